// Rows for the product screens' tests: the counter's test rows, counting stock unless told not to.
import { pcs, productRow as counterRow } from '../sale/test_rows';
import type { Product, ProductWithStock } from './products_port';

export const PCS = pcs;

export function productRow(fields: Partial<Product> = {}): Product {
  return counterRow(fields.id ?? 1, { sale_price: 0, track_stock: true, ...fields });
}

export function withStock(stock: number, fields: Partial<Product> = {}): ProductWithStock {
  return { product: productRow(fields), stock, unit: pcs };
}
