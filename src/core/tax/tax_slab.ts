/** One GST rate's bucket: taxable and tax summed over the items at that rate. */
export class TaxSlab {
  constructor(
    readonly rate: number,
    readonly taxable: number,
    /** The whole tax; CGST and SGST share what is not IGST. */
    readonly tax: number,
    /** The part of `tax` charged across states, as IGST. */
    readonly igst: number = 0,
  ) {}

  /** Half of the tax charged within the state: the CGST, and as much SGST (plain slabs too). */
  static localHalf(slab: { readonly tax: number; readonly igst?: number }): number {
    return (slab.tax - (slab.igst ?? 0)) / 2;
  }

  /**
   * Slabs of stored items, one per rate above 0, by rate ascending. Items carry their own split
   * from before the bill discount; `keep` (1 - the bill's discount fraction, per item) scales
   * them so the slabs add up to the bill's own tax. An item of an inter-state document adds its
   * tax to the slab's IGST as well.
   */
  static fromItems(
    items: Iterable<{
      taxRatePct: number;
      taxable: number;
      tax: number;
      keep?: number;
      interState?: boolean;
    }>,
  ): TaxSlab[] {
    const byRate = new Map<number, { taxable: number; tax: number; igst: number }>();
    for (const item of items) {
      if (!(item.taxRatePct > 0)) continue;
      const keep = item.keep ?? 1;
      const slab = byRate.get(item.taxRatePct) ?? { taxable: 0, tax: 0, igst: 0 };
      slab.taxable += item.taxable * keep;
      slab.tax += item.tax * keep;
      if (item.interState === true) slab.igst += item.tax * keep;
      byRate.set(item.taxRatePct, slab);
    }
    return [...byRate.entries()]
      .sort(([a], [b]) => a - b)
      .map(([rate, s]) => new TaxSlab(rate, s.taxable, s.tax, s.igst));
  }
}
