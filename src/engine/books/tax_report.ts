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

/**
 * The GST of a period: collected on sales and paid on purchases by rate, and the taxed documents.
 * Plain data, so that its dates and party map survive the RPC bridge as they are.
 */
export interface TaxReport {
  readonly collected: readonly TaxSlab[];
  readonly paid: readonly TaxSlab[];
  readonly entries: readonly TaxEntry[];
  readonly collectedTax: number;
  readonly paidTax: number;
  /** Collected less paid; negative when purchases carried more tax. */
  readonly payable: number;
  readonly isEmpty: boolean;
  /** Party id to name, for the report's party filter, in the order the parties first come up. */
  readonly parties: Map<number, string>;
}

export function taxReportOf(
  collected: readonly TaxSlab[],
  paid: readonly TaxSlab[],
  entries: readonly TaxEntry[],
): TaxReport {
  const collectedTax = collected.reduce((sum, s) => sum + s.tax, 0);
  const paidTax = paid.reduce((sum, s) => sum + s.tax, 0);
  const parties = new Map<number, string>();
  for (const e of entries) if (e.partyId !== null && e.partyName) parties.set(e.partyId, e.partyName);
  // Slabs as plain records too: the bridge passes only plain objects through whole.
  const plain = (slabs: readonly TaxSlab[]) => slabs.map((s) => ({ ...s }) as TaxSlab);
  return {
    collected: plain(collected),
    paid: plain(paid),
    entries,
    collectedTax,
    paidTax,
    payable: collectedTax - paidTax,
    isEmpty: collected.length === 0 && paid.length === 0,
    parties,
  };
}
