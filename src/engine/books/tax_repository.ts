import { sql } from 'kysely';
import { isInterState } from '../../core/config/gst_states';
import { BillTotals } from '../../core/tax/bill_totals';
import { TaxSlab } from '../../core/tax/tax_slab';
import type { AppDatabase } from '../db/app_database';
import { requireDate, requireOptionalId } from './book_checks';
import { businessRowOf } from './firm_repository';
import { type TaxEntry, type TaxReport, taxReportOf } from './tax_report';

/** A half-open period [start, end). */
export interface Period {
  readonly start: Date;
  readonly end: Date;
}

/** The GST of a period, gathered from the stored bills and purchases. Reads only. */
export class TaxRepository {
  constructor(private readonly db: AppDatabase) {}

  /**
   * Tax collected and paid by rate, and the taxed documents, newest first. The per-rate figures are
   * the items' own split scaled by their document's discount share, so they add up to the tax the
   * documents carry.
   */
  async of(period: Period, options: { partyId?: number | null } = {}): Promise<TaxReport> {
    requireDate(period.start, 'The start of the period');
    requireDate(period.end, 'The end of the period');
    const partyId = requireOptionalId(options.partyId, 'The party');
    const shopGstin = (await businessRowOf(this.db))?.gstin ?? null;
    const sales = await this.side('sales', period, partyId, shopGstin);
    const purchases = await this.side('purchases', period, partyId, shopGstin);
    const entries = [...sales.entries, ...purchases.entries].sort(
      (a, b) => b.date.getTime() - a.date.getTime(),
    );
    return taxReportOf(sales.slabs, purchases.slabs, entries);
  }

  private async side(
    table: 'sales' | 'purchases',
    period: Period,
    partyId: number | null,
    shopGstin: string | null,
  ): Promise<{ entries: TaxEntry[]; slabs: TaxSlab[] }> {
    // A year of bills is a long read: off the engine's thread.
    const k = this.db.longReads;
    const isPurchase = table === 'purchases';
    // The period's documents are picked in SQL by every read, never bound back as a list of ids:
    // a busy year holds more bills than SQLite takes variables.
    const inPeriod = sql<boolean>`d.occurred_at >= ${period.start} AND d.occurred_at < ${period.end}
      AND d.status != 'cancelled' AND (${partyId} IS NULL OR d.party_id = ${partyId})`;
    const itemsTable = isPurchase ? 'purchase_items' : 'sale_items';
    const docKey = isPurchase ? 'purchase_id' : 'sale_id';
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
      // The items' gross is only needed to scale a discounted bill's lines.
      .select(
        sql<number>`CASE WHEN d.discount_amount > 0 THEN (SELECT COALESCE(SUM(line_total), 0) FROM ${sql.table(
          itemsTable,
        )} WHERE ${sql.ref(docKey)} = d.id) ELSE 0 END`.as('items_gross'),
      )
      .where(inPeriod)
      .execute()) as unknown as DocRow[];
    if (docs.length === 0) return { entries: [], slabs: [] };
    // Lines summed per rate in SQL. Whether tax is IGST goes by the party, and a bill without a
    // discount keeps its lines whole, so those sum per party; a discounted bill, whose lines scale
    // by its own share, sums on its own.
    const items = (await k
      .selectFrom(`${itemsTable} as i` as 'sale_items as i')
      .innerJoin(`${table} as d` as 'sales as d', 'd.id', sql.ref(`i.${docKey}`) as never)
      .select([
        sql<number | null>`CASE WHEN d.discount_amount > 0 THEN d.id END`.as('doc'),
        'd.party_id',
        'i.tax_rate_pct',
        sql<number>`SUM(i.tax_amount)`.as('tax_amount'),
        sql<number>`SUM(i.line_total)`.as('line_total'),
      ])
      .where('i.tax_amount', '!=', 0)
      .where(inPeriod)
      .groupBy([sql`CASE WHEN d.discount_amount > 0 THEN d.id END`, 'd.party_id', 'i.tax_rate_pct'])
      .execute()) as {
      doc: number | null;
      party_id: number | null;
      tax_rate_pct: number;
      tax_amount: number;
      line_total: number;
    }[];
    const keepOf = new Map(
      docs.map((d) => [
        d.id,
        BillTotals.storedKeep(
          { discountAmount: d.discount_amount, total: d.total, roundOff: d.round_off },
          d.items_gross,
        ),
      ]),
    );
    // Each document is local or inter-state by its own party: a sale to, or a purchase from, a
    // GSTIN of another state carries IGST.
    const gstinOf = new Map(docs.map((d) => [d.party_id, d.party_gstin]));
    const slabs = TaxSlab.fromItems(
      items.map((i) => ({
        taxRatePct: i.tax_rate_pct,
        taxable: i.line_total - i.tax_amount,
        tax: i.tax_amount,
        keep: i.doc === null ? 1 : (keepOf.get(i.doc) ?? 1),
        interState: i.party_id !== null && isInterState(shopGstin, gstinOf.get(i.party_id)),
      })),
    );
    const entries = docs
      .filter((d) => d.tax_amount !== 0)
      .map((d) => ({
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
        taxable: d.total - d.round_off - d.tax_amount,
        tax: d.tax_amount,
        isPurchase,
      }));
    return { entries, slabs };
  }
}

interface DocRow {
  id: number;
  party_id: number | null;
  occurred_at: Date;
  discount_amount: number;
  /** The document's items' totals summed, before the bill discount. */
  items_gross: number;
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
