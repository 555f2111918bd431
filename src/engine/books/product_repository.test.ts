/*
 * Runs the product and godown repositories against a real database made fresh for each test, and
 * checks both the returned values and the rows left in the tables. setUp gives a test its books, a
 * unit and both repositories over one connection object, while helpers put in products and stock
 * directly where the repository's own path is not under test. Changes that the repositories do not
 * offer, such as renumbering a product or removing a unit in use, are made under BookGate.asPull.
 * Refused calls are followed by row counts to show that nothing was written.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, NotSavedException, StateError } from '../../core/errors';
import { BookGate } from '../sync/book_gate';
// The screens' reader of a page, so the test sees the rows exactly as they arrive there.
import { listPageOf } from '../../ui/features/products/product_page';
import { GodownRepository } from './godown_repository';
import { ProductRepository } from './product_repository';
import { addProduct, addStock, countOf, freshBooks, testGate, unitOf } from './test_support';

async function setUp() {
  const db = await freshBooks();
  const pcs = await unitOf(db);
  return { db, pcs, products: new ProductRepository(db), godowns: new GodownRepository(db) };
}

describe('ProductRepository', () => {
  // Three creates cover the cases for opening stock: a negative quantity is booked as given, an
  // untracked product ignores its 5, and a product without opening stock gets no move. The single
  // row expected below proves all three, and its rate is the purchase price of 30.
  it('numbers new products one after another and books opening stock only when tracked', async () => {
    const { db, pcs, products } = await setUp();
    const a = await products.create('Soap', pcs.id, 40, { openingStock: -3, purchasePrice: 30 });
    const b = await products.create('Comb', pcs.id, 20, { openingStock: 5, trackStock: false });
    const c = await products.create('Oil', pcs.id, 99);
    const rows = await db.kysely.selectFrom('products').selectAll().orderBy('id').execute();
    expect(rows.map((r) => r.item_no)).toEqual([1, 2, 3]);
    expect(rows[2]!.purchase_price).toBe(0);
    const moves = await db.kysely.selectFrom('stock_moves').selectAll().execute();
    expect(moves.map((m) => [m.product_id, m.qty_base, m.kind, m.rate_at_move, m.note])).toEqual([
      [a, -3, 'opening', 30, 'Opening stock'],
    ]);
    expect((await products.withStock(a))!.stock).toBe(-3);
    expect([b, c]).toHaveLength(2);
  });

  // The product and its opening move must vanish together when the save is refused, and the next
  // create must get number 1 and not 2.
  it('gives a failed create its item number back', async () => {
    const { db, pcs, products } = await setUp();
    testGate.refusing = true;
    await expect(products.create('Soap', pcs.id, 40, { openingStock: 2 })).rejects.toBeInstanceOf(
      NotSavedException,
    );
    // testGate is shared with the other tests through the import, so it has to accept saves again
    // before the second create.
    testGate.refusing = false;
    expect([await countOf(db, 'products'), await countOf(db, 'stock_moves')]).toEqual([0, 0]);
    await products.create('Soap', pcs.id, 40);
    expect((await products.listAll())[0]!.product.item_no).toBe(1);
  });

  // Each row spoils one argument and leaves the other two plausible. The arguments sit in
  // functions that are called inside the test.
  it.each([
    ['a blank name', () => ['  ', 1, 10], ArgumentError],
    ['a negative price', () => ['Soap', 1, -1], ArgumentError],
    ['an unknown unit', () => ['Soap', 999, 10], ArgumentError],
  ])('refuses %s', async (_, args, kind) => {
    const { db, products } = await setUp();
    const [name, unit, price] = args() as [string, number, number];
    await expect(products.create(name, unit, price)).rejects.toBeInstanceOf(kind);
    expect(await countOf(db, 'products')).toBe(0);
  });

  it('saves the form fields only, clearing emptied ones', async () => {
    const { db, pcs, products } = await setUp();
    const id = await products.create('Soap', pcs.id, 40, { mrp: 45, barcode: '890' });
    const form = (await products.byId(id))!;
    // A pull renumbered the product meanwhile; the form's save must not put the old number back.
    await BookGate.asPull(() =>
      db.kysely.updateTable('products').set({ item_no: 77 }).where('id', '=', id).execute(),
    );
    // The form was read before the renumbering and still carries item number 1. The result must
    // show 77, with the emptied MRP stored as null and the barcode kept.
    await products.update({ ...form, mrp: null, sale_price: 42 });
    const saved = (await products.byId(id))!;
    expect([saved.mrp, saved.sale_price, saved.item_no, saved.barcode]).toEqual([null, 42, 77, '890']);
    // An unknown id must be an error and not an update that quietly touches no row.
    await expect(products.update({ ...form, id: 4242 })).rejects.toThrow('That product is not in the books.');
  });

  it('finds by barcode (archived too), tests names and archives', async () => {
    const { pcs, products } = await setUp();
    const rice = await products.create('RICE', pcs.id, 60, { barcode: 'B1' });
    await products.create('Dal ', pcs.id, 60);
    // The name asked for is trimmed and compared without regard to case.
    expect(await products.nameExists('  Rice ')).toBe(true);
    // The stored name is compared with its spaces: "Dal " was saved with a trailing one, so "dal"
    // does not match it.
    expect(await products.nameExists('dal')).toBe(false);
    await products.archive(rice);
    expect(await products.nameExists('rice')).toBe(false);
    expect((await products.byBarcode('B1'))!.id).toBe(rice);
    // Barcodes, unlike names, are matched by exact case.
    expect(await products.byBarcode('b1')).toBeNull();
    expect((await products.listAll()).map((p) => p.product.name)).toEqual(['Dal ']);
    expect((await products.listAll(true)).map((p) => p.product.name)).toEqual(['RICE', 'Dal ']);
    await products.unarchive(rice);
    // Archiving does not free or change an item number, so both products come back with the ones
    // they were given.
    expect((await products.listAll()).map((p) => p.product.item_no)).toEqual([1, 2]);
    // Creating a second product with the same barcode is allowed; it is the lookup that refuses to
    // choose between the two.
    await products.create('Twin', pcs.id, 1, { barcode: 'B1' });
    await expect(products.byBarcode('B1')).rejects.toBeInstanceOf(StateError);
  });

  it('adjusts stock and leaves out a product whose unit is gone', async () => {
    const { db, pcs, products } = await setUp();
    const id = await products.create('Soap', pcs.id, 40, { openingStock: 5 });
    await products.adjustStock(id, 'Broken', 0);
    await products.adjustStock(id, 'Broken', -2);
    expect(await db.stockOf(id)).toBe(3);
    // The opening stock and the -2 make two moves; an adjustment of 0 writes none. The stock is 5
    // - 2 = 3.
    expect(await countOf(db, 'stock_moves')).toBe(2);
    const orphanUnit = await BookGate.asPull(() => db.insert('units', { code: 'zz', name: 'Gone' }));
    const orphan = await addProduct(db, { name: 'Orphan', unit_id: orphanUnit });
    await BookGate.asPull(async () => {
      // The product still points at the unit, so foreign keys are switched off for the delete and
      // on again straight after it.
      await db.execute('PRAGMA foreign_keys = OFF');
      await db.kysely.deleteFrom('units').where('id', '=', orphanUnit).execute();
      await db.execute('PRAGMA foreign_keys = ON');
    });
    expect((await products.listAll()).map((p) => p.product.id)).toEqual([id]);
    expect(await products.withStock(orphan)).toBeNull();
  });

  it('pages through exactly what listAll(false) gives, in its order, with the whole count', async () => {
    const { db, pcs, products } = await setUp();
    const kg = await unitOf(db, 'kg');
    // Ids are kept in insertion order, which differs from item number order: ids[0] is Dal (7),
    // ids[3] is Oil (5) and ids[4] is Soap (9).
    const ids: number[] = [];
    for (const [name, no] of [
      ['Dal', 7],
      ['Rice', 3],
      ['Comb', 12],
      ['Oil', 5],
      ['Soap', 9],
    ] as const)
      ids.push(
        await addProduct(db, {
          name,
          item_no: no,
          unit_id: no === 5 ? kg.id : pcs.id,
          // A date column empty in the first row and filled further on.
          expiry_date: no === 12 ? new Date(2027, 2, 31) : null,
        }),
      );
    await addStock(db, ids[0]!, 4);
    await addStock(db, ids[0]!, -1.5);
    await addStock(db, ids[3]!, -2);
    await addStock(db, ids[4]!, 6);
    await products.archive(ids[4]!);
    const orphanUnit = await BookGate.asPull(() => db.insert('units', { code: 'zz', name: 'Gone' }));
    await addProduct(db, { name: 'Orphan', item_no: 4, unit_id: orphanUnit });
    await BookGate.asPull(async () => {
      await db.execute('PRAGMA foreign_keys = OFF');
      await db.kysely.deleteFrom('units').where('id', '=', orphanUnit).execute();
      await db.execute('PRAGMA foreign_keys = ON');
    });

    const all = await products.listAll(false);
    // The order is by item number. Dal has 4 - 1.5 = 2.5, and numbers 4 (no unit) and 9 (archived)
    // are missing.
    expect(all.map((p) => [p.product.item_no, p.stock, p.unit.code])).toEqual([
      [3, 0, 'pcs'],
      [5, -2, 'kg'],
      [7, 2.5, 'pcs'],
      [12, 0, 'pcs'],
    ]);
    // Read back as the products screen reads it.
    const walked: typeof all = [];
    // The cursor is the item number after which the next page starts; null asks for the first
    // page.
    let after: number | null = null;
    do {
      const page = listPageOf(await products.listPage(after, 3), 3);
      // Only the first page carries the whole count, here 4; later pages give null. With a page
      // size of 3 the walk takes two pages, so it crosses a page border.
      expect(page.total).toBe(after === null ? all.length : null);
      walked.push(...page.rows);
      after = page.next;
    } while (after !== null);
    expect(walked).toEqual(all);
    // Comb comes last in the list; its date must arrive as a Date although the rows before it hold
    // null in that column.
    expect(walked[3]!.product.expiry_date).toEqual(new Date(2027, 2, 31));
    // Long stretches after the first, read on the long-read connection, give the same list.
    expect(listPageOf(await products.listPage(all[0]!.product.item_no, 500), 500)).toEqual({
      rows: all.slice(1),
      total: null,
      next: null,
    });
    // Number 12 is the last one, so reading on from it gives an empty page and no further cursor.
    expect(listPageOf(await products.listPage(12, 3), 3)).toEqual({ rows: [], total: null, next: null });
    // A page size must be a whole number of at least 1, and 5,001 is already too large.
    for (const bad of [0, 1.5, 5_001, Number.NaN])
      await expect(products.listPage(null, bad)).rejects.toBeInstanceOf(ArgumentError);
    // The archived screen's list: only the archived product, with its stock.
    const archived = listPageOf(await products.listPage(null, 3, true), 3);
    expect(archived.rows.map((p) => [p.product.item_no, p.stock, p.product.is_archived])).toEqual([
      [expect.any(Number), 6, true],
    ]);
    expect(archived).toMatchObject({ total: 1, next: null });
    // Some rows of the same list, as a screen reads them again after a change: the archived one,
    // the one without a unit and an id not in the books are left out as the whole list leaves them.
    const every = [...ids, orphanUnit + 1000];
    // The ids go in reversed to show that the answer follows the order of the list and not the
    // order asked for.
    expect(await products.listOf([...every].reverse())).toEqual(
      all.filter((r) => every.includes(r.product.id)),
    );
    // Asked again with other ids, the same compiled read takes the new list.
    expect(await products.listOf([ids[1]!])).toEqual(all.filter((r) => r.product.id === ids[1]));
    // An empty request is valid and gives no rows, whereas one of 5,001 ids is refused.
    expect(await products.listOf([])).toEqual([]);
    await expect(products.listOf(Array.from({ length: 5_001 }, (_, i) => i + 1))).rejects.toBeInstanceOf(
      ArgumentError,
    );
  });

  it('puts a tax rate on active products without one', async () => {
    const { pcs, products } = await setUp();
    await products.create('A', pcs.id, 1);
    await products.create('B', pcs.id, 1, { taxRatePct: 5 });
    const archived = await products.create('C', pcs.id, 1);
    await products.archive(archived);
    expect(await products.countWithoutTaxRate()).toBe(1);
    // A rate of 0 or below changes nothing and reports 0 products.
    expect(await products.applyTaxRateWhereUnset(0)).toBe(0);
    expect(await products.applyTaxRateWhereUnset(-5)).toBe(0);
    expect(await products.applyTaxRateWhereUnset(18)).toBe(1);
    expect(await products.countWithoutTaxRate()).toBe(0);
    // A had no rate and takes 18, B keeps its own 5, and C stays at 0 because it is archived. An
    // unset rate is therefore read as 0.
    expect((await products.listAll(true)).map((p) => p.product.tax_rate_pct)).toEqual([18, 5, 0]);
  });
});

describe('GodownRepository', () => {
  it('keeps godowns and reports stock per place, no godown last', async () => {
    const { db, pcs, godowns } = await setUp();
    const zeta = await godowns.create('  Zeta ');
    const attic = await godowns.create('attic');
    expect((await godowns.listActive()).map((g) => g.name)).toEqual(['Zeta', 'attic']);
    const soap = await addProduct(db, { name: 'Soap', unit_id: pcs.id });
    // Comb is not tracked, so its 7 in the attic must not show up in the totals below.
    const comb = await addProduct(db, { name: 'Comb', unit_id: pcs.id, track_stock: false });
    await addStock(db, soap, 10);
    await addStock(db, comb, 7, { godown_id: attic });
    expect(await godowns.totals()).toEqual([
      { godownId: null, name: 'Not put in a godown', units: [{ code: pcs.code, qty: 10 }] },
    ]);

    // Soap starts with 10 outside the godowns. Moving out 4 and 1 leaves 5 there, Zeta gets 4 + 1
    // = 5, and the attic receives 1 and passes it on, ending at 0.
    await godowns.transfer(null, soap, zeta, 4);
    await godowns.transfer(null, soap, attic, 1);
    await godowns.transfer(attic, soap, zeta, 1);
    // The attic is now listed with no units, since soap went through it, although before the
    // transfers it was not listed at all. The entry without a godown stays last.
    expect(await godowns.totals()).toEqual([
      { godownId: attic, name: 'attic', units: [] },
      { godownId: zeta, name: 'Zeta', units: [{ code: pcs.code, qty: 5 }] },
      { godownId: null, name: 'Not put in a godown', units: [{ code: pcs.code, qty: 5 }] },
    ]);
    // For a single product a place whose quantity came back to 0 is left out, unlike in the
    // totals.
    expect(await godowns.stockOf(soap)).toEqual([
      { godownId: zeta, name: 'Zeta', qty: 5 },
      { godownId: null, name: 'Not put in a godown', qty: 5 },
    ]);
    // Transfers shift stock between places, so the product's overall stock is still 10.
    expect(await db.stockOf(soap)).toBe(10);
    // Kilos are kept beside the pieces, never added to them.
    const rice = await addProduct(db, { name: 'Rice', unit_id: (await unitOf(db, 'kg')).id });
    await addStock(db, rice, 50);
    expect((await godowns.totals()).at(-1)!.units).toEqual([
      { code: 'kg', qty: 50 },
      { code: pcs.code, qty: 5 },
    ]);

    // The new name is trimmed like a created one, and an archived godown remains in listAll with
    // its flag set.
    await godowns.rename(attic, ' Back room ');
    await godowns.archive(attic, true);
    expect((await godowns.listAll()).map((g) => [g.name, g.is_archived])).toEqual([
      ['Back room', true],
      ['Zeta', false],
    ]);
  });

  // The arguments are from, product, to and quantity, with null standing for no godown. The
  // literal id 1 relies on Soap and Main being the first rows in fresh books.
  it.each([
    ['nothing', () => [null, 1, 2, 0], 'Nothing to move.'],
    ['to the same place', () => [null, 1, null, 2], 'That is the same place.'],
    ['an unknown product', () => [null, 999, 1, 2], 'That product is not in the books.'],
  ])('refuses to move %s', async (_, args, message) => {
    const { db, godowns } = await setUp();
    await addProduct(db, { name: 'Soap' });
    await godowns.create('Main');
    const [from, product, to, qty] = args() as [number | null, number, number | null, number];
    await expect(godowns.transfer(from, product, to, qty)).rejects.toThrow(message);
    // Stock was never added in this test, so any row here would come from a transfer that should
    // have been refused.
    expect(await countOf(db, 'stock_moves')).toBe(0);
    await expect(godowns.create('  ')).rejects.toThrow('A godown needs a name.');
  });
});
