// The sums and choices of the reports tab's sections, apart from their drawing: the bars of a
// period, the change against the period before, the four cards, what sold, the payment mix and
// the tax line.
import { type PaymentMode, PaymentModeLabel } from '../../../core/enums';
import { shortMoney } from '../../../core/format/money_format';
import { quantityText } from '../../../core/format/quantity_text';
import { roundHalfAway } from '../../../core/money/round_money';
import { addDays, DAY_MS } from '../../../core/reports/date_range';
import type { DaySales, ProfitSummary, SoldItem, TaxSummary } from '../../../core/reports/profit_summary';
import { type ReportBundleFigures, SOLD_SHOWN } from '../../../core/reports/report_bundle';
import { Palette } from '../../theme/palette';
import { dayKey, dayMonth } from '../bills/bill_dates';

export type ReportBundle = ReportBundleFigures<ProfitSummary>;

interface Period {
  readonly start: Date;
  readonly end: Date;
}

/** "05 Jan", or "05 Jan — 11 Jan": the first and the last day of a period. */
export function periodText(range: Period): string {
  const first = dayMonth(range.start);
  const last = dayMonth(addDays(range.end, -1));
  return first === last ? first : `${first} — ${last}`;
}

/** Whole percent from before to now, halves away from zero; none when before is 0. */
export function percentChange(now: number, before: number): number | undefined {
  if (before === 0) return undefined;
  return roundHalfAway(((now - before) / Math.abs(before)) * 100);
}

export interface BarSlot {
  readonly label: string;
  readonly value: number;
}

/** The days of a period: from its start to its last day (end less 24 h), both counted. */
export function daysIn(range: Period): number {
  return Math.floor((addDays(range.end, -1).getTime() - range.start.getTime()) / DAY_MS) + 1;
}

/** A bar a day up to 14 days, of two days up to 31, else of a week; the last may be shorter. */
export function bucketsOf(daily: readonly DaySales[], range: Period): BarSlot[] {
  const n = daysIn(range);
  const w = n <= 14 ? 1 : n <= 31 ? 2 : 7;
  const byDay = new Map<string, number>();
  for (const d of daily) byDay.set(dayKey(d.day), (byDay.get(dayKey(d.day)) ?? 0) + d.total);
  const bars: BarSlot[] = [];
  for (let b = 0; b < n; b += w) {
    const first = addDays(range.start, b);
    let value = 0;
    for (let i = b; i < Math.min(b + w, n); i++) value += byDay.get(dayKey(addDays(range.start, i))) ?? 0;
    bars.push({ label: w === 1 ? String(first.getDate()) : dayMonth(first), value });
  }
  return bars;
}

export type ChipTone = 'good' | 'bad' | 'none';

export interface DeltaChip {
  readonly text: string;
  readonly tone: ChipTone;
}

/** The change chip of a card: "▲50%" or "▼12%", good or bad by whether a fall is good. */
export function deltaChip(fallIsGood: boolean, now: number, before: number): DeltaChip {
  const p = percentChange(now, before);
  if (p === undefined) return { text: 'nothing before', tone: 'none' };
  const good = fallIsGood ? p < 0 : p >= 0;
  return { text: `${p >= 0 ? '▲' : '▼'}${Math.abs(p)}%`, tone: good ? 'good' : 'bad' };
}

/** Gross profit as a whole percent of sales net of tax; 0 without such sales. */
export function marginOf(p: ProfitSummary): number {
  const net = p.netSales;
  if (net <= 0) return 0;
  return roundHalfAway(((net - p.cost) / net) * 100);
}

export interface Kpi {
  readonly caption: string;
  readonly colour: string;
  readonly now: number;
  readonly before: number;
  readonly footnote?: string;
  readonly fallIsGood: boolean;
}

const grossProfit = (p: ProfitSummary) => p.netSales - p.cost;

/** Stock bought less what went back to suppliers, without GST. */
export const stockBought = (p: ProfitSummary) =>
  p.purchases - p.purchasesTax - (p.purchaseReturns ?? 0) + (p.purchaseReturnsTax ?? 0);

/** "12 bills", and what came back as its own figure: "12 bills · ₹150 back". */
function billsNote(count: number, p: ProfitSummary): string {
  const back = p.salesReturns ?? 0;
  return back > 0 ? `${count} bills · ${shortMoney(back)} back` : `${count} bills`;
}

/** "36 items", or unit by unit "10 pkt · 50 kg": quantities of different units are not added. */
function soldNote(b: ReportBundle): string {
  return quantityText(b.itemsSold.map((u) => ({ qty: u.qty, unit: u.code })));
}

/** The four cards in reading order: two rows of two. */
export function fourNumbers(b: ReportBundle, byCost: boolean): Kpi[] {
  const { profit: now, before } = b;
  return [
    {
      caption: 'Sales',
      colour: Palette.brand,
      now: now.sales - (now.salesReturns ?? 0),
      before: before.sales - (before.salesReturns ?? 0),
      footnote: billsNote(b.billCount, now),
      fallIsGood: false,
    },
    byCost
      ? {
          caption: 'Cost of goods sold',
          colour: Palette.warn,
          now: now.cost,
          before: before.cost,
          footnote: soldNote(b),
          fallIsGood: true,
        }
      : {
          caption: 'Stock bought',
          colour: Palette.warn,
          now: stockBought(now),
          before: stockBought(before),
          footnote: soldNote(b),
          fallIsGood: true,
        },
    {
      caption: 'Running costs',
      colour: Palette.bad,
      now: now.expenses,
      before: before.expenses,
      fallIsGood: true,
    },
    {
      caption: 'Gross profit',
      colour: Palette.ok,
      now: grossProfit(now),
      before: grossProfit(before),
      footnote: `${marginOf(now)}% margin`,
      fallIsGood: false,
    },
  ];
}

export interface ProfitHero {
  readonly label: 'Profit' | 'Loss';
  readonly amount: string;
  readonly loss: boolean;
  readonly working: string;
  /** The change against before; none when there was nothing before. */
  readonly pct?: number;
  readonly versus: string;
}

export function profitHero(now: ProfitSummary, before: ProfitSummary): ProfitHero {
  const profit = now.profit;
  const was = before.profit;
  const income = now.otherIncome !== 0 ? ` + ${shortMoney(now.otherIncome)} income` : '';
  const back = (now.salesReturns ?? 0) > 0 ? ` (net of ${shortMoney(now.salesReturns ?? 0)} back)` : '';
  const pct = percentChange(profit, was);
  return {
    label: profit >= 0 ? 'Profit' : 'Loss',
    amount: shortMoney(Math.abs(profit)),
    loss: profit < 0,
    working: `${shortMoney(now.netSales)} sold${back}${income} − ${shortMoney(now.subtracted)} goods − ${shortMoney(now.expenses)} running costs`,
    pct,
    versus: pct === undefined ? 'nothing to compare with' : `vs ${shortMoney(was)} before`,
  };
}

export interface SoldRow {
  readonly rank: number;
  readonly name: string;
  readonly qty: string;
  readonly amount: string;
  readonly profit: string;
  readonly gain: boolean;
}

/**
 * The first six of what sold, of `count` products in all; the profit of a row is its amount net of
 * GST less its cost.
 */
export function soldRows(sold: readonly SoldItem[], count = sold.length): { rows: SoldRow[]; more?: string } {
  const rows = sold.slice(0, SOLD_SHOWN).map((s, i) => {
    const profit = s.net - s.cost;
    return {
      rank: i + 1,
      name: s.name,
      qty: `${roundHalfAway(s.qty)} sold`,
      amount: shortMoney(s.amount),
      profit: `${profit >= 0 ? '+' : '−'}${shortMoney(Math.abs(profit))} profit`,
      gain: profit >= 0,
    };
  });
  const left = count - rows.length;
  return left > 0 ? { rows, more: `and ${left} more` } : { rows };
}

const MIX_COLOURS = ['#0E3A2F', '#DB4325', '#F0B67F', '#1A5145', '#8B958F'];

export interface MixSlice {
  readonly colour: string;
  readonly label: string;
  readonly value: number;
  /** "₹1,200 · 40%". */
  readonly legend: string;
}

/** The payment mix, largest first; shares of a period whose bills add up to 0 read "0%". */
export function mixSlices(mix: ReadonlyMap<PaymentMode, number>): MixSlice[] {
  const entries = [...mix.entries()].sort((a, b) => b[1] - a[1]);
  const total = entries.reduce((s, [, v]) => s + v, 0);
  return entries.map(([mode, value], i) => ({
    colour: MIX_COLOURS[i % MIX_COLOURS.length] as string,
    label: PaymentModeLabel.label(mode),
    value,
    legend: `${shortMoney(value)} · ${total === 0 ? 0 : roundHalfAway((value / total) * 100)}%`,
  }));
}

export interface TaxLine {
  readonly caption: 'To pay' | 'To carry forward';
  readonly amount: string;
  readonly owing: boolean;
}

/** Collected less paid: what is to pay, or the credit to carry forward. */
export function taxLine(t: TaxSummary): TaxLine {
  const d = t.collected - t.paid;
  return { caption: d >= 0 ? 'To pay' : 'To carry forward', amount: shortMoney(Math.abs(d)), owing: d > 0 };
}
