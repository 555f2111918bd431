export {
  PAIRED_PRINTERS_FILE,
  type PairedPrinter,
  type PrinterSink,
  PrintersFileError,
  readPairedPrinters,
  sameAddress,
} from './paired_printers';
export { type PrinterChannel, type SinkChannelOptions, SinkPrinterChannel } from './printer_channel';
