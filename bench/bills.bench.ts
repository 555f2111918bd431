// Bills after the sale over a year of a busy shop (50,000 bills of 4 lines, 1,000 customers and
// suppliers, 2,000 purchases): bill history's first screen and the customers list, each through the
// engine call its screen makes against the statement that answers it, in the same run on one file.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3-multiple-ciphers';
import { PartyRepository } from '../src/engine/books/party_repository';
import { SaleRepository } from '../src/engine/books/sale_repository';
import { AppDatabase } from '../src/engine/db/app_database';
import { DataRoot } from '../src/engine/platform/data_root';
import { type Bench, compareMs, rawBook } from './bench_kit';
import { historyPageOf } from '../src/core/bills/history_wire';

const BILLS = 50_000;
const LINES = 4;
const PARTIES = 1_000;
const PURCHASES = 2_000;
const FIRST_SCREEN = 300;
const DAY = 86_400;

/**
 * Writes the whole shop through raw SQL in one transaction, so 50,000 bills and their 200,000
 * lines cost one commit, and a failing insert leaves nothing behind. The unit's id is read back,
 * but products and parties are later referred to by number, which relies on their ids running from
 * 1 in insertion order.
 */
function seed(h: Database.Database, now: number): void {
  const start = now - 365 * DAY;
  const modes = ['cash', 'upi', 'card', 'credit'];
  h.transaction(() => {
    const unit = Number(
      h
        .prepare(
          `INSERT INTO units (sync_id, device_id, code, name) VALUES (?, 'bench', 'bpcs', 'Bench piece')`,
        )
        .run(randomUUID()).lastInsertRowid,
    );
    const product = h.prepare(
      `INSERT INTO products (sync_id, device_id, name, item_no, unit_id, sale_price) VALUES (?, 'bench', ?, ?, ?, 50)`,
    );
    for (let i = 1; i <= 500; i++) product.run(randomUUID(), `Item ${i}`, i, unit);
    const party = h.prepare(
      `INSERT INTO parties (sync_id, device_id, name, kind, phone, opening_balance, is_archived) VALUES (?, 'bench', ?, ?, ?, ?, ?)`,
    );
    // Every tenth party is a supplier, every seventh opens with a balance of 100, and every
    // fiftieth is archived, which leaves 980 of the 1,000 for the customers list. The zero-padded
    // names make name order the same as number order.
    for (let i = 1; i <= PARTIES; i++)
      party.run(
        randomUUID(),
        `Party ${String(i).padStart(4, '0')}`,
        i % 10 === 0 ? 'supplier' : 'customer',
        `98450${String(i).padStart(5, '0')}`,
        i % 7 === 0 ? 100 : 0,
        i % 50 === 0 ? 1 : 0,
      );
    const sale = h.prepare(
      `INSERT INTO sales (sync_id, device_id, invoice_no, party_id, occurred_at, subtotal, tax_amount, total, paid_amount, payment_mode, status)
       VALUES (?, 'bench', ?, ?, ?, 200, 10, 210, ?, ?, ?)`,
    );
    const item = h.prepare(
      `INSERT INTO sale_items (sync_id, device_id, sale_id, product_id, unit_id, qty, qty_base, rate, tax_rate_pct, tax_amount, line_total, sort_order)
       VALUES (?, 'bench', ?, ?, ?, 1, 1, 50, 5, 2.5, 52.5, ?)`,
    );
    // Modes cycle by i % 4, and a credit bill always has a party, as do other bills when i is a
    // multiple of 9. Bill 3 is on credit to party 4 with 100 paid, so 110 is due; bill 7 is on
    // credit with nothing paid, so 210 is due; bill 9 is paid in full by party 10. Every fiftieth
    // bill is cancelled.
    for (let i = 1; i <= BILLS; i++) {
      const mode = modes[i % 4]!;
      const partyId = mode === 'credit' || i % 9 === 0 ? (i % PARTIES) + 1 : null;
      const paid = mode === 'credit' ? (i % 3 === 0 ? 100 : 0) : 210;
      const status = i % 50 === 0 ? 'cancelled' : 'confirmed';
      // Bills are spread evenly, about 631 seconds apart, with the last one at now. No two share a
      // time, so newest-first order is settled by time alone.
      const at = start + Math.floor((i * 365 * DAY) / BILLS);
      const id = Number(sale.run(randomUUID(), `INV-${i}`, partyId, at, paid, mode, status).lastInsertRowid);
      // Consecutive values of k give each bill four different products: bill 1 gets 8, 9, 10 and
      // 11.
      for (let k = 0; k < LINES; k++) item.run(randomUUID(), id, ((i * 7 + k) % 500) + 1, unit, k);
    }
    const purchase = h.prepare(
      `INSERT INTO purchases (sync_id, device_id, party_id, occurred_at, subtotal, tax_amount, total, paid_amount, payment_mode, status)
       VALUES (?, 'bench', ?, ?, 1000, 50, 1050, ?, ?, 'confirmed')`,
    );
    // The party number is always a multiple of 10 from 10 to 1000, so each purchase belongs to a
    // supplier: purchase 1 goes to party 20. Odd purchases are paid in full and even ones leave
    // 550 due.
    for (let i = 1; i <= PURCHASES; i++)
      purchase.run(
        randomUUID(),
        (i % 100) * 10 + 10,
        start + i * 15_000,
        i % 2 ? 1050 : 500,
        i % 2 ? 'cash' : 'credit',
      );
  })();
}

const bench: Bench = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelin-bench-bills-'));
  DataRoot.use(dir);
  const db = new AppDatabase('bench-bills.sqlite');
  try {
    const h = await rawBook(db);
    seed(h, Math.floor(Date.now() / 1000));

    const sales = new SaleRepository(db);
    // The archive test sits in the join and not in WHERE, so a bill without a party, or with an
    // archived one, stays in the list with a null name. Bill 99, on credit to archived party 100,
    // is such a row.
    const history = h.prepare(
      `SELECT s.*, p.name AS who, (SELECT COUNT(*) FROM sale_items i WHERE i.sale_id = s.id) AS line_count
       FROM sales s LEFT JOIN parties p ON p.id = s.party_id AND p.is_archived = 0
       WHERE s.status IN ('confirmed', 'cancelled') ORDER BY s.occurred_at DESC, s.id DESC LIMIT ?`,
    );
    const first = () =>
      sales.historyPage({
        query: { period: 'all', state: null, search: '', now: new Date() },
        after: null,
        limit: FIRST_SCREEN,
      });
    const { rows } = historyPageOf<{ id: number }>(await first());
    const raw = history.all(FIRST_SCREEN) as { id: number; who: string | null; line_count: number }[];
    // Both sides must agree row by row on id, line count and shown name before anything is timed,
    // or the ratio would compare different work. A null name in SQL has to appear as Walk-in.
    if (
      rows.length !== FIRST_SCREEN ||
      rows.some(
        (r, i) => r.sale.id !== raw[i]!.id || r.lineCount !== LINES || r.who !== (raw[i]!.who ?? 'Walk-in'),
      )
    )
      throw new Error('history differs from SQL');
    const historyTimes = await compareMs(first, () => history.all(FIRST_SCREEN), { runs: 21, warmup: 3 });

    const parties = new PartyRepository(db);
    // Every party shown with what it owes and is owed, its open documents and the oldest of them.
    const dues = (table: string) =>
      `SELECT party_id, SUM(total) - SUM(paid_amount) AS due, SUM(paid_amount < total - 0.004) AS open,
              MIN(CASE WHEN paid_amount < total - 0.004 THEN occurred_at END) AS oldest
       FROM ${table} WHERE status = 'confirmed' AND party_id IS NOT NULL GROUP BY party_id`;
    // With two arguments SQLite's MIN is a plain function that gives NULL if either is NULL, so
    // each side falls back to the other: a party with only sales gets MIN(x, x) = x, and one with
    // nothing open stays NULL.
    const standings = h.prepare(
      `SELECT p.*, p.opening_balance + COALESCE(s.due, 0) AS receivable, COALESCE(b.due, 0) AS payable,
              COALESCE(s.open, 0) + COALESCE(b.open, 0) AS open, MIN(COALESCE(s.oldest, b.oldest), COALESCE(b.oldest, s.oldest)) AS oldest
       FROM parties p LEFT JOIN (${dues('sales')}) s ON s.party_id = p.id LEFT JOIN (${dues('purchases')}) b ON b.party_id = p.id
       WHERE p.is_archived = 0 ORDER BY p.name, p.id`,
    );
    const listed = await parties.standings();
    // Rows are compared by position, so the repository has to return the same order by name and
    // id. The 1e-6 allowance absorbs floating-point differences between two ways of summing.
    const sql = standings.all() as { id: number; receivable: number; payable: number }[];
    if (
      listed.length !== sql.length ||
      listed.some(
        (s, i) =>
          s.party.id !== sql[i]!.id ||
          Math.abs(s.receivable - sql[i]!.receivable) > 1e-6 ||
          Math.abs(s.payable - sql[i]!.payable) > 1e-6,
      )
    )
      throw new Error('standings differ from SQL');
    const standingTimes = await compareMs(
      () => parties.standings(),
      () => standings.all(),
      { runs: 9, warmup: 2 },
    );
    h.close();
    return [
      {
        name: `bill history first screen (${FIRST_SCREEN} of 50,000 bills): SaleRepository.historyPage vs raw SQL`,
        ...historyTimes,
        target: 2,
      },
      {
        name: 'customers list (1,000 parties, 50,000 bills, 2,000 purchases): PartyRepository.standings vs raw SQL',
        ...standingTimes,
        target: 2,
      },
    ];
  } finally {
    // The book is closed before its directory is removed, also when one of the checks above
    // throws.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
};

export default bench;
