import { sql } from 'kysely';
import { roundPaise } from '../../core/money/round_money';
import { type BillTax, SplitsTally, splitsTotal } from '../../core/tax/bill_tax';
import { type CreditNoteFigures, creditNoteTax, creditNoteTaxable } from '../../core/reports/credit_note';
import type { GstRateSplit } from '../../core/tax/tax_split';
import { creditNotesOf } from '../reports/credit_notes';
import { rateSums, rateSumsByDoc, storedDocTax, taxInPaise } from '../reports/rate_sums';
import type { AppDatabase } from '../db/app_database';
import { handBack } from '../db/hand_back';
import { ArgumentError } from '../../core/errors';
import { requireDate, requireOptionalId } from './book_checks';
import { businessRowOf } from './firm_repository';
import {
  NewestEntries,
  type TaxEntry,
  type TaxRateRow,
  type TaxReport,
  type TaxTotals,
  taxOfRows,
  taxReportOf,
  taxTotalsOf,
} from './tax_report';

/** Taxed bills a tax report carries unless asked for more; it counts them all. */
export const TAX_ENTRIES_SHOWN = 200;
const MAX_SHOWN = 100_000;
const STRETCH = 5_000;
/** A stretch summed in SQL answers one row: only how long it holds the worker bounds it. */
const SUMMED_STRETCH = 20_000;
const SLICE = 1_000;

/** A half-open period [start, end). */
export interface Period {
  readonly start: Date;
  readonly end: Date;
}

/** The GST of a period, gathered from the stored bills and purchases. Reads only. */
export class TaxRepository {
  constructor(private readonly db: AppDatabase) {}

  /**
   * Tax collected and paid by rate, and the taxed documents, newest first. Every document's tax is
   * rounded per rate as its bill prints it, and each rate's figures are the sum of its documents'.
   */
  async of(period: Period, options: { partyId?: number | null; shown?: number } = {}): Promise<TaxReport> {
    requireDate(period.start, 'The start of the period');
    requireDate(period.end, 'The end of the period');
    const partyId = requireOptionalId(options.partyId, 'The party');
    const shown = options.shown ?? TAX_ENTRIES_SHOWN;
    if (!Number.isInteger(shown) || shown < 1 || shown > MAX_SHOWN)
      throw new ArgumentError(`Ask for 1 to ${MAX_SHOWN} bills.`);
    const shopGstin = (await businessRowOf(this.db))?.gstin ?? null;
    const k = this.db.longReads;
    // All asked at once: the worker reads one while the engine works out the one before.
    const [sales, purchases, saleNotes, buyNotes] = await Promise.all([
      this.side('sales', period, partyId, shopGstin, shown),
      this.side('purchases', period, partyId, shopGstin, shown),
      creditNotesOf(k, 'sales', period, shopGstin, partyId),
      creditNotesOf(k, 'purchases', period, shopGstin, partyId),
    ]);
    const notes = (list: readonly CreditNoteFigures[], isPurchase: boolean) => {
      const newest = new NewestEntries(shown);
      for (const n of list) newest.add(noteEntry(n, isPurchase));
      return newest;
    };
    const entries = NewestEntries.together(
      [sales.entries, purchases.entries, notes(saleNotes, false), notes(buyNotes, true)],
      shown,
    );
    return taxReportOf(
      { slabs: sales.slabs, returned: rateRows(saleNotes) },
      { slabs: purchases.slabs, returned: rateRows(buyNotes) },
      { shown: entries.entries, count: entries.count, parties: entries.parties },
    );
  }

  /**
   * The period's tax figures of `of` without its list of documents: what the reports tab and
   * the profit take out, so they read the same as the tax report to the paisa.
   */
  async totals(period: Period): Promise<TaxTotals> {
    requireDate(period.start, 'The start of the period');
    requireDate(period.end, 'The end of the period');
    const shopGstin = (await businessRowOf(this.db))?.gstin ?? null;
    const k = this.db.longReads;
    const [salesTax, purchasesTax, saleNotes, buyNotes] = await Promise.all([
      this.taxOf('sales', period),
      this.taxOf('purchases', period),
      creditNotesOf(k, 'sales', period, shopGstin, null),
      creditNotesOf(k, 'purchases', period, shopGstin, null),
    ]);
    return taxTotalsOf({
      salesTax,
      returnedTax: taxOfRows(rateRows(saleNotes)),
      purchasesTax,
      paidReturnedTax: taxOfRows(rateRows(buyNotes)),
    });
  }

  /**
   * One side's tax: each document's alone, as its bill rounds it, summed in paise by stretches of
   * ids. Whether the tax is IGST or CGST and SGST does not change how much it is, so parties are
   * not read.
   */
  private async taxOf(table: 'sales' | 'purchases', period: Period): Promise<number> {
    const k = this.db.longReads;
    const inPeriod = sql<boolean>`d.occurred_at >= ${period.start} AND d.occurred_at < ${period.end}
      AND d.status != 'cancelled'`;
    const ends = await this.idsOf(table, period);
    if (ends === null) return 0;
    let paise = 0;
    // Stretches of ids, so no read holds a year of rows.
    for (let after = ends.lo - 1; after < ends.hi; after += SUMMED_STRETCH)
      paise += await taxInPaise(k, table, { after, last: after + SUMMED_STRETCH, where: inPeriod });
    return roundPaise(paise / 100);
  }

  /**
   * The first and last ids of the period's documents, found on the date index alone: the
   * stretches between them pick their own documents, so those of other states can be in range.
   */
  private async idsOf(
    table: 'sales' | 'purchases',
    period: Period,
  ): Promise<{ lo: number; hi: number } | null> {
    const ends = await this.db.longReads
      .selectFrom(`${table} as d` as 'sales as d')
      .select([sql<number | null>`MIN(d.id)`.as('lo'), sql<number | null>`MAX(d.id)`.as('hi')])
      .where('d.occurred_at', '>=', period.start)
      .where('d.occurred_at', '<', period.end)
      .executeTakeFirst();
    return ends?.lo == null || ends.hi == null ? null : { lo: ends.lo, hi: ends.hi };
  }

  private async side(
    table: 'sales' | 'purchases',
    period: Period,
    partyId: number | null,
    shopGstin: string | null,
    shown: number,
  ): Promise<{ entries: NewestEntries; slabs: TaxRateRow[] }> {
    const isPurchase = table === 'purchases';
    // Bills are summed and listed as they come: a year holds a hundred thousand of them.
    const tally = new SplitsTally();
    const entries = new NewestEntries(shown);
    await this.bills(table, period, partyId, shopGstin, (d, bill) => {
      tally.add(bill.splits);
      if (d.tax_amount === 0) return;
      entries.add({
        id: d.id,
        label: isPurchase
          ? d.number === ''
            ? 'Purchase'
            : d.number
          : d.pending
            ? 'Number pending'
            : d.number,
        date: d.occurred_at,
        partyName: d.party_id === null ? null : d.party_name,
        partyId: d.party_id,
        taxable: bill.taxable,
        tax: bill.tax,
        isPurchase,
        isReturn: false,
      });
    });
    return { entries, slabs: taxedRows(tally.rows()) };
  }

  /** The period's documents not cancelled, each handed to `each` with its tax as its bill prints it. */
  private async bills(
    table: 'sales' | 'purchases',
    period: Period,
    partyId: number | null,
    shopGstin: string | null,
    each: (d: DocRow, bill: BillTax) => void,
  ): Promise<void> {
    // A year of bills is a long read: off the engine's thread.
    const k = this.db.longReads;
    const isPurchase = table === 'purchases';
    // The period's documents are picked in SQL by every read, never bound back as a list of ids:
    // a busy year holds more bills than SQLite takes variables.
    const inPeriod = sql<boolean>`d.occurred_at >= ${period.start} AND d.occurred_at < ${period.end}
      AND d.status != 'cancelled' AND (${partyId} IS NULL OR d.party_id = ${partyId})`;
    // A year of a busy shop is a hundred thousand bills: read and worked out in stretches by id, so
    // no read holds them all and the thread is free between stretches.
    // The stretches run over the ids of the period's first and last documents, found by date: from
    // id 0 the first one would walk every earlier bill of the book, and a stretch bounded by a
    // count would walk the whole period by date for each stretch.
    const ends = await this.idsOf(table, period);
    if (ends === null) return;
    for (let after = ends.lo - 1; after < ends.hi; after += STRETCH) {
      const inStretch = sql<boolean>`${inPeriod} AND d.id > ${after} AND d.id <= ${after + STRETCH}`;
      const docs = (await k
        // Both tables have every column read here; the type checker is told one of them.
        .selectFrom(`${table} as d` as 'sales as d')
        .leftJoin('parties as pa', 'pa.id', 'd.party_id')
        .select([
          'd.id',
          'd.party_id',
          'd.occurred_at',
          'd.discount_amount',
          'd.tax_amount',
          'd.round_off',
          'd.total',
        ])
        .select(sql<string>`${sql.ref(isPurchase ? 'd.bill_no' : 'd.invoice_no')}`.as('number'))
        .select(sql<number>`${isPurchase ? sql`0` : sql.ref('d.number_pending')}`.as('pending'))
        .select(['pa.name as party_name', 'pa.gstin as party_gstin'])
        .where(inStretch)
        .orderBy('d.id')
        .execute()) as unknown as DocRow[];
      if (docs.length === 0) continue;
      // Each bill's lines summed per rate in SQL; the bill's tax is then rounded and split as every
      // other view does it.
      const byDoc = rateSumsByDoc(await rateSums(k, table).where(inStretch).execute());
      // Worked out in slices, handing the thread back between them.
      for (let at = 0; at < docs.length; at += SLICE) {
        if (at > 0) await handBack();
        for (const d of docs.slice(at, at + SLICE))
          each(d, storedDocTax(d, byDoc.get(d.id) ?? [], shopGstin));
      }
    }
  }
}

/** Documents' splits summed per taxed rate. */
function rateRows(docs: readonly { readonly splits: readonly GstRateSplit[] }[]): TaxRateRow[] {
  return taxedRows(splitsTotal(docs));
}

/** Summed splits of the taxed rates, each with its whole tax. */
function taxedRows(splits: readonly GstRateSplit[]): TaxRateRow[] {
  return splits
    .filter((x) => x.ratePct > 0)
    .map((x) => ({
      rate: x.ratePct,
      taxable: x.taxable,
      tax: roundPaise(x.cgst + x.sgst + x.igst),
      cgst: x.cgst,
      sgst: x.sgst,
      igst: x.igst,
    }));
}

function noteEntry(n: CreditNoteFigures, isPurchase: boolean): TaxEntry {
  return {
    id: n.billId,
    label: n.number,
    date: n.date,
    partyName: n.partyName === '' ? null : n.partyName,
    partyId: null,
    taxable: -creditNoteTaxable(n),
    tax: -creditNoteTax(n),
    isPurchase,
    isReturn: true,
  };
}

export type { TaxTotals } from './tax_report';

interface DocRow {
  id: number;
  party_id: number | null;
  occurred_at: Date;
  discount_amount: number;
  tax_amount: number;
  round_off: number;
  total: number;
  /** The bill number: the sale's invoice number, or the supplier's bill number. */
  number: string;
  /** A sale still waiting for its number (1 or true); 0 for a purchase. */
  pending: number | boolean;
  party_name: string | null;
  party_gstin: string | null;
}
