// A purchase or an import whose answer was lost, retried by the screen with the same client id:
// after the lost answer alone, after an engine restart (nothing remembered but the file), and after
// a restart and a pull that brought the first try back. Each is booked once, on the device and at
// the server, with its stock written once.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../db/app_database';
import { CloudClient } from '../sync/cloud_client';
import { standinForThisFile } from './cloud_test_support';
import { ImportRepository } from './import_repository';
import { PartyImportRepository } from './party_import_repository';
import { PurchaseRepository } from './purchase_repository';
import { ProductRepository } from './product_repository';
import { importRowOf, lineOf, unitOf } from './test_support';

/**
 * One server serves every test of this file, so each test marks its rows with part of a random
 * UUID and filters by that when it looks at the server.
 */
const standin = standinForThisFile();

/**
 * Each pair is a title and its flags: `it.each` puts the title into `%s` and hands the flags to
 * the test as `road`.
 */
const ROADS = [
  ['the lost answer alone', { restart: false, pull: false }],
  ['a restart', { restart: true, pull: false }],
  ['a restart and a pull', { restart: true, pull: true }],
] as const;

type Road = (typeof ROADS)[number][1];

/** The first try, whose every answer is lost after the server stored it; then the road taken. */
async function lostThen(road: Road, db: AppDatabase, firstTry: () => Promise<unknown>): Promise<AppDatabase> {
  // Set just before the try, so that the answers lost are the try's own. Products a test needs
  // must be pushed earlier, or their pushes would use up the drops.
  standin.cloud.control.dropNextPush(2);
  // The try has to fail as offline. Had it succeeded, the calls that follow would not be retries
  // after a lost answer.
  await expect(firstTry()).rejects.toMatchObject({ offline: true });
  // Callers must go on with the returned database, as a restart closes the one they passed in.
  let books = db;
  if (road.restart) {
    await db.close();
    books = new AppDatabase(db.file);
  }
  // Something must have been received, or this road would be no different from a plain restart.
  if (road.pull) expect((await new CloudClient(books).sync()).received).toBeGreaterThan(0);
  return books;
}

async function rows(db: AppDatabase, sqlText: string, params: unknown[] = []) {
  return (await db.execute(sqlText, params)) as Record<string, unknown>[];
}

/** A product the server numbered, so a pull of the shared shop brings no clash of item numbers. */
async function pushedProduct(db: AppDatabase, name: string): Promise<number> {
  return new ProductRepository(db).create(name, (await unitOf(db)).id, 10, { trackStock: true });
}

/**
 * A sum over no moves is NULL in SQL; coalesce turns it into 0, so a product without stock
 * compares as a number.
 */
const stockOf = async (db: AppDatabase, productId: number) =>
  (
    await rows(db, 'SELECT coalesce(sum(qty_base), 0) AS n FROM stock_moves WHERE product_id = ?', [
      productId,
    ])
  )[0]!.n;

describe('a purchase retried with its client id', () => {
  it.each(ROADS)('after %s is booked once, with its lines, batch and moves once', async (_, road) => {
    const first = await standin.connectedBooks();
    const pcs = await unitOf(first);
    const rice = await pushedProduct(first, 'Rice');
    const oil = await pushedProduct(first, 'Oil');
    // Shared by every try below. The batch and bill numbers are cut from it, so the counts find
    // this test's rows alone.
    const clientId = randomUUID();
    const batchNo = `B-${clientId.slice(0, 6)}`;
    const billNo = `INV-${clientId.slice(0, 6)}`;
    // 10 × 30 + 4 × 120 = 780, the amount passed to `create` and the total expected back.
    const lines = [
      { ...lineOf(rice, pcs, 10, 30), batch: { batchNo, expiry: new Date(2027, 2, 31) } },
      lineOf(oil, pcs, 4, 120),
    ];
    // Takes the database as an argument because the retry may run on a reopened one. The
    // repository is new on each call, so nothing kept in an instance can help to recognise the
    // retry.
    const load = (db: AppDatabase) =>
      new PurchaseRepository(db).create(null, lines, null, 'cash', 780, { billNo, clientId });
    const db = await lostThen(road, first, () => load(first));
    try {
      const id = await load(db);
      // A third call, after one that succeeded, must give the same id too.
      expect(await load(db)).toBe(id);
      expect(
        await rows(db, 'SELECT id, sync_id, total FROM purchases WHERE sync_id = ?', [clientId]),
      ).toEqual([{ id, sync_id: clientId, total: 780 }]);
      expect(await rows(db, 'SELECT count(*) AS n FROM purchase_items WHERE purchase_id = ?', [id])).toEqual([
        { n: 2 },
      ]);
      // A second booking would show here as 20 and 8.
      expect([await stockOf(db, rice), await stockOf(db, oil)]).toEqual([10, 4]);
      expect(await rows(db, 'SELECT count(*) AS n FROM stock_batches WHERE batch_no = ?', [batchNo])).toEqual(
        [{ n: 1 }],
      );

      // Filtered by bill number and not by sync id, so a second copy stored under another sync id
      // would be caught.
      const atServer = standin.cloud.control.rowsOf('purchases').filter((p) => p.billNo === billNo);
      expect(atServer.map((p) => p.syncId)).toEqual([clientId]);
      expect([(atServer[0]!.items as unknown[]).length, (atServer[0]!.moves as unknown[]).length]).toEqual([
        2, 2,
      ]);
      expect(standin.cloud.control.rowsOf('batches').filter((b) => b.batchNo === batchNo)).toHaveLength(1);
    } finally {
      await db.close();
    }
  });

  it('without a client id books as before, and refuses a client id that is not one', async () => {
    const db = await standin.connectedBooks();
    const pcs = await unitOf(db);
    const rice = await pushedProduct(db, 'Rice');
    const purchases = new PurchaseRepository(db);
    const a = await purchases.create(null, [lineOf(rice, pcs, 1, 30)], null, 'cash', 30);
    const b = await purchases.create(null, [lineOf(rice, pcs, 1, 30)], null, 'cash', 30);
    // Two purchases with the same content are two purchases: only the client id marks a retry,
    // never equal lines and totals.
    expect(a).not.toBe(b);
    await expect(
      purchases.create(null, [lineOf(rice, pcs, 1, 30)], null, 'cash', 30, { clientId: 'load-1' }),
    ).rejects.toThrow('The purchase has no proper client id.');
  });
});

describe('an import retried with its client id', () => {
  it.each(ROADS)(
    'after %s adds its products and opening stock once, and counts as the first',
    async (_, road) => {
      const first = await standin.connectedBooks();
      const tag = randomUUID().slice(0, 6);
      // In the books before the import, so the file's row of this name is an update and not an
      // addition.
      await pushedProduct(first, `Kept ${tag}`);
      const file = [
        importRowOf({ name: `Tea ${tag}`, openingStock: 12, category: `Drinks ${tag}` }),
        importRowOf({ name: `Kept ${tag}`, salePrice: 55 }),
        importRowOf({ name: `Dal ${tag}`, openingStock: 5 }),
        // The same product twice in a file is one product, the later line updating it.
        importRowOf({ name: `tea ${tag}`, salePrice: 14 }),
      ];
      const clientId = randomUUID();
      const commit = (db: AppDatabase) => new ImportRepository(db).commit(file, clientId);
      const db = await lostThen(road, first, () => commit(first));
      try {
        // Tea and Dal are added; Kept and the second tea row are updates. A retry that ran the
        // file afresh would find all the names present and could not report 2 added, so the first
        // try's counts must come back.
        expect(await commit(db)).toEqual({ added: 2, updated: 2 });
        expect(await commit(db)).toEqual({ added: 2, updated: 2 });
        const made = await rows(
          db,
          'SELECT p.name, p.sale_price, (SELECT sum(qty_base) FROM stock_moves m WHERE m.product_id = p.id) AS stock, (SELECT count(*) FROM stock_moves m WHERE m.product_id = p.id) AS moves FROM products p WHERE p.name LIKE ? ORDER BY p.name',
          [`% ${tag}`],
        );
        // Tea keeps the spelling and the stock of 12 from its first row but takes the price of 14
        // from the later one. Kept has no moves, and its sum is null because this query has no
        // coalesce.
        expect(made).toEqual([
          { name: `Dal ${tag}`, sale_price: 10, stock: 5, moves: 1 },
          { name: `Kept ${tag}`, sale_price: 55, stock: null, moves: 0 },
          { name: `Tea ${tag}`, sale_price: 14, stock: 12, moves: 1 },
        ]);
        expect(
          await rows(db, 'SELECT count(*) AS n FROM categories WHERE name = ?', [`Drinks ${tag}`]),
        ).toEqual([{ n: 1 }]);

        const named = standin.cloud.control.rowsOf('products').filter((p) => String(p.name).endsWith(tag));
        expect(named.map((p) => p.name).sort()).toEqual([`Dal ${tag}`, `Kept ${tag}`, `Tea ${tag}`]);
        const ids = new Set(named.map((p) => p.syncId));
        // Opening moves carry no name, so they are tied to this test through the sync ids of its
        // products.
        const openings = standin.cloud.control
          .rowsOf('adjustments')
          .filter((m) => ids.has(m.productSyncId) && m.kind === 'opening');
        // `sort` without a comparator orders numbers as text, which puts 12 before 5.
        expect(openings.map((m) => m.qtyBase).sort()).toEqual([12, 5]);
      } finally {
        await db.close();
      }
    },
  );

  it.each(ROADS)('of people after %s adds each person once', async (_, road) => {
    const first = await standin.connectedBooks();
    const tag = randomUUID().slice(0, 6);
    const file = [
      { name: `Asha ${tag}`, phone: '', gstin: '', address: '', openingBalance: 100, kind: null },
      {
        name: `Ravi ${tag}`,
        phone: '',
        gstin: '',
        address: 'Main road',
        openingBalance: 0,
        kind: 'supplier' as const,
      },
    ];
    const clientId = randomUUID();
    // 'customer' is the kind for rows that name none: Asha, with a null kind, becomes a customer,
    // while Ravi stays a supplier.
    const commit = (db: AppDatabase) => new PartyImportRepository(db).commit(file, 'customer', clientId);
    const db = await lostThen(road, first, () => commit(first));
    try {
      // The counts are again the first try's: people already stored by it are not reported as
      // updated.
      expect(await commit(db)).toEqual({ added: 2, updated: 0 });
      expect(
        await rows(db, 'SELECT name, kind FROM parties WHERE name LIKE ? ORDER BY name', [`% ${tag}`]),
      ).toEqual([
        { name: `Asha ${tag}`, kind: 'customer' },
        { name: `Ravi ${tag}`, kind: 'supplier' },
      ]);
      // Matched by the end of the name, so a person stored twice under different sync ids would
      // make the count exceed 2.
      const atServer = standin.cloud.control.rowsOf('parties').filter((p) => String(p.name).endsWith(tag));
      expect(atServer).toHaveLength(2);
    } finally {
      await db.close();
    }
  });
});
