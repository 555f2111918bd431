import { roundPaise } from '../../core/money/round_money';

/** One rate of a tax report: the documents' own figures at that rate, summed. */
export interface TaxRateRow {
  readonly rate: number;
  readonly taxable: number;
  /** CGST + SGST + IGST. */
  readonly tax: number;
  readonly cgst: number;
  readonly sgst: number;
  readonly igst: number;
}

/** One taxed sale or purchase of a tax report. */
export interface TaxEntry {
  readonly id: number;
  readonly label: string;
  readonly date: Date;
  readonly partyName: string | null;
  readonly partyId: number | null;
  /** The document's taxable value as its bill prints it. */
  readonly taxable: number;
  readonly tax: number;
  readonly isPurchase: boolean;
}

/**
 * The GST of a period: collected on sales and paid on purchases by rate, and the taxed documents.
 * Plain data, so that its dates and party map survive the RPC bridge as they are.
 */
export interface TaxReport {
  readonly collected: readonly TaxRateRow[];
  readonly paid: readonly TaxRateRow[];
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
  collected: readonly TaxRateRow[],
  paid: readonly TaxRateRow[],
  entries: readonly TaxEntry[],
): TaxReport {
  const collectedTax = roundPaise(collected.reduce((sum, s) => sum + s.tax, 0));
  const paidTax = roundPaise(paid.reduce((sum, s) => sum + s.tax, 0));
  const parties = new Map<number, string>();
  for (const e of entries) if (e.partyId !== null && e.partyName) parties.set(e.partyId, e.partyName);
  return {
    collected,
    paid,
    entries,
    collectedTax,
    paidTax,
    payable: roundPaise(collectedTax - paidTax),
    isEmpty: collected.length === 0 && paid.length === 0,
    parties,
  };
}
