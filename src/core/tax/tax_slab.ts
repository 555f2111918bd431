/** One GST rate's bucket: taxable and tax summed over the items at that rate. */
export class TaxSlab {
  constructor(
    readonly rate: number,
    readonly taxable: number,
    readonly tax: number,
  ) {}

  /**
   * Slabs of stored items, one per rate above 0, by rate ascending. Items carry their own split
   * from before the bill discount; `keep` (1 - the bill's discount fraction, per item) scales
   * them so the slabs add up to the bill's own tax.
   */
  static fromItems(
    items: Iterable<{ taxRatePct: number; taxable: number; tax: number; keep?: number }>,
  ): TaxSlab[] {
    const byRate = new Map<number, { taxable: number; tax: number }>();
    for (const item of items) {
      if (!(item.taxRatePct > 0)) continue;
      const keep = item.keep ?? 1;
      const slab = byRate.get(item.taxRatePct) ?? { taxable: 0, tax: 0 };
      slab.taxable += item.taxable * keep;
      slab.tax += item.tax * keep;
      byRate.set(item.taxRatePct, slab);
    }
    return [...byRate.entries()]
      .sort(([a], [b]) => a - b)
      .map(([rate, s]) => new TaxSlab(rate, s.taxable, s.tax));
  }
}
