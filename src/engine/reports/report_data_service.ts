// Loads the reports tab's bundle in one call: the period queries for the period shown and the
// period before it, asked together so the long-read worker goes from one to the next without
// waiting for the engine to take each answer. Any failure fails the whole load.
import { type ProfitFigures, taxSummaryOf } from '../../core/reports/profit_summary';
import { daySalesColumns, type ReportBundleWire, SOLD_SHOWN } from '../../core/reports/report_bundle';
import type { ReportRange, ReportRepository } from './report_repository';

export interface BundleRequest {
  readonly current: ReportRange;
  readonly previous: ReportRange;
  /** The shop keeps stock, so profit counts what the goods sold cost. */
  readonly byCost: boolean;
}

export class ReportDataService {
  constructor(private readonly reports: ReportRepository) {}

  /** Plain data (it crosses the RPC bridge); `reportBundleOf` gives the summaries their getters. */
  async bundle(request: BundleRequest): Promise<ReportBundleWire<ProfitFigures>> {
    const { current, previous } = request ?? ({} as BundleRequest);
    const byCost = request?.byCost === true;
    const r = this.reports;
    const [sold, drawer, profit, before, daily, dailyBefore, paymentMix, spendByHead] = await Promise.all([
      r.soldSummary(current, SOLD_SHOWN),
      r.drawer(current),
      r.profit(current, byCost),
      r.profit(previous, byCost),
      r.dailySales(current),
      r.dailySales(previous),
      r.paymentMix(current),
      r.spendByHead(current),
    ]);
    return {
      profit: { ...profit },
      before: { ...before },
      billCount: drawer.billCount,
      itemsSold: sold.units,
      daily: daySalesColumns(daily),
      dailyBefore: daySalesColumns(dailyBefore),
      sold: sold.top,
      soldCount: sold.products,
      paymentMix,
      spendByHead,
      // The profit has read the period's tax: the card is worked out from the same figures.
      taxSummary: taxSummaryOf(profit),
    };
  }
}
