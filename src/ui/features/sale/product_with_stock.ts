import type { Party, Product, Sale, SaleItem, Unit } from '../../../engine/db/tables';

export type { Party, Product, Sale, SaleItem, Unit };

/** A sellable product as the engine lists it: the row, its stock in base units and its unit. */
export interface ProductWithStock {
  readonly product: Product;
  readonly stock: number;
  readonly unit: Unit;
}
