// Reads that once bound ids taken from the books as one `IN (…)` list, run past SQLite's limit of
// variables (32,766): each must pick its rows in SQL instead.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BookGate } from '../sync/book_gate';
import { SyncSerializer } from '../sync/sync_serializer';
import { SaleRepository } from './sale_repository';
import { addProduct, freshBooks, lineOf, manyDocuments, unitOf } from './test_support';

/**
 * Must stay above 32,766. With fewer rows a query that binds one variable per id would still run,
 * and these tests would pass without proving anything.
 */
const MANY = 40_000;

describe('books past the variable limit', () => {
  it('collects 40,000 bills and purchases with their lines and moves', async () => {
    const db = await freshBooks();
    const soap = await addProduct(db, { name: 'Soap' });
    await manyDocuments(db, MANY, { productId: soap, when: new Date(2026, 3, 10) });
    const parcel = await new SyncSerializer(db).collect();
    for (const list of ['sales', 'purchases'] as const) {
      const docs = parcel[list] as { items: unknown[]; moves: unknown[] }[];
      expect(docs).toHaveLength(MANY);
      // One line and one move on each document shows that the children were matched to their own
      // parent, with none dropped or doubled among the 40,000.
      expect(docs.every((d) => d.items.length === 1 && d.moves.length === 1)).toBe(true);
    }
  });

  it('finds expiring stock and sells from the first of 40,000 batches with stock', async () => {
    const db = await freshBooks();
    const pcs = await unitOf(db);
    const syrup = await addProduct(db, { name: 'Syrup' });
    const now = new Date(2026, 3, 10);
    // Months count from 0, so this is local midnight on 20 April 2026, in whole Unix seconds
    // because the insert below writes the column directly.
    const day = Math.floor(new Date(2026, 3, 20).getTime() / 1000);
    await BookGate.asPull(() =>
      db.transaction(async () => {
        // Batch i expires i days after the 20th, so B0 to B20 fall within 30 days of the 10th.
        await db.execute(
          `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${MANY - 1})
           INSERT INTO stock_batches (sync_id, device_id, product_id, batch_no, expiry_date)
           SELECT 'b-' || i, 'dev-a', ?, 'B' || i, ? + i * 86400 FROM n`,
          [syrup, day],
        );
        // Gives every batch a stock of 2, so all 40,000 count as having stock above 0. Without
        // these moves no batch could be sold from and the long list of ids would never arise.
        await db.execute(
          `INSERT INTO stock_moves (sync_id, device_id, product_id, occurred_at, qty_base, kind, batch_id)
           SELECT 'm-' || id, 'dev-a', product_id, 0, 2, 'opening', id FROM stock_batches`,
        );
      }),
    );
    const soon = await db.expiringSoon(now);
    // B20 expires on 10 May, exactly 30 days after `now`, so the last day is included: 0 to 20
    // makes 21 batches, soonest first.
    expect(soon.map((b) => b.batch.batch_no)).toEqual(Array.from({ length: 21 }, (_, i) => `B${i}`));
    const id = await new SaleRepository(db).create(
      [lineOf(syrup, pcs, 1, 10)],
      null,
      'cash',
      randomUUID(),
      0,
      10,
    );
    const [move] = (await db.execute(
      "SELECT b.batch_no FROM stock_moves m JOIN stock_batches b ON b.id = m.batch_id WHERE m.ref_table = 'sales' AND m.ref_id = ?",
      [id],
    )) as { batch_no: string }[];
    // All batches hold enough for the one piece sold, so only the earliest expiry decides, and
    // that is B0's.
    expect(move?.batch_no).toBe('B0');
  });
});
