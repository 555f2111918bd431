// The sale book's summary and its tax by rate, added up bill by bill as the stretches of a period
// come, in the book's order, so they come out as one pass over every bill would give them.
import type { GstInvoice } from '../../core/reports/gst_filing';

/** One rate and kind of supply of the bills that are not cancelled; sums not yet rounded. */
export interface SaleBookRate {
  readonly rate: number;
  readonly inter: boolean;
  t: number;
  c: number;
  s: number;
  i: number;
}

export class SaleBookTally {
  /** Bills that are not cancelled, and those that are. */
  count = 0;
  cancelled = 0;
  // Over the bills that are not cancelled, not rounded.
  taxable = 0;
  cgst = 0;
  sgst = 0;
  igst = 0;
  tax = 0;
  total = 0;
  paid = 0;
  due = 0;
  private readonly rates = new Map<string, SaleBookRate>();

  add(sales: readonly GstInvoice[]): void {
    for (const inv of sales) {
      if (inv.cancelled) {
        this.cancelled++;
        continue;
      }
      this.count++;
      this.taxable += inv.taxable;
      this.cgst += inv.splits.reduce((t, x) => t + x.cgst, 0);
      this.sgst += inv.splits.reduce((t, x) => t + x.sgst, 0);
      this.igst += inv.splits.reduce((t, x) => t + x.igst, 0);
      this.tax += inv.tax;
      this.total += inv.total;
      this.paid += inv.paid;
      this.due += inv.due;
      for (const x of inv.splits) {
        const key = `${x.ratePct}|${inv.interState}`;
        let b = this.rates.get(key);
        if (!b) {
          b = { rate: x.ratePct, inter: inv.interState, t: 0, c: 0, s: 0, i: 0 };
          this.rates.set(key, b);
        }
        b.t += x.taxable;
        b.c += x.cgst;
        b.s += x.sgst;
        b.i += x.igst;
      }
    }
  }

  /** By rate as a number, the local one before the inter-state one. */
  rateRows(): SaleBookRate[] {
    return [...this.rates.values()].sort((a, b) => a.rate - b.rate || Number(a.inter) - Number(b.inter));
  }
}
