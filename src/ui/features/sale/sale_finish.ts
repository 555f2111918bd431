// Finishing a saved bill: the receipt printer (falling back to the PDF in the print dialog), a
// chat with the bill text, or the PDF through the share sheet. The word returned says what
// really happened, never more.
import type { BillDocument } from '../../../core/bill/bill_document';
import { BillShareService, canChatTo, chatLinks } from '../../../core/bill/bill_share_text';
import { errorSentence } from '../../kit/toast';
import type { ShareResult } from '../../platform/share_sheet';
import type { SalePort } from './sale_port';

export type SaleFinish = 'saveOnly' | 'print' | 'whatsapp' | 'pdf';

export const NUMBER_PENDING_REFUSAL =
  'This bill has no number yet. It gets one from the server as soon as this phone is online, and can be printed or sent then.';
export const NO_PHONE_SHARING = 'This bill has no phone number — sharing instead';

/** What finishing reaches of the browser. */
export interface FinishPlatform {
  openUrl(url: string): boolean;
  shareText(text: string, subject: string): Promise<ShareResult>;
  shareFile(bytes: Uint8Array, fileName: string, mime: string): Promise<ShareResult>;
  openPdfForPrinting(bytes: Uint8Array): Promise<void>;
  toast(message: string, options?: { error?: boolean }): void;
  stillShown(): boolean;
}

export interface FinishDeps {
  port: SalePort;
  platform: FinishPlatform;
}

const PDF = 'application/pdf';

function shareWord(r: ShareResult, downloaded: string): string {
  if (r === 'shared') return 'shared';
  return r === 'downloaded' ? downloaded : '';
}

/** Prints the receipt; on any printer trouble the PDF goes to the print dialog. "" when neither worked. */
export async function printBillDocument(d: FinishDeps, doc: BillDocument): Promise<string> {
  try {
    if (await d.port.printReceipt(doc)) return 'printed';
  } catch {
    // An unpaired, switched-off or failing printer: the PDF takes over.
  }
  try {
    const pdf = await d.port.billPdf(doc);
    await d.platform.openPdfForPrinting(pdf.bytes);
    return 'PDF sent to the print dialog';
  } catch (e) {
    if (d.platform.stillShown())
      d.platform.toast(`Could not open the print preview. ${errorSentence(e)}`, { error: true });
    return '';
  }
}

async function whatsapp(d: FinishDeps, doc: BillDocument, phone: string): Promise<string> {
  const text = BillShareService.summary(doc);
  if (canChatTo(phone)) {
    for (const link of chatLinks(phone, text)) if (d.platform.openUrl(link)) return 'sent on WhatsApp';
  } else if (d.platform.stillShown()) {
    d.platform.toast(NO_PHONE_SHARING);
  }
  return shareWord(await d.platform.shareText(text, doc.billNo), 'saved as a text file');
}

async function sharePdf(d: FinishDeps, doc: BillDocument): Promise<string> {
  try {
    const pdf = await d.port.billPdf(doc);
    return shareWord(await d.platform.shareFile(pdf.bytes, pdf.fileName, PDF), 'PDF ready');
  } catch (e) {
    if (d.platform.stillShown())
      d.platform.toast(`Could not make the PDF. ${errorSentence(e)}`, { error: true });
    return '';
  }
}

/** Finishes a saved sale as chosen; the result word for the done card, "" when nothing was done. */
export async function runSaleFinish(
  d: FinishDeps,
  customerName: string,
  phone: string,
  choice: SaleFinish,
  saleId: number,
): Promise<string> {
  if (choice === 'saveOnly') return '';
  const sale = await d.port.byId(saleId);
  if (sale?.number_pending) {
    if (d.platform.stillShown()) d.platform.toast(NUMBER_PENDING_REFUSAL, { error: true });
    return '';
  }
  const name = customerName.trim();
  const doc = await d.port.billDocument(saleId, name === '' ? null : name);
  if (!doc || !d.platform.stillShown()) return '';
  if (choice === 'print') return printBillDocument(d, doc);
  if (choice === 'whatsapp') return whatsapp(d, doc, phone);
  return sharePdf(d, doc);
}
