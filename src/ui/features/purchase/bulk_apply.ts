// Puts the ready rows of a pasted list on the load. The new names are made first, in one call
// that makes all of them or none; only then do rows go on the load, so a failure adds nothing.
import { type BulkRow, newItemKey } from '../../../core/purchase/bulk_paste';
import type { ProductWithStock } from '../sale/product_with_stock';
import type { PurchaseController } from './purchase_controller';
import type { LoadItem, PurchasePort } from './purchase_port';

export interface Applied {
  /** Rows put on the load. */
  readonly rows: number;
  /** Products made for them. */
  readonly created: number;
}

export async function applyBulk(
  ready: readonly BulkRow<ProductWithStock>[],
  deps: { port: PurchasePort; controller: PurchaseController; bump: () => void },
): Promise<Applied> {
  const fresh = new Map<string, BulkRow<ProductWithStock>>();
  for (const r of ready) if (!r.product && !fresh.has(newItemKey(r.name))) fresh.set(newItemKey(r.name), r);
  const made = new Map<string, ProductWithStock>();
  let created = 0;
  if (fresh.size > 0) {
    const rows = [...fresh.values()];
    let products: LoadItem[];
    try {
      products = await deps.port.makeItems(rows.map((r) => ({ name: r.name, salePrice: 0, cost: r.cost })));
    } finally {
      // Whatever the answer, the shelf is read again.
      deps.bump();
    }
    rows.forEach((r, i) => {
      const p = products[i];
      if (!p) return;
      made.set(newItemKey(r.name), p);
      // A name that a product took meanwhile gives that product, not a new one.
      if (p.made) created += 1;
    });
  } else {
    deps.bump();
  }
  let rows = 0;
  for (const r of ready) {
    const product = r.product ?? made.get(newItemKey(r.name));
    if (!product) continue;
    deps.controller.add(product, r.qty);
    deps.controller.setRate(product.product.id, r.cost);
    rows += 1;
  }
  return { rows, created };
}
