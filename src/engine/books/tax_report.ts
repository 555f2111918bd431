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
  /** A credit note: goods that came back against the document `id`; its figures are negative. */
  readonly isReturn: boolean;
}

/**
 * The GST of a period: collected on sales and paid on purchases by rate, and the taxed documents.
 * Plain data, so that its dates and party map survive the RPC bridge as they are.
 */
export interface TaxReport {
  /** The bills' tax by rate. */
  readonly collected: readonly TaxRateRow[];
  /** The credit notes' tax by rate: goods back from customers. */
  readonly returned: readonly TaxRateRow[];
  readonly paid: readonly TaxRateRow[];
  /** Goods sent back to suppliers, by rate. */
  readonly paidReturned: readonly TaxRateRow[];
  /** The newest of the taxed documents, as many as were asked for. */
  readonly entries: readonly TaxEntry[];
  /** How many taxed documents the period has, those not carried included. */
  readonly entryCount: number;
  /** The bills' tax alone. */
  readonly salesTax: number;
  readonly returnedTax: number;
  /** Collected on sales, net of the goods that came back. */
  readonly collectedTax: number;
  readonly purchasesTax: number;
  readonly paidReturnedTax: number;
  /** Paid on purchases, net of the goods sent back. */
  readonly paidTax: number;
  /** Collected less paid; negative when purchases carried more tax. */
  readonly payable: number;
  readonly isEmpty: boolean;
  /** Party id to name over every taxed document, for the party filter, in the order they first come up. */
  readonly parties: Map<number, string>;
}

/** The whole tax of a side's rate rows. */
export function taxOfRows(rows: readonly TaxRateRow[]): number {
  return roundPaise(rows.reduce((sum, s) => sum + s.tax, 0));
}

/** A period's GST, as the tax report sums it. */
export type TaxTotals = Pick<
  TaxReport,
  'salesTax' | 'returnedTax' | 'collectedTax' | 'purchasesTax' | 'paidReturnedTax' | 'paidTax'
>;

/** Each side's tax net of the goods that came back. */
export function taxTotalsOf(
  t: Pick<TaxTotals, 'salesTax' | 'returnedTax' | 'purchasesTax' | 'paidReturnedTax'>,
): TaxTotals {
  return {
    salesTax: t.salesTax,
    returnedTax: t.returnedTax,
    collectedTax: roundPaise(t.salesTax - t.returnedTax),
    purchasesTax: t.purchasesTax,
    paidReturnedTax: t.paidReturnedTax,
    paidTax: roundPaise(t.purchasesTax - t.paidReturnedTax),
  };
}

export function taxReportOf(
  sales: { slabs: readonly TaxRateRow[]; returned: readonly TaxRateRow[] },
  purchases: { slabs: readonly TaxRateRow[]; returned: readonly TaxRateRow[] },
  entries: readonly TaxEntry[],
  shown = entries.length,
): TaxReport {
  const t = taxTotalsOf({
    salesTax: taxOfRows(sales.slabs),
    returnedTax: taxOfRows(sales.returned),
    purchasesTax: taxOfRows(purchases.slabs),
    paidReturnedTax: taxOfRows(purchases.returned),
  });
  const parties = new Map<number, string>();
  for (const e of entries) if (e.partyId !== null && e.partyName) parties.set(e.partyId, e.partyName);
  return {
    collected: sales.slabs,
    returned: sales.returned,
    paid: purchases.slabs,
    paidReturned: purchases.returned,
    entries: entries.slice(0, shown),
    entryCount: entries.length,
    ...t,
    payable: roundPaise(t.collectedTax - t.paidTax),
    isEmpty: entries.length === 0 && sales.slabs.length === 0 && purchases.slabs.length === 0,
    parties,
  };
}
