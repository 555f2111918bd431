// A phone whose storage fills up: the bill's push reaches the server, then its commit fails. The
// user is told so in words; the bill comes back from the server at the next pull (or the first
// after a restart) if the shop never saves it again, and a retry books it once.
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotSavedException } from '../../core/errors';
import { AppDatabase } from '../db/app_database';
import { STORAGE_FULL_BILL } from '../db/storage_full';
import { CloudClient } from '../sync/cloud_client';
import { standinForThisFile } from './cloud_test_support';
import { ProductRepository } from './product_repository';
import { SaleRepository } from './sale_repository';
import { lineOf, unitOf } from './test_support';

const standin = standinForThisFile();

afterEach(() => vi.restoreAllMocks());

/** The next COMMIT fails as SQLite fails it on a full disk; everything before it runs. */
function fullAtNextCommit(): void {
  const exec = Database.prototype.exec;
  let armed = true;
  vi.spyOn(Database.prototype, 'exec').mockImplementation(function (this: Database.Database, sql: string) {
    if (armed && sql === 'COMMIT') {
      armed = false;
      throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    }
    return exec.call(this, sql);
  });
}

describe('a bill whose commit finds the storage full', () => {
  it.each([
    ['the next pull', false],
    ['the first pull after a restart', true],
  ])('is said in words, and comes back from the server at %s', async (_, restart) => {
    const first = await standin.connectedBooks();
    const pcs = await unitOf(first);
    const soap = await new ProductRepository(first).create('Soap', pcs.id, 40, { trackStock: true });
    const clientId = randomUUID();
    const line = lineOf(soap, pcs, 2, 40);
    fullAtNextCommit();
    const save = new SaleRepository(first).create([line], null, 'cash', clientId, 0, 80);
    await expect(save).rejects.toBeInstanceOf(NotSavedException);
    await expect(save).rejects.toThrow(STORAGE_FULL_BILL);
    vi.restoreAllMocks();
    const atServer = standin.cloud.control.rowsOf('sales').find((s) => s.syncId === clientId);
    expect(atServer?.invoiceNo).toMatch(/\d+$/);
    const sale = (db: AppDatabase) =>
      db.execute('SELECT id, invoice_no, total FROM sales WHERE sync_id = ?', [clientId]) as Promise<
        { id: number; invoice_no: string; total: number }[]
      >;
    expect(await sale(first)).toEqual([]);

    let db = first;
    if (restart) {
      await first.close();
      db = new AppDatabase(first.file);
    }
    try {
      expect((await new CloudClient(db).sync()).ok).toBe(true);
      const [back] = await sale(db);
      expect(back).toMatchObject({ invoice_no: atServer!.invoiceNo, total: 80 });
      const stock = await db.execute('SELECT sum(qty_base) AS n FROM stock_moves WHERE product_id = ?', [
        soap,
      ]);
      expect(stock).toEqual([{ n: -2 }]);

      // The counter still holds the bill and its client id: saving again books nothing new.
      expect(await new SaleRepository(db).create([line], null, 'cash', clientId, 0, 80)).toBe(back!.id);
      expect(await sale(db)).toHaveLength(1);
      expect(await db.execute('SELECT amount FROM payments WHERE sale_id = ?', [back!.id])).toEqual([
        { amount: 80 },
      ]);
    } finally {
      await db.close();
    }
  });
});
