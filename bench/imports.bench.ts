// Import benchmarks, each a ratio against a floor measured in the same run:
// 1. a 20,000-row product CSV imported end to end (read, mapped, interpreted, committed with its
//    write-through on loopback), against papaparse reading the file, the same products inserted in
//    one raw transaction and one bare loopback exchange of the parcel the commit sent;
// 2. the longest stall of the engine's thread while that import commits, the cloud stand-in in its
//    own process, against the 250 ms an import of that size may hold it;
// 3. a 20,000-row xlsx read through the import reader, against exceljs loading it alone.
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import { guessImportMapping, interpretProducts } from '../src/core/imports/product_mapping';
import { ImportRepository } from '../src/engine/books/import_repository';
import { AppDatabase } from '../src/engine/db/app_database';
import { ProductImportService } from '../src/engine/output/product_import_service';
import { DataRoot } from '../src/engine/platform/data_root';
import { BookGate } from '../src/engine/sync/book_gate';
import { CloudClient } from '../src/engine/sync/cloud_client';
import { CloudWritePath } from '../src/engine/sync/cloud_write_path';
import { installCloudExchange } from '../src/engine/sync/start_write_path';
import { startCloudStandin } from '../tools/cloud-standin/standin';
import { type Bench, type BenchResult, compareMs, rawBook } from './bench_kit';
import { captureParcels } from './parcel_capture';

/**
 * Both the generated files and the checks use this count, so a run that loses even one row throws
 * instead of reporting a flattering time.
 */
const ROWS = 20_000;
/** The longest an import of this size may hold the engine's thread at a time. */
const IMPORT_STALL_MS = 250;
const HEADER = ['Item name', 'Sale price', 'Purchase price', 'Opening qty', 'GST %', 'Barcode'];
/**
 * Cells are text as a shop might type it, with a currency sign and a percent sign for the import
 * to interpret. Row 1 is 'Product 1', '₹11.50', '6', '1', '18%' and '8900000000001'. The padding
 * gives each row its own barcode of 13 digits, and every 30th row has an opening quantity of 0.
 */
const cellsOf = (i: number) => [
  `Product ${i}`,
  `₹${(i % 500) + 10}.50`,
  String((i % 400) + 5),
  String(i % 30),
  '18%',
  `89${String(i).padStart(11, '0')}`,
];

/**
 * Quotes inside a cell are not doubled, which holds as long as cellsOf makes none. The closing
 * line break makes papaparse return one extra short row, which the baseline skips.
 */
function csvText(): string {
  const lines = [HEADER.join(',')];
  for (let i = 1; i <= ROWS; i++)
    lines.push(
      cellsOf(i)
        .map((c) => (c.includes(',') ? `"${c}"` : c))
        .join(','),
    );
  return `${lines.join('\r\n')}\r\n`;
}

/**
 * The exchange must be installed before captureParcels, which throws without a connector. The book
 * is connected, given its basic rows and marked as sent before anything is imported, so the
 * captured parcel is not filled with that setup.
 */
async function csvImport(cloudDir: string): Promise<BenchResult> {
  const cloud = await startCloudStandin({ dataDir: cloudDir });
  installCloudExchange();
  const db = new AppDatabase('bench-import.sqlite');
  try {
    await new CloudClient(db).connect(cloud.origin, cloud.shop.syncKey);
    await BookGate.asPull(() => db.seedBasicsIfEmpty());
    await CloudWritePath.markEverythingSent(db);
    const h = await rawBook(db);
    const text = csvText();
    const file = { name: 'products.csv', bytes: Buffer.from(text).toString('base64') };
    const reader = new ProductImportService();
    const imports = new ImportRepository(db);
    const sent = captureParcels();
    // The checks sit inside the timed work, so an import that rejects or drops rows ends the
    // benchmark rather than passing as a fast one.
    const subject = async () => {
      const sheet = await reader.parse(file);
      const { good, bad } = interpretProducts(sheet, guessImportMapping(sheet.header));
      if (bad.length > 0 || good.length !== ROWS) throw new Error(`import: ${bad.length} bad rows`);
      const result = await imports.commit(good);
      if (result.added !== ROWS) throw new Error(`import: added ${result.added}`);
    };
    // Each run starts from a book without the products, everything before counted as sent.
    const reset = async () => {
      // Stock moves point to products by product_id, so they are cleared first. Both sides write
      // to this same book, so this removes the baseline's rows as well as the import's.
      h.exec('DELETE FROM stock_moves; DELETE FROM products;');
      await CloudWritePath.markEverythingSent(db);
    };
    await reset();
    // One untimed import produces the parcel that the baseline will send. The connector is then
    // put back, so turning parcels into text for the capture does not slow the timed runs. If
    // nothing had been sent, parsing the empty text would throw here.
    await subject();
    const parcel = JSON.parse(sent.last) as Record<string, unknown>;
    sent.restore();
    // The raw inserts need a real unit, so the basic rows must have been seeded by now.
    const unit = (h.prepare('SELECT id FROM units ORDER BY id LIMIT 1').get() as { id: number }).id;
    const insert = h.prepare(
      `INSERT INTO products (sync_id, device_id, name, item_no, unit_id, sale_price, purchase_price, barcode, tax_rate_pct)
       VALUES (?, 'bench', ?, ?, ?, ?, ?, ?, 18)`,
    );
    const move = h.prepare(
      `INSERT INTO stock_moves (sync_id, device_id, product_id, occurred_at, qty_base, kind) VALUES (?, 'bench', ?, ?, ?, 'opening')`,
    );
    const floor = async () => {
      const rows = Papa.parse<string[]>(text, { delimitersToGuess: [',', ';', '\t'] }).data;
      // One transaction for all the rows spares the baseline a commit for each insert. Counting
      // starts at 1 to pass over the header, which also makes i the same number that cellsOf used.
      h.transaction(() => {
        for (let i = 1; i < rows.length; i++) {
          const r = rows[i]!;
          if (r.length < 6) continue;
          const id = Number(insert.run(randomUUID(), r[0], i, unit, i % 500, i % 400, r[5]).lastInsertRowid);
          // A product with no opening stock gets no move: row 30 has none, row 31 has a move of 1.
          if (i % 30 !== 0) move.run(randomUUID(), id, Math.floor(Date.now() / 1000), i % 30);
        }
      })();
      // Reading the answer to its end keeps the whole round trip in the baseline's time, not just
      // the sending.
      const res = await fetch(`${cloud.origin}/api/sync`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-shop-key': cloud.shop.syncKey, 'x-device-id': 'A' },
        body: JSON.stringify(parcel),
      });
      await res.json();
    };
    const times = await compareMs(subject, floor, { runs: 3, warmup: 1, reset });
    h.close();
    return {
      name: `product CSV import of ${ROWS.toLocaleString('en')} rows end to end vs papaparse, one raw insert transaction and one loopback exchange of its parcel`,
      ...times,
      target: 2,
    };
  } finally {
    await db.close();
    await cloud.close();
  }
}

/** The stand-in cloud in a process of its own, as the real server is: its work is not the engine's. */
async function cloudProcess(dir: string): Promise<{ origin: string; shopKey: string; stop: () => void }> {
  mkdirSync(dir, { recursive: true });
  const main = join(dirname(fileURLToPath(import.meta.url)), '../tools/cloud-standin/main.ts');
  // Port 0 lets the system pick a free port, which is why the address has to be read back from the
  // info file. The tsx import lets the child run the TypeScript source directly.
  const child = fork(main, ['--port', '0', '--data', dir], {
    execArgv: ['--import', 'tsx'],
    stdio: 'ignore',
  });
  const info = join(dir, 'standin-info.json');
  // The info file's appearance is the sign that the server is up. The wait ends in an error after
  // about 30 seconds, or sooner if the child has exited; its exitCode is null while it runs.
  for (let waited = 0; !existsSync(info); waited += 50) {
    if (waited > 30_000 || child.exitCode !== null) throw new Error('The stand-in cloud did not start.');
    await sleep(50);
  }
  const { origin, shopKey } = JSON.parse(readFileSync(info, 'utf8')) as { origin: string; shopKey: string };
  return { origin, shopKey, stop: () => child.kill('SIGTERM') };
}

/** The longest gap between the turns of a 1 ms timer while `body` runs, in ms. */
async function longestGapMs(body: () => Promise<unknown>): Promise<number> {
  // A timer cannot fire while synchronous code holds the thread, so a stall shows as a late turn.
  // If one turn comes at 100 ms and work then blocks until 400 ms, the next turn records a gap of
  // 300.
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  try {
    await body();
  } finally {
    clearInterval(timer);
  }
  // The body may finish before the timer gets another turn, so the time since the last turn is
  // counted too. Without it, a stall at the very end would go unseen.
  return Math.max(longest, performance.now() - last);
}

/**
 * Reading and interpreting the file happen once, before the loop, so the gaps cover the commit
 * alone. The rejected rows are not looked at here, but any would make the added count fall short
 * and throw.
 */
async function importStall(cloudDir: string): Promise<BenchResult> {
  const cloud = await cloudProcess(cloudDir);
  installCloudExchange();
  const db = new AppDatabase('bench-import-stall.sqlite');
  try {
    await new CloudClient(db).connect(cloud.origin, cloud.shopKey);
    await BookGate.asPull(() => db.seedBasicsIfEmpty());
    const h = await rawBook(db);
    const sheet = await new ProductImportService().parse({
      name: 'products.csv',
      bytes: Buffer.from(csvText()).toString('base64'),
    });
    const { good } = interpretProducts(sheet, guessImportMapping(sheet.header));
    const imports = new ImportRepository(db);
    const gaps: number[] = [];
    for (let run = 0; run < 3; run++) {
      // Each run starts from a book without the products, everything before counted as sent.
      h.exec('DELETE FROM stock_moves; DELETE FROM products;');
      await CloudWritePath.markEverythingSent(db);
      let added = 0;
      gaps.push(
        await longestGapMs(async () => {
          // longestGapMs returns just the gap, so the count leaves through the outer variable and
          // is checked after the measuring has ended.
          added = (await imports.commit(good)).added;
        }),
      );
      if (added !== ROWS) throw new Error(`import: added ${added}`);
    }
    h.close();
    // The copy is sorted so that the detail text can still list the runs in the order they
    // happened. With three runs, index 1 is the median: gaps of 180, 240 and 200 ms report 200, a
    // ratio of 0.8 against the limit.
    const sorted = [...gaps].sort((a, b) => a - b);
    return {
      name: `longest engine stall of a ${ROWS.toLocaleString('en')}-row product import with opening stock, against ${IMPORT_STALL_MS} ms`,
      measuredMs: sorted[1]!,
      floorMs: IMPORT_STALL_MS,
      target: 1,
      detail: `runs ${gaps.map((g) => g.toFixed(0)).join(' / ')} ms`,
    };
  } finally {
    await db.close();
    cloud.stop();
  }
}

async function xlsxRead(): Promise<BenchResult> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Products');
  sheet.addRow(HEADER);
  for (let i = 1; i <= ROWS; i++) {
    const c = cellsOf(i);
    // The same products as in the CSV, but as real numbers: row 1 holds 11.5, 6, 1, 18 and
    // 8900000000001. Thirteen digits fit exactly in a JavaScript number, so the barcode loses
    // nothing.
    sheet.addRow([c[0], (i % 500) + 10.5, (i % 400) + 5, i % 30, 18, Number(c[5])]);
  }
  const bytes = Buffer.from(await book.xlsx.writeBuffer());
  const file = { name: 'products.xlsx', bytes: bytes.toString('base64') };
  const reader = new ProductImportService();
  // This first read proves that all rows come through, with the header not counted among them,
  // before any time is taken.
  const read = await reader.parse(file);
  if (read.rows.length !== ROWS) throw new Error(`xlsx: read ${read.rows.length} rows`);
  // The reader gets base64 and so pays for decoding it, while exceljs gets the bytes directly. The
  // baseline loads into a new workbook each time, so no run adds to the sheets of another.
  const times = await compareMs(
    () => reader.parse(file),
    () => new ExcelJS.Workbook().xlsx.load(bytes as unknown as ArrayBuffer),
    { runs: 5, warmup: 1 },
  );
  return {
    name: `reading a ${ROWS.toLocaleString('en')}-row xlsx through the import reader vs exceljs loading it`,
    ...times,
    target: 1.3,
  };
}

const bench: Bench = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelin-bench-imports-'));
  DataRoot.use(dir);
  try {
    // The awaits run the benchmarks one after another, which matters because they share this
    // thread: work from one would show up as a stall or extra time in another. The two clouds get
    // separate folders under the same temporary root.
    return [
      await csvImport(join(dir, 'cloud')),
      await importStall(join(dir, 'cloud-process')),
      await xlsxRead(),
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};

export default bench;
