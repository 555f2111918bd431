// A stretch of the product list as the engine sends it (column values per row, units once) turned
// back into the rows the screens use.
import type { ProductPage, ProductWithStock } from './products_port';

export interface ListPage {
  rows: ProductWithStock[];
  /** Length of the whole list, on the first stretch (null on the others). */
  total: number | null;
  /** The item number the next stretch starts after; null when this stretch ends the list. */
  next: number | null;
}

export function listPageOf(page: ProductPage, limit: number): ListPage {
  const units = new Map(page.units.map((u) => [u.id, u]));
  const dated = page.columns.map((c) => page.dateColumns.includes(c));
  const itemNo = page.columns.indexOf('item_no');
  const rows: ProductWithStock[] = [];
  page.rows.forEach((values, i) => {
    const fields: Record<string, unknown> = {};
    page.columns.forEach((c, k) => {
      const v = values[k];
      fields[c] = dated[k] && typeof v === 'number' ? new Date(v) : v;
    });
    const product = fields as unknown as ProductWithStock['product'];
    const unit = units.get(product.unit_id);
    if (unit) rows.push({ product, stock: page.stock[i] ?? 0, unit });
  });
  const last = page.rows[page.rows.length - 1];
  return {
    rows,
    total: page.total,
    next: page.rows.length < limit || last === undefined ? null : (last[itemNo] as number),
  };
}
