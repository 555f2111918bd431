// What the product and stock screens need beyond the product and godown repositories: saves that
// check the barcode inside their own transaction, and the shelf and expiry reads as plain records
// (the database's own records are classes, which do not cross the RPC bridge as such).
import { ArgumentError } from '../../../core/errors';
import type { AppDatabase } from '../../db/app_database';
import type { Category, Product, StockBatch, Unit } from '../../db/tables';
import { type NewProductOptions, type ProductFormFields, ProductRepository } from '../product_repository';

export interface BatchShelf {
  /** Null for the stock that was taken in without a batch. */
  readonly batch: StockBatch | null;
  readonly qty: number;
}

export interface ExpiringShelf {
  readonly product: Product;
  readonly batch: StockBatch;
  readonly qty: number;
  /** Whole days from today to the expiry's day; below 0 once it has passed. */
  readonly daysLeft: number;
}

export interface NewProduct extends NewProductOptions {
  name: string;
  unitId: number;
  salePrice: number;
}

function notNegative(value: number | null | undefined, sentence: string): void {
  if (typeof value === 'number' && value < 0) throw new ArgumentError(sentence);
}

/** Refusals the form shows as sentences; the repository checks types and lengths itself. */
function checkAmounts(p: {
  salePrice: number;
  purchasePrice?: number;
  mrp?: number | null;
  lowStockAlert?: number | null;
  openingStock?: number;
}): void {
  notNegative(p.salePrice, 'The sale price cannot be below 0.');
  notNegative(p.purchasePrice, 'The buy price cannot be below 0.');
  notNegative(p.mrp, 'The MRP cannot be below 0.');
  notNegative(p.lowStockAlert, 'The warn-below level cannot be below 0.');
  notNegative(p.openingStock, 'The opening stock cannot be below 0.');
}

export class ProductScreenService {
  private readonly products: ProductRepository;

  constructor(private readonly db: AppDatabase) {
    this.products = new ProductRepository(db);
  }

  /** Adds a product; a barcode another product holds is refused inside the same transaction. */
  async create(p: NewProduct): Promise<number> {
    checkAmounts(p);
    const { name, unitId, salePrice, ...options } = p;
    const barcode = cleanBarcode(options.barcode);
    return this.db.transaction(async () => {
      await this._refuseBarcodeClash(barcode, null);
      return this.products.create(name, unitId, salePrice, { ...options, barcode });
    });
  }

  /** Saves the product form over the stored row; a barcode held by another product is refused. */
  async update(p: ProductFormFields): Promise<void> {
    checkAmounts({
      salePrice: p.sale_price,
      purchasePrice: p.purchase_price,
      mrp: p.mrp,
      lowStockAlert: p.low_stock_alert,
    });
    const barcode = cleanBarcode(p.barcode);
    await this.db.transaction(async () => {
      await this._refuseBarcodeClash(barcode, p.id);
      await this.products.update({ ...p, barcode });
    });
  }

  async batchesOf(productId: number): Promise<BatchShelf[]> {
    return (await this.db.batchesOf(productId)).map((b) => ({ batch: b.batch, qty: b.qty }));
  }

  async expiringSoon(): Promise<ExpiringShelf[]> {
    return (await this.db.expiringSoon()).map((e) => ({
      product: e.product,
      batch: e.batch,
      qty: e.qty,
      daysLeft: e.daysLeft,
    }));
  }

  /** Every unit by sort order; the screens keep the ones the shop switched on. */
  async units(): Promise<Unit[]> {
    return this.db.kysely.selectFrom('units').selectAll().orderBy('sort_order').orderBy('id').execute();
  }

  /** Product categories that are not archived, by sort order. */
  async productCategories(): Promise<Category[]> {
    return this.db.kysely
      .selectFrom('categories')
      .selectAll()
      .where('kind', '=', 'product')
      .where('is_archived', '=', false)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
  }

  // Not served: the name keeps it off the RPC bridge.
  private async _refuseBarcodeClash(barcode: string | null, ownId: number | null): Promise<void> {
    if (barcode === null) return;
    const holders = await this.db.kysely
      .selectFrom('products')
      .select(['id', 'name'])
      .where('barcode', '=', barcode)
      .execute();
    const other = holders.find((h) => h.id !== ownId);
    if (other) throw new ArgumentError(`${other.name} already has this barcode.`);
  }
}

function cleanBarcode(code: string | null | undefined): string | null {
  if (code === null || code === undefined) return null;
  if (typeof code !== 'string') throw new ArgumentError('The barcode must be text.');
  const t = code.trim();
  return t === '' ? null : t;
}
