// What the bill history and the bill detail work out from stored sales: state and due, the
// period and search filters, day groups, the figures card, who may cancel or collect, and the
// texts of the payment sheet. Pure, so the screens stay thin and the rules can be tested.
import { quantityText } from '../../../core/format/quantity_text';
import { MODE_WORD, PaymentModeLabel, type PaymentMode } from '../../../core/enums';
import { money } from '../../../core/format/money_format';
import { readNumber } from '../../../core/format/read_number';
import { MONEY_SLACK } from '../../../core/money/money_slack';
import { roundedDecimalText, roundRupees } from '../../../core/money/round_money';
import type { BillPeriod, BillState } from '../../../core/bills/bill_history_query';
import { BillDocument } from '../../../core/bill/bill_document';
import type { Sale } from '../sale/product_with_stock';
import { dayKey, startOfDay, weekdayDate } from './bill_dates';

export type { Sale };

export type { BillPeriod, BillState } from '../../../core/bills/bill_history_query';
export { BILL_PERIODS, BILL_STATES } from '../../../core/bills/bill_history_query';
export const BILL_STATE_LABEL: Record<BillState, string> = {
  paid: 'Paid',
  partPaid: 'Part paid',
  onCredit: 'On credit',
  cancelled: 'Cancelled',
};

type Money = Pick<Sale, 'status' | 'total' | 'paid_amount'>;

/** What is still owed on a bill: 0 once cancelled, never below 0. */
export function billDue(sale: Money): number {
  if (sale.status === 'cancelled') return 0;
  return Math.max(sale.total - sale.paid_amount, 0);
}

export function billStateOf(sale: Money): BillState {
  if (sale.status === 'cancelled') return 'cancelled';
  if (sale.total - sale.paid_amount <= MONEY_SLACK) return 'paid';
  return sale.paid_amount > 0 ? 'partPaid' : 'onCredit';
}

/** The bill's number as shown, or "Number pending" until the server has given one. */
export function billLabel(sale: Pick<Sale, 'invoice_no' | 'number_pending'>): string {
  return sale.number_pending ? 'Number pending' : sale.invoice_no;
}

// History ------------------------------------------------------------------------------------

export interface HistoryRow {
  readonly lineCount: number;
  readonly sale: Sale;
  /** The party's name, or "Walk-in". */
  readonly who: string;
}

export const BILL_PERIOD_LABEL: Record<BillPeriod, string> = {
  today: 'Today',
  week: 'Last 7 days',
  month: 'This month',
  all: 'All',
};

/**
 * The loaded rows of the history (already filtered by the engine, newest first) as the screen lists
 * them: with no state chosen, live bills by day and cancelled ones apart; with a state chosen, every
 * row is live, cancelled ones too.
 */
export function splitLive(
  rows: readonly HistoryRow[],
  state: BillState | null,
): { live: HistoryRow[]; cancelled: HistoryRow[] } {
  if (state !== null) return { live: [...rows], cancelled: [] };
  return {
    live: rows.filter((r) => r.sale.status !== 'cancelled'),
    cancelled: rows.filter((r) => r.sale.status === 'cancelled'),
  };
}

/** "Today", "Yesterday" or "Mon, 05 Feb". */
export function dayName(at: Date, now: Date): string {
  const day = startOfDay(at).getTime();
  const today = startOfDay(now).getTime();
  if (day === today) return 'Today';
  if (day === today - 86_400_000) return 'Yesterday';
  return weekdayDate(at);
}

export interface DayGroup {
  readonly key: string;
  readonly name: string;
  readonly total: number;
  readonly rows: HistoryRow[];
}

/** Rows grouped by local day, days in the order their first row came (newest first). */
export function byDay(rows: readonly HistoryRow[], now: Date): DayGroup[] {
  const groups = new Map<string, HistoryRow[]>();
  for (const r of rows) {
    const key = dayKey(r.sale.occurred_at);
    const list = groups.get(key);
    if (list) list.push(r);
    else groups.set(key, [r]);
  }
  return [...groups.entries()].map(([key, list]) => ({
    key,
    name: dayName(list[0].sale.occurred_at, now),
    total: list.reduce((s, r) => s + r.sale.total, 0),
    rows: list,
  }));
}

/** The toast after the all-bills PDF when bills without a number were left out. */
export function leftOutText(count: number): string {
  return `${count} ${count === 1 ? 'bill has' : 'bills have'} no number yet and were left out.`;
}

// Rights -------------------------------------------------------------------------------------

export interface Rights {
  /** undefined while loading. */
  readonly staffMode: boolean | undefined;
  /** null: nobody signed in; undefined: not read yet. */
  readonly session: { role: string; permissions: Iterable<string> } | null | undefined;
  readonly ownerOverride: boolean;
  /** The owner PIN was entered in this run. */
  readonly unlocked: boolean;
}

/**
 * Whether the user may act with permission `key`: a device unlocked by the owner, the owner, a
 * signed-in member holding the key, or — with nobody signed in — anyone outside local staff mode.
 * Nothing is offered while the session or staff mode is still loading.
 */
export function mayAct(r: Rights, key: 'bill.cancel' | 'khata.manage'): boolean {
  if (r.ownerOverride || r.unlocked) return true;
  if (r.session === undefined) return false;
  if (r.session !== null) return r.session.role === 'Owner' || new Set(r.session.permissions).has(key);
  return r.staffMode === false;
}

// Detail -------------------------------------------------------------------------------------

export { MODE_WORD };

/** "4 items · paid by cash"; a bill in several units says each ("2 pkt · 1.5 kg · paid by cash"). */
export function heroLine(lines: readonly { qty: number; unit: string }[], mode: PaymentMode): string {
  return `${quantityText(lines)} · paid by ${MODE_WORD[mode] ?? mode}`;
}

/** A rate for the GST lines: "9", "2.50". */
export function pctText(rate: number): string {
  return Number.isInteger(rate) ? String(rate) : roundedDecimalText(rate, 2);
}

export interface FigureLine {
  readonly label: string;
  readonly value: string;
  readonly tone?: 'ok' | 'bad';
  readonly big?: boolean;
}

/**
 * The lines of the figures card, all with paise: the bill's taxable value, its tax rows and the
 * round-off add up to its total; the discount is only noted, being inside the taxable value.
 * Until the bill's document is read only the sale's own totals show.
 */
export function figureLines(
  sale: Pick<Sale, 'total' | 'paid_amount' | 'status'>,
  doc: BillDocument | undefined,
): FigureLine[] {
  const p = (n: number) => money(n, { paise: true });
  const out: FigureLine[] = [];
  if (doc) {
    out.push({ label: 'Taxable value', value: p(doc.taxable) });
    const note = BillDocument.discountNote(doc, '₹', false);
    if (note !== null) out.push({ label: note, value: '', tone: 'ok' });
    for (const row of BillDocument.taxRows(doc)) out.push({ label: row.label, value: p(row.amount) });
    if (doc.roundOff !== 0) out.push({ label: 'Round off', value: p(doc.roundOff) });
  }
  out.push({ label: 'Total', value: p(sale.total), big: true });
  out.push({ label: 'Paid', value: p(sale.paid_amount), tone: 'ok' });
  const due = billDue(sale);
  if (due > 0) out.push({ label: 'Still owed', value: p(due), tone: 'bad' });
  return out;
}

/** The payment link shown as a QR code while money is owed. */
export function upiLink(shopName: string, note: string, upiId: string, amount: number): string {
  const e = encodeURIComponent;
  return `upi://pay?pa=${e(upiId)}&pn=${e(shopName)}&am=${roundedDecimalText(amount, 2)}&cu=INR&tn=${e(note)}`;
}

/** True when the date's year and month equal today's (local time). */
export function sameMonthAsToday(at: Date, now: Date): boolean {
  return at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth();
}

/** A typed amount: the strict reader's number, or 0 when it is empty or not a number. */
export function typedAmount(text: string): number {
  return readNumber(text) ?? 0;
}

/** The hint under the payment field of one bill. */
export function payHint(typed: number, due: number): string {
  if (!(typed > 0)) return '';
  const diff = roundRupees(typed - due);
  if (diff > 0) return `That is ${money(typed - due)} more than owed — hand the rest back as change.`;
  if (diff < 0) return `${money(due - typed)} would still be owed.`;
  return 'Clears this bill.';
}

/** What a payment of `typed` against `due` books: cut to 0 … due. */
export function receivable(typed: number, due: number): number {
  return Math.min(Math.max(typed, 0), Math.max(due, 0));
}

export function paidToast(amount: number, due: number): string {
  const left = due - amount;
  return `${money(amount)} received · ${left > MONEY_SLACK ? `${money(left)} still owed` : 'bill settled'}`;
}

export const CANCEL_REASONS = [
  'Wrong item billed',
  'Wrong amount',
  'Customer returned everything',
  'Duplicate bill',
  'Test bill',
] as const;

/** The row avatar's two letters. */
export function modeInitials(mode: PaymentMode): string {
  return PaymentModeLabel.initials(mode);
}
