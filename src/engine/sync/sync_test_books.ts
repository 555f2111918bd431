// Test support for the sync tests: real encrypted books in a temporary data root, and rows written
// in the pulling context (as server data is), so that seeding them pushes nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { AppDatabase } from '../db/app_database';
import { DataRoot } from '../platform/data_root';
import { BookGate } from './book_gate';

export interface TempBooks {
  dir: string;
  open(file?: string): AppDatabase;
  cleanup(): Promise<void>;
}

export function tempBooks(): TempBooks {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelin-sync-'));
  DataRoot.use(dir);
  const opened: AppDatabase[] = [];
  return {
    dir,
    open(file = 'billbook.sqlite') {
      const db = new AppDatabase(file);
      opened.push(db);
      return db;
    },
    async cleanup() {
      for (const db of opened) await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Writes without a push, as applying server data does. */
export function seed<T>(db: AppDatabase, body: () => Promise<T>): Promise<T> {
  return BookGate.asPull(() => db.transaction(body));
}

type Values = Record<string, unknown>;

/** Inserts one row with plain SQL and gives its id; synced rows get a sync id when none is given. */
export async function put(db: AppDatabase, table: string, values: Values): Promise<number> {
  const row: Values =
    table === 'business' ? { ...values } : { sync_id: randomUUID(), device_id: 'dev-a', ...values };
  const cols = Object.keys(row);
  await db.execute(
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    cols.map((c) => row[c]),
  );
  const [{ id }] = (await db.execute('SELECT last_insert_rowid() AS id')) as { id: number }[];
  return id;
}

export async function count(db: AppDatabase, table: string, where = '1 = 1', params: unknown[] = []) {
  const [{ n }] = (await db.execute(`SELECT count(*) AS n FROM ${table} WHERE ${where}`, params)) as {
    n: number;
  }[];
  return n;
}

/** Counted rows from 1 to `n`, for writing many rows with one statement. */
const COUNTED = 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)';

/**
 * Many rows in a few statements, in the open transaction: a unit, `products` products with an
 * opening move each, and `bills` bills of one line and one move. Every fifth product, move and bill
 * was changed at `oldAt` (Unix seconds), the rest now; the first bill of every ten waits for its number.
 */
export async function manyRows(
  db: AppDatabase,
  { products, bills, oldAt }: { products: number; bills: number; oldAt: number },
): Promise<void> {
  const unit = await put(db, 'units', { code: 'pcs', name: 'Piece', factor: 1 });
  const changed = `CASE WHEN i % 5 = 0 THEN ${oldAt} ELSE CAST(strftime('%s', 'now') AS INTEGER) END`;
  const syncId = 'lower(hex(randomblob(16)))';
  await db.execute(
    `${COUNTED} INSERT INTO products (sync_id, device_id, updated_at, name, item_no, unit_id, sale_price)
     SELECT ${syncId}, 'dev-a', ${changed}, 'Item ' || i, i, ?, 40 FROM n`,
    [products, unit],
  );
  await db.execute(
    `INSERT INTO stock_moves (sync_id, device_id, updated_at, product_id, occurred_at, qty_base, kind)
     SELECT ${syncId}, 'dev-a', updated_at, id, 0, item_no % 7 + 1, 'opening' FROM products`,
  );
  await db.execute(
    `${COUNTED} INSERT INTO sales (sync_id, device_id, updated_at, invoice_no, number_pending, occurred_at, total, paid_amount, payment_mode, status)
     SELECT ${syncId}, 'dev-a', ${changed}, 'INV-' || i, i % 10 = 1, i, 40, 40, 'cash', 'confirmed' FROM n`,
    [bills],
  );
  const product = '(SELECT min(id) FROM products)';
  await db.execute(
    `INSERT INTO sale_items (sync_id, device_id, sale_id, product_id, unit_id, qty, qty_base, rate, line_total)
     SELECT ${syncId}, 'dev-a', id, ${product}, ?, 1, 1, 40, 40 FROM sales`,
    [unit],
  );
  await db.execute(
    `INSERT INTO stock_moves (sync_id, device_id, updated_at, product_id, occurred_at, qty_base, kind, ref_table, ref_id)
     SELECT ${syncId}, 'dev-a', updated_at, ${product}, occurred_at, -1, 'sale', 'sales', id FROM sales`,
  );
}
