export { amount2, dueOf, pctText, pdfDate, qtyText, receiptDate, showsAsNonZero } from './bill_format';
export {
  BillDocument,
  type BillBusinessInput,
  type BillDocumentSource,
  type BillLine,
  type BillSaleInput,
  type BillSaleItemInput,
  type BillSampleInput,
} from './bill_document';
export { BillPrintSettings, type SettingsStore } from './bill_print_settings';
export {
  BillShareService,
  canChatTo,
  type ChatLinkHosts,
  chatLinks,
  defaultChatLinkHosts,
  phoneDigits,
} from './bill_share_text';
export { UpiLink } from './upi_link';
