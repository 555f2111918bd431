// Book-keeping benchmarks, each a ratio against a floor measured in the same run:
// 1. saving a 10-line bill through SaleRepository.create with the stand-in cloud on loopback, against
//    the same rows inserted in one raw transaction plus one loopback round trip of the same parcel;
// 2. party standings over 1,000 parties and 50,000 bills, against one hand-written SQL aggregate.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../src/engine/db/app_database';
import { PartyRepository } from '../src/engine/books/party_repository';
import { SaleRepository } from '../src/engine/books/sale_repository';
import { DataRoot } from '../src/engine/platform/data_root';
import { BookGate } from '../src/engine/sync/book_gate';
import { CloudClient } from '../src/engine/sync/cloud_client';
import { CloudWritePath } from '../src/engine/sync/cloud_write_path';
import { installCloudExchange } from '../src/engine/sync/start_write_path';
import { startCloudStandin } from '../tools/cloud-standin/standin';
import { type Bench, type BenchResult, compareMs, rawBook } from './bench_kit';
import { captureParcels } from './parcel_capture';

/**
 * Sorts a copy, so the caller's times keep their run order. Of seven times it takes the fourth.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Times bill saves through the repository first and the floor second, because the floor posts the
 * body captured from those saves. The cloud is connected and the goods are entered before capture
 * starts, so the setup stays outside both timings.
 */
async function saveBench(cloudDir: string): Promise<BenchResult> {
  const cloud = await startCloudStandin({ dataDir: cloudDir });
  installCloudExchange();
  const db = new AppDatabase('bench-books-save.sqlite');
  await new CloudClient(db).connect(cloud.origin, cloud.shop.syncKey);
  const unit = await BookGate.asPull(() => db.insert('units', { code: 'pcs', name: 'Piece' }));
  const products: number[] = [];
  for (let i = 1; i <= 10; i++) {
    products.push(
      await BookGate.asPull(() => db.insert('products', { name: `Item ${i}`, item_no: i, unit_id: unit })),
    );
  }
  await CloudWritePath.markEverythingSent(db);
  const sent = captureParcels();
  const sales = new SaleRepository(db);
  const lines = products.map((productId, i) => ({
    productId,
    description: `Item ${i + 1}`,
    qty: 1,
    unit: { id: unit, code: 'pcs' },
    rate: 40,
    discount: 0,
    taxRatePct: 18,
    taxMode: 'exclusive' as const,
  }));
  // Ten lines at 40 make 400, and 18 % tax on top adds 72, so the 472 passed here pays the bill in
  // full. Each call passes a new random id.
  const save = () => sales.create(lines, null, 'cash', randomUUID(), 0, 472);
  // An untimed first save takes the one-off costs of a first call, as the first floor() does on
  // the other side.
  await save();
  // Saves at a counter are seconds apart; back to back, each push would also carry the saves within
  // its one-second margin.
  const saves: number[] = [];
  // The pause comes before the clock starts, so it never counts towards a save.
  for (let i = 0; i < 7; i++) {
    await new Promise((r) => setTimeout(r, 2100));
    const t0 = performance.now();
    await save();
    saves.push(performance.now() - t0);
  }

  // The floor: the same rows in one raw transaction, and one bare round trip of the same parcel.
  const floorDb = new AppDatabase('bench-books-floor.sqlite');
  // The floor has a book of its own, so its rows do not make the app's book grow, or the other way
  // round.
  const h = await rawBook(floorDb);
  // Must be the first unit in this book: the product and line statements below name unit 1
  // outright, and the raw save refers to products 1 to 10 by number.
  h.prepare(`INSERT INTO units (sync_id, device_id, code, name) VALUES (?, 'bench', 'pcs', 'Piece')`).run(
    randomUUID(),
  );
  const product = h.prepare(
    `INSERT INTO products (sync_id, device_id, name, item_no, unit_id, sale_price) VALUES (?, 'bench', ?, ?, 1, 40)`,
  );
  for (let i = 1; i <= 10; i++) product.run(randomUUID(), `Item ${i}`, i);
  const sale = h.prepare(
    `INSERT INTO sales (sync_id, device_id, invoice_no, occurred_at, subtotal, tax_amount, total, paid_amount, payment_mode, status)
     VALUES (?, 'bench', ?, ?, 400, 72, 472, 472, 'cash', 'confirmed')`,
  );
  const item = h.prepare(
    `INSERT INTO sale_items (sync_id, device_id, sale_id, product_id, unit_id, qty, qty_base, rate, tax_rate_pct, tax_amount, line_total, sort_order)
     VALUES (?, 'bench', ?, ?, 1, 1, 1, 40, 18, 7.2, 47.2, ?)`,
  );
  const move = h.prepare(
    `INSERT INTO stock_moves (sync_id, device_id, product_id, occurred_at, qty_base, kind, ref_table, ref_id, rate_at_move)
     VALUES (?, 'bench', ?, ?, -1, 'sale', 'sales', ?, 40)`,
  );
  const payment = h.prepare(
    `INSERT INTO payments (sync_id, device_id, sale_id, occurred_at, amount, mode) VALUES (?, 'bench', ?, ?, 472, 'cash')`,
  );
  // One bill is 22 rows in a single commit: the sale, ten lines, ten stock moves and one payment.
  // The sale's id is read back because the other rows point to it, and the random id in the
  // invoice number keeps repeated bills distinct.
  const rawSave = h.transaction(() => {
    const at = Math.floor(Date.now() / 1000);
    const syncId = randomUUID();
    const id = Number(sale.run(syncId, `F-${syncId}`, at).lastInsertRowid);
    for (let i = 1; i <= 10; i++) {
      item.run(randomUUID(), id, i, i - 1);
      move.run(randomUUID(), i, at, id);
    }
    payment.run(randomUUID(), id, at);
  });
  // Read after the last timed save; every floor round trip then posts this same body.
  const body = sent.last;
  const floor = async () => {
    rawSave();
    const res = await fetch(`${cloud.origin}/api/sync`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-shop-key': cloud.shop.syncKey, 'x-device-id': 'A' },
      body,
    });
    // Waits for the whole answer, so the floor covers reading and parsing the response and not
    // just its headers.
    await res.json();
  };
  const floors: number[] = [];
  await floor();
  // Paced like the saves: a round trip after two idle seconds is slower than one back to back.
  for (let i = 0; i < 7; i++) {
    await new Promise((r) => setTimeout(r, 2100));
    const t0 = performance.now();
    await floor();
    floors.push(performance.now() - t0);
  }
  sent.restore();
  h.close();
  await floorDb.close();
  await db.close();
  await cloud.close();
  return {
    name: 'save a 10-line bill through SaleRepository.create (stand-in cloud on loopback)',
    measuredMs: median(saves),
    floorMs: median(floors),
    target: 3,
  };
}

const PARTIES = 1_000;
const BILLS = 50_000;

/**
 * Fills a book with raw rows, checks the repository's standings against the aggregate, then times
 * the two in alternation on the same file.
 */
async function standingsBench(): Promise<BenchResult> {
  const db = new AppDatabase('bench-books-standings.sqlite');
  const h = await rawBook(db);
  // A fixed start, with bills one second apart, gives every run the same times and balances.
  const at = Math.floor(Date.parse('2026-01-01T00:00:00Z') / 1000);
  h.transaction(() => {
    const party = h.prepare(
      `INSERT INTO parties (sync_id, device_id, name, kind, opening_balance) VALUES (?, 'bench', ?, 'customer', ?)`,
    );
    for (let i = 1; i <= PARTIES; i++) party.run(randomUUID(), `Party ${String(i).padStart(4, '0')}`, i % 7);
    const sale = h.prepare(
      `INSERT INTO sales (sync_id, device_id, invoice_no, party_id, occurred_at, total, paid_amount, payment_mode, status)
       VALUES (?, 'bench', ?, ?, ?, 100, ?, 'credit', 'confirmed')`,
    );
    // Each party gets 50 bills, and every third bill overall is 60 short. Party 1 holds bills
    // 1000, 2000 and so on to 50,000, of which 16 are short: 960 due plus an opening balance of 1
    // gives 961 receivable.
    for (let i = 1; i <= BILLS; i++)
      sale.run(randomUUID(), `INV-${i}`, (i % PARTIES) + 1, at + i, i % 3 === 0 ? 40 : 100);
  })();
  // One statement over the same rows: what the standings are, and nothing else.
  const aggregate = h.prepare(
    `SELECT p.*, p.opening_balance + COALESCE(s.due, 0) AS receivable, s.open, s.oldest
     FROM parties p LEFT JOIN (
       SELECT party_id, SUM(total) - SUM(paid_amount) AS due,
              SUM(paid_amount < total - 0.004) AS open,
              MIN(CASE WHEN paid_amount < total - 0.004 THEN occurred_at END) AS oldest
       FROM sales WHERE status = 'confirmed' AND party_id IS NOT NULL GROUP BY party_id
     ) s ON s.party_id = p.id
     WHERE p.is_archived = 0 ORDER BY p.name`,
  );
  const parties = new PartyRepository(db);
  const standings = await parties.standings();
  const check = aggregate.all() as { receivable: number }[];
  // No party is inserted as archived, so both sides must list all 1,000.
  if (standings.length !== PARTIES || check.length !== PARTIES)
    throw new Error('standings: wrong number of parties');
  // Checks the first party by name, Party 0001, on both sides, with room for floating-point
  // differences.
  if (Math.abs(standings[0]!.receivable - check[0]!.receivable) > 1e-6)
    throw new Error('standings disagree with SQL');
  const { measuredMs, floorMs } = await compareMs(
    () => parties.standings(),
    () => aggregate.all(),
    { runs: 9, warmup: 2 },
  );
  h.close();
  await db.close();
  return { name: 'party standings of 1,000 parties over 50,000 bills', measuredMs, floorMs, target: 2 };
}

const bench: Bench = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelin-bench-books-'));
  DataRoot.use(dir);
  try {
    // The elements are awaited in order, so the standings are measured and their book closed
    // before saveBench installs the cloud exchange, and the two never run at once.
    return [await standingsBench(), await saveBench(join(dir, 'cloud'))];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};

export default bench;
