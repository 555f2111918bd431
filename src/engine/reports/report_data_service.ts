// Loads the reports tab's bundle in one call: the nine period queries, one after another, for the
// period shown and the period before it. Any failure fails the whole load.
import { type ProfitFigures, taxSummaryOf } from '../../core/reports/profit_summary';
import { type ReportBundleFigures, SOLD_SHOWN } from '../../core/reports/report_bundle';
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
  async bundle(request: BundleRequest): Promise<ReportBundleFigures<ProfitFigures>> {
    const { current, previous } = request ?? ({} as BundleRequest);
    const byCost = request?.byCost === true;
    const r = this.reports;
    const sold = await r.soldSummary(current, SOLD_SHOWN);
    const drawer = await r.drawer(current);
    const profit = await r.profit(current, byCost);
    const before = await r.profit(previous, byCost);
    const daily = await r.dailySales(current);
    const dailyBefore = await r.dailySales(previous);
    const paymentMix = await r.paymentMix(current);
    const spendByHead = await r.spendByHead(current);
    return {
      profit: { ...profit },
      before: { ...before },
      billCount: drawer.billCount,
      itemsSold: sold.units,
      daily,
      dailyBefore,
      sold: sold.top,
      soldCount: sold.products,
      paymentMix,
      spendByHead,
      // The profit has read the period's tax: the card is worked out from the same figures.
      taxSummary: taxSummaryOf(profit),
    };
  }
}
