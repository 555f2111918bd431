// A book the server has never had, larger than one part: its first save sends it up first in parts
// of at most a part's rows, outside the save's transaction and in reference order, then the save's
// own push carries only the save; a failed part resumes where it stopped.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NotSavedException } from '../../core/errors';
import { PARCEL_LISTS } from '../../core/sync/parcel_lists';
import type { AppDatabase } from '../db/app_database';
import { type CloudStandin, startCloudStandin } from '../../../tools/cloud-standin/standin';
import { BookGate } from './book_gate';
import { CloudAnswer, type JsonMap } from './cloud_answer';
import { CloudClient } from './cloud_client';
import { CloudWritePath, type Connector, NO_ANSWER } from './cloud_write_path';
import { bookHoldsMoreThan, UPLOAD_PART_ROWS, UPLOAD_PROGRESS_KEY } from './full_upload';
import { installCloudExchange } from './start_write_path';
import { SyncSerializer } from './sync_serializer';
import { count, put, seed, type TempBooks, tempBooks } from './sync_test_books';
import { resetWritePathTimes } from './write_path_times';

let books: TempBooks;
let cloud: CloudStandin;
let real: Connector;

beforeAll(async () => {
  books = tempBooks();
  cloud = await startCloudStandin({ dataDir: join(books.dir, 'cloud') });
  installCloudExchange();
  real = CloudWritePath.connector!;
});
afterAll(async () => {
  CloudWritePath.connector = real;
  resetWritePathTimes();
  await cloud.close();
  await books.cleanup();
});

const PARTIES = UPLOAD_PART_ROWS + 100;
const SALES = UPLOAD_PART_ROWS + 50;

/** A book of more than one part: parties and bills with a line each, none of it ever pushed. */
async function bigBook(file: string): Promise<AppDatabase> {
  const db = books.open(file);
  await new CloudClient(db).connect(cloud.origin, cloud.shop.syncKey);
  await seed(db, async () => {
    const unit = await put(db, 'units', { code: 'pcs', name: 'Piece', factor: 1 });
    const product = await put(db, 'products', { name: 'Soap', item_no: 1, unit_id: unit, sale_price: 40 });
    for (let i = 0; i < PARTIES; i++) await put(db, 'parties', { name: `Party ${i}`, kind: 'customer' });
    for (let i = 0; i < SALES; i++) {
      const sale = await put(db, 'sales', {
        invoice_no: `${file.slice(0, 3)}-${i}`,
        occurred_at: 1_700_000_000 + i,
        total: 40,
        paid_amount: 40,
        payment_mode: 'cash',
        status: 'confirmed',
      });
      await put(db, 'sale_items', {
        sale_id: sale,
        product_id: product,
        qty: 1,
        qty_base: 1,
        rate: 40,
        line_total: 40,
      });
    }
  });
  return db;
}

/** The parcels sent, with a transaction flag, and a way to lose every answer from the nth on. */
function recorder(db: AppDatabase) {
  const sent: { parcel: JsonMap; inTransaction: boolean }[] = [];
  let failAt = -1;
  CloudWritePath.connector = (book) => {
    const exchange = real(book);
    return async (parcel, waitMs) => {
      // A save's own push runs in the writing context of its transaction; the parts do not.
      sent.push({ parcel: JSON.parse(JSON.stringify(parcel)), inTransaction: BookGate.isWriting });
      if (book === db && failAt > 0 && sent.length >= failAt) return CloudAnswer.unanswered('line dropped');
      return exchange(parcel, waitMs);
    };
  };
  return {
    sent,
    failOn(n: number) {
      failAt = n;
    },
  };
}

const rowsIn = (parcel: JsonMap) =>
  PARCEL_LISTS.flatMap((list) => ((parcel[list] as JsonMap[]) ?? []).map((r) => `${list}/${r.syncId}`));

function newUnit(db: AppDatabase) {
  return db.transaction(() =>
    put(db, 'units', { code: `u${randomUUID().slice(0, 4)}`, name: 'Unit', factor: 1 }),
  );
}

describe('the first push of a large book', () => {
  it('goes up in bounded parts, in reference order, before and outside the save', async () => {
    const db = await bigBook('parts.sqlite');
    const everything = rowsIn(await new SyncSerializer(db).collect());
    const r = recorder(db);
    await newUnit(db);
    const parts = r.sent.slice(0, -1);
    const save = r.sent[r.sent.length - 1]!;
    expect(parts.length).toBeGreaterThanOrEqual(4);
    for (const p of parts) {
      expect(p.inTransaction).toBe(false);
      const filled = PARCEL_LISTS.filter((l) => (p.parcel[l] as unknown[]).length > 0);
      expect(filled).toHaveLength(1);
      expect((p.parcel[filled[0]!] as unknown[]).length).toBeLessThanOrEqual(UPLOAD_PART_ROWS);
    }
    // Lists go in the order references need, and every row of the book went up once.
    const order = parts.map((p) => PARCEL_LISTS.findIndex((l) => (p.parcel[l] as unknown[]).length > 0));
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    const uploaded = parts.flatMap((p) => rowsIn(p.parcel));
    expect(new Set(uploaded).size).toBe(uploaded.length);
    expect(new Set(uploaded)).toEqual(new Set(everything));
    // A bill's lines travel with it.
    const firstSales = parts.find((p) => (p.parcel.sales as unknown[]).length > 0)!.parcel.sales as JsonMap[];
    expect((firstSales[0]!.items as unknown[]).length).toBe(1);
    // The save itself sends only its own row, inside its transaction.
    expect(save.inTransaction).toBe(true);
    expect(rowsIn(save.parcel)).toHaveLength(1);
    expect(await db.getSetting(UPLOAD_PROGRESS_KEY)).toBeNull();
    expect(await db.getSetting('cloud_pushed_through_v1')).not.toBeNull();
    // Later saves push only what they change.
    r.sent.length = 0;
    await newUnit(db);
    expect(r.sent.map((s) => rowsIn(s.parcel).length)).toEqual([1]);
  });

  it('resumes after a part is lost, without sending the parts already taken again', async () => {
    const db = await bigBook('resume.sqlite');
    const r = recorder(db);
    r.failOn(3);
    // The save fails as a push without an answer does, and says so in the same words.
    const failure = await newUnit(db).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NotSavedException);
    expect(failure).toMatchObject({ message: NO_ANSWER, offline: true });
    // The part that lost its answer was tried once more, as a push is.
    expect(r.sent).toHaveLength(4);
    const progress = JSON.parse((await db.getSetting(UPLOAD_PROGRESS_KEY))!) as { list: string };
    expect(progress.list).toBe('parties');
    const before = new Set(r.sent.slice(0, 2).flatMap((s) => rowsIn(s.parcel)));
    r.failOn(-1);
    r.sent.length = 0;
    await newUnit(db);
    const again = r.sent.slice(0, -1).flatMap((s) => rowsIn(s.parcel));
    expect(again.filter((row) => before.has(row))).toEqual([]);
    expect(await db.getSetting(UPLOAD_PROGRESS_KEY)).toBeNull();
  });

  it('leaves a small book to its first push: one exchange inside the save', async () => {
    const db = books.open('small.sqlite');
    await new CloudClient(db).connect(cloud.origin, cloud.shop.syncKey);
    const r = recorder(db);
    await newUnit(db);
    expect(r.sent.map((s) => s.inTransaction)).toEqual([true]);
  });
});

describe('the size test before a first push', () => {
  const TABLES = ['units', 'categories', 'parties', 'products', 'stock_batches', 'sales', 'sale_items'];

  it('says more than n exactly when the rows of every table together pass n', async () => {
    const db = books.open(`size-${randomUUID().slice(0, 8)}.db`);
    await seed(db, async () => {
      const unit = await put(db, 'units', { code: 'box', name: 'Box', factor: 1 });
      for (let i = 0; i < 30; i++) await put(db, 'parties', { name: `P ${i}`, kind: 'customer' });
      await put(db, 'products', { name: 'Soap', item_no: 1, unit_id: unit, sale_price: 40 });
    });
    let total = 0;
    for (const t of TABLES) total += await count(db, t);
    expect(total).toBeGreaterThan(31);
    // Below, at and above the total, and below one table's own rows (parties alone pass 20).
    const cases: [number, boolean][] = [
      [0, true],
      [20, true],
      [total - 1, true],
      [total, false],
      [total + 1, false],
    ];
    for (const [n, more] of cases) expect([n, await bookHoldsMoreThan(db, n)]).toEqual([n, more]);
  });
});
