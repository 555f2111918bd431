import { ArgumentError, StateError } from '../../core/errors';
import { readNumber } from '../../core/format/read_number';
import type { AppDatabase } from '../db/app_database';
import type { Insertable } from 'kysely';
import type { BookTables } from '../db/tables';
import { MAX_NAME, requireFinite, requireNotNegative, requireText } from './book_checks';
import type { ImportResult, ImportRow } from '../../core/imports/import_row';
import { SetupMode } from '../../core/enums';
import { clientRowSyncId, requireClientId } from '../sync/client_sync_ids';
import { handBack } from '../db/hand_back';

const NEXT_ITEM_NO = 'next_item_no_v1';
// Rows matched or written between two turns of the engine's thread: a large file's commit stays one
// transaction but never holds the thread for long.
export const IMPORT_STRETCH = 2_000;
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
   * price left empty in the file keeps the stored price; all rows are committed or none. With the
   * screen's `clientId`, a retry of a commit already booked (a kill, a lost answer, a pull since)
   * adds nothing again and counts as the first did.
   */
  async commit(rows: readonly ImportRow[], clientId?: string): Promise<ImportResult> {
    if (!Array.isArray(rows)) throw new ArgumentError('The import has no lines.');
    rows.forEach((row, i) => {
      checkRow(row, i + 1);
    });
    const client = clientId === undefined ? undefined : requireClientId(clientId, 'The import');
    const rowId = (kind: string, place: number | string) =>
      client === undefined ? {} : { sync_id: clientRowSyncId(client, kind, place) };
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
          await this.db.insert('categories', {
            ...rowId('category', key),
            kind: 'product',
            name,
            sort_order: 500,
          }),
        );
      }
      const products = await k.selectFrom('products').select(['id', 'item_no', 'barcode', 'name']).execute();
      const taken = new Set(products.map((p) => p.item_no));
      let highest = 0;
      for (const no of taken) if (no > highest) highest = no;
      let candidate = Math.max(storedWhole(await this.db.getSetting(NEXT_ITEM_NO)) ?? 1, highest + 1);
      // A row matches a stored product by id, or a product this file adds (written at the end).
      type Target = { id: number } | { fresh: Insertable<BookTables['products']> };
      const byBarcode = new Map<string, Target>();
      const byName = new Map<string, Target>();
      for (const p of products) {
        const code = (p.barcode ?? '').trim();
        if (code !== '') byBarcode.set(code, { id: p.id });
        byName.set(p.name.trim().toLowerCase(), { id: p.id });
      }

      let updated = 0;
      let booked = 0;
      const now = new Date();
      const fresh: Insertable<BookTables['products']>[] = [];
      const openings = new Map<number, { qty: number; rate: number; line: number }>();
      const bookedBefore = await this.bookedBefore(rows, rowId);
      for (const [line, row] of rows.entries()) {
        if (line > 0 && line % IMPORT_STRETCH === 0) await handBack();
        // Added by an earlier try of this import: it stays as that try left it.
        const before = bookedBefore.get(line);
        if (before !== undefined) {
          if (row.barcode !== '') byBarcode.set(row.barcode.trim(), { id: before });
          byName.set(row.name.trim().toLowerCase(), { id: before });
          booked += 1;
          continue;
        }
        const match =
          row.barcode !== '' ? byBarcode.get(row.barcode.trim()) : byName.get(row.name.trim().toLowerCase());
        const categoryId = categoryByKey.get(row.category.trim().toLowerCase()) ?? null;
        if (match) {
          const changes = {
            ...(row.salePrice !== null ? { sale_price: row.salePrice } : {}),
            ...(row.purchasePrice !== null ? { purchase_price: row.purchasePrice } : {}),
            ...(row.mrp !== null ? { mrp: row.mrp } : {}),
            ...(row.hsn !== '' ? { hsn: row.hsn } : {}),
            ...(row.rack !== '' ? { rack: row.rack } : {}),
            ...(row.barcode !== '' ? { barcode: row.barcode } : {}),
            ...(categoryId !== null ? { category_id: categoryId } : {}),
            ...(row.taxRate !== null ? { tax_rate_pct: row.taxRate } : {}),
          };
          // A product twice in one file is one product: the later row updates it.
          if ('fresh' in match) Object.assign(match.fresh, changes);
          else
            await k
              .updateTable('products')
              .set({ ...changes, updated_at: now })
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
        if (itemNo > highest) highest = itemNo;
        const record: Insertable<BookTables['products']> = {
          ...rowId('product', line),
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
        };
        fresh.push(record);
        if (row.barcode !== '') byBarcode.set(row.barcode.trim(), { fresh: record });
        byName.set(row.name.trim().toLowerCase(), { fresh: record });
        if (trackStock && row.openingStock !== 0)
          openings.set(itemNo, { qty: row.openingStock, rate: row.purchasePrice ?? 0, line });
      }
      // New products go in as one batch; their item numbers, unique in the books, find their ids.
      await this.insertInStretches('products', fresh);
      if (openings.size > 0) {
        const ids = new Map<number, number>();
        for (const p of await k.selectFrom('products').select(['id', 'item_no']).execute())
          ids.set(p.item_no, p.id);
        await this.insertInStretches(
          'stock_moves',
          [...openings].map(([itemNo, o]) => ({
            ...rowId('opening', o.line),
            product_id: ids.get(itemNo) as number,
            kind: 'opening' as const,
            occurred_at: now,
            qty_base: o.qty,
            rate_at_move: o.rate,
            note: 'Imported opening stock',
          })),
        );
      }
      await this.db.setSetting(NEXT_ITEM_NO, String(Math.max(candidate, highest + 1)));
      const added = fresh.length + booked;
      return { added, updated };
    });
  }

  private async insertInStretches<K extends 'products' | 'stock_moves'>(
    table: K,
    records: readonly Insertable<BookTables[K]>[],
  ): Promise<void> {
    for (let at = 0; at < records.length; at += IMPORT_STRETCH) {
      if (at > 0) await handBack();
      await this.db.insertAll(table, records.slice(at, at + IMPORT_STRETCH));
    }
  }

  /** Line index to product id, for the lines an earlier try of this import added. */
  private async bookedBefore(
    rows: readonly ImportRow[],
    rowId: (kind: string, place: number) => { sync_id?: string },
  ): Promise<Map<number, number>> {
    const lineOf = new Map<string, number>();
    rows.forEach((_, line) => {
      const id = rowId('product', line).sync_id;
      if (id !== undefined) lineOf.set(id, line);
    });
    const found = new Map<number, number>();
    if (lineOf.size === 0) return found;
    const stored = (await this.db.execute(
      'SELECT id, sync_id FROM products WHERE sync_id IN (SELECT value FROM json_each(?))',
      [JSON.stringify([...lineOf.keys()])],
    )) as { id: number; sync_id: string }[];
    for (const p of stored) found.set(lineOf.get(p.sync_id)!, p.id);
    return found;
  }
}
