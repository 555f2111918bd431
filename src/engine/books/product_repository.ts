import { type ExpressionBuilder, sql } from 'kysely';
import { ArgumentError, StateError } from '../../core/errors';
import type { AppDatabase } from '../db/app_database';
import { handBack } from '../db/hand_back';
import { eachId } from '../db/id_list';
import { preparedByIds } from '../db/prepared_read';
import { stockSums } from '../db/stock_sums';
import type { BookTables, Product, Unit } from '../db/tables';
import {
  MAX_NAME,
  MAX_NOTE,
  requireDate,
  requireFinite,
  requireId,
  requireNotNegative,
  requireText,
} from './book_checks';

/** A product with its stock (the sum of its moves, base units) and its unit. */
export interface ProductWithStock {
  readonly product: Product;
  readonly stock: number;
  readonly unit: Unit;
}

/**
 * One stretch of the product list, and how many products the whole list holds. The rows travel as
 * arrays of column values (date-times as milliseconds since 1970) with the units once, not one
 * object per row: a fifth of the bytes, and far quicker to encode and decode over the bridge.
 */
export interface ProductPage {
  /** The length of the whole list, on the first stretch (null on the others). */
  readonly total: number | null;
  /** The product columns, in the order of each row's values. */
  readonly columns: readonly string[];
  /** The columns whose values are date-times. */
  readonly dateColumns: readonly string[];
  readonly rows: readonly (readonly unknown[])[];
  /** Each row's stock in base units. */
  readonly stock: readonly number[];
  /** The units of these rows. */
  readonly units: readonly Unit[];
}

/** The products the home screen warns about. */
export interface StockWarnings {
  readonly lowStock: ProductWithStock[];
  readonly outOfStock: ProductWithStock[];
  readonly belowZero: ProductWithStock[];
}

/** The most rows one page call hands back. */
export const MAX_PAGE = 5_000;
/** The longest stretch of the product list read on the engine's own connection. */
const SHORT_STRETCH = 200;

/** The optional values of a new product. */
export interface NewProductOptions {
  barcode?: string | null;
  categoryId?: number | null;
  hsn?: string | null;
  iconEmoji?: string;
  lowStockAlert?: number | null;
  mrp?: number | null;
  openingStock?: number;
  packSize?: string;
  purchasePrice?: number;
  rack?: string;
  taxRatePct?: number;
  trackStock?: boolean;
}

/** What the product form edits; `update` writes these and nothing else. */
export type ProductFormFields = Pick<
  Product,
  | 'id'
  | 'name'
  | 'barcode'
  | 'icon_emoji'
  | 'rack'
  | 'mrp'
  | 'pack_size'
  | 'hsn'
  | 'category_id'
  | 'unit_id'
  | 'sale_price'
  | 'purchase_price'
  | 'tax_rate_pct'
  | 'track_stock'
  | 'low_stock_alert'
  | 'expiry_date'
  | 'mfg_date'
>;

const SHORT = 60;

function requireProductName(name: unknown): string {
  const text = requireText(name, MAX_NAME, 'The name');
  if (text.trim() === '') throw new ArgumentError('A product needs a name.');
  return text;
}

function optionalText(value: string | null | undefined, what: string): string | null {
  return value === null || value === undefined ? null : requireText(value, SHORT, what);
}

function optionalAmount(value: number | null | undefined, what: string): number | null {
  return value === null || value === undefined ? null : requireNotNegative(value, what);
}

function requireRate(value: unknown): number {
  const rate = requireNotNegative(value, 'The tax rate');
  if (rate > 100) throw new ArgumentError('A tax rate cannot be above 100%.');
  return rate;
}

/** A listed product's stock, summed on the product-and-quantity index for that product alone. */
const listedStock = (eb: ExpressionBuilder<BookTables & { p: BookTables['products'] }, 'p'>) =>
  eb
    .selectFrom('stock_moves as m')
    .select(sql<number>`COALESCE(SUM(m.qty_base), 0)`.as('qty'))
    .whereRef('m.product_id', '=', 'p.id')
    .as('listed_stock');

/** The firm's products with their stock. Every write is one app transaction. */
export class ProductRepository {
  // The counter reads its changed products after every save: built and compiled once.
  private readonly reads;

  constructor(private readonly db: AppDatabase) {
    const k = db.kysely;
    this.reads = {
      rowsOf: preparedByIds((ids) =>
        k
          .selectFrom('products as p')
          .innerJoin('units as u', 'u.id', 'p.unit_id')
          .leftJoin(stockSums(k).where('product_id', 'in', eachId(ids)).as('s'), 's.product_id', 'p.id')
          .selectAll('p')
          .select(sql<number>`COALESCE(s.qty, 0)`.as('listed_stock'))
          .where('p.id', 'in', eachId(ids))
          .where('p.is_archived', '=', false)
          .orderBy('p.item_no'),
      ),
      unitsOf: preparedByIds((ids) =>
        k
          .selectFrom('units')
          .selectAll()
          .where('id', 'in', k.selectFrom('products').select('unit_id').where('id', 'in', eachId(ids))),
      ),
    };
  }

  /** Products by item number, with stock; a product whose unit row is missing is left out. */
  async listAll(includeArchived = false): Promise<ProductWithStock[]> {
    // The whole catalogue is a long read: off the engine's thread.
    const k = this.db.longReads;
    let query = k
      .selectFrom('products as p')
      .innerJoin('units as u', 'u.id', 'p.unit_id')
      .selectAll('p')
      .select(listedStock)
      .orderBy('p.item_no');
    if (!includeArchived) query = query.where('p.is_archived', '=', false);
    const units = new Map((await k.selectFrom('units').selectAll().execute()).map((u) => [u.id, u]));
    return (await query.execute()).map(({ listed_stock: stock, ...product }) => ({
      product,
      stock: Number(stock ?? 0),
      unit: units.get(product.unit_id)!,
    }));
  }

  /**
   * The active tracked products the home screen warns about, in item-number order: running low
   * (0 < stock <= their alert level), out (exactly 0) and below zero. Picked in SQL, so the rest of
   * the catalogue is never loaded.
   */
  async stockWarnings(): Promise<StockWarnings> {
    const k = this.db.longReads;
    const rows = await k
      .selectFrom('products as p')
      .innerJoin('units as u', 'u.id', 'p.unit_id')
      .leftJoin(stockSums(k).as('s'), 's.product_id', 'p.id')
      .selectAll('p')
      .select(sql<number>`COALESCE(s.qty, 0)`.as('warning_stock'))
      .where('p.is_archived', '=', false)
      .where('p.track_stock', '=', true)
      .where(
        sql<boolean>`(COALESCE(s.qty, 0) <= 0 OR (p.low_stock_alert IS NOT NULL AND s.qty <= p.low_stock_alert))`,
      )
      .orderBy('p.item_no')
      .execute();
    const units = new Map((await k.selectFrom('units').selectAll().execute()).map((u) => [u.id, u]));
    const warnings: StockWarnings = { lowStock: [], outOfStock: [], belowZero: [] };
    for (const row of rows) {
      const { warning_stock: stock, ...product } = row;
      const unit = units.get(product.unit_id);
      if (!unit) continue;
      const entry = { product, stock, unit };
      if (stock < 0) warnings.belowZero.push(entry);
      else if (stock === 0) warnings.outOfStock.push(entry);
      else warnings.lowStock.push(entry);
    }
    return warnings;
  }

  /**
   * The stretch of `listAll(false)` after item number `afterItemNo` (from the start when null), at
   * most `limit` rows, with the length of the whole list; with `archived`, the same of the archived
   * products only. Only these rows' moves are summed, through the product index, so a first screen
   * does not wait for the whole catalogue.
   */
  async listPage(afterItemNo: number | null, limit: number, archived = false): Promise<ProductPage> {
    if (afterItemNo !== null) requireFinite(afterItemNo, 'The item number');
    if (typeof archived !== 'boolean')
      throw new ArgumentError('Say whether the archived products are asked for.');
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE)
      throw new ArgumentError(`A page holds 1 to ${MAX_PAGE} rows.`);
    const k = this.db.kysely;
    // One statement per stretch, not a second query binding the stretch's ids for their stock.
    let query = k
      .selectFrom('products as p')
      .innerJoin('units as u', 'u.id', 'p.unit_id')
      .selectAll('p')
      .select(listedStock)
      .where('p.is_archived', '=', archived)
      .orderBy('p.item_no')
      .limit(limit);
    if (afterItemNo !== null) query = query.where('p.item_no', '>', afterItemNo);
    // The first stretch is read at once, so a screen (or a small book's whole list) waits for no
    // thread; the rest of a long list on the long-read connection, so the engine keeps answering
    // while the counter reads its catalogue. Either as arrays of values: a stretch of 2,000 rows of
    // objects cost more than its SQL.
    const long = afterItemNo !== null && limit > SHORT_STRETCH;
    const listed = await (long ? this.db.longSelectInColumns(query) : this.db.selectInColumns(query));
    // The length of the whole list is counted for the first stretch only: every later one would
    // count every product again. It goes in a turn of the engine's thread of its own.
    if (afterItemNo === null && limit > SHORT_STRETCH) await handBack();
    const total =
      afterItemNo === null
        ? Number(
            (
              await k
                .selectFrom('products as p')
                .innerJoin('units as u', 'u.id', 'p.unit_id')
                .where('p.is_archived', '=', archived)
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          )
        : null;
    const rows = listed.rows;
    const stockAt = listed.columns.indexOf('listed_stock');
    const unitAt = listed.columns.indexOf('unit_id');
    const unitIds = [...new Set(rows.map((r) => r[unitAt] as number))];
    const stock = rows.map((r) => Number(r[stockAt] ?? 0));
    for (const r of rows) r.splice(stockAt, 1);
    const units =
      unitIds.length === 0
        ? []
        : await this.db.kysely.selectFrom('units').selectAll().where('id', 'in', unitIds).execute();
    const empty = rows.length === 0;
    return {
      total,
      columns: empty ? [] : listed.columns.filter((c) => c !== 'listed_stock'),
      dateColumns: listed.dateColumns,
      rows,
      stock,
      units,
    };
  }

  /**
   * The rows of `listAll(false)` among the products `ids` (at most `MAX_PAGE`), by item number:
   * what a screen reads again of its list after a change to those products.
   */
  async listOf(ids: readonly number[]): Promise<ProductWithStock[]> {
    if (!Array.isArray(ids) || ids.length > MAX_PAGE)
      throw new ArgumentError(`Ask for at most ${MAX_PAGE} products.`);
    for (const id of ids) requireFinite(id, 'The product');
    if (ids.length === 0) return [];
    const [rows, unitRows] = await this.db.readTogether([this.reads.rowsOf(ids), this.reads.unitsOf(ids)]);
    const units = new Map(unitRows.map((u) => [u.id, u]));
    return rows.map(({ listed_stock: stock, ...product }) => ({
      product,
      stock,
      unit: units.get(product.unit_id)!,
    }));
  }

  /** Adds a product under the next item number, with its opening stock when it tracks stock. */
  async create(
    name: string,
    unitId: number,
    salePrice: number,
    options: NewProductOptions = {},
  ): Promise<number> {
    requireProductName(name);
    requireId(unitId, 'The unit');
    requireNotNegative(salePrice, 'The sale price');
    const purchasePrice = requireNotNegative(options.purchasePrice ?? 0, 'The purchase price');
    const openingStock = requireFinite(options.openingStock ?? 0, 'The opening stock');
    const trackStock = options.trackStock ?? true;
    const values = {
      name,
      unit_id: unitId,
      sale_price: salePrice,
      purchase_price: purchasePrice,
      barcode: optionalText(options.barcode, 'The barcode'),
      category_id: options.categoryId == null ? null : requireId(options.categoryId, 'The category'),
      hsn: optionalText(options.hsn, 'The HSN code'),
      icon_emoji: requireText(options.iconEmoji ?? '', SHORT, 'The icon'),
      low_stock_alert: optionalAmount(options.lowStockAlert, 'The low-stock level'),
      mrp: optionalAmount(options.mrp, 'The MRP'),
      pack_size: requireText(options.packSize ?? '', SHORT, 'The pack size'),
      rack: requireText(options.rack ?? '', SHORT, 'The rack'),
      tax_rate_pct: requireRate(options.taxRatePct ?? 0),
      track_stock: trackStock,
      sku: null,
    };
    return this.db.transaction(async () => {
      await this.requireUnit(unitId);
      const itemNo = await this.db.allocateItemNo();
      const id = await this.db.insert('products', { ...values, item_no: itemNo });
      if (trackStock && openingStock !== 0) {
        await this.db.insert('stock_moves', {
          product_id: id,
          kind: 'opening',
          occurred_at: new Date(),
          qty_base: openingStock,
          rate_at_move: purchasePrice,
          note: 'Opening stock',
        });
      }
      return id;
    });
  }

  /**
   * Saves the product form: the fields it edits, emptied ones as NULL, with `updated_at` now. The
   * item number, archived flag and other columns are left as stored.
   */
  async update(product: ProductFormFields): Promise<void> {
    requireId(product.id, 'The product');
    requireProductName(product.name);
    requireId(product.unit_id, 'The unit');
    const fields = {
      name: product.name,
      barcode: optionalText(product.barcode, 'The barcode'),
      icon_emoji: requireText(product.icon_emoji, SHORT, 'The icon'),
      rack: requireText(product.rack, SHORT, 'The rack'),
      mrp: optionalAmount(product.mrp, 'The MRP'),
      pack_size: requireText(product.pack_size, SHORT, 'The pack size'),
      hsn: optionalText(product.hsn, 'The HSN code'),
      category_id: product.category_id === null ? null : requireId(product.category_id, 'The category'),
      unit_id: product.unit_id,
      sale_price: requireNotNegative(product.sale_price, 'The sale price'),
      purchase_price: requireNotNegative(product.purchase_price, 'The purchase price'),
      tax_rate_pct: requireRate(product.tax_rate_pct),
      track_stock: product.track_stock === true,
      low_stock_alert: optionalAmount(product.low_stock_alert, 'The low-stock level'),
      expiry_date: product.expiry_date === null ? null : requireDate(product.expiry_date, 'The expiry date'),
      mfg_date: product.mfg_date === null ? null : requireDate(product.mfg_date, 'The manufacture date'),
    };
    await this.db.transaction(async () => {
      await this.requireProduct(product.id);
      await this.requireUnit(product.unit_id);
      await this.db.kysely
        .updateTable('products')
        .set({ ...fields, updated_at: new Date() })
        .where('id', '=', product.id)
        .execute();
    });
  }

  /**
   * Gives a product the barcode the counter scanned, and changes nothing else: the counter's
   * people may teach codes without the right to edit the catalogue. A code another product
   * carries is refused, as two products on one code would stop both scanning.
   */
  async setBarcode(productId: number, barcode: string): Promise<void> {
    requireId(productId, 'The product');
    const code = requireText(barcode, SHORT, 'The barcode').trim();
    if (code === '') throw new ArgumentError('A barcode cannot be empty.');
    await this.db.transaction(async () => {
      await this.requireProduct(productId);
      const holder = await this.byBarcode(code);
      if (holder && holder.id !== productId) {
        throw new ArgumentError(`${holder.name} already scans on ${code}.`);
      }
      await this.db.kysely
        .updateTable('products')
        .set({ barcode: code, updated_at: new Date() })
        .where('id', '=', productId)
        .execute();
    });
  }

  /** The product carrying exactly this barcode, archived ones included; two such products are a fault. */
  async byBarcode(code: string): Promise<Product | null> {
    const rows = await this.db.kysely
      .selectFrom('products')
      .selectAll()
      .where('barcode', '=', code)
      .limit(2)
      .execute();
    if (rows.length > 1) throw new StateError(`More than one product carries the barcode ${code}.`);
    return rows[0] ?? null;
  }

  /** True when an active product has this name (trimmed, any letter case). */
  async nameExists(name: string): Promise<boolean> {
    const row = await this.db.kysely
      .selectFrom('products')
      .select('id')
      .where('is_archived', '=', false)
      .where(sql<boolean>`LOWER(name) = ${name.trim().toLowerCase()}`)
      .executeTakeFirst();
    return row !== undefined;
  }

  archive(productId: number): Promise<void> {
    return this.setArchived(productId, true);
  }

  /** Brings an archived product back under its old item number. */
  unarchive(productId: number): Promise<void> {
    return this.setArchived(productId, false);
  }

  async withStock(productId: number): Promise<ProductWithStock | null> {
    const product = await this.byId(productId);
    if (product === null) return null;
    const unit = await this.db.kysely
      .selectFrom('units')
      .selectAll()
      .where('id', '=', product.unit_id)
      .executeTakeFirst();
    if (!unit) return null;
    return { product, stock: await this.db.stockOf(productId), unit };
  }

  async byId(productId: number): Promise<Product | null> {
    if (!Number.isInteger(productId)) return null;
    return (
      (await this.db.kysely
        .selectFrom('products')
        .selectAll()
        .where('id', '=', productId)
        .executeTakeFirst()) ?? null
    );
  }

  /** A stock correction in base units: positive adds to the shelf, negative takes away. */
  async adjustStock(productId: number, note: string, quantity: number): Promise<void> {
    requireId(productId, 'The product');
    requireText(note, MAX_NOTE, 'The note');
    requireFinite(quantity, 'The quantity');
    if (quantity === 0) return;
    await this.db.transaction(async () => {
      await this.requireProduct(productId);
      await this.db.insert('stock_moves', {
        product_id: productId,
        kind: 'adjustment',
        occurred_at: new Date(),
        qty_base: quantity,
        note,
      });
    });
  }

  /** Puts `ratePct` on every active product without a rate; returns how many changed. */
  async applyTaxRateWhereUnset(ratePct: number): Promise<number> {
    requireFinite(ratePct, 'The tax rate');
    if (!(ratePct > 0)) return 0;
    requireRate(ratePct);
    return this.db.transaction(async () => {
      const result = await this.db.kysely
        .updateTable('products')
        .set({ tax_rate_pct: ratePct, updated_at: new Date() })
        .where('is_archived', '=', false)
        .where('tax_rate_pct', '<=', 0)
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    });
  }

  async countWithoutTaxRate(): Promise<number> {
    const row = await this.db.kysely
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('is_archived', '=', false)
      .where('tax_rate_pct', '<=', 0)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  private async setArchived(productId: number, archived: boolean): Promise<void> {
    requireId(productId, 'The product');
    await this.db.transaction(async () => {
      await this.db.kysely
        .updateTable('products')
        .set({ is_archived: archived, updated_at: new Date() })
        .where('id', '=', productId)
        .execute();
    });
  }

  private async requireProduct(id: number): Promise<void> {
    if ((await this.byId(id)) === null) throw new ArgumentError('That product is not in the books.');
  }

  private async requireUnit(id: number): Promise<void> {
    const unit = await this.db.kysely
      .selectFrom('units')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!unit) throw new ArgumentError('That unit is not in the books.');
  }
}
