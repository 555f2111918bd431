// Shared pieces of the benchmarks: timing, the report line each benchmark returns, and the raw
// handle that baselines query.
import Database from 'better-sqlite3-multiple-ciphers';
import { type AppDatabase, BOOK_PAGE_CACHE } from '../src/engine/db/app_database';
import { keyHandle } from '../src/engine/db/book_file';
import { SecureKeyService } from '../src/engine/db/secure_key_service';

export interface BenchResult {
  readonly name: string;
  /** Median time of what is measured, in milliseconds. */
  readonly measuredMs: number;
  /** Median time of the baseline (floor) measured in the same run, in milliseconds. */
  readonly floorMs: number;
  /** The ratio subject / baseline should stay at or below this. */
  readonly target?: number;
  /** Other figures of the same measure, printed after it. */
  readonly detail?: string;
}

/** Every bench/*.bench.ts default-exports one of these. */
export type Bench = () => Promise<BenchResult[]>;

/** Median wall time of `runs` runs of `body` after `warmup` unmeasured ones; `reset` runs untimed before each. */
export async function medianMs(
  body: () => unknown,
  { runs = 5, warmup = 1, reset }: { runs?: number; warmup?: number; reset?: () => unknown } = {},
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    await reset?.();
    const start = process.hrtime.bigint();
    await body();
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    if (i >= warmup) times.push(ms);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/**
 * Medians of `subject` and `baseline`, measured in alternation so that drift of the machine (caches,
 * clock, other load) falls on both alike. `reset` runs untimed before every measured call.
 */
export async function compareMs(
  subject: () => unknown,
  baseline: () => unknown,
  { runs = 7, warmup = 1, reset }: { runs?: number; warmup?: number; reset?: () => unknown } = {},
): Promise<{ measuredMs: number; floorMs: number }> {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    for (const [body, times] of [
      [subject, a],
      [baseline, b],
    ] as const) {
      await reset?.();
      const start = process.hrtime.bigint();
      await body();
      if (i >= warmup) times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  }
  const median = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
  return { measuredMs: median(a), floorMs: median(b) };
}

/** The largest growth of the process's memory while `body` runs, in MB, sampled every few ms. */
export async function memoryGrowthMb(body: () => Promise<unknown>): Promise<number> {
  const before = process.memoryUsage().rss;
  let peak = before;
  const sample = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 2);
  try {
    await body();
  } finally {
    clearInterval(sample);
  }
  peak = Math.max(peak, process.memoryUsage().rss);
  return (peak - before) / 1e6;
}

/**
 * A plain better-sqlite3 handle on a book (an open one is made ready first, so its file exists),
 * unlocked and with the page cache the app's own handle has, so that a raw-SQL baseline differs
 * from the app only in the app's code.
 */
export async function rawBook(
  book: AppDatabase | string,
  options: { readonly?: boolean } = {},
): Promise<Database.Database> {
  let path: string;
  if (typeof book === 'string') path = book;
  else {
    await book.ready();
    path = book.path;
  }
  const h = new Database(path, { readonly: options.readonly ?? false });
  keyHandle(h, await SecureKeyService.instance.databaseKey());
  h.pragma(BOOK_PAGE_CACHE);
  return h;
}

/** Confirmed documents within a period [?, ?), and any rows within it: the baselines' filters. */
export const CONFIRMED = `status = 'confirmed' AND occurred_at >= ? AND occurred_at < ?`;
export const IN_PERIOD = `occurred_at >= ? AND occurred_at < ?`;

/** The drawer of a period [s, e) as hand-written statements: bills, cash taken, cash in and out, cash bought. */
export function drawerRaw(h: Database.Database, s: number, e: number): unknown[] {
  return [
    h
      .prepare(
        `SELECT COUNT(*), COALESCE(SUM(total), 0) - COALESCE(SUM(paid_amount), 0) FROM sales WHERE ${CONFIRMED}`,
      )
      .get(s, e),
    h.prepare(`SELECT COALESCE(SUM(amount), 0) FROM payments WHERE mode = 'cash' AND ${IN_PERIOD}`).get(s, e),
    h
      .prepare(
        `SELECT direction, COALESCE(SUM(amount), 0) FROM expenses WHERE ${IN_PERIOD} AND payment_mode = 'cash' GROUP BY direction`,
      )
      .all(s, e),
    h
      .prepare(
        `SELECT COALESCE(SUM(paid_amount), 0) FROM purchases WHERE ${CONFIRMED} AND payment_mode = 'cash'`,
      )
      .get(s, e),
  ];
}

/**
 * The rest of home's day [s, e) as hand-written statements: the week by day, money out, the float,
 * the parties, the last four bills, today's and yesterday's sales.
 */
export function homeDayRaw(h: Database.Database, s: number, e: number): unknown[] {
  const day = 86_400;
  return [
    h
      .prepare(
        `SELECT date(occurred_at, 'unixepoch', 'localtime') AS day, SUM(total) FROM sales WHERE ${CONFIRMED} GROUP BY day`,
      )
      .all(s - 6 * day, e),
    h
      .prepare(
        `SELECT * FROM expenses WHERE ${IN_PERIOD} AND direction = 'moneyOut' ORDER BY occurred_at DESC`,
      )
      .all(s, e),
    h.prepare(`SELECT value FROM app_settings WHERE key = 'drawer_float_v1'`).get(),
    h.prepare(`SELECT * FROM parties WHERE is_archived = 0 ORDER BY name`).all(),
    h
      .prepare(`SELECT * FROM sales WHERE status = 'confirmed' ORDER BY occurred_at DESC, id DESC LIMIT 4`)
      .all(),
    h.prepare(`SELECT COALESCE(SUM(total), 0) FROM sales WHERE ${CONFIRMED}`).get(s, e),
    h.prepare(`SELECT COALESCE(SUM(total), 0) FROM sales WHERE ${CONFIRMED}`).get(s - day, s),
  ];
}

/** A period's profit figures [s, e) in one hand-written statement, cost of goods included. */
export function profitRaw(h: Database.Database, s: number, e: number): unknown {
  return h
    .prepare(
      `SELECT (SELECT COALESCE(SUM(total), 0) FROM sales WHERE ${CONFIRMED}),
              (SELECT COALESCE(SUM(tax_amount), 0) FROM sales WHERE ${CONFIRMED}),
              (SELECT COALESCE(SUM(total), 0) FROM purchases WHERE ${CONFIRMED}),
              (SELECT COALESCE(SUM(tax_amount), 0) FROM purchases WHERE ${CONFIRMED}),
              (SELECT COALESCE(SUM(amount), 0) FROM expenses WHERE ${IN_PERIOD} AND direction = 'moneyOut' AND is_adjustment = 0),
              (SELECT COALESCE(SUM(amount), 0) FROM expenses WHERE ${IN_PERIOD} AND direction = 'moneyIn' AND is_adjustment = 0),
              (SELECT COALESCE(SUM(ABS(m.qty_base) * p.purchase_price), 0) FROM stock_moves m
               JOIN products p ON p.id = m.product_id WHERE m.kind = 'sale' AND m.occurred_at >= ? AND m.occurred_at < ?)`,
    )
    .get(s, e, s, e, s, e, s, e, s, e, s, e, s, e);
}
