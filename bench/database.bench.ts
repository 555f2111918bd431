// The books' access layer against a raw better-sqlite3-multiple-ciphers handle on the same file.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../src/engine/db/app_database';
import { CurrentDevice } from '../src/engine/db/current_device';
import type { StockMovesCompanion } from '../src/engine/db/tables';
import { DataRoot } from '../src/engine/platform/data_root';
import { BookGate } from '../src/engine/sync/book_gate';
import { type Bench, compareMs, rawBook } from './bench_kit';

const MOVES = 10_000;
const BOOK_MOVES = 100_000;
const PRODUCTS = 50;

const bench: Bench = async () => {
  const root = mkdtempSync(join(tmpdir(), 'tarvelin-bench-db-'));
  DataRoot.use(root);
  // Set before any row is written; the raw inserts below read the same id back through
  // CurrentDevice.id for their device_id column.
  CurrentDevice.set('b'.repeat(32));
  // Pushes and landings become no-ops while the bench runs. The connection that was there before
  // is kept and put back at the end.
  const previous = BookGate.connect({ push: async () => undefined, landed: async () => {} });
  const db = new AppDatabase('billbook.sqlite');
  try {
    await db.transaction(async () => {
      const unit = await db.insert('units', { code: 'pcs', name: 'Piece' });
      for (let i = 1; i <= PRODUCTS; i++)
        await db.insert('products', { name: `P${i}`, item_no: i, unit_id: unit });
    });
    // The baseline reaches the same file beneath the access layer.
    const raw = await rawBook(db);

    const when = new Date(2026, 0, 1);
    // Product ids cycle from 1 to 50: i = 0 gives 1, i = 49 gives 50, i = 50 gives 1 again. This
    // relies on the fresh book numbering its products from 1. Each product gets 200 of the 10,000
    // moves.
    const moves: StockMovesCompanion[] = Array.from({ length: MOVES }, (_, i) => ({
      product_id: (i % PRODUCTS) + 1,
      occurred_at: when,
      qty_base: 1,
      kind: 'adjustment',
      note: 'bench',
    }));
    const rawInsert = raw.prepare(
      'INSERT INTO stock_moves (product_id, occurred_at, qty_base, kind, note, sync_id, device_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const rawMoves = raw.transaction(() => {
      for (const m of moves) {
        // The raw handle takes no Date, so the time is bound as whole seconds since the epoch,
        // rounded down.
        const seconds = Math.floor(m.occurred_at.getTime() / 1000);
        rawInsert.run(m.product_id, seconds, m.qty_base, m.kind, m.note, randomUUID(), CurrentDevice.id);
      }
    });
    // Both sides write the same 10,000 rows in one transaction. Emptying the table keeps earlier
    // passes from making later inserts slower.
    const inserts = await compareMs(
      () => db.transaction(() => db.insertAll('stock_moves', moves)),
      () => rawMoves(),
      { reset: () => raw.exec('DELETE FROM stock_moves') },
    );

    raw.exec('DELETE FROM stock_moves');
    // Ten passes of 10,000 make exactly 100,000 moves, provided the table was emptied first. Every
    // product then has 2,000 moves of quantity 1.
    for (let i = 0; i < BOOK_MOVES / MOVES; i++) rawMoves();
    const rawStock = raw.prepare(
      'SELECT COALESCE(SUM(qty_base), 0) AS qty FROM stock_moves WHERE product_id = ?',
    );
    const stock = await compareMs(
      () => db.stockOf(7),
      () => rawStock.get(7),
      { runs: 201, warmup: 20 },
    );
    // Guards against comparing two different answers: both reads of product 7 should give 2,000.
    if ((await db.stockOf(7)) !== (rawStock.get(7) as { qty: number }).qty) throw new Error('stock differs');
    raw.close();
    return [
      { name: `${MOVES} stock moves in one AppDatabase.transaction vs raw handle`, ...inserts, target: 1.5 },
      { name: `stock of one product over ${BOOK_MOVES} moves: stockOf vs raw SQL`, ...stock, target: 1.2 },
    ];
  } finally {
    await db.close();
    // Restores the earlier connection, so code that runs later in this process does not keep the
    // no-op one.
    BookGate.connect(previous);
    rmSync(root, { recursive: true, force: true });
  }
};

export default bench;
