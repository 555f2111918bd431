// The GST book and the workbooks over the reports bench's busy shop (a year of 50,000 bills): the
// book of last month against hand-written SQL reading the same rows, that month's sale book and the
// whole-book workbook each against exceljs's streaming writer writing the same rows straight from
// SQL, and the whole book's peak memory against that writer's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3-multiple-ciphers';
import ExcelJS from 'exceljs';
import { DateRange } from '../src/core/reports/date_range';
import { AppDatabase } from '../src/engine/db/app_database';
import { DataExportService } from '../src/engine/output/data_export_service';
import { SaleBookExportService } from '../src/engine/output/sale_book_export_service';
import { DataRoot } from '../src/engine/platform/data_root';
import { GstFilingRepository } from '../src/engine/reports/gst_filing_repository';
import { type Bench, type BenchResult, compareMs, memoryGrowthMb, rawBook } from './bench_kit';
import { seed } from './reports.bench';

/**
 * The two placeholders take the span's start and end in seconds since 1970, and the end is
 * exclusive, so a bill at the first second of the next month stays out. The left join keeps bills
 * that have no party. Sorting by id after the time gives bills of the same second a fixed order.
 */
const SALES = `SELECT d.*, p.name AS party_name, p.gstin AS party_gstin FROM sales d LEFT JOIN parties p ON p.id = d.party_id
  WHERE d.occurred_at >= ? AND d.occurred_at < ? ORDER BY d.occurred_at, d.id`;
/**
 * A line carries no date in this query, so it is chosen through its bill's occurred_at. Lines come
 * in the order of SALES, then by their place in the bill. Lines whose product or unit is missing
 * stay in, with nulls for the name, HSN or unit code.
 */
const SALE_ITEMS = `SELECT i.sale_id, i.description, p.name, p.hsn, u.code, i.qty, i.tax_rate_pct, i.tax_amount, i.line_total
  FROM sale_items i JOIN sales d ON d.id = i.sale_id LEFT JOIN products p ON p.id = i.product_id LEFT JOIN units u ON u.id = i.unit_id
  WHERE d.occurred_at >= ? AND d.occurred_at < ? ORDER BY d.occurred_at, d.id, i.sort_order, i.id`;
/**
 * Unlike SALES, this leaves cancelled documents out, and PURCHASE_ITEMS repeats the same condition
 * so that no line arrives without its purchase.
 */
const PURCHASES = `SELECT d.*, p.name AS party_name, p.gstin AS party_gstin FROM purchases d LEFT JOIN parties p ON p.id = d.party_id
  WHERE d.occurred_at >= ? AND d.occurred_at < ? AND d.status != 'cancelled' ORDER BY d.occurred_at, d.id`;
const PURCHASE_ITEMS = `SELECT i.purchase_id, i.description, p.name, p.hsn, u.code, i.qty, i.tax_rate_pct, i.tax_amount, i.line_total
  FROM purchase_items i JOIN purchases d ON d.id = i.purchase_id LEFT JOIN products p ON p.id = i.product_id LEFT JOIN units u ON u.id = i.unit_id
  WHERE d.occurred_at >= ? AND d.occurred_at < ? AND d.status != 'cancelled' ORDER BY d.occurred_at, d.id, i.sort_order, i.id`;

/** The sale book's two big sheets as SQL gives them: the same columns, the bill's day as a date. */
const BOOK_SALES = `SELECT d.invoice_no, d.occurred_at AS day, p.name, COALESCE(p.gstin, ''), '29-Karnataka', 'Local',
  d.total - d.round_off - d.tax_amount, d.tax_amount / 2, d.tax_amount / 2, 0, d.tax_amount, d.round_off, d.total,
  d.paid_amount, MAX(d.total - d.paid_amount, 0), d.payment_mode, d.status, d.note
  FROM sales d LEFT JOIN parties p ON p.id = d.party_id WHERE d.occurred_at >= ? AND d.occurred_at < ? ORDER BY d.occurred_at, d.id`;
/**
 * The tax is taken out of the line total to get the taxable value and the rate per unit. With real
 * amounts, a line total of 118, tax of 18 and quantity of 2 give a rate of 50, a taxable value of
 * 100 and two halves of 9. A zero quantity makes SQLite return null for the rate, which writeRaw
 * writes as empty text. The day must stay the second column, because writeRaw turns that one into
 * a date.
 */
const BOOK_ITEMS = `SELECT d.invoice_no, d.occurred_at AS day, pa.name, COALESCE(pa.gstin, ''), i.description, COALESCE(p.hsn, ''),
  i.qty, u.code, (i.line_total - i.tax_amount) / i.qty, i.line_total - i.tax_amount, i.tax_rate_pct, i.tax_amount / 2,
  i.tax_amount / 2, 0, i.line_total, d.status
  FROM sale_items i JOIN sales d ON d.id = i.sale_id LEFT JOIN parties pa ON pa.id = d.party_id
  LEFT JOIN products p ON p.id = i.product_id LEFT JOIN units u ON u.id = i.unit_id
  WHERE d.occurred_at >= ? AND d.occurred_at < ? ORDER BY d.occurred_at, d.id, i.sort_order, i.id`;

/** The rows the GST book is made of, read by hand. */
function bookRaw(h: Database.Database, s: number, e: number): unknown[] {
  // The statements are prepared on every call, so their compilation counts in the baseline's time
  // too. Each `all` holds its full result in memory, while expenses are just counted.
  return [
    h.prepare('SELECT * FROM business LIMIT 2').all(),
    h.prepare(SALES).all(s, e),
    h.prepare(PURCHASES).all(s, e),
    h.prepare('SELECT COUNT(*) FROM expenses WHERE occurred_at >= ? AND occurred_at < ?').get(s, e),
    h.prepare(SALE_ITEMS).all(s, e),
    h.prepare(PURCHASE_ITEMS).all(s, e),
  ];
}

/** The whole book's tables, with the names their references point to, in the workbook's order. */
const EVERYTHING: [string, string][] = [
  [
    'Products',
    `SELECT p.*, c.name AS category, u.code, m.qty FROM products p LEFT JOIN categories c ON c.id = p.category_id
     LEFT JOIN units u ON u.id = p.unit_id LEFT JOIN (SELECT product_id, SUM(qty_base) AS qty FROM stock_moves GROUP BY product_id) m
     ON m.product_id = p.id ORDER BY p.item_no, p.id`,
  ],
  [
    'Customers & suppliers',
    `SELECT pa.*, o.owed FROM parties pa LEFT JOIN (SELECT party_id, SUM(total - paid_amount) AS owed FROM sales
     WHERE status != 'cancelled' AND party_id IS NOT NULL GROUP BY party_id) o ON o.party_id = pa.id ORDER BY pa.name, pa.id`,
  ],
  [
    'Bills',
    'SELECT d.*, p.name, p.gstin FROM sales d LEFT JOIN parties p ON p.id = d.party_id ORDER BY d.occurred_at, d.id',
  ],
  [
    'Bill items',
    `SELECT i.*, d.invoice_no, d.occurred_at, p.name, u.code FROM sale_items i LEFT JOIN sales d ON d.id = i.sale_id
     LEFT JOIN products p ON p.id = i.product_id LEFT JOIN units u ON u.id = i.unit_id ORDER BY i.sale_id, i.sort_order, i.id`,
  ],
  [
    'Purchases',
    'SELECT d.*, p.name, p.gstin FROM purchases d LEFT JOIN parties p ON p.id = d.party_id ORDER BY d.occurred_at, d.id',
  ],
  [
    'Purchase items',
    `SELECT i.*, d.bill_no, d.occurred_at, p.name, u.code FROM purchase_items i LEFT JOIN purchases d ON d.id = i.purchase_id
     LEFT JOIN products p ON p.id = i.product_id LEFT JOIN units u ON u.id = i.unit_id ORDER BY i.purchase_id, i.sort_order, i.id`,
  ],
  [
    'Money in & out',
    `SELECT e.*, c.name, p.name FROM expenses e LEFT JOIN categories c ON c.id = e.category_id
     LEFT JOIN parties p ON p.id = e.party_id ORDER BY e.occurred_at, e.id`,
  ],
  [
    'Payments',
    'SELECT y.*, p.name FROM payments y LEFT JOIN parties p ON p.id = y.party_id ORDER BY y.occurred_at, y.id',
  ],
  [
    'Stock movements',
    `SELECT m.*, p.name, g.name, b.batch_no FROM stock_moves m LEFT JOIN products p ON p.id = m.product_id
     LEFT JOIN godowns g ON g.id = m.godown_id LEFT JOIN stock_batches b ON b.id = m.batch_id ORDER BY m.occurred_at, m.id`,
  ],
];

/** Rows straight from SQL into exceljs's streaming writer, as the services write theirs. */
async function writeRaw(file: string, sheets: [string, Iterable<unknown[]>, boolean?][]): Promise<void> {
  // Without useStyles the number and date formats set below would not reach the file. Shared
  // strings store repeated text, such as a party's name, once for the whole workbook, at the price
  // of keeping that table in memory until the end.
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({
    filename: file,
    useStyles: true,
    useSharedStrings: true,
  });
  // Sheets are written one after another, and a lazy iterator gives up its rows only when its
  // sheet's turn comes, so no table is held whole on the way.
  for (const [name, rows, dated] of sheets) {
    const sheet = book.addWorksheet(name);
    for (const r of rows) {
      // Only null and undefined become empty text; a zero amount stays a number and gets its
      // format below.
      const row = sheet.addRow(r.map((v) => (v == null ? '' : v)));
      row.eachCell((c) => {
        if (typeof c.value === 'number') c.numFmt = '0.00';
      });
      // This must follow the number formatting: the day is still a count of seconds there and gets
      // '0.00', which the date format then replaces. Index 1 of the array is cell 2 of the row, as
      // exceljs counts cells from one.
      if (dated) {
        const d = new Date((r[1] as number) * 1000);
        const cell = row.getCell(2);
        // exceljs writes a date by its UTC time, so the local calendar day is rebuilt as midnight
        // UTC. At five and a half hours ahead of UTC, a bill at 02:00 on the 5th is 20:30 on the
        // 4th in UTC, and would otherwise show the wrong day.
        cell.value = new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()));
        cell.numFmt = 'dd-mm-yyyy';
      }
      // Committing hands the row to the stream and lets its memory go, so every change to its
      // cells has to come before this.
      row.commit();
    }
    sheet.commit();
  }
  await book.commit();
}

/**
 * Builds a shop in a temporary data root and returns one result per comparison. The root is
 * switched before the book is created, since the book is given just a file name. A target is the
 * highest allowed ratio of measured to floor: with a target of 2, a floor of 10 ms allows 20 ms.
 */
const bench: Bench = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelin-bench-gst-'));
  DataRoot.use(dir);
  const db = new AppDatabase('bench-gst.sqlite');
  try {
    // One clock reading serves both the seeding and the choice of last month, so a run that
    // crosses midnight at a month's end still looks at the month that was seeded.
    const now = new Date();
    const h = await rawBook(db);
    seed(h, Math.floor(now.getTime() / 1000));
    h.prepare(
      `INSERT INTO business (name, pack, gstin) VALUES ('Bench Mart', 'grocery', '29ABCDE1234F1Z5')`,
    ).run();
    const results: BenchResult[] = [];
    const month = DateRange.lastMonth(now);
    // The range holds JavaScript dates in milliseconds, while occurred_at is compared in seconds.
    const s = month.start.getTime() / 1000;
    const e = month.end.getTime() / 1000;
    const filings = new GstFilingRepository(db);
    // This untimed call supplies the bill count for the result's name and stops the run if the
    // month is empty, as two empty reads would give a meaningless ratio.
    const first = await filings.book(month);
    if (first.sums.saleCount === 0) throw new Error('gst book: no bills last month');
    results.push({
      name: `GstFilingRepository.book of last month (${first.sums.saleCount} bills) vs hand-written SQL of the same rows`,
      ...(await compareMs(
        () => filings.book(month),
        () => bookRaw(h, s, e),
        { runs: 7, warmup: 1 },
      )),
      target: 2,
    });

    const out = DataRoot.outputDir();
    const saleBook = new SaleBookExportService(filings, () => out);
    // The iterators are made inside the function because each can be read through once. Made
    // outside it, they would leave the second run writing empty sheets.
    results.push({
      name: 'SaleBookExportService.build of last month vs exceljs streaming the same rows from SQL',
      ...(await compareMs(
        () => saleBook.build(month),
        () =>
          writeRaw(join(out, 'raw-sale-book.xlsx'), [
            ['Sales', h.prepare(BOOK_SALES).raw().iterate(s, e) as Iterable<unknown[]>, true],
            ['Sale items', h.prepare(BOOK_ITEMS).raw().iterate(s, e) as Iterable<unknown[]>, true],
          ]),
        { runs: 5, warmup: 1 },
      )),
      target: 1.3,
    });

    const everything = new DataExportService(() => out);
    // Opens a fresh iterator for each table on every call, for the same reason as in the sale
    // book's baseline. It serves both the memory and the time measurement.
    const rawEverything = () =>
      writeRaw(
        join(out, 'raw-everything.xlsx'),
        EVERYTHING.map(([name, q]) => [name, h.prepare(q).raw().iterate() as Iterable<unknown[]>]),
      );
    // Memory first, each on its own, the service before the writer so the high-water mark left by
    // one run can only flatter the other.
    const mine = await memoryGrowthMb(() => everything.build(db));
    const theirs = await memoryGrowthMb(rawEverything);
    // No warmup is needed, as the memory measurements above have already run both sides once.
    results.push({
      name: 'DataExportService.build of the whole book vs exceljs streaming the same rows from SQL',
      ...(await compareMs(() => everything.build(db), rawEverything, { runs: 3, warmup: 0 })),
      target: 1.3,
    });
    // The result type has fields for milliseconds only, so megabytes travel in them and the name
    // says so. Raising both to at least 1 avoids dividing by zero: growths of 0 and 0 give a ratio
    // of 1, while 30 against 12 gives 2.5 and misses the target.
    results.push({
      name: `DataExportService.build peak memory growth vs the writer's (MB, not ms: ${mine.toFixed(0)} vs ${theirs.toFixed(0)})`,
      measuredMs: Math.max(mine, 1),
      floorMs: Math.max(theirs, 1),
      target: 2,
    });
    h.close();
    return results;
  } finally {
    // The book is closed before its folder goes, since some systems refuse to delete a file that
    // is still open.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
};

export default bench;
