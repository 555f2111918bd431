// Reads that several repositories make inside their writes.
import { type Kysely, sql } from 'kysely';
import { ArgumentError } from '../../core/errors';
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
  const rows = await k.selectFrom('products').select(['id', 'track_stock']).where('id', 'in', ids).execute();
  const known = new Set(rows.map((r) => r.id));
  lines.forEach((l, i) => {
    if (!known.has(l.productId)) throw new ArgumentError(`Line ${i + 1}: that product is not in the books.`);
  });
  return new Set(rows.filter((r) => r.track_stock).map((r) => r.id));
}

/**
 * Per product, the batch a sale takes from: the first batch with stock above 0, earliest expiry
 * first (batches without an expiry last); products without one are absent. Two queries for all.
 */
export async function firstBatchesWithStock(
  k: Books,
  productIds: readonly number[],
): Promise<Map<number, number>> {
  const chosen = new Map<number, number>();
  if (productIds.length === 0) return chosen;
  const sums = await k
    .selectFrom('stock_moves')
    .select(['batch_id', sql<number>`SUM(qty_base)`.as('qty')])
    .where('product_id', 'in', productIds)
    .where('batch_id', 'is not', null)
    .groupBy('batch_id')
    .execute();
  const stocked = new Set(sums.filter((r) => r.qty > 0).map((r) => r.batch_id as number));
  if (stocked.size === 0) return chosen;
  const batches = await k
    .selectFrom('stock_batches')
    .select(['id', 'product_id', 'expiry_date'])
    .where('id', 'in', [...stocked])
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
