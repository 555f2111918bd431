// Each document's items summed per rate, the shape `billTaxOf` reads: an untaxed item counts at
// 0 %, as the bill's own rule groups it. Callers add the documents' filter (`d` is the document).
import { type Kysely, type RawBuilder, sql } from 'kysely';
import { isInterState } from '../../core/config/gst_states';
import { type BillTax, billTaxOf, type StoredTaxItem } from '../../core/tax/bill_tax';
import { taxOfSplit } from '../../core/tax/tax_split';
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

/** A money figure `v` to whole paise, halves away from zero, or NULL where `billTaxOf` may round it otherwise. */
function paiseOrNull(v: RawBuilder<number>) {
  const cents = sql`(ABS(${v}) * 100)`;
  // Clear of a half by a hundredth of a paisa, nothing SQL and JavaScript work out differently in
  // the last bits of a sum can move; below a billion rupees, where the rounding takes the fast way.
  return sql<
    number | null
  >`CASE WHEN ${cents} < 1e11 AND ABS(${cents} - CAST(${cents} AS INTEGER) - 0.5) > 0.01
    THEN (CASE WHEN ${v} < 0 THEN -1 ELSE 1 END) * CAST(${cents} + 0.5 AS INTEGER) END`;
}

/**
 * The tax of some documents of one side in whole paise, as `billTaxOf` rounds each of them: per
 * rate, the items' tax times the share the bill discount kept, to paise, and the taxed rates
 * summed. SQL does the documents of one rate (most bills) whose tax lies clear of a half paisa;
 * the rest, and a discounted one whose items come to about nothing, are worked out by
 * `billTaxOf` itself from their rate sums. `where` picks the documents (`d`) among the ids after
 * `after` up to `last`.
 */
export async function taxInPaise(
  k: Kysely<BookTables>,
  table: 'sales' | 'purchases',
  ids: { readonly after: number; readonly last: number; readonly where: RawBuilder<boolean> },
): Promise<number> {
  const items = sql.table(table === 'sales' ? 'sale_items' : 'purchase_items');
  const key = sql.ref(table === 'sales' ? 'i.sale_id' : 'i.purchase_id');
  const keep = sql<number>`(CASE WHEN d.discount_amount > 0 AND b.gross > 0
    THEN MIN(MAX((d.total - d.round_off) / b.gross, 0), 1) ELSE 1 END)`;
  const paise = sql<number | null>`CASE
    WHEN b.lo != b.hi OR (d.discount_amount > 0 AND ABS(b.gross) < 0.001) THEN NULL
    WHEN b.lo <= 0 THEN 0
    ELSE ${paiseOrNull(sql`b.tax * ${keep}`)} END`;
  // Each document's items grouped by document alone, in the order of the index: no sort. Items of
  // one rate are all taxed at it but those without tax, which add nothing to it.
  const { rows } = await sql<{ paise: number | null; doubtful: string | null }>`
    SELECT SUM(x.paise) AS paise, GROUP_CONCAT(CASE WHEN x.paise IS NULL THEN x.doc END) AS doubtful
    FROM (
      SELECT d.id AS doc, ${paise} AS paise
      FROM (
        SELECT ${key} AS doc, MIN(i.tax_rate_pct) AS lo, MAX(i.tax_rate_pct) AS hi,
               SUM(i.tax_amount) AS tax, SUM(i.line_total) AS gross
        FROM ${items} AS i
        WHERE ${key} > ${ids.after} AND ${key} <= ${ids.last}
        GROUP BY ${key}
      ) AS b JOIN ${sql.table(table)} AS d ON d.id = b.doc
      WHERE ${ids.where}
    ) AS x`.execute(k);
  let total = rows[0]?.paise ?? 0;
  const doubtful = (rows[0]?.doubtful ?? '')
    .split(',')
    .filter((id) => id !== '')
    .map(Number);
  if (doubtful.length === 0) return total;
  const sums = await rateSums(k, table)
    .select(['d.discount_amount', 'd.total', 'd.round_off'])
    .where('d.id', 'in', doubtful)
    .orderBy('d.id')
    .execute();
  const docs = new Map(sums.map((r) => [r.doc, r]));
  for (const [doc, docItems] of rateSumsByDoc(sums)) {
    const d = docs.get(doc)!;
    const bill = billTaxOf(
      { discountAmount: d.discount_amount, total: d.total, roundOff: d.round_off },
      docItems,
      false,
    );
    for (const s of bill.splits) if (s.ratePct > 0) total += Math.round(taxOfSplit(s) * 100);
  }
  return total;
}
