// A busy shop's book of several years (`npm run bench -- scale`, one year by default, `--years 5`
// for the full five): every screen's engine call against hand-written SQL answering the same
// question on the same book in the same run, a 10-line save on it against the same save on an
// empty book, the event loop's longest stall while a report over the whole book runs, and the
// engine's memory growth during each call.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3-multiple-ciphers';
import { DateRange } from '../src/core/reports/date_range';
import type { HistoryQuery } from '../src/core/bills/bill_history_query';
import type { SaleLineFields } from '../src/core/tax/sale_line';
import { ExpenseRepository } from '../src/engine/books/expense_repository';
import { PartyRepository } from '../src/engine/books/party_repository';
import { ProductRepository } from '../src/engine/books/product_repository';
import { SaleRepository } from '../src/engine/books/sale_repository';
import { TaxRepository } from '../src/engine/books/tax_repository';
import { AppDatabase } from '../src/engine/db/app_database';
import { DataRoot } from '../src/engine/platform/data_root';
import { HomeDataService } from '../src/engine/reports/home_data_service';
import { ReportDataService } from '../src/engine/reports/report_data_service';
import { ReportRepository } from '../src/engine/reports/report_repository';
import { runAsCaller, standingOf } from '../src/engine/server/caller_standing';
import { BookGate } from '../src/engine/sync/book_gate';
import {
  type Bench,
  type BenchResult,
  CONFIRMED,
  compareMs,
  drawerRaw,
  homeDayRaw,
  profitRaw,
  IN_PERIOD,
  memoryGrowthMb,
  rawBook,
} from './bench_kit';
import { scaleBook } from './scale_book';

const DAY = 86_400;
const KEPT = `(CASE WHEN s.discount_amount > 0 THEN COALESCE((
  SELECT CASE WHEN SUM(d.line_total) > 0 THEN MIN(MAX((s.total - s.round_off) / SUM(d.line_total), 0), 1) END
  FROM sale_items d WHERE d.sale_id = s.id), 1) ELSE 1 END)`;
const STOCK = `(SELECT product_id, SUM(qty_base) AS qty FROM stock_moves GROUP BY product_id)`;

function yearsAsked(): number {
  const i = process.argv.indexOf('--years');
  const n = i >= 0 ? Number(process.argv[i + 1]) : 1;
  if (!Number.isInteger(n) || n < 1 || n > 10) throw new Error('--years takes a whole number from 1 to 10.');
  return n;
}

const secs = (d: Date) => d.getTime() / 1000;

/** What home needs, each question as one statement. */
function homeRaw(h: Database.Database, now: Date): unknown[] {
  const today = DateRange.today(now);
  const s = secs(today.start);
  const e = secs(today.end);
  return [
    ...drawerRaw(h, s, e),
    h
      .prepare(
        `SELECT p.*, COALESCE(m.qty, 0) AS stock FROM products p JOIN units u ON u.id = p.unit_id
         LEFT JOIN ${STOCK} m ON m.product_id = p.id
         WHERE p.is_archived = 0 AND p.track_stock = 1
           AND (COALESCE(m.qty, 0) <= 0 OR (p.low_stock_alert IS NOT NULL AND m.qty <= p.low_stock_alert))
         ORDER BY p.item_no`,
      )
      .all(),
    h.prepare(`SELECT * FROM units`).all(),
    h
      .prepare(
        `SELECT party_id, SUM(total - paid_amount), MIN(occurred_at) FROM sales
         WHERE status = 'confirmed' AND party_id IS NOT NULL AND paid_amount < total - 0.004 GROUP BY party_id`,
      )
      .all(),
    ...homeDayRaw(h, s, e),
  ];
}

/** The products screen's first page: the rows, the length of the list, their stock and units. */
function firstPageRaw(h: Database.Database): unknown[] {
  const rows = h
    .prepare(
      `SELECT * FROM products WHERE is_archived = 0 AND unit_id IN (SELECT id FROM units) ORDER BY item_no LIMIT 40`,
    )
    .all() as { id: number; unit_id: number }[];
  const ids = rows.map((r) => r.id);
  return [
    rows,
    h
      .prepare(`SELECT COUNT(*) FROM products WHERE is_archived = 0 AND unit_id IN (SELECT id FROM units)`)
      .get(),
    h
      .prepare(
        `SELECT product_id, SUM(qty_base) FROM stock_moves WHERE product_id IN (${ids.map(() => '?').join(',')}) GROUP BY product_id`,
      )
      .all(...ids),
    h
      .prepare(
        `SELECT * FROM units WHERE id IN (SELECT DISTINCT unit_id FROM products WHERE id IN (${ids.join(',')}))`,
      )
      .all(),
  ];
}

/** The whole catalogue with stock, as one statement. */
function catalogueRaw(h: Database.Database): unknown[] {
  return h
    .prepare(
      `SELECT p.*, COALESCE(m.qty, 0) AS stock FROM products p JOIN units u ON u.id = p.unit_id
       LEFT JOIN ${STOCK} m ON m.product_id = p.id WHERE p.is_archived = 0 ORDER BY p.item_no`,
    )
    .all();
}

/** The reports tab's questions over a period and the one before, each as one statement. */
function bundleRaw(h: Database.Database, current: DateRange, previous: DateRange): unknown[] {
  const out: unknown[] = [];
  const s = secs(current.start);
  const e = secs(current.end);
  out.push(
    h
      .prepare(
        // Each line after its bill's discount share, as the report counts it.
        `SELECT i.product_id, SUM(i.qty), SUM(i.line_total * ${KEPT}), SUM((i.line_total - i.tax_amount) * ${KEPT}),
                MIN(p.name), MIN(p.purchase_price)
         FROM sale_items i JOIN sales s ON s.id = i.sale_id LEFT JOIN products p ON p.id = i.product_id
         WHERE s.status = 'confirmed' AND s.occurred_at >= ? AND s.occurred_at < ? AND i.product_id IS NOT NULL
         GROUP BY i.product_id ORDER BY 3 DESC`,
      )
      .all(s, e),
    h
      .prepare(
        `SELECT (SELECT COUNT(*) FROM sales WHERE ${CONFIRMED}),
                (SELECT COALESCE(SUM(amount), 0) FROM payments WHERE mode = 'cash' AND ${IN_PERIOD}),
                (SELECT COALESCE(SUM(amount), 0) FROM expenses WHERE ${IN_PERIOD} AND payment_mode = 'cash' AND direction = 'moneyOut'),
                (SELECT COALESCE(SUM(amount), 0) FROM expenses WHERE ${IN_PERIOD} AND payment_mode = 'cash' AND direction = 'moneyIn'),
                (SELECT COALESCE(SUM(paid_amount), 0) FROM purchases WHERE ${CONFIRMED} AND payment_mode = 'cash')`,
      )
      .get(s, e, s, e, s, e, s, e, s, e),
  );
  for (const r of [current, previous]) {
    const a = secs(r.start);
    const b = secs(r.end);
    out.push(
      profitRaw(h, a, b),
      h
        .prepare(
          `SELECT date(occurred_at, 'unixepoch', 'localtime') AS day, SUM(total) FROM sales WHERE ${CONFIRMED} GROUP BY day ORDER BY day`,
        )
        .all(a, b),
    );
  }
  out.push(
    h
      .prepare(`SELECT payment_mode, SUM(total) FROM sales WHERE ${CONFIRMED} GROUP BY payment_mode`)
      .all(s, e),
    h
      .prepare(
        `SELECT COALESCE(c.name, 'No head') AS head, SUM(x.amount) AS amount FROM expenses x LEFT JOIN categories c ON c.id = x.category_id
         WHERE x.occurred_at >= ? AND x.occurred_at < ? AND x.direction = 'moneyOut' GROUP BY head ORDER BY amount DESC`,
      )
      .all(s, e),
    h
      .prepare(
        `SELECT (SELECT COALESCE(SUM(tax_amount), 0) FROM sales WHERE ${CONFIRMED}), (SELECT COALESCE(SUM(tax_amount), 0) FROM purchases WHERE ${CONFIRMED})`,
      )
      .get(s, e, s, e),
  );
  return out;
}

/** The tax report of a period: its documents with their party and lines' gross, and the slabs. */
function taxRaw(h: Database.Database, year: DateRange): unknown[] {
  const s = secs(year.start);
  const e = secs(year.end);
  return (
    [
      ['sales', 'sale_items', 'sale_id'],
      ['purchases', 'purchase_items', 'purchase_id'],
    ] as const
  ).flatMap(([docs, items, parent]) => [
    h
      .prepare(
        `SELECT d.*, pa.name, pa.gstin, (SELECT COALESCE(SUM(line_total), 0) FROM ${items} WHERE ${parent} = d.id)
         FROM ${docs} d LEFT JOIN parties pa ON pa.id = d.party_id
         WHERE d.occurred_at >= ? AND d.occurred_at < ? AND d.status != 'cancelled'`,
      )
      .all(s, e),
    h
      .prepare(
        `SELECT i.tax_rate_pct, SUM(i.line_total - i.tax_amount), SUM(i.tax_amount) FROM ${items} i
         JOIN ${docs} d ON d.id = i.${parent}
         WHERE d.occurred_at >= ? AND d.occurred_at < ? AND d.status != 'cancelled' AND i.tax_amount != 0
         GROUP BY i.tax_rate_pct`,
      )
      .all(s, e),
  ]);
}

/** The bill history's first page and its figures over the last seven days. */
function historyRaw(h: Database.Database, now: Date): unknown[] {
  const after = secs(DateRange.today(now).start) - 6 * DAY;
  return [
    h
      .prepare(
        `SELECT s.*, COALESCE(p.name, 'Walk-in') AS who, (SELECT COUNT(*) FROM sale_items i WHERE i.sale_id = s.id) AS line_count
         FROM sales s LEFT JOIN parties p ON p.id = s.party_id AND p.is_archived = 0
         WHERE s.status IN ('confirmed', 'cancelled') AND s.occurred_at > ? ORDER BY s.occurred_at DESC, s.id DESC LIMIT 300`,
      )
      .all(after),
    h
      .prepare(
        `SELECT COUNT(*), SUM(status = 'cancelled'), SUM(status != 'cancelled' AND total - paid_amount <= 0.004),
                SUM(status != 'cancelled' AND total - paid_amount > 0.004 AND paid_amount > 0),
                SUM(status != 'cancelled' AND total - paid_amount > 0.004 AND paid_amount <= 0),
                SUM(CASE WHEN status != 'cancelled' THEN total END), SUM(CASE WHEN status != 'cancelled' THEN paid_amount END),
                SUM(CASE WHEN status != 'cancelled' THEN MAX(total - paid_amount, 0) END)
         FROM sales WHERE status IN ('confirmed', 'cancelled') AND occurred_at > ?`,
      )
      .get(after),
  ];
}

/** Ten tracked products of the book and the lines of a bill of them. */
async function tenLines(db: AppDatabase): Promise<SaleLineFields[]> {
  const products = await db.kysely
    .selectFrom('products')
    .selectAll()
    .where('track_stock', '=', true)
    .where('is_archived', '=', false)
    .orderBy('id')
    .limit(10)
    .execute();
  const unit = await db.kysely
    .selectFrom('units')
    .selectAll()
    .where('id', '=', products[0]!.unit_id)
    .executeTakeFirstOrThrow();
  return products.map((p) => ({
    productId: p.id,
    description: p.name,
    qty: 1,
    unit,
    rate: p.sale_price,
    discount: 0,
    taxRatePct: p.tax_rate_pct,
    taxMode: 'exclusive' as const,
  }));
}

/** A book with just ten products in stock, for the save's baseline. */
async function emptyBook(): Promise<{ db: AppDatabase; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelin-bench-scale-empty-'));
  DataRoot.use(dir);
  const db = new AppDatabase('empty.sqlite');
  await BookGate.asPull(() => db.seedBasicsIfEmpty());
  const unit = await db.kysely
    .selectFrom('units')
    .select('id')
    .where('code', '=', 'pcs')
    .executeTakeFirstOrThrow();
  for (let i = 1; i <= 10; i++) {
    const id = await BookGate.asPull(() =>
      db.insert('products', {
        name: `Item ${i}`,
        item_no: i,
        unit_id: unit.id,
        sale_price: 50,
        track_stock: true,
      }),
    );
    await BookGate.asPull(() =>
      db.insert('stock_moves', {
        product_id: id,
        occurred_at: new Date(),
        qty_base: 1_000_000,
        kind: 'opening',
      }),
    );
  }
  return { db, dir };
}

const bench: Bench = async () => {
  const years = yearsAsked();
  // The save is measured against the books alone: the cloud's answer is the same for both books.
  const previousGate = BookGate.connect({ push: async () => undefined, landed: async () => {} });
  const empty = await emptyBook();
  const { db, now } = await scaleBook(years);
  const results: BenchResult[] = [];
  const memory: [string, number][] = [];
  const h = await rawBook(db);
  const lastSale = (h.prepare('SELECT MAX(id) AS id FROM sales').get() as { id: number }).id;
  try {
    const reports = new ReportRepository(db);
    const products = new ProductRepository(db);
    const sales = new SaleRepository(db);
    const owner = standingOf({ session: null, staffModeFlag: false, unlocked: false });
    const home = new HomeDataService(db, reports, {
      products,
      sales,
      parties: new PartyRepository(db),
      expenses: new ExpenseRepository(db),
    });
    const bundle = new ReportDataService(reports);
    const tax = new TaxRepository(db);
    const label = `${years}-year book`;
    const compare = async (
      name: string,
      subject: () => Promise<unknown>,
      raw: () => unknown,
      target: number,
      runs = 5,
    ) => {
      memory.push([name, await memoryGrowthMb(subject)]);
      results.push({
        name: `${name} (${label})`,
        ...(await compareMs(subject, raw, { runs, warmup: 1 })),
        target,
      });
    };

    await compare(
      'home.load today',
      // As the owner: a caller without standing is shown no figures of the day.
      () => runAsCaller(owner, () => home.load(now)),
      () => homeRaw(h, now),
      1.5,
    );
    await compare(
      'products first page (40)',
      () => products.listPage(null, 40),
      () => firstPageRaw(h),
      1.5,
      9,
    );
    await compare(
      "the counter's catalogue (pages of 2,000)",
      async () => {
        let after: number | null = null;
        for (;;) {
          const page = await products.listPage(after, 2_000);
          if (page.rows.length < 2_000) return;
          after = page.rows[page.rows.length - 1]![page.columns.indexOf('item_no')] as number;
        }
      },
      () => catalogueRaw(h),
      1.5,
    );
    const month = DateRange.month(now);
    const lastMonth = DateRange.lastMonth(now);
    await compare(
      'reports "This month"',
      () => bundle.bundle({ current: month, previous: lastMonth, byCost: true }),
      () => bundleRaw(h, month, lastMonth),
      1.5,
    );
    const span = 5 * 365 * DAY * 1000;
    const fiveYears = new DateRange(
      new Date(now.getTime() - span),
      new Date(now.getTime() + 1000),
      '5 years',
    );
    const fiveBefore = new DateRange(new Date(now.getTime() - 2 * span), fiveYears.start, 'Before');
    await compare(
      'reports "5 years"',
      () => bundle.bundle({ current: fiveYears, previous: fiveBefore, byCost: true }),
      () => bundleRaw(h, fiveYears, fiveBefore),
      1.5,
      3,
    );
    const year = new DateRange(
      new Date(now.getTime() - 365 * DAY * 1000),
      new Date(now.getTime() + 1000),
      'Year',
    );
    await compare(
      'tax.of a year',
      () => tax.of(year),
      () => taxRaw(h, year),
      1.5,
      3,
    );
    const week: HistoryQuery = { period: 'week', state: null, search: '', now };
    await compare(
      'bill history first page and period figures',
      () => Promise.all([sales.historyPage({ query: week, after: null }), sales.historyFigures(week)]),
      () => historyRaw(h, now),
      2,
      9,
    );

    // The longest stall of the engine's thread while the five-year report runs.
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    await bundle.bundle({ current: fiveYears, previous: fiveBefore, byCost: true });
    delay.disable();
    results.push({
      name: `longest event-loop stall during the "5 years" report, against 50 ms (${label})`,
      measuredMs: delay.max / 1e6,
      floorMs: 50,
      target: 1,
    });

    // A 10-line save here against the same save on an empty book.
    const bigLines = await tenLines(db);
    const smallLines = await tenLines(empty.db);
    const bigSales = sales;
    const smallSales = new SaleRepository(empty.db);
    const save = (repo: SaleRepository, lines: SaleLineFields[]) => () =>
      repo.create(lines, null, 'cash', randomUUID(), 0, 0);
    memory.push(['a 10-line save', await memoryGrowthMb(save(bigSales, bigLines))]);
    results.push({
      name: `a 10-line save on the ${label} against the same save on an empty book`,
      ...(await compareMs(save(bigSales, bigLines), save(smallSales, smallLines), { runs: 21, warmup: 3 })),
      target: 1.5,
    });

    const [worst, mb] = memory.reduce((a, b) => (b[1] > a[1] ? b : a));
    results.push({
      name: `largest memory growth of one call, against 100 MB: ${worst} (${label}; MB, not ms)`,
      measuredMs: Math.max(mb, 0),
      floorMs: 100,
      target: 1,
    });
    return results;
  } finally {
    // The saves come off the cached book again, so every run measures the same book.
    h.prepare(`DELETE FROM stock_moves WHERE ref_table = 'sales' AND ref_id > ?`).run(lastSale);
    h.prepare(`DELETE FROM payments WHERE sale_id > ?`).run(lastSale);
    h.prepare(`DELETE FROM sale_items WHERE sale_id > ?`).run(lastSale);
    h.prepare(`DELETE FROM sales WHERE id > ?`).run(lastSale);
    h.close();
    await db.close();
    await empty.db.close();
    rmSync(empty.dir, { recursive: true, force: true });
    BookGate.connect(previousGate);
  }
};

export default bench;
