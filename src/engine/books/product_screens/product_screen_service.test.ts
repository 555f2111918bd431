/*
 * Runs the product screen service against a book of its own for each test, with a product
 * repository on the same database to archive products and read rows back. The save tests pair each
 * refusal with a row count or a re-read, so a write that slipped through before the error would
 * show. The read tests insert their rows directly, then check the order, the filtering and the
 * plain-object shape of what the service returns.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import { BookGate } from '../../sync/book_gate';
import { ProductRepository } from '../product_repository';
import { addProduct, addStock, countOf, freshBooks, unitOf } from '../test_support';
import { ProductScreenService } from './product_screen_service';

async function setUp() {
  const db = await freshBooks();
  const pcs = await unitOf(db);
  return { db, pcs, service: new ProductScreenService(db), products: new ProductRepository(db) };
}

describe('ProductScreenService saves', () => {
  it('refuses a barcode another product holds, archived or not, and writes nothing', async () => {
    const { db, pcs, service, products } = await setUp();
    const held = await service.create({ name: 'Soap', unitId: pcs.id, salePrice: 40, barcode: '89012345' });
    // The clash check does not filter on the archived flag, so Soap still holds its code from here
    // on.
    await products.archive(held);
    // The padded code is trimmed before the lookup, so it matches the stored 89012345.
    await expect(
      service.create({ name: 'Comb', unitId: pcs.id, salePrice: 20, barcode: ' 89012345 ', openingStock: 4 }),
    ).rejects.toThrow(new ArgumentError('Soap already has this barcode.'));
    // The one product is Soap, which had no opening stock; a move here could only come from Comb's
    // 4.
    expect([await countOf(db, 'products'), await countOf(db, 'stock_moves')]).toEqual([1, 0]);

    // A blank code is stored as NULL, and NULL skips the clash check, so products without a
    // barcode never collide.
    const comb = await service.create({ name: 'Comb', unitId: pcs.id, salePrice: 20, barcode: '  ' });
    const row = (await products.byId(comb))!;
    expect(row.barcode).toBeNull();
    await expect(service.update({ ...row, barcode: '89012345' })).rejects.toThrow(
      'Soap already has this barcode.',
    );
    expect((await products.byId(comb))!.barcode).toBeNull();
    // A product keeps its own barcode on a save.
    const soap = (await products.byId(held))!;
    await service.update({ ...soap, name: 'Soap bar' });
    expect((await products.byId(held))!.name).toBe('Soap bar');
  });

  // These sentences come from the service's own checks, which run before the repository's. For the
  // opening stock that check is the only one: the repository asks only for a finite number.
  it.each([
    [{ salePrice: -1 }, 'The sale price cannot be below 0.'],
    [{ purchasePrice: -5 }, 'The buy price cannot be below 0.'],
    [{ mrp: -2 }, 'The MRP cannot be below 0.'],
    [{ lowStockAlert: -1 }, 'The warn-below level cannot be below 0.'],
    [{ openingStock: -3 }, 'The opening stock cannot be below 0.'],
  ])('refuses a negative figure %o with a sentence', async (bad, sentence) => {
    const { db, pcs, service } = await setUp();
    await expect(service.create({ name: 'Soap', unitId: pcs.id, salePrice: 40, ...bad })).rejects.toThrow(
      new ArgumentError(sentence),
    );
    expect(await countOf(db, 'products')).toBe(0);
  });

  it('books the opening stock only for a product that counts stock', async () => {
    const { db, pcs, service, products } = await setUp();
    const kept = await service.create({ name: 'Oil', unitId: pcs.id, salePrice: 99, openingStock: 5 });
    await service.create({
      name: 'Repair',
      unitId: pcs.id,
      salePrice: 99,
      openingStock: 5,
      trackStock: false,
    });
    // Both products asked for 5, but only Oil, tracked by default, gets a move.
    expect(await countOf(db, 'stock_moves')).toBe(1);
    expect((await products.withStock(kept))!.stock).toBe(5);
  });
});

describe('ProductScreenService reads', () => {
  it('gives batches and expiring stock as plain records', async () => {
    const { db, service } = await setUp();
    const id = await addProduct(db, { name: 'Syrup' });
    const now = new Date();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    // Expires 24 hours before today's midnight, which is the -1 expected as `daysLeft` below.
    const batch = await BookGate.asPull(() =>
      db.insert('stock_batches', {
        product_id: id,
        batch_no: 'B1',
        expiry_date: new Date(today.getTime() - 86_400_000),
      }),
    );
    await addStock(db, id, 4, { batch_id: batch });
    await addStock(db, id, 2);
    const shelf = await service.batchesOf(id);
    expect(shelf.map((b) => [b.batch?.batch_no ?? null, b.qty])).toEqual([
      ['B1', 4],
      [null, 2],
    ]);
    // `toEqual` ignores prototypes, so a class instance would pass the checks above; this one
    // catches it.
    expect(Object.getPrototypeOf(shelf[0])).toBe(Object.prototype);
    const expiring = await service.expiringSoon();
    // Stock already past its date is still listed, while the 2 taken in without a batch are not.
    expect(expiring.map((e) => [e.product.name, e.batch.batch_no, e.qty, e.daysLeft])).toEqual([
      ['Syrup', 'B1', 4, -1],
    ]);
    expect(Object.getPrototypeOf(expiring[0])).toBe(Object.prototype);
  });

  it('lists units by sort order and only live product categories', async () => {
    const { db, service } = await setUp();
    const units = await service.units();
    expect(units.length).toBe(await countOf(db, 'units'));
    const orders = units.map((u) => u.sort_order);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect([...orders].sort((a, b) => a - b)).toEqual(orders);
    await BookGate.asPull(async () => {
      // Hair goes in before Face but sorts after it, so insertion order would fail the last check.
      await db.insert('categories', { name: 'Hair', kind: 'product', sort_order: 2 });
      await db.insert('categories', { name: 'Face', kind: 'product', sort_order: 1 });
      await db.insert('categories', { name: 'Old', kind: 'product', is_archived: true });
      await db.insert('categories', { name: 'Rent', kind: 'expense' });
    });
    // `arrayContaining` ignores order and extra names, so both are checked separately below.
    expect((await service.productCategories()).map((c) => c.name)).toEqual(
      expect.arrayContaining(['Face', 'Hair']),
    );
    const names = (await service.productCategories()).map((c) => c.name);
    expect(names).not.toContain('Old');
    expect(names).not.toContain('Rent');
    expect(names.indexOf('Face')).toBeLessThan(names.indexOf('Hair'));
  });
});
