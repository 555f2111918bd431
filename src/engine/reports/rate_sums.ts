// Each document's items summed per rate, the shape `billTaxOf` reads: an untaxed item counts at
// 0 %, as the bill's own rule groups it. Callers add the documents' filter (`d` is the document).
import { type Kysely, sql } from 'kysely';
import { isInterState } from '../../core/config/gst_states';
import { type BillTax, billTaxOf, type StoredTaxItem } from '../../core/tax/bill_tax';
import type { BookTables } from '../db/tables';

const RATE = sql<number>`CASE WHEN i.tax_amount != 0 AND i.tax_rate_pct > 0 THEN i.tax_rate_pct ELSE 0 END`;

export function rateSums(k: Kysely<BookTables>, table: 'sales' | 'purchases') {
  const itemTable = table === 'sales' ? 'sale_items' : 'purchase_items';
  const key = table === 'sales' ? 'i.sale_id' : 'i.purchase_id';
  return k
    .selectFrom(`${itemTable} as i` as 'sale_items as i')
    .innerJoin(`${table} as d` as 'sales as d', 'd.id', sql.ref(key) as never)
    .select([
      'd.id as doc',
      RATE.as('rate'),
      sql<number>`SUM(i.tax_amount)`.as('tax'),
      sql<number>`SUM(i.line_total)`.as('gross'),
    ])
    .groupBy(['d.id', RATE]);
}

/** The rows of `rateSums` by document. */
export function rateSumsByDoc(
  rows: readonly { doc: number; rate: number; tax: number; gross: number }[],
): Map<number, StoredTaxItem[]> {
  const byDoc = new Map<number, StoredTaxItem[]>();
  for (const r of rows) {
    const item = { taxRatePct: r.rate, lineTotal: r.gross, taxAmount: r.tax };
    const list = byDoc.get(r.doc);
    if (list) list.push(item);
    else byDoc.set(r.doc, [item]);
  }
  return byDoc;
}

/** A stored document's columns its tax is worked out from, with its party's GSTIN. */
export interface StoredDocRow {
  readonly discount_amount: number;
  readonly total: number;
  readonly round_off: number;
  readonly tax_amount: number;
  readonly party_id: number | null;
  readonly party_gstin: string | null;
}

/**
 * A stored document's tax as its bill prints it: local or inter-state by its own party (a sale to,
 * or a purchase from, a GSTIN of another state carries IGST).
 */
export function storedDocTax(
  d: StoredDocRow,
  items: readonly StoredTaxItem[],
  shopGstin: string | null,
): BillTax {
  return billTaxOf(
    { discountAmount: d.discount_amount, total: d.total, roundOff: d.round_off, taxAmount: d.tax_amount },
    items,
    d.party_id !== null && isInterState(shopGstin, d.party_gstin),
  );
}
