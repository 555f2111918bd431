// Finishing a saved bill: the receipt printer (falling back to the PDF in the print dialog), a
// chat with the bill text, or the PDF through the share sheet. The word returned says what
// really happened, never more.
import { BillDocument, type BillSampleInput } from '../../../core/bill/bill_document';
import { StateError } from '../../../core/errors';
import { errorSentence } from '../../kit/toast';
import type { ShareResult } from '../../platform/share_sheet';
import type { Sale } from './product_with_stock';
import type { BillPdf, FinishAnswer, SalePort } from './sale_port';

export type SaleFinish = 'saveOnly' | 'print' | 'whatsapp' | 'pdf';

export const NUMBER_PENDING_REFUSAL =
  'This bill has no number yet. It gets one from the server as soon as this phone is online, and can be printed or sent then.';
export const NO_PHONE_SHARING = 'This bill has no phone number — sharing instead';
export const PRINT_TROUBLE = 'Saved, but the print preview did not open. ';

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
async function printOrOpen(
  d: FinishDeps,
  receipt: () => Promise<boolean>,
  pdf: () => Promise<BillPdf>,
  trouble: string,
): Promise<string> {
  try {
    if (await receipt()) return 'printed';
  } catch {
    // An unpaired, switched-off or failing printer: the PDF takes over.
  }
  try {
    return await openForPrinting(d, (await pdf()).bytes, trouble);
  } catch (e) {
    return printTrouble(d, e, trouble);
  }
}

/** A saved bill printed as the books hold it. */
export function printSavedBill(d: FinishDeps, saleId: number, customerName: string | null): Promise<string> {
  return printOrOpen(
    d,
    () => d.port.printReceipt(saleId, customerName),
    () => d.port.billPdf(saleId, customerName),
    PRINT_TROUBLE,
  );
}

/** The bill format screen's sample, printed as a bill would be. */
export function printSampleBill(d: FinishDeps, input: BillSampleInput, trouble: string): Promise<string> {
  return printOrOpen(
    d,
    () => d.port.printSample(input),
    () => d.port.samplePdf(BillDocument.sample(input)),
    trouble,
  );
}

/** The PDF opened to print from; the word for the done card. */
async function openForPrinting(d: FinishDeps, bytes: Uint8Array, trouble = PRINT_TROUBLE): Promise<string> {
  try {
    await d.platform.openPdfForPrinting(bytes);
    return 'PDF opened to print';
  } catch (e) {
    return printTrouble(d, e, trouble);
  }
}

/** The bill is in the books whatever happened to its printout; the toast says both. */
function printTrouble(d: FinishDeps, e: unknown, trouble = PRINT_TROUBLE): string {
  if (d.platform.stillShown()) d.platform.toast(`${trouble}${errorSentence(e)}`, { error: true });
  return '';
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
  return (await finishSavedSale(d, customerName, phone, choice, saleId)).word;
}

/**
 * Finishes a saved sale with one engine call that reads it, builds its document and prints it
 * (or readies the chat or the PDF); the sale row it read comes back for the done card.
 */
export async function finishSavedSale(
  d: FinishDeps,
  customerName: string,
  phone: string,
  choice: Exclude<SaleFinish, 'saveOnly'>,
  saleId: number,
): Promise<{ sale: Sale | null; word: string }> {
  const name = customerName.trim();
  let done: { sale: Sale | null; outcome: FinishAnswer };
  try {
    done = await d.port.finishSaved(saleId, choice, name === '' ? null : name, phone);
  } catch (e) {
    // Someone without the printing rights: the receipt call is refused alone and the PDF takes over.
    if (choice === 'print' && e instanceof StateError) return finishStepByStep(d, name, saleId);
    throw e;
  }
  return { sale: done.sale, word: await actOn(d, done.outcome) };
}

/** The browser's part of what the engine did or handed back; the result word. */
export async function actOn(d: FinishDeps, out: FinishAnswer): Promise<string> {
  if (out.kind === 'numberPending') {
    if (d.platform.stillShown()) d.platform.toast(NUMBER_PENDING_REFUSAL, { error: true });
    return '';
  }
  if (out.kind === 'none' || !d.platform.stillShown()) return '';
  switch (out.kind) {
    case 'printed':
      return 'printed';
    case 'failed':
      d.platform.toast(out.message, { error: true });
      return '';
    case 'printDialog':
      // The printer list itself is broken: said, so it is mended rather than taken for "no printer".
      if (out.note) d.platform.toast(out.note, { error: true });
      return openForPrinting(d, out.pdf.bytes);
    case 'chat':
      for (const link of out.links) if (d.platform.openUrl(link)) return 'sent on WhatsApp';
      if (out.noPhone) d.platform.toast(NO_PHONE_SHARING);
      return shareWord(await d.platform.shareText(out.text, out.subject), 'saved as a text file');
    case 'sharePdf':
      try {
        return shareWord(await d.platform.shareFile(out.pdf.bytes, out.pdf.fileName, PDF), 'PDF ready');
      } catch (e) {
        if (d.platform.stillShown())
          d.platform.toast(`Could not make the PDF. ${errorSentence(e)}`, { error: true });
        return '';
      }
  }
}

async function finishStepByStep(
  d: FinishDeps,
  name: string,
  saleId: number,
): Promise<{ sale: Sale | null; word: string }> {
  const sale = await d.port.byId(saleId);
  if (sale?.number_pending) {
    if (d.platform.stillShown()) d.platform.toast(NUMBER_PENDING_REFUSAL, { error: true });
    return { sale, word: '' };
  }
  const customer = name === '' ? null : name;
  const doc = await d.port.billDocument(saleId, customer);
  if (!doc || !d.platform.stillShown()) return { sale, word: '' };
  return { sale, word: await printSavedBill(d, saleId, customer) };
}
