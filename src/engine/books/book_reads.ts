// Reads that several repositories make inside their writes.
import { type Kysely, sql } from 'kysely';
import { ArgumentError } from '../../core/errors';
import { eachId } from '../db/id_list';
import type { BookTables } from '../db/tables';

export type Books = Kysely<BookTables>;

/**
 * The ids, among the lines' products, of those that track stock (archived ones included). A line
 * whose product is not in the books is refused.
 */
export async function trackedProductIds(
  k: Books,
  lines: readonly { productId: number }[],
): Promise<Set<number>> {
  const ids = [...new Set(lines.map((l) => l.productId))];
  if (ids.length === 0) return new Set();
  const rows = await k
    .selectFrom('products')
    .select(['id', 'track_stock'])
    .where('id', 'in', eachId(ids))
    .execute();
  const known = new Set(rows.map((r) => r.id));
  lines.forEach((l, i) => {
    if (!known.has(l.productId)) throw new ArgumentError(`Line ${i + 1}: that product is not in the books.`);
  });
  return new Set(rows.filter((r) => r.track_stock).map((r) => r.id));
}

/**
 * Per product, the batch a sale takes from: the first batch with stock above 0, earliest expiry
 * first (batches without an expiry last); products without one are absent. One query for all.
 */
export async function firstBatchesWithStock(
  k: Books,
  productIds: readonly number[],
): Promise<Map<number, number>> {
  const chosen = new Map<number, number>();
  if (productIds.length === 0) return chosen;
  // The batches with stock are picked in SQL, not handed back as a list of their ids.
  const stocked = k
    .selectFrom('stock_moves')
    .select('batch_id')
    .where('product_id', 'in', eachId(productIds))
    .where('batch_id', 'is not', null)
    .groupBy('batch_id')
    .having(sql<number>`SUM(qty_base)`, '>', 0);
  const batches = await k
    .selectFrom('stock_batches')
    .select(['id', 'product_id', 'expiry_date'])
    .where('id', 'in', stocked)
    .execute();
  const expiry = (d: Date | null) => d?.getTime() ?? Number.POSITIVE_INFINITY;
  batches.sort((a, b) => expiry(a.expiry_date) - expiry(b.expiry_date) || a.id - b.id);
  for (const b of batches) if (!chosen.has(b.product_id)) chosen.set(b.product_id, b.id);
  return chosen;
}

export async function requireKnownParty(k: Books, partyId: number): Promise<void> {
  const row = await k.selectFrom('parties').select('id').where('id', '=', partyId).executeTakeFirst();
  if (!row) throw new ArgumentError('That customer or supplier is not in the books.');
}

export async function requireKnownProduct(k: Books, productId: number): Promise<void> {
  const row = await k.selectFrom('products').select('id').where('id', '=', productId).executeTakeFirst();
  if (!row) throw new ArgumentError('That product is not in the books.');
}
