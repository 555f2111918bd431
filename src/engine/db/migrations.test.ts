/*
 * Builds encrypted book files shaped like older schema versions, lets `AppDatabase` open and
 * upgrade them, and checks what is left on disk. A case fills the file through `oldBook`, which
 * closes it, then runs the upgrade and reads the result with `inspect`. Both helpers open the file
 * with the plain driver, so looking at a book cannot upgrade it. The cases cover a full upgrade, a
 * partial one and a failed one.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataRoot } from '../platform/data_root';
import { AppDatabase } from './app_database';
import { ALL_TABLES, createTableSql } from './schema';
import { SecureKeyService } from './secure_key_service';
import { useTempDataRoot } from './test_support';

let env: ReturnType<typeof useTempDataRoot>;
let key: string;
beforeEach(async () => {
  env = useTempDataRoot();
  key = await SecureKeyService.instance.databaseKey();
});
afterEach(() => env.cleanup());

const bookPath = () => join(DataRoot.documentsDir(), 'billbook.sqlite');

function keyed(): Database.Database {
  const h = new Database(bookPath());
  // The key must be set before anything reads the file, or SQLite finds encrypted bytes and
  // reports that it is not a database.
  h.pragma(`key = "x'${key}'"`);
  return h;
}

/** A book as an app of schema `version` left it: its tables and columns, no indexes. */
function oldBook(version: number, fill: (h: Database.Database) => void = () => {}): void {
  const h = keyed();
  for (const t of ALL_TABLES) if ((t.since ?? 0) <= version) h.exec(createTableSql(t, version));
  // `schema.ts` does not declare these, so they are added by hand; the step to version 9 has to
  // find and drop them.
  if (version < 9) {
    h.exec('CREATE TABLE stores (id INTEGER PRIMARY KEY, name TEXT)');
    h.exec('ALTER TABLE sales ADD COLUMN store_sync_id TEXT');
    h.exec('ALTER TABLE purchases ADD COLUMN store_sync_id TEXT');
  }
  fill(h);
  // Without this the file would report version 0, and the upgrade would treat it as new and skip
  // the steps under test.
  h.pragma(`user_version = ${version}`);
  h.close();
}

/**
 * `columns` and `all` query the open handle when called, so they have to be used before `close`.
 */
function inspect() {
  const h = keyed();
  const columns = (t: string) =>
    (h.prepare(`PRAGMA table_info(${t})`).all() as { name: string }[]).map((c) => c.name);
  const result = {
    version: h.pragma('user_version', { simple: true }),
    indexes: h
      .prepare("SELECT count(*) FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'")
      .pluck()
      .get(),
    tables: h.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[],
    columns,
    all: (sql: string) => h.prepare(sql).all(),
  };
  return { ...result, close: () => h.close() };
}

/**
 * Sorted because ADD COLUMN puts a column at the end of an upgraded table, while a new table has
 * it in its declared place.
 */
const fresh = (t: string) => {
  const def = ALL_TABLES.find((x) => x.name === t)!;
  return def.columns.map((c) => c.name).sort();
};

describe('schema upgrades', () => {
  it('takes a version 1 book through every step: columns, repairs, seeds, indexes', async () => {
    // Two dozen sold and five dozen bought are stored with `qty_base` 24 and 60, the figures the
    // step to version 4 replaces with `qty`.
    oldBook(1, (h) => {
      h.exec(`
        INSERT INTO units (sync_id, device_id, code, name) VALUES ('u1', 'd', 'dozen', 'Dozen');
        INSERT INTO products (sync_id, device_id, name, item_no, unit_id) VALUES ('p1', 'd', 'Eggs', 1, 1);
        INSERT INTO sales (sync_id, device_id, invoice_no, occurred_at, payment_mode, status, store_sync_id)
          VALUES ('s1', 'd', 'A-1', 1, 'cash', 'confirmed', 'old-store');
        INSERT INTO sale_items (sync_id, device_id, sale_id, product_id, qty, qty_base, rate, line_total)
          VALUES ('si1', 'd', 1, 1, 2, 24, 60, 120);
        INSERT INTO purchases (sync_id, device_id, occurred_at, payment_mode, status) VALUES ('pu1', 'd', 1, 'cash', 'confirmed');
        INSERT INTO purchase_items (sync_id, device_id, purchase_id, product_id, qty, qty_base, rate, line_total)
          VALUES ('pi1', 'd', 1, 1, 5, 60, 50, 250);
        INSERT INTO stock_moves (sync_id, device_id, product_id, occurred_at, qty_base, kind, ref_table, ref_id) VALUES
          ('m1', 'd', 1, 1, -24, 'sale', 'sales', 1),
          ('m2', 'd', 1, 1, 60, 'purchase', 'purchases', 1),
          ('m3', 'd', 1, 1, 7, 'adjustment', NULL, NULL);
        INSERT INTO expenses (sync_id, device_id, occurred_at, amount, payment_mode, note) VALUES
          ('e1', 'd', 1, 500, 'cash', 'Cash in the drawer to start with'),
          ('e2', 'd', 1, 300, 'cash', 'DRAWER COUNT — over by 300'),
          ('e3', 'd', 1, 300, 'cash', 'Drawer count over by 300'),
          ('e4', 'd', 1, 300, 'cash', 'cash in the drawer to start with');
      `);
    });
    const db = new AppDatabase('billbook.sqlite');
    // Foreign keys are a setting of the connection and not of the file, so this has to be asked
    // through `db`.
    expect(await db.execute('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    // Rows still read through the typed layer.
    const sale = await db.kysely.selectFrom('sales').selectAll().executeTakeFirstOrThrow();
    expect(sale).toMatchObject({ invoice_no: 'A-1', number_pending: false });
    await db.close();

    const book = inspect();
    try {
      expect(book.version).toBe(12);
      // 12 base indexes, 5 for payments, 4 for batches, 3 for godowns, 3 more for products and 2
      // for each of 10 tables make 47; the `cover_` ones are not counted.
      expect(book.indexes).toBe(47);
      expect(book.tables).not.toContain('stores');
      for (const t of [
        'sales',
        'purchases',
        'products',
        'stock_moves',
        'expenses',
        'categories',
        'business',
        'payments',
        'godowns',
        'stock_batches',
      ]) {
        expect(book.columns(t).sort()).toEqual(fresh(t));
      }
      expect(book.columns('business').slice(-3)).toEqual(['kind', 'firm_prefix', 'firm_id']);
      // m1 takes minus the sum of its bill's `qty`, -2, and m2 takes plus it, 5; m3 is an
      // adjustment tied to no document and keeps its 7.
      expect(book.all('SELECT sync_id, qty_base FROM stock_moves ORDER BY id')).toEqual([
        { sync_id: 'm1', qty_base: -2 },
        { sync_id: 'm2', qty_base: 5 },
        { sync_id: 'm3', qty_base: 7 },
      ]);
      expect(
        book.all('SELECT qty_base FROM sale_items UNION ALL SELECT qty_base FROM purchase_items'),
      ).toEqual([{ qty_base: 2 }, { qty_base: 5 }]);
      // LIKE ignores ASCII case, so e2 matches; e3 lacks the dash of the pattern, and e4 is
      // compared with =, which is case-sensitive.
      expect(book.all('SELECT sync_id FROM expenses WHERE is_adjustment = 1 ORDER BY id')).toEqual([
        { sync_id: 'e1' },
        { sync_id: 'e2' },
      ]);
      expect(
        book.all("SELECT name FROM categories WHERE direction = 'moneyIn' ORDER BY sort_order"),
      ).toHaveLength(6);
      expect(book.all("SELECT direction FROM expenses WHERE sync_id = 'e1'")).toEqual([
        { direction: 'moneyOut' },
      ]);
    } finally {
      book.close();
    }
  });

  // Version 8 runs the steps to 9, 10, 11 and 12. Version 11 runs the last alone and already has
  // the firm columns in their declared places, hence the empty list.
  it.each([
    [8, ['kind', 'firm_prefix', 'firm_id']],
    [11, []],
  ])('runs only the missing steps of a version %i book', async (version, addedToBusiness) => {
    // `direction` exists from version 7, so both books can hold it, while `is_adjustment` has to
    // come from the step to version 12.
    oldBook(version, (h) => {
      h.exec(
        "INSERT INTO expenses (sync_id, device_id, direction, occurred_at, amount, payment_mode, note) VALUES ('e', 'd', 'moneyIn', 1, 5, 'cash', 'Drawer count — short by 5')",
      );
    });
    await new AppDatabase('billbook.sqlite').ready();
    const book = inspect();
    try {
      expect(book.version).toBe(12);
      expect(book.indexes).toBe(47);
      expect(book.columns('business').sort()).toEqual(fresh('business'));
      if (addedToBusiness.length > 0) expect(book.columns('business').slice(-3)).toEqual(addedToBusiness);
      // The money-in heads come only with the step to version 7.
      expect(book.all('SELECT count(*) AS n FROM categories')).toEqual([{ n: 0 }]);
      expect(book.all('SELECT is_adjustment FROM expenses')).toEqual([{ is_adjustment: 1 }]);
    } finally {
      book.close();
    }
  });

  it('leaves a book at its last complete version when a step fails', async () => {
    // The column is there already, so the step to 11 fails at its ADD COLUMN, after creating
    // `godowns`; the rollback must take that table away again.
    oldBook(10, (h) => h.exec('ALTER TABLE stock_moves ADD COLUMN godown_id INTEGER'));
    await expect(new AppDatabase('billbook.sqlite').ready()).rejects.toThrow(
      /duplicate column name: godown_id/,
    );
    const book = inspect();
    try {
      expect(book.version).toBe(10);
      expect(book.tables).not.toContain('godowns');
    } finally {
      book.close();
    }
  });
});
