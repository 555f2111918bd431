/*
 * Books loads through PurchaseRepository.create and reads the tables back to check what one load
 * writes: the purchase, its items, batches, stock moves and product prices. setUp gives each test
 * its own books with one stocked and one unstocked product. The testGate switch is shared by the
 * tests, so the one that turns refusing on must turn it off again before it goes on.
 */
import { describe, expect, it } from 'vitest';
import { NotSavedException } from '../../core/errors';
import { LineBatch } from '../../core/tax/sale_line';
import { GodownRepository } from './godown_repository';
import { PurchaseRepository } from './purchase_repository';
import { addProduct, countOf, freshBooks, lineOf, testGate, unitOf } from './test_support';

async function purchasePriceOf(db: Awaited<ReturnType<typeof freshBooks>>, id: number) {
  return (
    await db.kysely
      .selectFrom('products')
      .select('purchase_price')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).purchase_price;
}

/**
 * Cream counts stock and Bags does not, which decides whether a line writes a move. Their starting
 * prices of 10 and 5 differ from the rates bought at, so a price update shows.
 */
async function setUp() {
  const db = await freshBooks();
  const pcs = await unitOf(db);
  const cream = await addProduct(db, { name: 'Cream', purchase_price: 10 });
  const bags = await addProduct(db, { name: 'Bags', track_stock: false, purchase_price: 5 });
  return { db, pcs, cream, bags, purchases: new PurchaseRepository(db), godowns: new GodownRepository(db) };
}

describe('PurchaseRepository.create', () => {
  it('books a load into a godown with its items, batches, moves and purchase prices', async () => {
    const { db, pcs, cream, bags, purchases, godowns } = await setUp();
    const back = await godowns.create('Back room');
    // The batch number is padded and the expiry has a time of day, to show both are tidied before
    // they are stored.
    const lines = [
      { ...lineOf(cream, pcs, 10, 40, 18), batch: new LineBatch('  B12 ', new Date(2027, 2, 15, 14, 30)) },
      lineOf(cream, pcs, 2, 42, 18),
      lineOf(bags, pcs, 100, 2),
    ];
    const id = await purchases.create(back, lines, null, 'cash', 0);
    const p = (await purchases.byId(id))!;
    // 10 × 40 + 2 × 42 + 100 × 2 = 684 before tax; with 87.12 of tax that is 771.12, rounded to
    // 771.
    expect([p.subtotal, p.discount_amount, p.total, p.bill_no, p.status]).toEqual([
      684,
      0,
      771,
      '',
      'confirmed',
    ]);
    expect(p.tax_amount).toBeCloseTo(87.12, 10);
    // Line totals include tax and are not rounded to whole rupees: 400 + 72, 84 + 15.12, and 200
    // untaxed.
    expect((await purchases.itemsOf(id)).map((i) => i.line_total)).toEqual([472, 99.12, 200]);

    const [batch] = await db.kysely.selectFrom('stock_batches').selectAll().execute();
    // The rate is the line's net over its quantity, 400 / 10 = 40, so tax stays out of it.
    expect([batch!.batch_no, batch!.expiry_date, batch!.purchase_rate]).toEqual([
      'B12',
      new Date(2027, 2, 15),
      40,
    ]);
    const moves = await db.kysely.selectFrom('stock_moves').selectAll().orderBy('id').execute();
    // Bags writes no move, as it counts no stock, and the second cream line names no batch.
    expect(moves.map((m) => [m.product_id, m.qty_base, m.batch_id, m.godown_id, m.kind])).toEqual([
      [cream, 10, batch!.id, back, 'purchase'],
      [cream, 2, null, back, 'purchase'],
    ]);
    const prices = await db.kysely
      .selectFrom('products')
      .select(['id', 'purchase_price'])
      .orderBy('id')
      .execute();
    // Prices are set line by line, so the later cream line wins with 42. Bags gets 200 / 100 = 2
    // although it has no stock moves.
    expect(prices.map((r) => r.purchase_price)).toEqual([42, 2]);
  });

  it('finds the batch of the same number and day, and tells other numbers and days apart', async () => {
    const { db, pcs, cream, purchases } = await setUp();
    const buy = (batchNo: string, expiry: Date | null, qty = 1) =>
      purchases.create(
        null,
        [{ ...lineOf(cream, pcs, qty, 40), batch: new LineBatch(batchNo, expiry) }],
        null,
        'cash',
        40,
      );
    await buy('B12', new Date(2027, 2, 15, 9));
    // Only the local day of an expiry counts, so 9:00 and 23:00 on the 15th are one batch.
    await buy('B12', new Date(2027, 2, 15, 23));
    await buy('B12', new Date(2027, 2, 16));
    await buy('B12', null);
    await buy('b12', null);
    await buy('', new Date(2027, 2, 15));
    // Spaces trim to an empty number, and with no expiry the line names no batch. Its zero
    // quantity also skips the price update, which would otherwise divide by zero.
    await buy('   ', null, 0);
    const batches = await db.kysely
      .selectFrom('stock_batches')
      .select(['batch_no', 'purchase_rate'])
      .orderBy('id')
      .execute();
    expect(batches.map((b) => b.batch_no)).toEqual(['B12', 'B12', 'B12', 'b12', '']);
    expect(await db.stockOf(cream)).toBe(6);
    expect(await purchasePriceOf(db, cream)).toBe(40);
  });

  it('finds on the next load a batch of a number and no expiry, or of an expiry and no number', async () => {
    const { db, pcs, cream, purchases } = await setUp();
    const buy = (batchNo: string, expiry: Date | null) =>
      purchases.create(
        null,
        [{ ...lineOf(cream, pcs, 2, 40), batch: new LineBatch(batchNo, expiry) }],
        null,
        'cash',
        80,
      );
    // The second round must find the rows of the first. A missing expiry needs an "is null" test,
    // because in SQL nothing equals null and each load would make another batch.
    for (let load = 0; load < 2; load++) {
      await buy('B7', null);
      await buy('', new Date(2027, 5, 30));
    }
    const batches = await db.kysely
      .selectFrom('stock_batches')
      .select(['id', 'batch_no'])
      .orderBy('id')
      .execute();
    expect(batches.map((b) => b.batch_no)).toEqual(['B7', '']);
    const moves = await db.kysely.selectFrom('stock_moves').select('batch_id').orderBy('id').execute();
    expect(moves.map((m) => m.batch_id)).toEqual([1, 2, 1, 2].map((n) => batches[n - 1]!.id));
  });

  it('refuses bad loads and leaves nothing when the cloud refuses', async () => {
    const { db, pcs, cream, purchases } = await setUp();
    await expect(purchases.create(null, [], null, 'cash', 0)).rejects.toThrow(
      'A purchase needs at least one line.',
    );
    // 77 is a well-formed id, so it passes the argument checks and is refused by the look-up
    // inside the transaction.
    await expect(purchases.create(77, [lineOf(cream, pcs, 1, 1)], null, 'cash', 0)).rejects.toThrow(
      'That godown is not in the books.',
    );
    testGate.refusing = true;
    // The line names a new batch, so the refused save has a batch row and a price change to undo
    // besides the purchase itself.
    const batched = { ...lineOf(cream, pcs, 3, 40), batch: new LineBatch('X1', null) };
    await expect(purchases.create(null, [batched], null, 'cash', 0)).rejects.toBeInstanceOf(
      NotSavedException,
    );
    testGate.refusing = false;
    for (const t of ['purchases', 'purchase_items', 'stock_batches', 'stock_moves'] as const) {
      expect(await countOf(db, t)).toBe(0);
    }
    expect(await purchasePriceOf(db, cream)).toBe(10);
  });
});
