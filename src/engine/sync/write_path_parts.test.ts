/*
 * Checks the write path's handling of server answers against temporary databases: numbers written
 * back to bills and products, a repeated save matched to one whose answer was lost, and small
 * helpers around the pull time and parcel contents. The tests share one set of temporary books,
 * but each opens its own file, so rows and settings don't carry over. Time-dependent cases replace
 * the write path's clock, which is shared state.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PARCEL_LISTS } from '../../core/sync/parcel_lists';
import { CloudNumbers } from './cloud_numbers';
import { CloudWritePath } from './cloud_write_path';
import { bookSqlOf } from './book_sql';
import { SameSave } from './same_save';
import { put, seed, type TempBooks, tempBooks } from './sync_test_books';
import { resetWritePathTimes, setWritePathTimes } from './write_path_times';

let books: TempBooks;
beforeAll(() => {
  books = tempBooks();
});
afterAll(() => books.cleanup());
// The clock set through setWritePathTimes outlives a test, so without this reset a later one would
// run at a frozen time.
afterEach(() => resetWritePathTimes());

describe('CloudNumbers.apply', () => {
  it('writes bill and item numbers as the server gives them, and refuses a bill left with its placeholder', async () => {
    const db = books.open('numbers.sqlite');
    const [fresh, old] = [randomUUID(), randomUUID()];
    const [p1, p2, p3] = [randomUUID(), randomUUID(), randomUUID()];
    await seed(db, async () => {
      const unit = await put(db, 'units', { code: 'pcs', name: 'Piece' });
      for (const [i, syncId] of [p1, p2, p3].entries())
        await put(db, 'products', { sync_id: syncId, name: `P${i}`, item_no: i + 1, unit_id: unit });
      for (const [syncId, no] of [
        [fresh, CloudNumbers.placeholder(fresh)],
        [old, 'INV-0001'],
      ]) {
        await put(db, 'sales', {
          sync_id: syncId,
          invoice_no: no,
          occurred_at: 0,
          payment_mode: 'cash',
          status: 'confirmed',
        });
      }
    });
    // Rows are matched by syncId: this object still lists items 1, 2 and 3 on the last run, when
    // the table already holds 12, 20 and 3.
    const sent = {
      sales: [
        { syncId: fresh, invoiceNo: CloudNumbers.placeholder(fresh) },
        { syncId: old, invoiceNo: 'INV-0001' },
      ],
      products: [
        { syncId: p1, itemNo: 1 },
        { syncId: p2, itemNo: 2 },
        { syncId: p3, itemNo: 3 },
      ],
    };
    const sql = bookSqlOf(db);
    // The cast lets malformed answers past the type check.
    const run = (answer: unknown) => seed(db, () => CloudNumbers.apply(sql, sent, answer as never));
    // A missing number, an empty one and one that itself looks like a placeholder all leave the
    // fresh bill unnumbered, so each gives false.
    for (const invoices of [{}, { [fresh]: '' }, { [fresh]: '#new-abc' }]) {
      expect(await run({ numbers: { invoices } })).toBe(false);
    }
    // The old bill gets no number here, yet the answer is accepted because it already has a real
    // one. Item numbers are handled leniently: 12.7 is cut to 12, '20' is read as 20, and 'x'
    // leaves p3 at 3.
    expect(
      await run({
        numbers: { invoices: { [fresh]: 'INV-0002' }, items: { [p1]: 12.7, [p2]: '20', [p3]: 'x' } },
      }),
    ).toBe(true);
    expect(await db.execute('SELECT invoice_no FROM sales ORDER BY id')).toEqual([
      { invoice_no: 'INV-0002' },
      { invoice_no: 'INV-0001' },
    ]);
    expect(await db.execute('SELECT item_no FROM products ORDER BY id')).toEqual([
      { item_no: 12 },
      { item_no: 20 },
      { item_no: 3 },
    ]);
    // A batch the server numbered one further on: each takes the number the next one held.
    const shifted = { numbers: { invoices: { [fresh]: 'INV-0002' }, items: { [p1]: 20, [p2]: 3, [p3]: 4 } } };
    // p1 takes 20 while p2 still holds it, and p2 takes 3 while p3 does, so an update must cope
    // with numbers that overlap within the batch.
    expect(await run(shifted)).toBe(true);
    expect(await db.execute('SELECT item_no FROM products ORDER BY id')).toEqual([
      { item_no: 20 },
      { item_no: 3 },
      { item_no: 4 },
    ]);
  });
});

describe('SameSave memory', () => {
  // Same code and name as the unit saved below, but another syncId, as when a save is entered
  // again.
  const lost = { units: [{ syncId: 'old-unit', code: 'jar', name: 'Jar' }] };

  it('renames a repeat within 600 seconds, 600 included, and forgets after that', async () => {
    const db = books.open('memory.sqlite');
    const sql = bookSqlOf(db);
    const t0 = new Date('2026-05-01T10:00:00Z');
    const now = { unit: randomUUID() };
    await seed(db, () => put(db, 'units', { sync_id: now.unit, code: 'jar', name: 'Jar' }));
    const current = { units: [{ syncId: now.unit, code: 'jar', name: 'Jar' }] };

    setWritePathTimes({ now: () => t0 });
    SameSave.unanswered(db, lost);
    // One second past the limit: no match, and the memory itself is dropped, which is why the lost
    // parcel is handed over again below.
    setWritePathTimes({ now: () => new Date(t0.getTime() + 601_000) });
    expect(await seed(db, () => SameSave.afterALostAnswer(db, sql, current))).toBe(false);
    expect(SameSave.remembered(db)).toBeUndefined();

    setWritePathTimes({ now: () => t0 });
    SameSave.unanswered(db, lost);
    setWritePathTimes({ now: () => new Date(t0.getTime() + 600_000) });
    expect(await seed(db, () => SameSave.afterALostAnswer(db, sql, current))).toBe(true);
    // The local row takes over the syncId of the lost save, so both sends refer to one unit.
    expect(await db.execute('SELECT sync_id FROM units')).toEqual([{ sync_id: 'old-unit' }]);
  });
});

describe('gate helpers', () => {
  it('asks for one second before the last pull, and counts the rows of the lists only', async () => {
    const db = books.open('helpers.sqlite');
    expect(await CloudWritePath.pulledSince(db)).toBeUndefined();
    await db.setSetting('last_pulled_at_v1', '2026-05-01T10:00:00.500Z');
    expect(await CloudWritePath.pulledSince(db)).toBe('2026-05-01T09:59:59.500Z');
    await db.setSetting('last_pulled_at_v1', 'not a time');
    expect(await CloudWritePath.pulledSince(db)).toBeUndefined();
    // Only the two units count: since and highWaterMark are arrays too, but aren't among
    // PARCEL_LISTS.
    const parcel = {
      ...CloudWritePath.emptyParcel(),
      units: [{}, {}],
      since: [1],
      highWaterMark: [1],
      firm: {},
    };
    expect(Object.keys(CloudWritePath.emptyParcel())).toEqual([...PARCEL_LISTS]);
    expect(CloudWritePath.rows(parcel)).toBe(2);
  });
});
