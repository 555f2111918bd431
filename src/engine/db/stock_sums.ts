import { type Kysely, sql } from 'kysely';
import type { BookTables } from './tables';

/**
 * Each product's stock, the sum of its moves, as a subquery to join or filter: SQLite reads it off
 * the product-and-quantity index alone, never the move rows.
 */
export function stockSums(k: Kysely<BookTables>) {
  return k
    .selectFrom('stock_moves')
    .select(['product_id', sql<number>`SUM(qty_base)`.as('qty')])
    .groupBy('product_id');
}
