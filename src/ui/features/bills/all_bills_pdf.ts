// Every bill shown, as one PDF through the share sheet. Bills still waiting for their number
// cannot be printed, so they are left out and the user is told how many.
import { errorSentence } from '../../kit/toast';
import type { ShareResult } from '../../platform/share_sheet';
import type { HistoryCursor, HistoryQuery } from '../../../core/bills/bill_history_query';
import { type BillPeriod, type HistoryRow, leftOutText, splitLive } from './bill_rules';
import type { BillsPort } from './bills_port';

export interface AllBillsDeps {
  bills: Pick<BillsPort, 'allBillsPdf'>;
  shareFile(bytes: Uint8Array, fileName: string, mime: string): Promise<ShareResult>;
  toast(message: string, options?: { error?: boolean }): void;
  stillShown(): boolean;
}

export { PDF_BILL_LIMIT, tooManyForPdf } from '../../../core/bills/bill_pdf_limit';

/** The live bills of the whole query: the rows loaded so far and every page after them. */
export async function everyLiveRow(
  bills: Pick<BillsPort, 'historyPage'>,
  source: { query: HistoryQuery; loaded: readonly HistoryRow[]; next: HistoryCursor | null },
): Promise<HistoryRow[]> {
  const rows = [...source.loaded];
  let next = source.next;
  while (next !== null) {
    const page = await bills.historyPage({ query: source.query, after: next });
    rows.push(...page.rows);
    next = page.next;
  }
  return splitLive(rows, source.query.state).live;
}

/** Makes and shares the PDF of `rows` (the live rows shown). Never throws. */
export async function shareAllBills(
  d: AllBillsDeps,
  rows: readonly HistoryRow[],
  period: BillPeriod,
): Promise<void> {
  const numbered = rows.filter((r) => !r.sale.number_pending);
  if (numbered.length === 0) {
    d.toast('These bills have no numbers yet.', { error: true });
    return;
  }
  try {
    // The engine reads the bills itself and names the file.
    const pdf = await d.bills.allBillsPdf({ saleIds: numbered.map((r) => r.sale.id), period });
    if (!d.stillShown()) return;
    if (pdf === null) {
      d.toast('Could not read those bills back.', { error: true });
      return;
    }
    await d.shareFile(pdf.bytes, pdf.fileName, 'application/pdf');
    const left = rows.length - numbered.length;
    if (d.stillShown() && left > 0) d.toast(leftOutText(left));
  } catch (e) {
    if (d.stillShown()) d.toast(`Could not make the PDF. ${errorSentence(e)}`, { error: true });
  }
}
