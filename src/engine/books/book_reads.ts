// Reads that several repositories make inside their writes.
import type { Kysely } from 'kysely';
import { ArgumentError } from '../../core/errors';
import type { AppDatabase } from '../db/app_database';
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

/** The first batch with stock above 0, earliest expiry first; null when there is none. */
export async function firstBatchWithStock(db: AppDatabase, productId: number): Promise<number | null> {
  for (const entry of await db.batchesOf(productId)) {
    if (entry.batch !== null && entry.qty > 0) return entry.batch.id;
  }
  return null;
}

export async function requireKnownParty(k: Books, partyId: number): Promise<void> {
  const row = await k.selectFrom('parties').select('id').where('id', '=', partyId).executeTakeFirst();
  if (!row) throw new ArgumentError('That customer or supplier is not in the books.');
}

export async function requireKnownProduct(k: Books, productId: number): Promise<void> {
  const row = await k.selectFrom('products').select('id').where('id', '=', productId).executeTakeFirst();
  if (!row) throw new ArgumentError('That product is not in the books.');
}
