import { ArgumentError, StateError } from '../../core/errors';
import { readNumber } from '../../core/format/read_number';
import type { AppDatabase } from '../db/app_database';
import type { Product } from '../db/tables';
import { MAX_NAME, requireFinite, requireNotNegative, requireText } from './book_checks';
import type { ImportResult, ImportRow } from '../../core/imports/import_row';
import { SetupMode } from '../../core/enums';

const NEXT_ITEM_NO = 'next_item_no_v1';
const WHOLE = /^\s*[+-]?\d+\s*$/;

function storedWhole(text: string | null): number | null {
  return text !== null && WHOLE.test(text) ? Number.parseInt(text, 10) : null;
}

/** Refuses a line that cannot be committed, naming it by its position in the file. */
function checkRow(row: ImportRow, lineNo: number): void {
  const at = `Line ${lineNo}`;
  if (row === null || typeof row !== 'object') throw new ArgumentError(`${at} is empty.`);
  if (requireText(row.name, MAX_NAME, `${at}: the name`).trim() === '')
    throw new ArgumentError(`${at} has no name.`);
  if (row.itemNo !== null && !(Number.isInteger(row.itemNo) && row.itemNo > 0)) {
    throw new ArgumentError(`${at}: the item number is not a whole number above 0.`);
  }
  for (const [value, what] of [
    [row.salePrice, 'the sale price'],
    [row.purchasePrice, 'the purchase price'],
    [row.mrp, 'the MRP'],
    [row.taxRate, 'the tax rate'],
  ] as const) {
    if (value !== null) requireNotNegative(value, `${at}: ${what}`);
  }
  requireFinite(row.openingStock, `${at}: the opening stock`);
  for (const [value, what] of [
    [row.unit, 'the unit'],
    [row.barcode, 'the barcode'],
    [row.hsn, 'the HSN code'],
    [row.rack, 'the rack'],
    [row.category, 'the category'],
  ] as const) {
    requireText(value, 80, `${at}: ${what}`);
  }
}

/** Commits the product lines of an import file to the books in one transaction. */
export class ImportRepository {
  constructor(private readonly db: AppDatabase) {}

  /** How many rows will be numbered automatically, and the number the counter stands at. */
  async pendingNumbers(
    rows: readonly Pick<ImportRow, 'itemNo'>[],
  ): Promise<{ count: number; firstNo: number }> {
    const count = rows.filter((r) => r.itemNo === null || r.itemNo === undefined).length;
    return { count, firstNo: await this.firstFree() };
  }

  /** Where the commit starts numbering: past the stored counter and past every number taken. */
  private async firstFree(): Promise<number> {
    const top = await this.db.kysely
      .selectFrom('products')
      .select((eb) => eb.fn.max('item_no').as('top'))
      .executeTakeFirst();
    const stored = storedWhole(await this.db.getSetting(NEXT_ITEM_NO)) ?? 1;
    return Math.max(stored, Number(top?.top ?? 0) + 1);
  }

  /**
   * Adds new products and updates the ones the books already have (by barcode, else by name). A
   * price left empty in the file keeps the stored price; all rows are committed or none.
   */
  async commit(rows: readonly ImportRow[]): Promise<ImportResult> {
    if (!Array.isArray(rows)) throw new ArgumentError('The import has no lines.');
    rows.forEach((row, i) => {
      checkRow(row, i + 1);
    });
    const k = this.db.kysely;
    const defaultRate = readNumber(await this.db.getSetting('tax_default_rate_pct_v1')) ?? 0;
    const units = await k.selectFrom('units').selectAll().orderBy('sort_order').orderBy('id').execute();
    if (units.length === 0) throw new StateError('The books have no units, so nothing can be imported.');
    const unitByKey = new Map<string, number>();
    for (const u of units) unitByKey.set(u.code.toLowerCase(), u.id);
    for (const u of units) unitByKey.set(u.name.toLowerCase(), u.id);
    const storedDefault = storedWhole(await this.db.getSetting('default_unit_id_v1'));
    const defaultUnit = units.find((u) => u.id === storedDefault)?.id ?? (units[0]?.id as number);
    // A book kept for accounts only counts no stock.
    const trackStock = SetupMode.fromName(await this.db.getSetting('mode_v1')) !== 'accountOnly';

    return this.db.transaction(async () => {
      const categoryByKey = new Map(
        (
          await k
            .selectFrom('categories')
            .select(['id', 'name'])
            .where('kind', '=', 'product')
            .orderBy('id')
            .execute()
        ).map((c) => [c.name.toLowerCase(), c.id]),
      );
      for (const row of rows) {
        const name = row.category.trim();
        const key = name.toLowerCase();
        if (name === '' || categoryByKey.has(key)) continue;
        categoryByKey.set(
          key,
          await this.db.insert('categories', { kind: 'product', name, sort_order: 500 }),
        );
      }
      const products = await k.selectFrom('products').selectAll().orderBy('id').execute();
      const taken = new Set(products.map((p) => p.item_no));
      const highest = () => Math.max(0, ...taken);
      let candidate = Math.max(storedWhole(await this.db.getSetting(NEXT_ITEM_NO)) ?? 1, highest() + 1);
      const byBarcode = new Map<string, Pick<Product, 'id'>>();
      const byName = new Map<string, Pick<Product, 'id'>>();
      for (const p of products) {
        const code = (p.barcode ?? '').trim();
        if (code !== '') byBarcode.set(code, p);
        byName.set(p.name.trim().toLowerCase(), p);
      }

      let added = 0;
      let updated = 0;
      const now = new Date();
      for (const row of rows) {
        const match =
          row.barcode !== '' ? byBarcode.get(row.barcode.trim()) : byName.get(row.name.trim().toLowerCase());
        const categoryId = categoryByKey.get(row.category.trim().toLowerCase()) ?? null;
        if (match) {
          await k
            .updateTable('products')
            .set({
              ...(row.salePrice !== null ? { sale_price: row.salePrice } : {}),
              ...(row.purchasePrice !== null ? { purchase_price: row.purchasePrice } : {}),
              ...(row.mrp !== null ? { mrp: row.mrp } : {}),
              ...(row.hsn !== '' ? { hsn: row.hsn } : {}),
              ...(row.rack !== '' ? { rack: row.rack } : {}),
              ...(row.barcode !== '' ? { barcode: row.barcode } : {}),
              ...(categoryId !== null ? { category_id: categoryId } : {}),
              ...(row.taxRate !== null ? { tax_rate_pct: row.taxRate } : {}),
              updated_at: now,
            })
            .where('id', '=', match.id)
            .execute();
          if (row.barcode !== '') byBarcode.set(row.barcode.trim(), match);
          updated += 1;
          continue;
        }
        let itemNo: number;
        if (row.itemNo !== null && !taken.has(row.itemNo)) itemNo = row.itemNo;
        else {
          while (taken.has(candidate)) candidate += 1;
          itemNo = candidate;
          candidate += 1;
        }
        taken.add(itemNo);
        const id = await this.db.insert('products', {
          name: row.name,
          item_no: itemNo,
          unit_id: unitByKey.get(row.unit.toLowerCase()) ?? defaultUnit,
          sale_price: row.salePrice ?? 0,
          purchase_price: row.purchasePrice ?? 0,
          mrp: row.mrp,
          barcode: row.barcode === '' ? null : row.barcode,
          hsn: row.hsn === '' ? null : row.hsn,
          rack: row.rack,
          category_id: categoryId,
          tax_rate_pct: row.taxRate ?? defaultRate,
          track_stock: trackStock,
        });
        // A product twice in one file is one product: the later row updates it.
        if (row.barcode !== '') byBarcode.set(row.barcode.trim(), { id });
        byName.set(row.name.trim().toLowerCase(), { id });
        if (trackStock && row.openingStock !== 0) {
          await this.db.insert('stock_moves', {
            product_id: id,
            kind: 'opening',
            occurred_at: now,
            qty_base: row.openingStock,
            rate_at_move: row.purchasePrice ?? 0,
            note: 'Imported opening stock',
          });
        }
        added += 1;
      }
      await this.db.setSetting(NEXT_ITEM_NO, String(Math.max(candidate, highest() + 1)));
      return { added, updated };
    });
  }
}
