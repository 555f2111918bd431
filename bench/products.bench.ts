// The products list with stock health (20,000 products, 200,000 stock moves) through the call the
// products screen makes, against the one statement that answers it, in the same run on one file.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3-multiple-ciphers';
import { ProductRepository } from '../src/engine/books/product_repository';
import { AppDatabase } from '../src/engine/db/app_database';
import { DataRoot } from '../src/engine/platform/data_root';
import { type Bench, compareMs, rawBook } from './bench_kit';

/**
 * Fills a temporary book with products and moves, then times the repository's list call beside a
 * hand-written join over the same rows. The two answers are compared row by row before the timing
 * starts, so a fast but different result stops the run. The book lives in its own folder, which is
 * removed at the end even when a check throws.
 */
const PRODUCTS = 20_000;
const MOVES = 200_000;
const DAY = 86_400;

/** Products in three units, some archived or untracked, with opening stock and a year of moves. */
function seed(h: Database.Database, now: number): void {
  h.transaction(() => {
    const unit = h.prepare(`INSERT INTO units (sync_id, device_id, code, name) VALUES (?, 'bench', ?, ?)`);
    for (const [code, name] of [
      ['bpcs', 'Bench piece'],
      ['bkg', 'Bench kilo'],
      ['bltr', 'Bench litre'],
    ])
      unit.run(randomUUID(), code, name);
    // Ids are read back because the products need real unit ids; `units[i % 3]` below counts on at
    // least three rows.
    const units = (
      h.prepare(`SELECT id FROM units WHERE code LIKE 'b%' ORDER BY id`).all() as { id: number }[]
    ).map((u) => u.id);
    const product = h.prepare(
      `INSERT INTO products (sync_id, device_id, name, item_no, unit_id, sale_price, purchase_price, track_stock, low_stock_alert, is_archived)
       VALUES (?, 'bench', ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Product 36 gets a sale price of 76, a purchase price of 66, no stock tracking and an alert
    // at 10. Every 25th is archived, which leaves 19,200 to list.
    for (let i = 1; i <= PRODUCTS; i++)
      product.run(
        randomUUID(),
        `Item ${i}`,
        i,
        units[i % 3],
        40 + (i % 50),
        30 + (i % 40),
        i % 9 === 0 ? 0 : 1,
        i % 4 === 0 ? 10 : null,
        i % 25 === 0 ? 1 : 0,
      );
    const move = h.prepare(
      `INSERT INTO stock_moves (sync_id, device_id, product_id, occurred_at, qty_base, kind) VALUES (?, 'bench', ?, ?, ?, ?)`,
    );
    const start = now - 365 * DAY;
    for (let i = 0; i < MOVES; i++) {
      // Moves name products by position, so product ids must run from 1 in insert order.
      const productId = (i % PRODUCTS) + 1;
      const opening = i < PRODUCTS;
      // Product 5 opens at 25 and then takes nine moves of -5, ending at -20, so stock below zero
      // is covered too.
      move.run(
        randomUUID(),
        productId,
        start + Math.floor((i * 365 * DAY) / MOVES),
        opening ? 20 + (productId % 30) : -((i % 5) + 1),
        opening ? 'opening' : i % 11 === 0 ? 'adjustment' : 'sale',
      );
    }
  })();
}

const bench: Bench = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelin-bench-products-'));
  DataRoot.use(dir);
  const db = new AppDatabase('bench-products.sqlite');
  try {
    const h = await rawBook(db);
    seed(h, Math.floor(Date.now() / 1000));
    // Everything the list shows a row with: the product, its unit and its stock.
    const list = h.prepare(
      `SELECT p.*, u.code AS unit_code, u.name AS unit_name, COALESCE(m.qty, 0) AS stock
       FROM products p JOIN units u ON u.id = p.unit_id
       LEFT JOIN (SELECT product_id, SUM(qty_base) AS qty FROM stock_moves GROUP BY product_id) m ON m.product_id = p.id
       WHERE p.is_archived = 0 ORDER BY p.item_no`,
    );
    const products = new ProductRepository(db);
    const shown = await products.listAll(false);
    const raw = list.all() as { id: number; stock: number }[];
    // The floor of 18,000 rows stops two empty or cut-down lists from passing as equal.
    if (shown.length !== raw.length || shown.length < PRODUCTS * 0.9)
      throw new Error('products: counts differ');
    // Both sides must come in item_no order for this pairing; the tolerance allows for
    // floating-point sums.
    if (shown.some((p, i) => p.product.id !== raw[i]!.id || Math.abs(p.stock - raw[i]!.stock) > 1e-9))
      throw new Error('products: stock differs from SQL');
    const times = await compareMs(
      () => products.listAll(false),
      () => list.all(),
      { runs: 9, warmup: 2 },
    );
    h.close();
    return [
      {
        name: `products list with stock (${PRODUCTS.toLocaleString('en')} products, ${MOVES.toLocaleString('en')} moves): ProductRepository.listAll vs raw SQL`,
        ...times,
        target: 2,
      },
    ];
  } finally {
    // The database is closed before its folder is deleted.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
};

export default bench;
