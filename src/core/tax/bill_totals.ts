import { roundRupees } from '../money/round_money';
import { LineTax } from './line_tax';
import { lineNet, type SaleLineFields } from './sale_line';

/** The figures of one bill. Only `total` is rounded (to the whole rupee); `roundOff` keeps the difference. */
export class BillTotals {
  constructor(
    /** Sum of qty x rate. */
    readonly subtotal: number,
    readonly lineDiscounts: number,
    /** The bill discount exactly as passed in. */
    readonly billDiscount: number,
    /** Sum of the lines' taxable amounts after the bill discount. */
    readonly taxable: number,
    readonly tax: number,
    /** total - the unrounded gross: positive when rounded up. */
    readonly roundOff: number,
    readonly total: number,
  ) {}

  /**
   * The share of each line's net that the bill discount takes: the discount (limited to
   * 0 .. netSum) over the net sum, or 0 when there is nothing to spread it over.
   */
  static discountFraction(netSum: number, billDiscount: number): number {
    if (!(netSum > 0) || !(billDiscount > 0)) return 0;
    return Math.min(billDiscount, netSum) / netSum;
  }

  /**
   * What the bill discount left of each stored item's own split: the bill's gross after it over
   * the items' gross before it. Every split is linear in its amount, so this is the share `of`
   * spread, and line discounts, already off the items' totals and counted in the stored discount,
   * are not taken off again. 1 when the bill has no discount or its items come to nothing.
   */
  static storedKeep(
    doc: { discountAmount: number; total: number; roundOff: number },
    itemsGross: number,
  ): number {
    if (!(doc.discountAmount > 0) || !(itemsGross > 0)) return 1;
    return Math.min(Math.max((doc.total - doc.roundOff) / itemsGross, 0), 1);
  }

  /**
   * Totals of `lines` with `billDiscount` spread over them in proportion to their nets and taken
   * off before tax; each line keeps its own rate and mode.
   */
  static of(lines: readonly SaleLineFields[], options: { billDiscount?: number } = {}): BillTotals {
    const billDiscount = options.billDiscount ?? 0;
    let subtotal = 0;
    let lineDiscounts = 0;
    let netSum = 0;
    for (const line of lines) {
      subtotal += line.qty * line.rate;
      lineDiscounts += line.discount;
      netSum += lineNet(line);
    }
    const keep = 1 - BillTotals.discountFraction(netSum, billDiscount);
    let taxable = 0;
    let tax = 0;
    let gross = 0;
    for (const line of lines) {
      const split = LineTax.of(line.taxMode, lineNet(line) * keep, line.taxRatePct);
      taxable += split.taxable;
      tax += split.tax;
      gross += split.gross;
    }
    const total = roundRupees(gross);
    return new BillTotals(subtotal, lineDiscounts, billDiscount, taxable, tax, total - gross, total);
  }
}
