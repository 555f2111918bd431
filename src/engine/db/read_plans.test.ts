// The hot reads of a large book must be answered from the covering indexes: each case runs the real
// call, takes every select it sent to SQLite and asks SQLite how it would run it. A plan that goes
// back to reading the table (or another index plus the rows) fails here before it costs seconds on a
// five-year book.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { firstBatchesWithStock } from '../books/book_reads';
import { ProductRepository } from '../books/product_repository';
import { SaleRepository } from '../books/sale_repository';
import { TaxRepository } from '../books/tax_repository';
import { addProduct, addStock, freshBooks } from '../books/test_support';
import { ReportRepository } from '../reports/report_repository';
import type { AppDatabase } from './app_database';
import { BookGate } from '../sync/book_gate';
import { BookConnection } from './book_connection';
import { LongReads } from './long_reads';

const YEAR = { start: new Date(2025, 0, 1), end: new Date(2026, 0, 1), label: 'A year' };

/** The plan lines, per select the call sent, of the selects that read `table`. */
async function plansOf(db: AppDatabase, table: string, call: () => Promise<unknown>): Promise<string[][]> {
  // On the engine's connection and on the long-read worker alike.
  const onMain = vi.spyOn(BookConnection.prototype, 'execute');
  const inColumns = vi.spyOn(BookConnection.prototype, 'executeInColumns');
  const onWorker = vi.spyOn(LongReads.prototype, 'all');
  let calls: { sql: string; params: readonly unknown[] }[];
  try {
    await call();
  } finally {
    calls = [
      ...[...onMain.mock.calls, ...inColumns.mock.calls].map(([, sqlText, params]) => ({
        sql: sqlText,
        params,
      })),
      ...onWorker.mock.calls.map(([sqlText, params]) => ({ sql: sqlText, params })),
    ];
    onMain.mockRestore();
    inColumns.mockRestore();
    onWorker.mockRestore();
  }
  const sent = calls.filter((s) => /^\s*select/i.test(s.sql) && s.sql.includes(`"${table}"`));
  const plans: string[][] = [];
  for (const s of sent) {
    const rows = await db.execute(`EXPLAIN QUERY PLAN ${s.sql}`, s.params);
    plans.push(rows.map((r) => String(r.detail)));
  }
  return plans;
}

/** Every plan line that reads `table` goes through `index` and touches no table row. */
function expectCovered(plans: string[][], table: string, index: string): void {
  expect(plans.length).toBeGreaterThan(0);
  for (const plan of plans) {
    const reads = plan.filter((line) => new RegExp(`^(SCAN|SEARCH) (${table}|\\w+ AS)?\\b`).test(line));
    const ofTable = reads.filter((line) => line.includes(index) || new RegExp(`\\b${table}\\b`).test(line));
    expect(ofTable.length, plan.join('\n')).toBeGreaterThan(0);
    for (const line of ofTable) expect(line, plan.join('\n')).toContain(`USING COVERING INDEX ${index}`);
  }
}

describe('the hot reads use their covering indexes', () => {
  let db: AppDatabase;
  let productId: number;

  beforeAll(async () => {
    db = await freshBooks();
    productId = await addProduct(db, { name: 'Atta', track_stock: true });
    await addStock(db, productId, 5);
    // The tax report reads no lines of a period without bills: give it one.
    await BookGate.asPull(() =>
      db.insert('sales', {
        invoice_no: 'P-1',
        occurred_at: new Date(2025, 5, 1),
        subtotal: 100,
        tax_amount: 5,
        total: 105,
        payment_mode: 'cash',
        status: 'confirmed',
      }),
    );
  });

  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['every product', (d: AppDatabase) => d.stockByProduct()],
    ['one page of products', (d: AppDatabase) => new ProductRepository(d).listPage(null, 40)],
    ['the whole list', (d: AppDatabase) => new ProductRepository(d).listAll()],
    ['one product', (d: AppDatabase) => d.stockOf(1)],
    ['the stock value', (d: AppDatabase) => new ReportRepository(d).stockValue()],
    ['the home warnings', (d: AppDatabase) => new ProductRepository(d).stockWarnings()],
  ])('stock of %s sums its moves on the product and quantity index', async (_, call) => {
    expectCovered(await plansOf(db, 'stock_moves', () => call(db)), 'stock_moves', 'cover_move_stock');
  });

  it('the batch a sale takes from is found on the partial batch index', async () => {
    const plans = await plansOf(db, 'stock_moves', () => firstBatchesWithStock(db.kysely, [productId]));
    expectCovered(plans, 'stock_moves', 'cover_move_batch_stock');
    const soon = await plansOf(db, 'stock_moves', () => db.expiringSoon());
    expectCovered(soon, 'stock_moves', 'cover_move_batch_stock');
  });

  it('the cost of goods reads the sale moves of the period by kind and date', async () => {
    const plans = await plansOf(db, 'stock_moves', () => new ReportRepository(db).costOfGoodsSold(YEAR));
    expectCovered(plans, 'stock_moves', 'cover_move_kind_date');
  });

  it.each([
    ['what sold', (d: AppDatabase) => new ReportRepository(d).topSold(YEAR)],
    ['the tax report', (d: AppDatabase) => new TaxRepository(d).of(YEAR)],
  ])('%s reads the bill lines by bill with their figures', async (_, call) => {
    expectCovered(await plansOf(db, 'sale_items', () => call(db)), 'sale_items', 'cover_sale_item_figures');
  });

  it('a page of the bill history without a filter walks the date index newest first, sorting only ties', async () => {
    const query = { period: 'all' as const, state: null, search: '', now: new Date(2026, 0, 1) };
    const plans = await plansOf(db, 'sales', () =>
      new SaleRepository(db).historyPage({ query, after: null }),
    );
    expect(plans.length).toBeGreaterThan(0);
    for (const plan of plans) {
      expect(plan.join('\n')).toContain('idx_sale_date');
      // Bills of the same second are put in id order; a sort of the whole period would stop nowhere.
      expect(plan).not.toContain('USE TEMP B-TREE FOR ORDER BY');
    }
  });
});
