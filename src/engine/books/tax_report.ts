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

/** A party's newest taxed entry on one side: the list names parties in the order they first come. */
interface PartySeen {
  readonly name: string;
  readonly time: number;
  readonly seq: number;
}

/**
 * One side's taxed entries as they come, oldest document first: it keeps the newest `shown` of
 * them (ties in the order they came), counts all, and notes each party's newest entry, so a
 * year's hundred thousand bills are not all held for a screen that shows two hundred.
 */
export class NewestEntries {
  private kept: TaxEntry[] = [];
  private readonly seen = new Map<number, PartySeen>();
  count = 0;

  constructor(private readonly shown: number) {}

  add(e: TaxEntry): void {
    const seq = this.count++;
    this.kept.push(e);
    if (this.kept.length >= 2 * this.shown) this.kept = newestFirst(this.kept).slice(0, this.shown);
    const time = e.date.getTime();
    if (e.partyId !== null && e.partyName && !((this.seen.get(e.partyId)?.time ?? -Infinity) >= time))
      this.seen.set(e.partyId, { name: e.partyName, time, seq });
  }

  /** The sides' newest `shown` entries, their count and their parties, as one list sorted newest first would give them. */
  static together(sides: readonly NewestEntries[], shown: number) {
    const entries = newestFirst(sides.flatMap((s) => s.kept)).slice(0, shown);
    const firsts = sides.flatMap((s, side) => [...s.seen].map(([id, p]) => ({ id, side, ...p })));
    firsts.sort((a, b) => b.time - a.time || a.side - b.side || a.seq - b.seq);
    return {
      entries,
      count: sides.reduce((n, s) => n + s.count, 0),
      parties: new Map(firsts.map((p) => [p.id, p.name])),
    };
  }
}

/** Newest first; entries of one time keep their order. */
function newestFirst(entries: TaxEntry[]): TaxEntry[] {
  return entries.sort((a, b) => b.date.getTime() - a.date.getTime());
}

export function taxReportOf(
  sales: { slabs: readonly TaxRateRow[]; returned: readonly TaxRateRow[] },
  purchases: { slabs: readonly TaxRateRow[]; returned: readonly TaxRateRow[] },
  entries: {
    /** The newest entries, as many as were asked for. */
    readonly shown: readonly TaxEntry[];
    readonly count: number;
    readonly parties: Map<number, string>;
  },
): TaxReport {
  const t = taxTotalsOf({
    salesTax: taxOfRows(sales.slabs),
    returnedTax: taxOfRows(sales.returned),
    purchasesTax: taxOfRows(purchases.slabs),
    paidReturnedTax: taxOfRows(purchases.returned),
  });
  return {
    collected: sales.slabs,
    returned: sales.returned,
    paid: purchases.slabs,
    paidReturned: purchases.returned,
    entries: entries.shown,
    entryCount: entries.count,
    ...t,
    payable: roundPaise(t.collectedTax - t.paidTax),
    isEmpty: entries.count === 0 && sales.slabs.length === 0 && purchases.slabs.length === 0,
    parties: entries.parties,
  };
}
