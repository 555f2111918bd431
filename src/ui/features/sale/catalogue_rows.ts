import type { ProductWithStock } from './product_with_stock';

/**
 * The catalogue (by item number) with the rows of the products `ids` taken out and the rows read
 * again for them (`fresh`, by item number: only those still listed) put in their places.
 */
export function withRowsOf(
  rows: readonly ProductWithStock[],
  ids: readonly number[],
  fresh: readonly ProductWithStock[],
): ProductWithStock[] {
  const changed = new Set(ids);
  const out: ProductWithStock[] = [];
  let next = 0;
  for (const row of rows) {
    if (changed.has(row.product.id)) continue;
    while (next < fresh.length && fresh[next]!.product.item_no < row.product.item_no)
      out.push(fresh[next++]!);
    out.push(row);
  }
  while (next < fresh.length) out.push(fresh[next++]!);
  return out;
}
