// The book of a busy shop over some years (250-300 bills a day), built once with raw inserts and kept
// in a cache folder outside the repository, keyed by its number of years: 50,000 products, 500
// parties and per year 100,000 bills of 4 lines with their stock moves, 60,000 payments, 4,000
// purchases and 2,000 money entries. The cache holds its own data root, so the device key that
// encrypts the book stays with it.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3-multiple-ciphers';
import { AppDatabase } from '../src/engine/db/app_database';
import { DataRoot } from '../src/engine/platform/data_root';
import { rawBook } from './bench_kit';

export const PRODUCTS = 50_000;
const PARTIES = 500;
/**
 * Spread over 365 days this is about 274 bills a day.
 */
const BILLS_A_YEAR = 100_000;
const LINES = 4;
const PAYMENTS_A_YEAR = 60_000;
const PURCHASES_A_YEAR = 4_000;
const MONEY_A_YEAR = 2_000;
const DAY = 86_400;
const FILE = 'scale.sqlite';
/**
 * Part of the cache folder's name. Raise it when `seed` changes what it writes, or a book built
 * earlier is opened as it is.
 */
const BUILD = 'v1';

export interface ScaleBook {
  readonly db: AppDatabase;
  /** The time the book ends at: its last bill is a few minutes before it. */
  readonly now: Date;
  readonly years: number;
}

/**
 * Falls back to the system's temp folder when the cache folder does not exist, so a missing home
 * cache is not created.
 */
function cacheRoot(years: number): string {
  const base = process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache');
  const parent = existsSync(base) ? base : tmpdir();
  return join(parent, 'tarvelin-bench', `scale-${years}y-${BUILD}`);
}

function seed(h: Database.Database, years: number, now: number): void {
  // Times are in Unix seconds and a year is a flat 365 days, without leap days.
  const start = now - years * 365 * DAY;
  const modes = ['cash', 'upi', 'card', 'credit'];
  // The driver may give the row id as a number or a bigint; the rest of the seed does arithmetic
  // and binding with plain numbers.
  const id = (r: Database.RunResult) => Number(r.lastInsertRowid);
  // One transaction around the whole seed: a commit per row would be far slower, and a throw part
  // way rolls all of it back.
  h.transaction(() => {
    const unit = id(
      h
        .prepare(
          `INSERT INTO units (sync_id, device_id, code, name) VALUES (?, 'bench', 'spcs', 'Scale piece')`,
        )
        .run(randomUUID()),
    );
    const product = h.prepare(
      `INSERT INTO products (sync_id, device_id, name, item_no, unit_id, sale_price, purchase_price, track_stock, low_stock_alert, tax_rate_pct)
       VALUES (?, 'bench', ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const opening = h.prepare(
      `INSERT INTO stock_moves (sync_id, device_id, product_id, occurred_at, qty_base, kind) VALUES (?, 'bench', ?, ?, ?, 'opening')`,
    );
    for (let i = 1; i <= PRODUCTS; i++) {
      // Three products in four keep stock. The sale and purchase loops repeat this test on the
      // product id instead of reading the row, so they rely on ids running from 1 in insertion
      // order.
      const tracked = i % 4 !== 0;
      const p = id(
        product.run(
          randomUUID(),
          `Item ${i}`,
          i,
          unit,
          40 + (i % 50),
          30 + (i % 40),
          tracked ? 1 : 0,
          i % 5 === 0 ? 10 : null,
          [0, 5, 12, 18][i % 4]!,
        ),
      );
      // The `years * 8` covers what will be sold: 400,000 lines a year over 50,000 products is 8
      // pieces each. Item 1 of a one-year book opens with 20 + 1 + 8 = 29, so sales alone cannot
      // take it below zero.
      if (tracked) opening.run(randomUUID(), p, start, 20 + (i % 30) + years * 8);
    }
    const party = h.prepare(
      `INSERT INTO parties (sync_id, device_id, name, kind, opening_balance) VALUES (?, 'bench', ?, ?, ?)`,
    );
    for (let i = 1; i <= PARTIES; i++)
      party.run(randomUUID(), `Party ${i}`, i % 10 === 0 ? 'supplier' : 'customer', i % 7 === 0 ? 100 : 0);

    // The totals are fixed and must agree with the lines below: 4 lines of 50 make 200, 4 taxes of
    // 2.5 make 10, together 210. A change to `LINES` needs these changed too.
    const sale = h.prepare(
      `INSERT INTO sales (sync_id, device_id, invoice_no, party_id, occurred_at, subtotal, tax_amount, total, paid_amount, payment_mode, status)
       VALUES (?, 'bench', ?, ?, ?, 200, 10, 210, ?, ?, ?)`,
    );
    const item = h.prepare(
      `INSERT INTO sale_items (sync_id, device_id, sale_id, product_id, description, unit_id, qty, qty_base, rate, tax_rate_pct, tax_amount, line_total, sort_order)
       VALUES (?, 'bench', ?, ?, ?, ?, 1, 1, 50, 5, 2.5, 52.5, ?)`,
    );
    const move = h.prepare(
      `INSERT INTO stock_moves (sync_id, device_id, product_id, occurred_at, qty_base, kind, ref_table, ref_id, rate_at_move)
       VALUES (?, 'bench', ?, ?, ?, ?, ?, ?, 50)`,
    );
    const payment = h.prepare(
      `INSERT INTO payments (sync_id, device_id, sale_id, party_id, occurred_at, amount, mode) VALUES (?, 'bench', ?, ?, ?, ?, ?)`,
    );
    const bills = BILLS_A_YEAR * years;
    const payEvery = BILLS_A_YEAR / PAYMENTS_A_YEAR;
    let paymentsMade = 0;
    for (let i = 1; i <= bills; i++) {
      // The last bill a few minutes before `now`, so today has its 250-300 bills.
      const at = start + Math.floor((i * (years * 365 * DAY - 600)) / bills);
      const mode = modes[i % 4]!;
      // A credit bill needs a party to owe it; of the others, every ninth names one. Bill 3 is
      // credit and goes to party 4.
      const partyId = mode === 'credit' || i % 9 === 0 ? (i % PARTIES) + 1 : null;
      // Bill 3 pays 100 and leaves 110 owing, bill 7 pays nothing, and bills in the other modes
      // are paid in full.
      const paid = mode === 'credit' ? (i % 3 === 0 ? 100 : 0) : 210;
      const status = i % 50 === 0 ? 'cancelled' : 'confirmed';
      const s = id(sale.run(randomUUID(), `SC-${i}`, partyId, at, paid, mode, status));
      for (let k = 0; k < LINES; k++) {
        // 7 shares no factor with `PRODUCTS`, so the bills walk through all products evenly. Bill
        // 1 takes products 8, 139, 270 and 401; 8 is a multiple of 4, so it gets no stock move.
        const productId = ((i * 7 + k * 131) % PRODUCTS) + 1;
        item.run(randomUUID(), s, productId, `Item ${productId}`, unit, k);
        if (productId % 4 !== 0 && status === 'confirmed')
          move.run(randomUUID(), productId, at, -1, 'sale', 'sales', s);
      }
      // Keeps payments near 60 per 100 bills. Bill 2 allows floor(1.2) = 1 and gets the first;
      // bill 3 still allows 1 and gets none. When an unpaid bill's turn comes, the next paid one
      // takes it.
      if (paid > 0 && paymentsMade < Math.floor(i / payEvery)) {
        payment.run(randomUUID(), s, partyId, at, paid, mode === 'credit' ? 'cash' : mode);
        paymentsMade++;
      }
    }

    const purchase = h.prepare(
      `INSERT INTO purchases (sync_id, device_id, party_id, bill_no, occurred_at, subtotal, tax_amount, total, paid_amount, payment_mode, status)
       VALUES (?, 'bench', ?, ?, ?, 1000, 50, 1050, ?, ?, 'confirmed')`,
    );
    const bought = h.prepare(
      `INSERT INTO purchase_items (sync_id, device_id, purchase_id, product_id, description, unit_id, qty, qty_base, rate, tax_rate_pct, tax_amount, line_total, sort_order)
       VALUES (?, 'bench', ?, ?, ?, ?, 10, 10, 20, 5, 10, 210, ?)`,
    );
    const purchases = PURCHASES_A_YEAR * years;
    for (let i = 1; i <= purchases; i++) {
      const at = start + Math.floor((i * years * 365 * DAY) / purchases);
      // The party ids are multiples of 10 up to 500, the ones seeded as suppliers. Odd purchases
      // are paid in full, even ones leave 550 of 1050 owing.
      const p = id(
        purchase.run(
          randomUUID(),
          (i % 50) * 10 + 10,
          `PB-${i}`,
          at,
          i % 2 ? 1050 : 500,
          i % 2 ? 'cash' : 'bank',
        ),
      );
      for (let k = 0; k < 5; k++) {
        const productId = ((i * 13 + k * 977) % PRODUCTS) + 1;
        bought.run(randomUUID(), p, productId, `Item ${productId}`, unit, k);
        if (productId % 4 !== 0) move.run(randomUUID(), productId, at, 10, 'purchase', 'purchases', p);
      }
    }

    const head = h.prepare(
      `INSERT INTO categories (sync_id, device_id, name, kind, direction, sort_order) VALUES (?, 'bench', ?, 'expense', ?, ?)`,
    );
    for (let i = 1; i <= 12; i++) head.run(randomUUID(), `Head ${i}`, i > 9 ? 'moneyIn' : 'moneyOut', i);
    // Read back in insertion order, so that index 0 to 8 are the money-out heads and 9 to 11 the
    // money-in ones, whatever ids they were given.
    const heads = (
      h.prepare(`SELECT id FROM categories WHERE name LIKE 'Head %' ORDER BY id`).all() as {
        id: number;
      }[]
    ).map((c) => c.id);
    const money = h.prepare(
      `INSERT INTO expenses (sync_id, device_id, direction, occurred_at, category_id, amount, payment_mode, is_adjustment)
       VALUES (?, 'bench', ?, ?, ?, ?, ?, 0)`,
    );
    const entries = MONEY_A_YEAR * years;
    for (let i = 1; i <= entries; i++) {
      // Entry 5 is incoming and takes index 9 + 2 = 11, Head 12, so an entry's direction matches
      // its head's.
      const incoming = i % 5 === 0;
      money.run(
        randomUUID(),
        incoming ? 'moneyIn' : 'moneyOut',
        start + Math.floor((i * years * 365 * DAY) / entries),
        heads[incoming ? 9 + (i % 3) : i % 9]!,
        100 + (i % 70),
        i % 3 === 0 ? 'upi' : 'cash',
      );
    }
  })();
}

/** Opens the cached book of `years` years, building it first when the cache has none. */
export async function scaleBook(years: number): Promise<ScaleBook> {
  const root = cacheRoot(years);
  // Written last, so its presence marks a finished build; a folder without it is wiped and built
  // again.
  const meta = join(root, 'built.json');
  DataRoot.use(root);
  if (existsSync(meta)) {
    // The saved time is used, not the clock, so a book opened weeks later still ends at its own
    // "today".
    const { now } = JSON.parse(readFileSync(meta, 'utf8')) as { now: number };
    return { db: new AppDatabase(FILE), now: new Date(now * 1000), years };
  }
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  DataRoot.use(root);
  const db = new AppDatabase(FILE);
  const now = Math.floor(Date.now() / 1000);
  const started = Date.now();
  const h = await rawBook(db);
  seed(h, years, now);
  // Moves the write-ahead log into the main database file and empties it, so later runs don't
  // start with the seed's huge log.
  h.pragma('wal_checkpoint(TRUNCATE)');
  h.close();
  writeFileSync(meta, JSON.stringify({ now, seconds: (Date.now() - started) / 1000 }));
  console.log(`built the ${years}-year book in ${((Date.now() - started) / 1000).toFixed(0)} s at ${root}`);
  return { db, now: new Date(now * 1000), years };
}
