// Everything the reports tab draws for one window, loaded in one go: the period's figures and
// those of as many days just before it.
import type { PaymentMode } from '../enums';
import type { UnitQty } from '../format/quantity_text';
import {
  type DaySales,
  type HeadSpend,
  type ProfitFigures,
  ProfitSummary,
  type SoldItem,
  type TaxSummary,
} from './profit_summary';

/** Rows of what sold the reports tab shows; the bundle carries no more. */
export const SOLD_SHOWN = 6;

export interface ReportBundleFigures<P extends ProfitFigures = ProfitFigures> {
  readonly profit: P;
  readonly before: P;
  readonly billCount: number;
  /** Quantities sold, net of what came back, summed per unit. */
  readonly itemsSold: readonly UnitQty[];
  readonly daily: readonly DaySales[];
  readonly dailyBefore: readonly DaySales[];
  /** The first `SOLD_SHOWN` of what sold, largest amount first. */
  readonly sold: readonly SoldItem[];
  /** How many products sold in the period, those past the first few included. */
  readonly soldCount: number;
  readonly paymentMix: ReadonlyMap<PaymentMode, number>;
  /** Largest first. */
  readonly spendByHead: readonly HeadSpend[];
  readonly taxSummary: TaxSummary;
}

/** Days of sales as they cross the bridge: each day's local start in milliseconds and its total. */
export interface DaySalesColumns {
  readonly days: readonly number[];
  readonly totals: readonly number[];
}

/**
 * The bundle as the engine answers it: five years are some 1,800 days, and a date each is slow to
 * mark and send, so the days go as two columns of numbers.
 */
export type ReportBundleWire<P extends ProfitFigures = ProfitFigures> = Omit<
  ReportBundleFigures<P>,
  'daily' | 'dailyBefore'
> & {
  readonly daily: DaySalesColumns;
  readonly dailyBefore: DaySalesColumns;
};

export function daySalesColumns(days: readonly DaySales[]): DaySalesColumns {
  return { days: days.map((d) => d.day.getTime()), totals: days.map((d) => d.total) };
}

function daySalesOf(c: DaySalesColumns): DaySales[] {
  return c.days.map((ms, i) => ({ day: new Date(ms), total: c.totals[i]! }));
}

/** The bundle rebuilt from its plain form after the RPC, so both summaries have their getters. */
export function reportBundleOf(f: ReportBundleWire): ReportBundleFigures<ProfitSummary> {
  return {
    ...f,
    daily: daySalesOf(f.daily),
    dailyBefore: daySalesOf(f.dailyBefore),
    profit: new ProfitSummary(f.profit),
    before: new ProfitSummary(f.before),
  };
}
