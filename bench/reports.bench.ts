// Report benchmarks over a year of a busy shop (50,000 bills, 200,000 items, 20,000 products), each a
// ratio against hand-written SQL over the same rows in the same run: the home figures against the
// statements they need, every report query over this quarter against its own statement, the reports
// tab's bundle against the statements of its queries, and the tax report against an aggregate.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3-multiple-ciphers';
import { DateRange } from '../src/core/reports/date_range';
import { ExpenseRepository } from '../src/engine/books/expense_repository';
import { PartyRepository } from '../src/engine/books/party_repository';
import { ProductRepository } from '../src/engine/books/product_repository';
import { SaleRepository } from '../src/engine/books/sale_repository';
import { AppDatabase } from '../src/engine/db/app_database';
import { DataRoot } from '../src/engine/platform/data_root';
import { HomeDataService } from '../src/engine/reports/home_data_service';
import { runAsCaller, standingOf } from '../src/engine/server/caller_standing';
import { ReportWindow } from '../src/core/reports/report_window';
import { TaxRepository } from '../src/engine/books/tax_repository';
import { ReportDataService } from '../src/engine/reports/report_data_service';
import { ReportRepository } from '../src/engine/reports/report_repository';
import {
  type Bench,
  type BenchResult,
  CONFIRMED,
  compareMs,
  drawerRaw,
  homeDayRaw,
  profitRaw,
  IN_PERIOD,
  rawBook,
} from './bench_kit';

/**
 * Writes a year of shop records straight into a temporary book, then times the reporting services
 * against SQL run on the same rows. `queries` pairs each report call with a raw statement; the
 * bench first times the pairs one by one, then picks statements out by name to build the bundle's
 * counterpart. Periods reach the SQL as seconds since the epoch, the unit the seed writes. One
 * `now` sets the seed's end, today and the quarter, so the steps must share it. The home, bundle
 * and tax timings are each preceded by a check that data came back, so an empty answer can't pass
 * as a fast one.
 */
const PRODUCTS = 20_000;
const BILLS = 50_000;
const ITEMS_PER_BILL = 4;
const PARTIES = 1_000;
const DAY = 86_400;

/** A year of books, the last bill at `now`; written raw, as fast as SQLite takes them. */
export function seed(h: Database.Database, now: number): void {
  const start = now - 365 * DAY;
  const modes = ['cash', 'upi', 'card', 'credit'];
  // One transaction around the whole seed means a single commit instead of one for each of several
  // hundred thousand inserts, and a failure part way leaves none of the rows behind.
  h.transaction(() => {
    // Products and sale items below write `unit_id` as a literal 1, so the book must hold a unit
    // with that id.
    h.prepare(`INSERT INTO units (sync_id, device_id, code, name) VALUES (?, 'bench', 'pcs', 'Piece')`).run(
      randomUUID(),
    );
    const product = h.prepare(
      `INSERT INTO products (sync_id, device_id, name, item_no, unit_id, sale_price, purchase_price, track_stock, low_stock_alert)
       VALUES (?, 'bench', ?, ?, 1, ?, ?, ?, ?)`,
    );
    // Every fourth product is untracked and every fifth has an alert level. Product 20 is both:
    // sale price 60, purchase price 50, no tracking, alert at 10.
    for (let i = 1; i <= PRODUCTS; i++)
      product.run(
        randomUUID(),
        `Item ${i}`,
        i,
        40 + (i % 50),
        30 + (i % 40),
        i % 4 === 0 ? 0 : 1,
        i % 5 === 0 ? 10 : null,
      );
    const opening = h.prepare(
      `INSERT INTO stock_moves (sync_id, device_id, product_id, occurred_at, qty_base, kind) VALUES (?, 'bench', ?, ?, ?, 'opening')`,
    );
    // The loop number stands in for the product id, which holds only while ids run from 1 in
    // insert order. The `i % 4` test must match the tracking rule above, so that untracked
    // products get no moves; 15,000 openings result, and product 1 starts with 21.
    for (let i = 1; i <= PRODUCTS; i++) if (i % 4 !== 0) opening.run(randomUUID(), i, start, 20 + (i % 30));
    const party = h.prepare(
      `INSERT INTO parties (sync_id, device_id, name, kind, opening_balance) VALUES (?, 'bench', ?, ?, ?)`,
    );
    // Party ids are also taken to follow this loop. Every tenth party is a supplier, and the
    // purchases below rely on that when they pick ids. Party 70 is a supplier with an opening
    // balance of 100.
    for (let i = 1; i <= PARTIES; i++)
      party.run(randomUUID(), `Party ${i}`, i % 10 === 0 ? 'supplier' : 'customer', i % 7 === 0 ? 100 : 0);
    const sale = h.prepare(
      `INSERT INTO sales (sync_id, device_id, invoice_no, party_id, occurred_at, subtotal, tax_amount, total, paid_amount, payment_mode, status)
       VALUES (?, 'bench', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const item = h.prepare(
      `INSERT INTO sale_items (sync_id, device_id, sale_id, product_id, unit_id, qty, qty_base, rate, tax_rate_pct, tax_amount, line_total, sort_order)
       VALUES (?, 'bench', ?, ?, 1, ?, ?, 50, 5, 2.5, ?, ?)`,
    );
    const move = h.prepare(
      `INSERT INTO stock_moves (sync_id, device_id, product_id, occurred_at, qty_base, kind, ref_table, ref_id, rate_at_move)
       VALUES (?, 'bench', ?, ?, ?, 'sale', 'sales', ?, 50)`,
    );
    const payment = h.prepare(
      `INSERT INTO payments (sync_id, device_id, sale_id, party_id, occurred_at, amount, mode) VALUES (?, 'bench', ?, ?, ?, ?, ?)`,
    );
    for (let i = 1; i <= BILLS; i++) {
      // Bills fall 630.72 seconds apart. Bill 50,000 lands exactly on `now` but is a cancelled
      // one, so the newest confirmed bill is 49,999, about ten and a half minutes earlier.
      const at = start + Math.floor((i * 365 * DAY) / BILLS);
      const mode = modes[i % 4]!;
      // A credit bill must name who owes it, so it gets a party in every case; of the others only
      // each ninth does. Bill 3 is on credit to party 4, bill 9 is a upi bill with party 10, and
      // bill 4 is a cash bill with no party.
      const partyId = mode === 'credit' || i % 9 === 0 ? (i % PARTIES) + 1 : null;
      const total = 210;
      // A third of the credit bills are part paid. Bill 3 has 100 of 210 paid and leaves 110 due,
      // while bill 7 has nothing paid and leaves the full 210.
      const paid = mode === 'credit' ? (i % 3 === 0 ? 100 : 0) : total;
      // The new row's id ties the items, moves and payment to the bill; `Number` is there because
      // the driver types it as number or bigint. Every 50th bill is cancelled, and its items,
      // moves and payment are written like those of the others.
      const id = Number(
        sale.run(
          randomUUID(),
          `INV-${i}`,
          partyId,
          at,
          200,
          10,
          total,
          paid,
          mode,
          i % 50 === 0 ? 'cancelled' : 'confirmed',
        ).lastInsertRowid,
      );
      for (let k = 0; k < ITEMS_PER_BILL; k++) {
        // The step of 131 keeps the four products of a bill distinct. Bill 1 takes products 8,
        // 139, 270 and 401; 8 is untracked, so that bill writes four items but three stock moves.
        // Four lines of 52.5 add up to the 210 on the bill and their tax of 2.5 each to its 10, so
        // change these figures together.
        const productId = ((i * 7 + k * 131) % PRODUCTS) + 1;
        item.run(randomUUID(), id, productId, 1, 1, 52.5, k);
        if (productId % 4 !== 0) move.run(randomUUID(), productId, at, -1, id);
      }
      // Payments hold money that came in, so an unpaid credit bill has no row. `credit` isn't a
      // way of paying, and a part payment is booked as cash: bill 3 adds 100 in cash.
      if (paid > 0) payment.run(randomUUID(), id, partyId, at, paid, mode === 'credit' ? 'cash' : mode);
    }
    const purchase = h.prepare(
      `INSERT INTO purchases (sync_id, device_id, party_id, occurred_at, subtotal, tax_amount, total, paid_amount, payment_mode, status)
       VALUES (?, 'bench', ?, ?, 1000, 50, 1050, ?, ?, 'confirmed')`,
    );
    // Party ids come out as multiples of ten from 10 to 1000, which are the suppliers; purchase 1
    // goes to party 20. Even purchases pay 500 of 1050 and leave 550 due, and purchase 6 does so
    // without a party, a case the balance sheet statement adds separately. At 15,000 seconds
    // apart, the last purchase lies nearly 18 days before `now`.
    for (let i = 1; i <= 2_000; i++)
      purchase.run(
        randomUUID(),
        i % 3 === 0 ? null : (i % 100) * 10 + 10,
        start + i * 15_000,
        i % 2 ? 1050 : 500,
        i % 2 ? 'cash' : 'bank',
      );
    const head = h.prepare(
      `INSERT INTO categories (sync_id, device_id, name, kind, direction, sort_order) VALUES (?, 'bench', ?, 'expense', ?, ?)`,
    );
    // Heads 1 to 9 are for money out and 10 to 12 for money in. The expenses below compute
    // category ids from these ranges, so the order and the split must stay in step with them.
    for (let i = 1; i <= 12; i++) head.run(randomUUID(), `Head ${i}`, i > 9 ? 'moneyIn' : 'moneyOut', i);
    const money = h.prepare(
      `INSERT INTO expenses (sync_id, device_id, direction, occurred_at, category_id, amount, payment_mode, is_adjustment)
       VALUES (?, 'bench', ?, ?, ?, ?, ?, ?)`,
    );
    // Every fifth entry is money in. Entry 5 brings in 105 in cash under head 12, and entry 11 has
    // no head, which exercises the 'No head' group. Steps of 6,300 seconds put the last entry ten
    // hours before `now`.
    for (let i = 1; i <= 5_000; i++) {
      const incoming = i % 5 === 0;
      money.run(
        randomUUID(),
        incoming ? 'moneyIn' : 'moneyOut',
        start + i * 6_300,
        i % 11 === 0 ? null : incoming ? 10 + (i % 3) : (i % 9) + 1,
        100 + (i % 70),
        i % 3 === 0 ? 'upi' : 'cash',
        i % 17 === 0 ? 1 : 0,
      );
    }
  })();
}

/**
 * `s` and `e` are the period's start and end in seconds, bound in that order. The statements that
 * spell the period out include the start and leave out the end, so neighbouring periods share no
 * row.
 */
type Raw = (h: Database.Database, s: number, e: number) => unknown;

/** Each report query with the statement that answers the same question directly. */
function queries(reports: ReportRepository, q: DateRange): [string, () => Promise<unknown>, Raw][] {
  // The statement is prepared inside the returned function, so preparing it counts towards the raw
  // side's time on every run.
  const one = (sqlText: string) => (h: Database.Database, s: number, e: number) =>
    h.prepare(sqlText).get(s, e);
  const all = (sqlText: string) => (h: Database.Database, s: number, e: number) =>
    h.prepare(sqlText).all(s, e);
  // Two values are bound here, and the driver throws on a wrong number of them, so `CONFIRMED` has
  // to carry both placeholders itself. Table and column names can't be bound, which is why they
  // are put into the text.
  const sum = (table: string, column: string) =>
    one(`SELECT COALESCE(SUM(${column}), 0) FROM ${table} WHERE ${CONFIRMED}`);
  const money = (direction: string) =>
    one(
      `SELECT COALESCE(SUM(amount), 0) FROM expenses WHERE ${IN_PERIOD} AND direction = '${direction}' AND is_adjustment = 0`,
    );
  // The report calls are fixed to `q` here, while the raw functions take their period when called;
  // that lets the bundle reuse them for the earlier period. The names double as lookup keys there,
  // so renaming an entry means changing the bundle's list as well. `stockValue` ignores the period
  // and sums every move in the book.
  return [
    ['salesTotal', () => reports.salesTotal(q), sum('sales', 'total')],
    ['salesTaxTotal', () => reports.salesTaxTotal(q), taxRowsRaw],
    ['purchasesTotal', () => reports.purchasesTotal(q), sum('purchases', 'total')],
    ['purchasesTaxTotal', () => reports.purchasesTaxTotal(q), taxRowsRaw],
    ['expensesTotal', () => reports.expensesTotal(q), money('moneyOut')],
    ['otherIncomeTotal', () => reports.otherIncomeTotal(q), money('moneyIn')],
    ['taxSummary', () => reports.taxSummary(q), taxRowsRaw],
    [
      'dailySales',
      () => reports.dailySales(q),
      all(
        `SELECT date(occurred_at, 'unixepoch', 'localtime') AS day, SUM(total) FROM sales WHERE ${CONFIRMED} GROUP BY day ORDER BY day`,
      ),
    ],
    [
      'drawer',
      () => reports.drawer(q),
      (h, s, e) => [
        one(
          `SELECT COUNT(*), COALESCE(SUM(total), 0) - COALESCE(SUM(paid_amount), 0) FROM sales WHERE ${CONFIRMED}`,
        )(h, s, e),
        one(`SELECT COALESCE(SUM(amount), 0) FROM payments WHERE mode = 'cash' AND ${IN_PERIOD}`)(h, s, e),
        one(
          `SELECT COALESCE(SUM(amount), 0) FROM expenses WHERE ${IN_PERIOD} AND payment_mode = 'cash' AND direction = 'moneyOut'`,
        )(h, s, e),
        one(
          `SELECT COALESCE(SUM(amount), 0) FROM expenses WHERE ${IN_PERIOD} AND payment_mode = 'cash' AND direction = 'moneyIn'`,
        )(h, s, e),
        one(
          `SELECT COALESCE(SUM(paid_amount), 0) FROM purchases WHERE ${CONFIRMED} AND payment_mode = 'cash'`,
        )(h, s, e),
      ],
    ],
    [
      'costOfGoodsSold',
      () => reports.costOfGoodsSold(q),
      one(
        `SELECT COALESCE(SUM(ABS(m.qty_base) * p.purchase_price), 0) FROM stock_moves m JOIN products p ON p.id = m.product_id
         WHERE m.kind = 'sale' AND m.occurred_at >= ? AND m.occurred_at < ?`,
      ),
    ],
    ['profit', () => reports.profit(q, true), (h, s, e) => [profitRaw(h, s, e), taxRowsRaw(h, s, e)]],
    [
      'stockValue',
      () => reports.stockValue(),
      (h) =>
        h
          .prepare(
            `SELECT COALESCE(SUM(m.qty * p.purchase_price), 0) FROM products p
             JOIN (SELECT product_id, SUM(qty_base) AS qty FROM stock_moves GROUP BY product_id) m ON m.product_id = p.id
             WHERE p.track_stock = 1 AND m.qty > 0`,
          )
          .get(),
    ],
    [
      'balanceSheet',
      () => reports.balanceSheet(q, true),
      (h, s, e) => [
        taxRowsRaw(h, s, e),
        h
          .prepare(
            `WITH dues AS (
               SELECT party_id, SUM(total) - SUM(paid_amount) AS due FROM sales WHERE status = 'confirmed' AND party_id IS NOT NULL GROUP BY party_id
               UNION ALL
               SELECT party_id, SUM(paid_amount) - SUM(total) FROM purchases WHERE status = 'confirmed' AND party_id IS NOT NULL GROUP BY party_id
               UNION ALL
               SELECT id, opening_balance FROM parties WHERE opening_balance != 0
             ), balances AS (SELECT party_id, SUM(due) AS b FROM dues GROUP BY party_id)
             SELECT (SELECT COALESCE(SUM(b), 0) FROM balances WHERE b > 0),
                    (SELECT COALESCE(-SUM(b), 0) FROM balances WHERE b < 0)
                      + (SELECT COALESCE(SUM(total) - SUM(paid_amount), 0) FROM purchases WHERE status = 'confirmed' AND party_id IS NULL),
                    (SELECT COALESCE(SUM(m.qty * p.purchase_price), 0) FROM products p
                     JOIN (SELECT product_id, SUM(qty_base) AS qty FROM stock_moves GROUP BY product_id) m ON m.product_id = p.id
                     WHERE p.track_stock = 1 AND m.qty > 0),
                    (SELECT COALESCE(SUM(total), 0) FROM sales WHERE ${CONFIRMED})`,
          )
          .get(s, e),
      ],
    ],
    [
      'spendByHead',
      () => reports.spendByHead(q),
      all(
        `SELECT COALESCE(c.name, 'No head') AS head, SUM(x.amount) AS amount FROM expenses x LEFT JOIN categories c ON c.id = x.category_id
         WHERE x.occurred_at >= ? AND x.occurred_at < ? AND x.direction = 'moneyOut' GROUP BY head ORDER BY amount DESC`,
      ),
    ],
    [
      'paymentMix',
      () => reports.paymentMix(q),
      all(`SELECT payment_mode, SUM(total) FROM sales WHERE ${CONFIRMED} GROUP BY payment_mode`),
    ],
    [
      'topSold',
      () => reports.topSold(q),
      all(
        `SELECT COALESCE(p.name, NULLIF(i.description, ''), 'Item') AS name, SUM(i.qty), SUM(i.line_total) AS amount,
                SUM(i.qty * COALESCE(p.purchase_price, 0))
         FROM sale_items i JOIN sales s ON s.id = i.sale_id LEFT JOIN products p ON p.id = i.product_id
         WHERE s.status = 'confirmed' AND s.occurred_at >= ? AND s.occurred_at < ? AND i.product_id IS NOT NULL
         GROUP BY i.product_id ORDER BY amount DESC`,
      ),
    ],
  ];
}

/** A period's stored tax of one side in one sum. */
function plainSum(h: Database.Database, table: string, s: number, e: number): unknown {
  return h.prepare(`SELECT COALESCE(SUM(tax_amount), 0) FROM ${table} WHERE ${CONFIRMED}`).get(s, e);
}

/**
 * The rows a period's tax totals are worked from, by hand: each document's lines summed per rate
 * with the document's own figures (each bill's tax is rounded on its own), and the returns of both
 * sides with their lines' rate and tax share.
 */
function taxRowsRaw(h: Database.Database, s: number, e: number): unknown[] {
  // A line without tax, or with a rate that isn't above zero, reports rate 0. The four lines of a
  // seeded bill come back as one row with tax 10 and line total 210. The bill's discount, total
  // and rounding come along on that row, so no second statement is needed for them.
  const rates = (table: string, items: string, key: string) =>
    `SELECT d.id, CASE WHEN i.tax_amount != 0 AND i.tax_rate_pct > 0 THEN i.tax_rate_pct ELSE 0 END AS rate,
            SUM(i.tax_amount), SUM(i.line_total), d.discount_amount, d.total, d.round_off
     FROM ${items} i JOIN ${table} d ON d.id = i.${key}
     WHERE d.occurred_at >= ? AND d.occurred_at < ? AND d.status != 'cancelled'
     GROUP BY d.id, rate`;
  return [
    h.prepare(rates('sales', 'sale_items', 'sale_id')).all(s, e),
    h.prepare(rates('purchases', 'purchase_items', 'purchase_id')).all(s, e),
    h.prepare(returnsSql('saleReturn', 'sales', 'sale_items', 'sale_id')).all(s, e),
    h.prepare(returnsSql('purchaseReturn', 'purchases', 'purchase_items', 'purchase_id')).all(s, e),
  ];
}

/** A period's returns of one side, with their lines' rate and tax share. */
function returnsSql(kind: string, table: string, items: string, key: string): string {
  // The left join keeps a returned product that has no line on its document, with null rate and
  // share. For a line with 2.5 tax in 52.5 the share is about 0.048; SQLite gives null rather than
  // an error when the line totals sum to zero. `table` serves both as the joined table and as the
  // `ref_table` value to match.
  return `SELECT m.ref_id, m.occurred_at, m.product_id, SUM(ABS(m.qty_base) * m.rate_at_move), MAX(i.tax_rate_pct),
            SUM(i.tax_amount) / SUM(i.line_total)
     FROM stock_moves m JOIN ${table} d ON d.id = m.ref_id
     LEFT JOIN ${items} i ON i.${key} = m.ref_id AND i.product_id = m.product_id
     WHERE m.kind = '${kind}' AND m.ref_table = '${table}' AND m.occurred_at >= ? AND m.occurred_at < ?
       AND d.status != 'cancelled'
     GROUP BY m.ref_id, m.occurred_at, m.product_id`;
}

/**
 * The tax report by hand: each bill's lines summed per rate (each bill's tax is rounded on its
 * own, so the rows are per bill), the bills of the period with their party, and the period's
 * returns of both sides with their lines' rate and tax share.
 */
function taxRaw(h: Database.Database, s: number, e: number): unknown[] {
  // Unlike the rows in `taxRowsRaw`, these leave out the document's own figures, because `docs`
  // below fetches them with the party.
  const rates = (table: string, items: string, key: string) =>
    `SELECT d.id, CASE WHEN i.tax_amount != 0 AND i.tax_rate_pct > 0 THEN i.tax_rate_pct ELSE 0 END AS rate,
            SUM(i.tax_amount), SUM(i.line_total)
     FROM ${items} i JOIN ${table} d ON d.id = i.${key}
     WHERE d.occurred_at >= ? AND d.occurred_at < ? AND d.status != 'cancelled'
     GROUP BY d.id, rate`;
  // `label` is a column expression, so sales can give `d.invoice_no` and purchases `d.bill_no`
  // under one name. The left join keeps documents that have no party.
  const docs = (table: string, label: string) =>
    `SELECT d.id, d.party_id, d.occurred_at, d.discount_amount, d.tax_amount, d.round_off, d.total, ${label} AS label,
            p.name, p.gstin
     FROM ${table} d LEFT JOIN parties p ON p.id = d.party_id
     WHERE d.occurred_at >= ? AND d.occurred_at < ? AND d.status != 'cancelled'`;
  return [
    h.prepare(rates('sales', 'sale_items', 'sale_id')).all(s, e),
    h.prepare(rates('purchases', 'purchase_items', 'purchase_id')).all(s, e),
    h.prepare(docs('sales', 'd.invoice_no')).all(s, e),
    h.prepare(docs('purchases', 'd.bill_no')).all(s, e),
    h.prepare(returnsSql('saleReturn', 'sales', 'sale_items', 'sale_id')).all(s, e),
    h.prepare(returnsSql('purchaseReturn', 'purchases', 'purchase_items', 'purchase_id')).all(s, e),
  ];
}

/** What the home figures need, each as one statement. */
function homeRaw(h: Database.Database, now: Date): unknown[] {
  const today = DateRange.today(now);
  const s = today.start.getTime() / 1000;
  const e = today.end.getTime() / 1000;
  // The product list and the unpaid bills take no period: both read the whole book, whatever `now`
  // is. The margin of 0.004 keeps a rounding remainder from counting as a debt, so a bill paid 210
  // of 210 is left out and one paid 100 of 210 is listed.
  return [
    ...drawerRaw(h, s, e),
    h
      .prepare(
        `SELECT p.*, u.code, COALESCE(m.qty, 0) AS stock FROM products p JOIN units u ON u.id = p.unit_id
         LEFT JOIN (SELECT product_id, SUM(qty_base) AS qty FROM stock_moves GROUP BY product_id) m ON m.product_id = p.id
         WHERE p.is_archived = 0 ORDER BY p.item_no`,
      )
      .all(),
    h
      .prepare(
        `SELECT * FROM sales WHERE status = 'confirmed' AND paid_amount < total - 0.004 ORDER BY occurred_at, id`,
      )
      .all(),
    ...homeDayRaw(h, s, e),
  ];
}

const bench: Bench = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelin-bench-reports-'));
  // The data root is set before the database is created, as `AppDatabase` is given just a file
  // name.
  DataRoot.use(dir);
  const db = new AppDatabase('bench-reports.sqlite');
  try {
    const now = new Date();
    const h = await rawBook(db);
    seed(h, Math.floor(now.getTime() / 1000));
    const reports = new ReportRepository(db);
    const home = new HomeDataService(db, reports, {
      products: new ProductRepository(db),
      sales: new SaleRepository(db),
      parties: new PartyRepository(db),
      expenses: new ExpenseRepository(db),
    });
    const results: BenchResult[] = [];
    // The owner's home: every figure is worked out.
    const owner = standingOf({ session: null, staffModeFlag: false, unlocked: false });
    // The caller's standing is set up again around each load, so the timed runs work out the same
    // figures as the checked one.
    const load = () => runAsCaller(owner, () => home.load(now));
    // This load comes before the timing and makes sure that there is a day section, that it has
    // bills, and that it covers seven days.
    const loaded = (await load()).day;
    if (!loaded || loaded.billsToday === 0 || loaded.lastSevenDays.length !== 7)
      throw new Error('home: no bills today');
    const homeTimes = await compareMs(load, () => homeRaw(h, now), { runs: 7, warmup: 1 });
    results.push({ name: 'HomeData over a year (50,000 bills, 20,000 products)', ...homeTimes, target: 2 });

    const q = DateRange.quarter(now);
    const s = q.start.getTime() / 1000;
    const e = q.end.getTime() / 1000;
    // The subject and the raw statement get the same quarter, one as a range and the other as its
    // two bounds in seconds.
    for (const [name, subject, raw] of queries(reports, q)) {
      const times = await compareMs(subject, () => raw(h, s, e), { runs: 7, warmup: 1 });
      results.push({ name: `ReportRepository.${name} over this quarter`, ...times, target: 2 });
    }

    // The reports tab's bundle: its nine queries over the quarter and the as many days before it,
    // against the same nine statements of the table above.
    const raw = new Map(queries(reports, q).map(([name, , sqlOf]) => [name, sqlOf]));
    const before = new ReportWindow('quarter').previous(now);
    const bs = before.start.getTime() / 1000;
    const be = before.end.getTime() / 1000;
    // The bundle is measured against plain sums, as it always was: the tab's whole load, not the
    // per-bill tax rows the single calls are compared with above.
    const plain = new Map<string, Raw>([
      ['profit', profitRaw],
      ['taxSummary', (h, s, e) => [plainSum(h, 'sales', s, e), plainSum(h, 'purchases', s, e)]],
    ]);
    // `plain` is asked first, so `profit` and `taxSummary` use the simple sums and the other names
    // fall through to the table. A name found in neither would fail at the call.
    const run = (name: string, from: number, to: number) => (plain.get(name) ?? raw.get(name)!)(h, from, to);
    // Seven different statements make nine runs, because `profit` and `dailySales` are needed for
    // both periods.
    const bundleRaw = () => [
      run('topSold', s, e),
      run('drawer', s, e),
      run('profit', s, e),
      run('profit', bs, be),
      run('dailySales', s, e),
      run('dailySales', bs, be),
      run('paymentMix', s, e),
      run('spendByHead', s, e),
      run('taxSummary', s, e),
    ];
    const data = new ReportDataService(reports);
    // An untimed run first shows that the quarter has bills and sold items; without them both
    // sides would be timing empty work.
    const bundled = await data.bundle({ current: q, previous: before, byCost: true });
    if (bundled.billCount === 0 || bundled.sold.length === 0)
      throw new Error('bundle: nothing sold this quarter');
    const bundleTimes = await compareMs(
      () => data.bundle({ current: q, previous: before, byCost: true }),
      bundleRaw,
      { runs: 7, warmup: 1 },
    );
    results.push({
      name: 'ReportDataService.bundle for "This quarter" (nine queries, now and before) vs their statements',
      ...bundleTimes,
      target: 2,
    });

    const tax = new TaxRepository(db);
    // The seeded lines are taxed at 5 percent, so a quarter with bills should give at least one
    // slab, and none at all stops the bench.
    const report = await tax.of(q);
    if (report.collected.length === 0) throw new Error('tax report: no slabs this quarter');
    const taxTimes = await compareMs(
      () => tax.of(q),
      () => taxRaw(h, s, e),
      { runs: 7, warmup: 1 },
    );
    results.push({
      name: "TaxRepository.of over this quarter vs hand-written SQL of each bill's rates, the bills and the returns",
      ...taxTimes,
      target: 2,
    });
    h.close();
    return results;
  } finally {
    // This runs whether the bench finished or threw, and the database is closed before its files
    // are deleted.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
};

export default bench;
