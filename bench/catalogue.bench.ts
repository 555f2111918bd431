// The counter's catalogue after a one-line save over 20,000 products: the reload the data change
// asks for (that product read again and put in its place), against reading that one product alone.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore } from 'jotai';
import { ProductRepository } from '../src/engine/books/product_repository';
import { AppDatabase } from '../src/engine/db/app_database';
import { DataRoot } from '../src/engine/platform/data_root';
import type { SalePort } from '../src/ui/features/sale/sale_port';
import { salePortAtom } from '../src/ui/features/sale/sale_port';
import { saleCatalogueProvider } from '../src/ui/features/sale/sale_entries';
import { type EnginePort, enginePortAtom } from '../src/ui/state/engine_port';
import { currentFirmProvider, RefreshData } from '../src/ui/state/firm_state';
import { type Bench, compareMs, rawBook } from './bench_kit';

const PRODUCTS = 20_000;

const bench: Bench = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelin-bench-catalogue-'));
  // The data root has to point at the temporary folder before the book is opened, because the
  // database is given only a bare file name.
  DataRoot.use(dir);
  const db = new AppDatabase('bench-catalogue.sqlite');
  try {
    const h = await rawBook(db);
    // The trailing call runs the wrapped function at once. All 20,000 products and their opening
    // moves share one transaction, so the book commits once instead of after each of some 40,000
    // inserts.
    h.transaction(() => {
      h.prepare(
        `INSERT INTO units (sync_id, device_id, code, name) VALUES (?, 'bench', 'bpcs', 'Piece')`,
      ).run(randomUUID());
      const unit = Number(h.prepare(`SELECT id FROM units WHERE code = 'bpcs'`).pluck().get());
      const product = h.prepare(
        `INSERT INTO products (sync_id, device_id, name, item_no, unit_id, sale_price) VALUES (?, 'bench', ?, ?, ?, 40)`,
      );
      const move = h.prepare(
        `INSERT INTO stock_moves (sync_id, device_id, product_id, occurred_at, qty_base, kind) VALUES (?, 'bench', ?, 0, 50, 'opening')`,
      );
      for (let i = 1; i <= PRODUCTS; i++) {
        // The row id comes back as a number or a bigint, and the opening move needs it as its
        // product_id. Each product ends with a single move of 50, so its stock is 50.
        const id = Number(product.run(randomUUID(), `Item ${i}`, i, unit).lastInsertRowid);
        move.run(randomUUID(), id);
      }
    })();
    h.close();
    const products = new ProductRepository(db);
    // The counter's port over the repository itself: what is measured is the engine's reads and the
    // catalogue's own work, not the call socket.
    const port = {
      listProducts: () => products.listAll(false),
      listProductsOf: (ids: readonly number[]) => products.listOf(ids),
    } as unknown as SalePort;
    const store = createStore();
    // The stub only echoes the id it is given: "bench" yields billbook-bench.sqlite, the same file
    // name the firm set below carries.
    store.set(enginePortAtom, {
      openBook: async (localId: string) => ({ localId, file: `billbook-${localId}.sqlite` }),
    } as unknown as EnginePort);
    store.set(currentFirmProvider, {
      localId: 'bench',
      name: 'Bench',
      kind: 'gst',
      file: 'billbook-bench.sqlite',
      prefix: '',
      firmId: null,
      isDefault: false,
      sortOrder: 0,
    });
    store.set(salePortAtom, port);
    // This first read loads the whole catalogue outside the timing. The count check stops the
    // bench if the list is short, since a reload over fewer rows would look too fast.
    const whole = await store.get(saleCatalogueProvider);
    if (whole.length !== PRODUCTS) throw new Error(`expected ${PRODUCTS} products, got ${whole.length}`);
    // Index 10,000 of 20,000, a row in the middle of the list rather than at either end.
    const sold = whole[PRODUCTS / 2]!.product.id;
    // Each pass announces a change that names just the one product, then awaits the catalogue, so
    // the time covers everything up to the finished list. The length check fails the bench if
    // putting the product back drops or doubles a row.
    const reload = async () => {
      RefreshData.bumpData(store, {
        tables: ['sales', 'sale_items', 'stock_moves', 'payments'],
        productIds: [sold],
      });
      const rows = await store.get(saleCatalogueProvider);
      if (rows.length !== PRODUCTS) throw new Error('the catalogue lost rows');
    };
    const alone = () => products.withStock(sold);
    const { measuredMs, floorMs } = await compareMs(reload, alone, { runs: 31, warmup: 5 });
    return [
      {
        name: "the counter's catalogue after a one-line save over 20,000 products, against reading that product alone",
        measuredMs,
        floorMs,
        target: 3,
      },
    ];
  } finally {
    // The book is closed before its folder is deleted, also when one of the checks above throws.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
};

export default bench;
