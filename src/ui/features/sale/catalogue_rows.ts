import type { ProductWithStock } from './product_with_stock';

// Where each product sits in a catalogue, made once per catalogue: a save changes one row or a few,
// and finding them should not cost a walk of 20,000.
const positions = new WeakMap<readonly ProductWithStock[], ReadonlyMap<number, number>>();

function positionsOf(rows: readonly ProductWithStock[]): ReadonlyMap<number, number> {
  let found = positions.get(rows);
  if (!found) {
    found = new Map(rows.map((r, i) => [r.product.id, i]));
    positions.set(rows, found);
  }
  return found;
}

/**
 * The catalogue (by item number) with the rows of the products `ids` taken out and the rows read
 * again for them (`fresh`, by item number: only those still listed) put in their places.
 */
export function withRowsOf(
  rows: readonly ProductWithStock[],
  ids: readonly number[],
  fresh: readonly ProductWithStock[],
): ProductWithStock[] {
  const at = positionsOf(rows);
  const freshOf = new Map(fresh.map((r) => [r.product.id, r]));
  // Rows still listed under the same item number keep their places: replaced in a copy.
  const inPlace =
    fresh.length === ids.length &&
    ids.every((id) => {
      const i = at.get(id);
      return i !== undefined && freshOf.get(id)?.product.item_no === rows[i]!.product.item_no;
    });
  if (inPlace) {
    const out = rows.slice();
    for (const id of ids) out[at.get(id)!] = freshOf.get(id)!;
    positions.set(out, at);
    return out;
  }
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
