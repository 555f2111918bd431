// Shared set-up of the book-keeping tests: a data root of the test file's own, fresh encrypted books
// per test, and a write-through gate the test controls.
import type { ImportRow } from '../../core/imports/import_row';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll } from 'vitest';
import { NotSavedException } from '../../core/errors';
import type { SaleLineFields } from '../../core/tax/sale_line';
import type { TaxMode } from '../../core/enums';
import { AppDatabase } from '../db/app_database';
import type { ProductsCompanion, Unit } from '../db/tables';
import { DataRoot } from '../platform/data_root';
import { BookGate } from '../sync/book_gate';

let root: string | undefined;
const opened: AppDatabase[] = [];

/** What the test gate does with pushes: count them, and refuse while `refusing` is set. */
export const testGate = {
  pushes: 0,
  refusing: false,
};

function ensureTestRoot(): void {
  if (root) return;
  root = mkdtempSync(join(tmpdir(), 'tarvelin-books-'));
  DataRoot.use(root);
  BookGate.connect({
    async push() {
      testGate.pushes += 1;
      if (testGate.refusing)
        throw new NotSavedException('The server would not take that, and nothing was saved.', false);
      return undefined;
    },
    async landed() {},
  });
  afterAll(async () => {
    for (const db of opened.splice(0)) await db.close();
    BookGate.connect(undefined);
    if (root) rmSync(root, { recursive: true, force: true });
    root = undefined;
  });
}

/** The data root of this test file. */
export function testRoot(): string {
  ensureTestRoot();
  return root as string;
}

/** Fresh, empty books (system units and money heads seeded) in a file of their own. */
export async function freshBooks(): Promise<AppDatabase> {
  ensureTestRoot();
  testGate.refusing = false;
  const db = new AppDatabase(`t-${randomUUID().slice(0, 8)}.sqlite`);
  opened.push(db);
  // Seed rows are the books' own start, not a change to send.
  await BookGate.asPull(() => db.seedBasicsIfEmpty());
  return db;
}

export async function unitOf(db: AppDatabase, code = 'pcs'): Promise<Unit> {
  return db.kysely.selectFrom('units').selectAll().where('code', '=', code).executeTakeFirstOrThrow();
}

let itemNo = 1000;

/** A product inserted as a pull would (no item-number counter, no push). */
export async function addProduct(
  db: AppDatabase,
  fields: Partial<ProductsCompanion> & { name: string },
): Promise<number> {
  const unit = fields.unit_id ?? (await unitOf(db)).id;
  itemNo += 1;
  const no = itemNo;
  return BookGate.asPull(() => db.insert('products', { item_no: no, unit_id: unit, ...fields }));
}

/** A stock move inserted as a pull would. */
export async function addStock(
  db: AppDatabase,
  productId: number,
  qty: number,
  extra: { batch_id?: number | null; godown_id?: number | null } = {},
): Promise<void> {
  await BookGate.asPull(() =>
    db.insert('stock_moves', {
      product_id: productId,
      occurred_at: new Date(),
      qty_base: qty,
      kind: 'opening',
      ...extra,
    }),
  );
}

/** A bill line of a product at `rate`. */
export function lineOf(
  productId: number,
  unit: Unit,
  qty: number,
  rate: number,
  taxRatePct = 0,
  taxMode: TaxMode = 'exclusive',
  description = `Item ${productId}`,
): SaleLineFields {
  return { productId, description, qty, unit, rate, discount: 0, taxRatePct, taxMode };
}

/** The number of rows of a table. */
export async function countOf(
  db: AppDatabase,
  table:
    | 'sales'
    | 'sale_items'
    | 'stock_moves'
    | 'payments'
    | 'purchases'
    | 'purchase_items'
    | 'stock_batches'
    | 'expenses'
    | 'parties'
    | 'products'
    | 'categories'
    | 'units'
    | 'godowns',
): Promise<number> {
  const rows = await db.kysely
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .execute();
  return Number(rows[0]?.n ?? 0);
}

/**
 * `count` confirmed bills and as many purchases at `when`, each of one line of `productId` at ₹100
 * plus 18% and one stock move, written in SQL as a pull would: the size past SQLite's variable limit.
 */
export async function manyDocuments(
  db: AppDatabase,
  count: number,
  { productId, when, partyId = null }: { productId: number; when: Date; partyId?: number | null },
): Promise<void> {
  const at = Math.floor(when.getTime() / 1000);
  const numbers = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})`;
  await BookGate.asPull(() =>
    db.transaction(async () => {
      for (const [table, number] of [
        ['sales', 'invoice_no'],
        ['purchases', 'bill_no'],
      ] as const) {
        await db.execute(
          `${numbers} INSERT INTO ${table} (sync_id, device_id, ${number}, party_id, occurred_at, subtotal, tax_amount,
             total, paid_amount, payment_mode, status)
           SELECT '${table}-' || i, 'dev-a', 'N-' || i, ?, ?, 118, 18, 118, 118, 'cash', 'confirmed' FROM n`,
          [partyId, at],
        );
      }
      for (const [items, doc, parent] of [
        ['sale_items', 'sales', 'sale_id'],
        ['purchase_items', 'purchases', 'purchase_id'],
      ] as const) {
        await db.execute(
          `INSERT INTO ${items} (sync_id, device_id, ${parent}, product_id, qty, rate, tax_rate_pct, tax_amount, line_total)
           SELECT '${items}-' || id, 'dev-a', id, ?, 1, 100, 18, 18, 118 FROM ${doc}`,
          [productId],
        );
        await db.execute(
          `INSERT INTO stock_moves (sync_id, device_id, product_id, occurred_at, qty_base, kind, ref_table, ref_id)
           SELECT '${doc}-move-' || id, 'dev-a', ?, ?, ${doc === 'sales' ? -1 : 1}, '${doc === 'sales' ? 'sale' : 'purchase'}',
             '${doc}', id FROM ${doc}`,
          [productId, at],
        );
      }
    }),
  );
}

/** A product line of an import file: priced 10, bought at 7, everything else empty. */
export const importRowOf = (fields: Partial<ImportRow> & { name: string }): ImportRow => ({
  itemNo: null,
  salePrice: 10,
  purchasePrice: 7,
  mrp: null,
  openingStock: 0,
  unit: '',
  barcode: '',
  hsn: '',
  rack: '',
  taxRate: null,
  category: '',
  ...fields,
});
