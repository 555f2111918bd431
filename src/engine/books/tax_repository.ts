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
    const docs = (await k
      // Both tables have every column read here; the type checker is told one of them.
      .selectFrom(`${table} as d` as 'sales as d')
      .leftJoin('parties as pa', 'pa.id', 'd.party_id')
      .selectAll('d')
      .select(['pa.name as party_name', 'pa.gstin as party_gstin'])
      .select(
        sql<number>`(SELECT COALESCE(SUM(line_total), 0) FROM ${sql.table(
          isPurchase ? 'purchase_items' : 'sale_items',
        )} WHERE ${sql.ref(isPurchase ? 'purchase_id' : 'sale_id')} = d.id)`.as('items_gross'),
      )
      .where(inPeriod)
      .execute()) as unknown as DocRow[];
    if (docs.length === 0) return { entries: [], slabs: [] };
    const items = isPurchase
      ? await k
          .selectFrom('purchase_items as i')
          .innerJoin('purchases as d', 'd.id', 'i.purchase_id')
          .select(['i.purchase_id as doc', 'i.tax_rate_pct', 'i.tax_amount', 'i.line_total'])
          .where('i.tax_amount', '!=', 0)
          .where(inPeriod)
          .execute()
      : await k
          .selectFrom('sale_items as i')
          .innerJoin('sales as d', 'd.id', 'i.sale_id')
          .select(['i.sale_id as doc', 'i.tax_rate_pct', 'i.tax_amount', 'i.line_total'])
          .where('i.tax_amount', '!=', 0)
          .where(inPeriod)
          .execute();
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
    const interState = new Set(
      docs.filter((d) => d.party_id !== null && isInterState(shopGstin, d.party_gstin)).map((d) => d.id),
    );
    const slabs = TaxSlab.fromItems(
      items.map((i) => ({
        taxRatePct: i.tax_rate_pct,
        taxable: i.line_total - i.tax_amount,
        tax: i.tax_amount,
        keep: keepOf.get(i.doc) ?? 1,
        interState: interState.has(i.doc),
      })),
    );
    const entries = docs
      .filter((d) => d.tax_amount !== 0)
      .map((d) => ({
        id: d.id,
        label: isPurchase
          ? d.bill_no === ''
            ? 'Purchase'
            : (d.bill_no as string)
          : d.number_pending
            ? 'Number pending'
            : (d.invoice_no as string),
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
  subtotal: number;
  discount_amount: number;
  /** The document's items' totals summed, before the bill discount. */
  items_gross: number;
  tax_amount: number;
  round_off: number;
  total: number;
  invoice_no?: string;
  number_pending?: boolean;
  bill_no?: string;
  party_name: string | null;
  party_gstin: string | null;
}
