export {
  BarcodeLabelService,
  type ChartCell,
  type ChartProduct,
  chartPages,
  itemNoText,
  type LabelSpec,
  NumberChartService,
} from './barcode_label_service';
export {
  BillFinishService,
  type BookedAndFinished,
  type FinishOutcome,
  NUMBER_PENDING,
  type PdfFile,
  PRINTER_ADDRESS_KEY,
  type PrintOutcome,
  type SaleFinish,
  UPI_ID_KEY,
} from './bill_finish_service';
export { EscPosBuilder, type PosAlign, type PosColumn, type PosStyle } from './escpos_builder';
export { PdfInvoiceService, pageWidth } from './pdf_invoice_service';
export { billBytes, testSlipBytes } from './receipt_bytes';
export { printable, wrap } from './receipt_text';
export { pathInside, safeFileName } from './safe_file_name';
export { ThermalPrintService } from './thermal_print_service';
