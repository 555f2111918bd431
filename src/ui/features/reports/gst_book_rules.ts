// What the GST filing and sale book screens say about a period's GST book, worked out apart from
// the screens so it can be tested without a page.
import { roundedDecimalText } from '../../../core/money/round_money';
import { plainNumber } from '../../../core/purchase/cost_flags';
import { addDays, DateRange, localDate } from '../../../core/reports/date_range';
import type { GstFiling, GstInvoice } from '../../../core/reports/gst_filing';
import type { BadgeTone } from '../../kit/tones';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const two = (n: number) => String(n).padStart(2, '0');

/** "Mar 2026". */
export const shortMonth = (d: Date) => `${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
/** "March 2026". */
export const longMonth = (d: Date) => `${MONTH_NAMES[d.getMonth()]} ${d.getFullYear()}`;
/** "March". */
export const monthName = (d: Date) => MONTH_NAMES[d.getMonth()] as string;
/** "dd/MM/yyyy". */
export const fullDate = (d: Date) => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
/** "dd MMM". */
export const dayText = (d: Date) => `${two(d.getDate())} ${MONTHS[d.getMonth()]}`;

/** The 1st of this month and of the eleven before it, newest first. */
export function lastTwelveMonths(now: Date = new Date()): Date[] {
  return Array.from({ length: 12 }, (_, k) => localDate(now.getFullYear(), now.getMonth() + 1 - k, 1));
}

/** The calendar month from its 1st to the 1st of the next, labelled `label(month)`. */
export function monthRange(month: Date, label: (d: Date) => string): DateRange {
  return new DateRange(month, localDate(month.getFullYear(), month.getMonth() + 2, 1), label(month));
}

/** The range is exactly the calendar month that starts on `month`. */
export function isMonth(range: { start: Date; end: Date }, month: Date): boolean {
  const next = localDate(month.getFullYear(), month.getMonth() + 2, 1);
  return range.start.getTime() === month.getTime() && range.end.getTime() === next.getTime();
}

/** "Mar 2026" for one whole month, else "01/03/2026 – 15/03/2026". */
export function bookPeriodText(range: { start: Date; end: Date }): string {
  const last = addDays(range.end, -1);
  const s = range.start;
  const whole =
    s.getDate() === 1 &&
    last.getFullYear() === s.getFullYear() &&
    last.getMonth() === s.getMonth() &&
    addDays(last, 1).getMonth() !== s.getMonth();
  return whole ? shortMonth(s) : `${fullDate(s)} – ${fullDate(last)}`;
}

/** A rate written whole ("18") or in its shortest decimal form ("0.25"). */
export const rateText = (rate: number) => plainNumber(rate);

/** "Goods at 18%", "Goods at 0.25%": a whole rate without decimals, any other with two. */
export function goodsAtText(rate: number): string {
  return `Goods at ${Number.isInteger(rate) ? String(rate) : roundedDecimalText(rate, 2)}%`;
}

export const BADGE: Record<GstInvoice['statusLabel'], { text: string; tone: BadgeTone }> = {
  Cancelled: { text: 'cancelled', tone: 'low' },
  Paid: { text: 'paid', tone: 'ok' },
  'Part paid': { text: 'part paid', tone: 'due' },
  'Number pending': { text: 'no number yet', tone: 'due' },
  Unpaid: { text: 'unpaid', tone: 'due' },
};

/** The grey line under a bill's number. */
export function billSubline(b: GstInvoice, gst: boolean): string {
  const parts = [dayText(b.date)];
  if (b.partyName.trim() !== '') parts.push(b.partyName);
  if (gst && b.partyGstin) parts.push(b.partyGstin);
  if (gst && b.interState) parts.push('inter-state');
  return parts.join(' · ');
}

/** "n bills still wait for their number", or for one bill "1 bill still waits for its number". */
export function pendingTitle(n: number): string {
  return n === 1 ? '1 bill still waits for its number' : `${n} bills still wait for their number`;
}

/** "1 row has no HSN code", "3 rows have no HSN code". */
export function noHsnTitle(n: number): string {
  return `${n} ${n === 1 ? 'row has' : 'rows have'} no HSN code`;
}

/** A filing with nothing in it and no bill waiting for its number: nothing to show for the month. */
export function nothingToFile(filing: GstFiling): boolean {
  return filing.isEmpty && filing.pendingBills === 0;
}
