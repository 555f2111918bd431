// A busy shop's book of several years (`npm run bench -- scale`, one year by default, `--years 5`
// for the full five), asked as the page asks it: an engine process of its own serves the book over
// loopback and every call goes over the call socket, encoded and decoded. Each screen's call is timed
// against hand-written SQL answering the same question on the same book in the same run, a 10-line
// save on it against the same save on an empty book; per call the answer's size, the engine's
// longest stall and its memory growth are reported too.
import { type ChildProcess, fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3-multiple-ciphers';
import type { HistoryQuery } from '../src/core/bills/bill_history_query';
import { type HistoryWire, historyPageOf } from '../src/core/bills/history_wire';
import { DateRange } from '../src/core/reports/date_range';
import {
  type Bench,
  type BenchResult,
  CONFIRMED,
  compareMs,
  drawerRaw,
  homeDayRaw,
  IN_PERIOD,
  profitRaw,
  rawBook,
} from './bench_kit';
import { type PageCall, PageSocket } from './page_socket';
import { BOOK_TABLES } from '../src/engine/sync/book_table_guard';
import type { CounterAsk, CounterReady, CounterTook } from './lan_counter';
import { anotherDevicesRows, PULLED_FROM } from './pulled_rows';
import type { EngineAsk, EngineReady, LanServed, Pulled, Watched } from './scale_engine';
import { scaleBook } from './scale_book';
import { startCloudStandin } from '../tools/cloud-standin/standin';

/**
 * In seconds, to match `occurred_at`, which the SQL below reads as unix time. Where a `Date` is
 * built from it, it is multiplied by 1000 first.
 */
const DAY = 86_400;
/**
 * The share of a line that stays after its bill's discount: the bill's total without round-off,
 * over the sum of its line totals, held between 0 and 1. Lines of 200 on a bill of 181 with a
 * round-off of 1 give 180 / 200 = 0.9, so a line of 100 counts as 90. A bill with no discount, or
 * whose lines don't sum above zero, gives 1. The text names `s.`, so a query using it must alias
 * `sales` as `s`.
 */
const KEPT = `(CASE WHEN s.discount_amount > 0 THEN COALESCE((
  SELECT CASE WHEN SUM(d.line_total) > 0 THEN MIN(MAX((s.total - s.round_off) / SUM(d.line_total), 0), 1) END
  FROM sale_items d WHERE d.sale_id = s.id), 1) ELSE 1 END)`;
/**
 * A product with no moves has no row here, so the queries that want its stock join this with LEFT
 * JOIN and read a missing sum as 0.
 */
const STOCK = `(SELECT product_id, SUM(qty_base) AS qty FROM stock_moves GROUP BY product_id)`;

/**
 * One year when the option is absent. `--years` with nothing after it becomes NaN and is refused,
 * as are fractions and numbers outside 1 to 10, before a book is built.
 */
function yearsAsked(): number {
  const i = process.argv.indexOf('--years');
  const n = i >= 0 ? Number(process.argv[i + 1]) : 1;
  if (!Number.isInteger(n) || n < 1 || n > 10) throw new Error('--years takes a whole number from 1 to 10.');
  return n;
}

// `--calls catalogue,history` measures only the calls whose names hold one of the words.
function callsAsked(): string[] {
  // Empty words are dropped, since an empty string is held by every name and would select
  // everything. `--calls` with no value gives an empty list, which `wanted` reads as no filter.
  const i = process.argv.indexOf('--calls');
  return i >= 0 ? (process.argv[i + 1] ?? '').split(',').filter((w) => w !== '') : [];
}
const asked = callsAsked();
/**
 * A plain, case-sensitive substring test: `--calls GST` runs both the month's and the year's GST
 * book, `gst` neither. The comma splits words, so a name containing one can be picked only by a
 * part of it.
 */
const wanted = (name: string) => asked.length === 0 || asked.some((w) => name.includes(w));

/**
 * Unix seconds, with a fraction when the date has milliseconds; the unit that bounds for
 * `occurred_at` must have.
 */
const secs = (d: Date) => d.getTime() / 1000;

/** What home needs, each question as one statement. */
function homeRaw(h: Database.Database, now: Date): unknown[] {
  // Of the statements below, the stock one lists products at or under zero or at their alert
  // level. A product with no moves has a NULL `m.qty`, which the alert test can't match, but the
  // COALESCE to 0 in the first test lists it. The dues statement takes a bill as owed only when
  // more than 0.004 is missing, so rounding dust in the sums doesn't make a debtor.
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
  // Read first because the stock and unit questions below are asked for just these ids, at most
  // 40. The stock is then summed for the page's products and not for the whole of `stock_moves`.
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
  // One statement for the entire list, while the page's side of this comparison reads it in
  // stretches of 2,000. The paging is therefore part of what the ratio shows.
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
  // The window functions are worked out before LIMIT cuts the rows, so each of the six rows also
  // carries the number of products sold and the quantity over the full list. `ORDER BY 3` is the
  // line total after discount. In the second statement every subquery takes its own start and end,
  // hence the five pairs of values; adding a subquery with a period means adding a pair in the
  // same position.
  out.push(
    h
      .prepare(
        // Each line after its bill's discount share, as the report counts it; the first six shown.
        `SELECT i.product_id, SUM(i.qty), SUM(i.line_total * ${KEPT}), SUM((i.line_total - i.tax_amount) * ${KEPT}),
                MIN(p.name), MIN(p.purchase_price), COUNT(*) OVER (), SUM(SUM(i.qty)) OVER ()
         FROM sale_items i JOIN sales s ON s.id = i.sale_id LEFT JOIN products p ON p.id = i.product_id
         WHERE s.status = 'confirmed' AND s.occurred_at >= ? AND s.occurred_at < ? AND i.product_id IS NOT NULL
         GROUP BY i.product_id ORDER BY 3 DESC LIMIT 6`,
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
  // Profit and daily totals are the parts asked for both periods; the rest of the bundle is for
  // the current one. Days are cut in local time, and a day without confirmed bills gives no row.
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
  // Expenses whose category is missing are gathered under 'No head'. The tax statement reads
  // `sales` and `purchases` with one period each, hence two pairs of values.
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
  // The same two statements run for sales and then purchases, giving four results. Table and
  // column names can't be bound as values, so they are spliced in from this fixed list; the period
  // is bound. The slabs leave out lines with no tax, while the documents' gross counts those lines
  // too.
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
  // Midnight today less six days, so today is the seventh day: on the 20th the list begins at the
  // start of the 14th.
  const after = secs(DateRange.today(now).start) - 6 * DAY;
  // The second statement counts by summing conditions, which SQLite gives as 0 or 1. A bill of 210
  // with 100 paid has 110 due, so it adds 1 to the part-paid figure and 110 to the last sum. A
  // cancelled bill is counted in the first two figures and left out of the money. Over no bills
  // the sums are NULL, while the count is 0.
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

/** The 40 newest confirmed bills with their lines and what came back of them, as one statement each. */
function returnableRaw(h: Database.Database): unknown[] {
  // The bills come first because the three statements after them are limited to their ids and
  // parties.
  const docs = h
    .prepare(`SELECT * FROM sales WHERE status = 'confirmed' ORDER BY occurred_at DESC, id DESC LIMIT 40`)
    .all() as { id: number; party_id: number | null }[];
  // The ids are numbers read from this book a moment ago, so they are joined straight into the SQL
  // text.
  const ids = docs.map((d) => d.id).join(',');
  // Bills without a party are skipped. If none of the 40 has one, the list becomes `IN (NULL)`,
  // which is valid SQL and matches no row. A party with several bills is repeated in the list,
  // which changes nothing for IN.
  const parties = docs.flatMap((d) => (d.party_id === null ? [] : [d.party_id])).join(',') || 'NULL';
  // What came back is summed by absolute quantity, so the sign a return's move is stored with
  // doesn't matter. It is grouped by bill and product, so two lines of one product on a bill share
  // one figure.
  return [
    docs,
    h.prepare(`SELECT id, name, phone FROM parties WHERE id IN (${parties})`).all(),
    h
      .prepare(
        `SELECT i.sale_id, i.product_id, COALESCE(p.name, i.description), i.qty, i.rate, i.tax_amount, i.line_total
         FROM sale_items i LEFT JOIN products p ON p.id = i.product_id WHERE i.sale_id IN (${ids}) ORDER BY i.id`,
      )
      .all(),
    h
      .prepare(
        `SELECT ref_id, product_id, SUM(ABS(qty_base)) FROM stock_moves
         WHERE ref_table = 'sales' AND ref_id IN (${ids}) AND kind = 'saleReturn' GROUP BY ref_id, product_id`,
      )
      .all(),
  ];
}

/** The archived products with their stock, and the length of that list, as the screen's first stretch has it. */
function archivedRaw(h: Database.Database): unknown[] {
  return [
    h
      .prepare(
        `SELECT p.*, COALESCE(m.qty, 0) AS stock FROM products p JOIN units u ON u.id = p.unit_id
         LEFT JOIN ${STOCK} m ON m.product_id = p.id WHERE p.is_archived = 1 ORDER BY p.item_no`,
      )
      .all(),
    h
      .prepare(`SELECT COUNT(*) FROM products p JOIN units u ON u.id = p.unit_id WHERE p.is_archived = 1`)
      .get(),
  ];
}

/**
 * The helper processes are forked by a path from this folder, so the bench doesn't depend on where
 * it was started.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * The page's calls send a range as an object of these three fields, while the hand-written side
 * takes the `DateRange` itself. Both are made from the same range, so the two sides ask about the
 * same period.
 */
const plain = (r: DateRange) => ({ start: r.start, end: r.end, label: r.label });
/**
 * Decimal units: 2,500,000 bytes read as 2.5 MB and 1,234 as 1.2 KB.
 */
const sizeOf = (bytes: number) =>
  bytes >= 1e6 ? `${(bytes / 1e6).toFixed(1)} MB` : `${(bytes / 1e3).toFixed(1)} KB`;

/** The engine process's next message. */
function nextMessage<T>(child: ChildProcess): Promise<T> {
  // Settles on whichever comes first, a message or the child's exit, so a crashed child fails the
  // bench instead of leaving it waiting. The exit listener is taken off again on a message;
  // otherwise one would pile up per ask. Messages carry no id here: two waits open at once on one
  // child would both take the same message.
  return new Promise<T>((resolve, reject) => {
    const exited = (code: number | null) => reject(new Error(`The bench's engine stopped (${code}).`));
    child.once('exit', exited);
    child.once('message', (m) => {
      child.off('exit', exited);
      resolve(m as T);
    });
  });
}

/**
 * Listens before it sends, so the reply can't arrive unheard. Replies are matched by order alone,
 * so one ask must be answered before the next is sent to the same child.
 */
function ask<T>(child: ChildProcess, m: EngineAsk): Promise<T> {
  const answer = nextMessage<T>(child);
  child.send(m);
  return answer;
}

/**
 * Builds or opens the book, keeps a raw handle on it for the hand-written SQL, and starts the
 * engine on the same years in a process of its own. The measures then run one after another, each
 * adding to `results`, `stalls` and `memory`; the last two are boiled down to their worst entries
 * at the end. The `finally` stops the engine and takes the saved bills off the book, whether the
 * measures finished or threw.
 */
const bench: Bench = async () => {
  const years = yearsAsked();
  const { db, now } = await scaleBook(years);
  const h = await rawBook(db);
  await db.close();
  // The highest sale id before anything is saved. The clean-up at the end deletes what lies above
  // it, so it has to be read before the first save.
  const lastSale = (h.prepare('SELECT MAX(id) AS id FROM sales').get() as { id: number }).id;
  // `tsx` lets the child run the TypeScript file directly, and `--expose-gc` gives it a `gc()` to
  // call. Being a separate process, its stalls and memory aren't mixed with the hand-written SQL
  // running here.
  const engine = fork(join(here, 'scale_engine.ts'), [String(years)], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
  });
  // Every socket opened goes in here, including those later replaced, so that the `finally` can
  // close them.
  const pages: PageSocket[] = [];
  try {
    // The engine's first message carries the ports and the lines for the saves, so no socket can
    // be opened before it.
    const ready = await nextMessage<EngineReady>(engine);
    // `let`, because `compare` puts a new socket here after a failed call closed the old one. The
    // measured functions read the variable when they run, so later measures use the new socket.
    let page = await PageSocket.open(ready.scalePort);
    const emptyPage = await PageSocket.open(ready.emptyPort);
    pages.push(page, emptyPage);
    const results: BenchResult[] = [];
    // One entry per measure, under its name, for the two worst-of results at the end. A measure
    // that pushes to just one of the lists would be missing from the other's worst.
    const stalls: [string, number][] = [];
    const memory: [string, number][] = [];
    const label = `${years}-year book`;
    /** Times `subject` against `raw`; its first run, watched by the engine, gives the other figures. */
    const compare = async (
      name: string,
      subject: () => Promise<PageCall | PageCall[]>,
      raw: () => unknown,
      target: number,
      runs = 5,
    ) => {
      if (!wanted(name)) return;
      // The watch covers the first run alone: it opens here and is read before `compareMs` starts.
      // The stall and growth are thus those of one answer, not of all the timed repeats.
      await ask(engine, { ask: 'watch' });
      let first: PageCall | PageCall[];
      try {
        first = await subject();
      } catch (e) {
        // A failed call is a missed figure, and the page opens a new socket for the next one.
        const watched = await ask<Watched>(engine, { ask: 'watched' });
        stalls.push([name, watched.stallMs]);
        memory.push([name, watched.growthMb]);
        // An infinite time makes an infinite ratio, which no target can meet, so the runner counts
        // it as missed and the other measures still go on.
        results.push({
          name: `${name} (${label}) FAILED: ${(e as Error).message}`,
          measuredMs: Number.POSITIVE_INFINITY,
          floorMs: 1,
          target,
          detail: `engine stall ${watched.stallMs.toFixed(0)} ms, memory +${Math.max(watched.growthMb, 0).toFixed(0)} MB`,
        });
        if (page.closed !== undefined) {
          page = await PageSocket.open(ready.scalePort);
          pages.push(page);
        }
        // Leaves before `compareMs`, which would run the failing call again.
        return;
      }
      const watched = await ask<Watched>(engine, { ask: 'watched' });
      // A subject may answer with one call or several, and `flat` treats both as a list. A
      // catalogue read in three stretches reports the sum of the three answers.
      const bytes = [first].flat().reduce((sum, c) => sum + c.bytes, 0);
      stalls.push([name, watched.stallMs]);
      memory.push([name, watched.growthMb]);
      results.push({
        name: `${name} (${label})`,
        ...(await compareMs(subject, raw, { runs, warmup: 1 })),
        target,
        detail: `answer ${sizeOf(bytes)}, engine stall ${watched.stallMs.toFixed(0)} ms, memory +${Math.max(watched.growthMb, 0).toFixed(0)} MB`,
      });
    };

    // The target is the highest ratio allowed: if the hand-written SQL takes 10 ms, the call meets
    // 1.5 at up to 15 ms.
    await compare(
      'home.load today',
      () => page.call('home', 'load', now),
      () => homeRaw(h, now),
      1.5,
    );
    await compare(
      'products first page (40)',
      () => page.call('products', 'listPage', null, 40),
      () => firstPageRaw(h),
      1.5,
      9,
    );
    /** Every stretch of 2,000 of a list, as the page reads a whole list. */
    const wholeList = async (archived: boolean) => {
      // Pages by key: the last row's `item_no` is where the next stretch starts, and a stretch
      // shorter than 2,000 ends the list. 4,500 products take three calls of 2,000, 2,000 and 500;
      // exactly 4,000 also take three, the last one empty.
      const calls: PageCall[] = [];
      let after: number | null = null;
      for (;;) {
        const call = await page.call('products', 'listPage', after, 2_000, archived);
        calls.push(call);
        const p = call.result as { columns: string[]; rows: unknown[][] };
        // This must come before the next line, which reads the last row and would fail on an empty
        // stretch.
        if (p.rows.length < 2_000) return calls;
        // Rows arrive as bare arrays, so the place of `item_no` is looked up in the answer's own
        // column list.
        after = p.rows[p.rows.length - 1]![p.columns.indexOf('item_no')] as number;
      }
    };
    await compare(
      "the counter's catalogue (pages of 2,000)",
      () => wholeList(false),
      () => catalogueRaw(h),
      1.5,
    );
    await compare(
      'the archived products (pages of 2,000)',
      () => wholeList(true),
      () => archivedRaw(h),
      1.5,
      3,
    );
    const month = DateRange.month(now);
    const lastMonth = DateRange.lastMonth(now);
    await compare(
      'reports "This month"',
      () =>
        page.call('reportData', 'bundle', {
          current: plain(month),
          previous: plain(lastMonth),
          byCost: true,
        }),
      () => bundleRaw(h, month, lastMonth),
      1.5,
    );
    // In milliseconds, unlike `DAY`. It is 1,825 days flat, with no leap days counted.
    const span = 5 * 365 * DAY * 1000;
    // The end is exclusive in the SQL, so it lies one second past `now`; a bill stamped exactly
    // `now` would otherwise fall out.
    const fiveYears = new DateRange(
      new Date(now.getTime() - span),
      new Date(now.getTime() + 1000),
      '5 years',
    );
    // Ends on the very instant the later period starts. With an inclusive start and an exclusive
    // end, a bill on the border belongs to one period and not both.
    const fiveBefore = new DateRange(new Date(now.getTime() - 2 * span), fiveYears.start, 'Before');
    await compare(
      'reports "5 years"',
      () =>
        page.call('reportData', 'bundle', {
          current: plain(fiveYears),
          previous: plain(fiveBefore),
          byCost: true,
        }),
      () => bundleRaw(h, fiveYears, fiveBefore),
      1.5,
      3,
    );
    // The 365 days up to now, not a calendar or financial year. The tax, GST and sale book
    // measures below share it.
    const year = new DateRange(
      new Date(now.getTime() - 365 * DAY * 1000),
      new Date(now.getTime() + 1000),
      'Year',
    );
    await compare(
      'tax.of a year',
      () => page.call('tax', 'of', plain(year)),
      () => taxRaw(h, year),
      1.5,
      3,
    );
    // The period has to stay in step with `historyRaw`, which works out its own seven days from
    // the same `now`.
    const week: HistoryQuery = { period: 'week', state: null, search: '', now };
    // Both calls are sent together, and the time runs until the slower one is answered. The two
    // statements of `historyRaw` run one after the other.
    await compare(
      'bill history first page and period figures',
      () =>
        // In the order the page asks them: the figures (a long read) first.
        Promise.all([
          page.call('sales', 'historyFigures', week),
          // Read back into rows, as the page's port does.
          page.call('sales', 'historyPage', { query: week, after: null }).then((c) => {
            // The rows are thrown away; unpacking them is done for its time. The call itself is
            // passed on, because `compare` needs its byte count.
            historyPageOf(c.result as HistoryWire);
            return c;
          }),
        ]),
      () => historyRaw(h, now),
      2,
      9,
    );
    await compare(
      "the return screen's bills",
      () => page.call('returns', 'returnable', 'fromCustomer'),
      () => returnableRaw(h),
      1.5,
    );

    // Two statements: the bills with their party, and their lines summed by bill and tax rate. A
    // bill with two lines at 5% and one at 18% gives two rows in the second. Neither filters by
    // status, so cancelled bills are read too.
    const gstRaw = (r: DateRange) => {
      const a = secs(r.start);
      const b = secs(r.end);
      return [
        h
          .prepare(
            `SELECT s.*, p.name, p.gstin FROM sales s LEFT JOIN parties p ON p.id = s.party_id
             WHERE s.occurred_at >= ? AND s.occurred_at < ?`,
          )
          .all(a, b),
        h
          .prepare(
            `SELECT i.sale_id, i.tax_rate_pct, SUM(i.line_total), SUM(i.tax_amount) FROM sale_items i
             JOIN sales s ON s.id = i.sale_id WHERE s.occurred_at >= ? AND s.occurred_at < ? GROUP BY i.sale_id, i.tax_rate_pct`,
          )
          .all(a, b),
      ];
    };
    await compare(
      'the GST book of a month',
      () => page.call('gstFiling', 'book', plain(month)),
      () => gstRaw(month),
      2,
      3,
    );
    await compare(
      'the GST book of a year',
      () => page.call('gstFiling', 'book', plain(year)),
      () => gstRaw(year),
      2,
      1,
    );

    // Files: made by the engine and fetched by their link, while another page asks a small call
    // every 100 ms; each against reading the same rows by hand.
    const probe = await PageSocket.open(ready.scalePort);
    // A socket of its own stands for the other page, apart from the one that asks for the file.
    pages.push(probe);
    // Times the making of a file and its fetching together, while `probe` keeps asking for one
    // product. The result carries no target, so the runner prints the ratio without a verdict. The
    // probe's slowest answer shows how long another page would have waited.
    const download = async (name: string, make: () => Promise<PageCall>, raw: () => unknown) => {
      if (!wanted(name)) return;
      let longest = 0;
      let answered = 0;
      let probing = true;
      // Started without awaiting it, so it runs alongside the download. It ends when `probing`
      // turns false, after the call and pause then under way.
      const probed = (async () => {
        while (probing) {
          const t = performance.now();
          await probe.call('products', 'listPage', null, 1);
          longest = Math.max(longest, performance.now() - t);
          answered++;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      })();
      await ask(engine, { ask: 'watch' });
      const started = performance.now();
      let bytes = 0;
      let failure = '';
      try {
        bytes = await page.download(((await make()).result as { link: string }).link);
      } catch (e) {
        failure = ` FAILED: ${(e as Error).message}`;
      }
      // Taken before the engine is asked for its figures, so that exchange isn't counted in the
      // download's time.
      const ms = performance.now() - started;
      const watched = await ask<Watched>(engine, { ask: 'watched' });
      probing = false;
      // The probe has to be finished before the raw read is timed, or its calls would compete with
      // it; it also settles `longest` and `answered` before they are printed.
      await probed;
      const rawStarted = performance.now();
      raw();
      stalls.push([name, watched.stallMs]);
      memory.push([name, watched.growthMb]);
      results.push({
        name: `${name} (${label})${failure}`,
        measuredMs: failure ? Number.POSITIVE_INFINITY : ms,
        floorMs: performance.now() - rawStarted,
        detail: `file ${sizeOf(bytes)}, engine stall ${watched.stallMs.toFixed(0)} ms, memory +${Math.max(watched.growthMb, 0).toFixed(0)} MB; another page's call answered ${answered} times meanwhile, the longest in ${longest.toFixed(0)} ms`,
      });
    };
    // Steps through the rows one at a time and keeps none, so even the whole book is read without
    // filling this process's memory. The count is all that is returned.
    const rowsOf = (sql: string, ...args: unknown[]) => {
      let n = 0;
      for (const _ of h.prepare(sql).iterate(...args)) n++;
      return n;
    };
    await download(
      'the sale book workbook of a year, downloaded',
      () => page.call('saleBookExport', 'build', plain(year)),
      () => [
        rowsOf(
          'SELECT * FROM sales WHERE occurred_at >= ? AND occurred_at < ?',
          secs(year.start),
          secs(year.end),
        ),
        rowsOf(
          'SELECT i.* FROM sale_items i JOIN sales s ON s.id = i.sale_id WHERE s.occurred_at >= ? AND s.occurred_at < ?',
          secs(year.start),
          secs(year.end),
        ),
      ],
    );
    // The raw side reads these tables in full, one after another; the file's time also holds
    // building the workbook and carrying it over.
    await download(
      'the whole-book workbook, downloaded',
      () => page.call('dataExport', 'build'),
      () =>
        [
          'products',
          'parties',
          'sales',
          'sale_items',
          'purchases',
          'purchase_items',
          'expenses',
          'payments',
          'stock_moves',
        ].map((t) => rowsOf(`SELECT * FROM ${t}`)),
    );

    // A pull from the cloud bringing 200 rows another device pushed, against an empty pull of the
    // same shop right after it; three rounds, each with rows of its own.
    const pullName = 'a pull bringing 200 rows';
    // The whole block is behind the check, so a run that doesn't ask for the pull starts no cloud
    // and makes no folder.
    if (wanted(pullName)) {
      const cloudDir = mkdtempSync(join(tmpdir(), 'tarvelin-bench-scale-cloud-'));
      const cloud = await startCloudStandin({ dataDir: cloudDir });
      try {
        // The time includes the message to the engine and back. That overhead is in the empty pull
        // as well, so it weighs on both sides.
        const pullOnce = async () => {
          const started = performance.now();
          const pulled = await ask<Pulled>(engine, {
            ask: 'pull',
            origin: cloud.origin,
            shopKey: cloud.shop.syncKey,
          });
          // The engine reports a failed pull inside its answer. Thrown here, it ends the bench
          // after the clean-up, unlike a failed call in `compare`.
          if (pulled.error) throw new Error(pulled.error);
          return { ms: performance.now() - started, received: pulled.received };
        };
        // The first pull takes what the shop already holds (nothing): both sides start warm.
        await pullOnce();
        const rounds: { ms: number; emptyMs: number; stallMs: number; growthMb: number }[] = [];
        for (let round = 0; round < 3; round++) {
          // The starting number moves by 1,000 a round (1,000,000, then 1,001,000, then
          // 1,002,000), well clear of the 200 rows before it.
          cloud.control.injectRows(anotherDevicesRows(1_000_000 + round * 1_000), { deviceId: PULLED_FROM });
          await ask(engine, { ask: 'watch' });
          const { ms, received } = await pullOnce();
          const watched = await ask<Watched>(engine, { ask: 'watched' });
          // A round that brought fewer or more rows would time different work, so it stops the
          // bench instead of being averaged in.
          if (received !== 200) throw new Error(`The pull brought ${received} rows, not 200.`);
          // The empty pull runs here, after the engine's figures were read, so the stall and
          // growth belong to the pull that brought rows.
          rounds.push({ ms, emptyMs: (await pullOnce()).ms, ...watched });
        }
        // Index 1 is the middle of exactly three values: 40, 12 and 15 sort to 12, 15, 40 and give
        // 15. Another number of rounds needs another index.
        const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[1]!;
        const stall = median(rounds.map((r) => r.stallMs));
        // The stall goes in as the median of the rounds, while the memory beside it is the largest
        // growth of the three.
        stalls.push([`${pullName} (median of three)`, stall]);
        memory.push([pullName, Math.max(...rounds.map((r) => r.growthMb))]);
        results.push({
          name: `${pullName} (${label}), against an empty pull of the same shop`,
          measuredMs: median(rounds.map((r) => r.ms)),
          floorMs: median(rounds.map((r) => r.emptyMs)),
          detail: `engine stalls ${rounds.map((r) => r.stallMs.toFixed(0)).join(', ')} ms, memory +${Math.max(0, ...rounds.map((r) => r.growthMb)).toFixed(0)} MB`,
        });
      } finally {
        // Asked while the cloud is still up; after that the cloud is closed, and its folder is
        // removed last.
        await ask(engine, { ask: 'unpull' });
        await cloud.close();
        rmSync(cloudDir, { recursive: true, force: true });
      }
    }

    // A new counter (a process of its own, an empty book) pairs with the engine as its server device
    // and takes the whole book in its first exchange, against reading the same rows by hand.
    const firstExchange = "a new counter's first exchange";
    if (wanted(firstExchange)) {
      const counter = fork(join(here, 'lan_counter.ts'), [], { execArgv: ['--import', 'tsx'] });
      try {
        // The order matters: the counter names its firm, the engine serves that firm and answers
        // with a port and a code, and the counter can't be sent to take the book without those
        // two.
        const { firmId } = await nextMessage<CounterReady>(counter);
        const served = await ask<LanServed>(engine, { ask: 'serveLan', firmId });
        await ask(engine, { ask: 'watch' });
        // The same listen-then-send as `ask`, written out because `ask` sends the engine's
        // messages and this one is the counter's.
        const took = await new Promise<CounterTook>((resolve, reject) => {
          nextMessage<CounterTook>(counter).then(resolve, reject);
          counter.send({
            ask: 'take',
            address: `127.0.0.1:${served.port}`,
            code: served.code,
          } satisfies CounterAsk);
        });
        const watched = await ask<Watched>(engine, { ask: 'watched' });
        // Ends the serving before the saves below are timed.
        await ask(engine, { ask: 'unserveLan' });
        stalls.push([firstExchange, watched.stallMs]);
        memory.push([firstExchange, watched.growthMb]);
        // Row counts of the book as it stands here, table by table, to hold against those the
        // counter reports after its exchange.
        const held: Record<string, number> = {};
        for (const t of BOOK_TABLES)
          held[t] = Number((h.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n);
        // Tables whose counts don't match, worded as "sales 980 of 1000": what the counter holds,
        // then what the book holds.
        const differ = [...BOOK_TABLES]
          .filter((t) => took.counts[t] !== held[t])
          .map((t) => `${t} ${took.counts[t]} of ${held[t]}`);
        const rawStarted = performance.now();
        for (const t of BOOK_TABLES) rowsOf(`SELECT * FROM ${t}`);
        const rawMs = performance.now() - rawStarted;
        // An error the counter reports goes before the count check, since an exchange that broke
        // off would also leave tables short.
        const failure = took.error
          ? ` FAILED: ${took.error}`
          : differ.length > 0
            ? ` FAILED: the counter holds ${differ.join(', ')}`
            : '';
        results.push({
          name: `${firstExchange}, the whole book (${label}), against reading its rows by hand${failure}`,
          measuredMs: failure ? Number.POSITIVE_INFINITY : took.ms,
          floorMs: rawMs,
          // Finishing with every row is the target; the time is told against the rows read by hand.
          ...(failure ? { target: 1 } : {}),
          detail: `${took.requests} requests, ${took.received} rows written, every table's count equal: ${differ.length === 0}; server device stall ${watched.stallMs.toFixed(0)} ms, memory +${Math.max(watched.growthMb, 0).toFixed(0)} MB; counter stall ${took.stallMs.toFixed(0)} ms, memory +${Math.max(took.growthMb, 0).toFixed(0)} MB`,
        });
      } finally {
        // The exit listener is set before the stop is sent, so a quick exit isn't missed. A
        // counter that has already exited with a code is left alone, as its exit event won't come
        // again.
        if (counter.exitCode === null) {
          const stopped = new Promise((resolve) => counter.once('exit', resolve));
          counter.send({ ask: 'stop' } satisfies CounterAsk);
          await stopped;
        }
      }
    }

    // A 10-line save here against the same save on an empty book.
    const save = (on: PageSocket, lines: unknown[]) => () =>
      on.call('sales', 'create', lines, null, 'cash', randomUUID(), 0, 0);
    // `save` gives back a function so that it can be run again and again, and the UUID is made
    // inside it: every run sends a new one and so asks for a separate bill.
    if (wanted('a 10-line save')) {
      await ask(engine, { ask: 'watch' });
      await save(page, ready.scaleLines)();
      const watched = await ask<Watched>(engine, { ask: 'watched' });
      stalls.push(['a 10-line save', watched.stallMs]);
      memory.push(['a 10-line save', watched.growthMb]);
      // The baseline here is the engine too, on an empty book, so the ratio shows what the size of
      // the book costs and not what the engine adds over SQL.
      results.push({
        name: `a 10-line save on the ${label} against the same save on an empty book`,
        ...(await compareMs(save(page, ready.scaleLines), save(emptyPage, ready.emptyLines), {
          runs: 21,
          warmup: 3,
        })),
        target: 1.5,
        detail: `engine stall ${watched.stallMs.toFixed(0)} ms`,
      });
    }

    // When `--calls` matches nothing, the lists are empty, and `reduce` without a starting value
    // throws on an empty array.
    if (stalls.length === 0) return results;
    // A later entry replaces the worst so far only if it is strictly larger, so on a tie the
    // earlier measure is named.
    const worst = (xs: [string, number][]) => xs.reduce((a, b) => (b[1] > a[1] ? b : a));
    const [stalled, ms] = worst(stalls);
    // The limit stands in as the baseline with a target of 1: a stall of 65 ms prints as 1.30x and
    // is missed.
    results.push({
      name: `longest engine stall of one call, against 50 ms: ${stalled} (${label})`,
      measuredMs: ms,
      floorMs: 50,
      target: 1,
    });
    const [grown, mb] = worst(memory);
    // The same trick in megabytes, so 120 MB prints as 1.20x. Memory that shrank counts as 0.
    results.push({
      name: `largest engine memory growth of one call, against 100 MB: ${grown} (${label}; MB, not ms)`,
      measuredMs: Math.max(mb, 0),
      floorMs: 100,
      target: 1,
    });
    return results;
  } finally {
    for (const p of pages) p.close();
    // The engine is stopped and its exit awaited before the rows are deleted, so it no longer has
    // the book open while this handle writes to it.
    if (engine.exitCode === null) {
      const stopped = new Promise((resolve) => engine.once('exit', resolve));
      engine.send({ ask: 'stop' } satisfies EngineAsk);
      await stopped;
    }
    // The saves come off the cached book again, so every run measures the same book.
    h.prepare(`DELETE FROM stock_moves WHERE ref_table = 'sales' AND ref_id > ?`).run(lastSale);
    // Rows that point at a sale go before the sale itself, so nothing is left pointing at a
    // missing bill in between, which foreign keys would refuse where they are enforced. With
    // `lastSale` at 5,000, sale 5,001 goes along with its moves, payments and lines.
    h.prepare(`DELETE FROM payments WHERE sale_id > ?`).run(lastSale);
    h.prepare(`DELETE FROM sale_items WHERE sale_id > ?`).run(lastSale);
    h.prepare(`DELETE FROM sales WHERE id > ?`).run(lastSale);
    h.close();
  }
};

export default bench;
