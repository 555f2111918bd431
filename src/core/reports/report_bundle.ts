// Everything the reports tab draws for one window, loaded in one go: the period's figures and
// those of as many days just before it.
import type { PaymentMode } from '../enums';
import {
  type DaySales,
  type HeadSpend,
  type ProfitFigures,
  ProfitSummary,
  type SoldItem,
  type TaxSummary,
} from './profit_summary';

export interface ReportBundleFigures<P extends ProfitFigures = ProfitFigures> {
  readonly profit: P;
  readonly before: P;
  readonly billCount: number;
  /** Quantities of every item sold, summed and rounded half away from zero. */
  readonly itemsSold: number;
  readonly daily: readonly DaySales[];
  readonly dailyBefore: readonly DaySales[];
  /** Largest amount first. */
  readonly sold: readonly SoldItem[];
  readonly paymentMix: ReadonlyMap<PaymentMode, number>;
  /** Largest first. */
  readonly spendByHead: readonly HeadSpend[];
  readonly taxSummary: TaxSummary;
}

/** The bundle rebuilt from its plain form after the RPC, so both summaries have their getters. */
export function reportBundleOf(f: ReportBundleFigures): ReportBundleFigures<ProfitSummary> {
  return { ...f, profit: new ProfitSummary(f.profit), before: new ProfitSummary(f.before) };
}
