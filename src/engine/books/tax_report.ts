import type { TaxSlab } from '../../core/tax/tax_slab';

/** One taxed sale or purchase of a tax report. */
export interface TaxEntry {
  readonly id: number;
  readonly label: string;
  readonly date: Date;
  readonly partyName: string | null;
  readonly partyId: number | null;
  /** total - round-off - tax. */
  readonly taxable: number;
  readonly tax: number;
  readonly isPurchase: boolean;
}

/** The GST of a period: collected on sales and paid on purchases by rate, and the taxed documents. */
export class TaxReport {
  readonly collectedTax: number;
  readonly paidTax: number;
  /** Collected less paid; negative when purchases carried more tax. */
  readonly payable: number;
  readonly isEmpty: boolean;
  /** Party id to name, for the report's party filter. */
  readonly parties: Map<number, string>;

  constructor(
    readonly collected: readonly TaxSlab[],
    readonly paid: readonly TaxSlab[],
    readonly entries: readonly TaxEntry[],
  ) {
    this.collectedTax = collected.reduce((sum, s) => sum + s.tax, 0);
    this.paidTax = paid.reduce((sum, s) => sum + s.tax, 0);
    this.payable = this.collectedTax - this.paidTax;
    this.isEmpty = collected.length === 0 && paid.length === 0;
    this.parties = new Map();
    for (const e of entries) if (e.partyId !== null && e.partyName) this.parties.set(e.partyId, e.partyName);
  }
}
