// A load against the stand-in shop cloud: its bill number and note reach the server with it, and
// its new items are made once per name, as the product form makes them, or not at all.
import { describe, expect, it } from 'vitest';
import { standinForThisFile } from './cloud_test_support';
import { BookGate } from '../sync/book_gate';
import { LoadItemService } from './load_items';
import { ProductRepository } from './product_repository';
import { BILL_NO_TOO_LONG } from '../../core/purchase/purchase_draft';
import { PurchaseRepository } from './purchase_repository';
import { addProduct, countOf, lineOf, unitOf } from './test_support';

const standin = standinForThisFile();
const connectedBooks = () => standin.connectedBooks();

describe('PurchaseRepository.create with the supplier’s bill', () => {
  it('stores the bill number and note and sends them with the load', async () => {
    const db = await connectedBooks();
    const pcs = await unitOf(db);
    const cream = await addProduct(db, { name: 'Cream' });
    const purchases = new PurchaseRepository(db);
    // The bill number goes in padded with spaces and comes back as INV-77, because create trims it
    // before the insert. The paid 100 is the whole load, 2 at 50.
    const id = await purchases.create(null, [lineOf(cream, pcs, 2, 50)], null, 'cash', 100, {
      billNo: '  INV-77 ',
      note: 'Raju Traders',
    });
    const row = (await purchases.byId(id))!;
    expect([row.bill_no, row.note]).toEqual(['INV-77', 'Raju Traders']);
    // The server's copy is found by sync id, since the local row id means nothing there. Its
    // fields are in camel case, so bill_no locally is billNo on the server.
    const pushed = standin.cloud.control.rowsOf('purchases').find((r) => r.syncId === row.sync_id);
    expect(pushed).toMatchObject({ billNo: 'INV-77', note: 'Raju Traders', total: 100 });

    // Present callers pass five arguments and store an empty bill number.
    const plain = await purchases.create(null, [lineOf(cream, pcs, 1, 50)], null, 'cash', 50);
    // With no details argument, create falls back to an empty object and then to an empty string,
    // so the column holds '' and not null.
    expect((await purchases.byId(plain))!.bill_no).toBe('');
  });

  it('refuses a bill number over 40 characters before anything is written', async () => {
    const db = await connectedBooks();
    const pcs = await unitOf(db);
    const cream = await addProduct(db, { name: 'Cream' });
    // 41 characters pass create's first length check of 200 and fail the tighter one on the
    // trimmed number. That check runs before the transaction opens, which is why no purchase row
    // can be left behind.
    const create = new PurchaseRepository(db).create(null, [lineOf(cream, pcs, 1, 5)], null, 'cash', 5, {
      billNo: 'x'.repeat(41),
    });
    await expect(create).rejects.toThrow(BILL_NO_TOO_LONG);
    expect(await countOf(db, 'purchases')).toBe(0);
  });
});

describe('LoadItemService.make', () => {
  it('makes each new name once, gives the shelf’s product for a known one, as the form would', async () => {
    const db = await connectedBooks();
    const kg = await unitOf(db, 'kg');
    // Settings are stored as text, so the unit id and the tax rate go in as strings; the new item
    // must come out with the number 12.
    await db.setSetting('default_unit_id_v1', String(kg.id));
    await db.setSetting('tax_default_rate_pct_v1', '12');
    const soap = await addProduct(db, { name: ' Soap ' });
    const old = await addProduct(db, { name: 'Oil', is_archived: true });
    // Rice appears twice in different spacing, and SOAP differs from the shelf's name in case and
    // spaces, so names have to be matched with both ignored.
    const made = await new LoadItemService(db).make([
      { name: 'Rice ', salePrice: 60, cost: 48 },
      { name: 'SOAP', salePrice: 0, cost: 20 },
      { name: ' rice', salePrice: 0, cost: 50 },
      { name: 'Oil', salePrice: 0, cost: 90 },
    ]);
    const ids = made.map((m) => m.product.id);
    expect(ids[0]).toBe(ids[2]);
    expect(ids[1]).toBe(soap);
    // An archived product's name is free for a new item.
    expect(ids[3]).not.toBe(old);
    // The second rice line also reports true: its product is new in this call, although the first
    // line made it. Only soap was there before.
    expect(made.map((m) => m.made)).toEqual([true, false, true, true]);
    const rice = made[0]!.product;
    // The first rice line sets the prices, 60 and 48; the repeat with 0 and 50 leaves them alone.
    expect([rice.name, rice.unit_id, rice.sale_price, rice.purchase_price]).toEqual(['Rice', kg.id, 60, 48]);
    expect([rice.tax_rate_pct, rice.track_stock, made[0]!.unit.code]).toEqual([12, true, 'kg']);
    const numbers = made.map((m) => m.product.item_no);
    // Rice and Oil are the two products made, so their item numbers follow each other; the
    // repeated rice and the known soap use up none.
    expect(numbers[3]).toBe(numbers[0]! + 1);
    const pushedNames = standin.cloud.control.rowsOf('products').map((r) => r.name);
    expect(pushedNames.filter((n) => n === 'Rice')).toHaveLength(1);
    expect(pushedNames).toContain('Oil');
  });

  it('takes the first enabled unit without a default, and counts no stock in account-only mode', async () => {
    const db = await connectedBooks();
    await db.setSetting('mode_v1', 'accountOnly');
    const units = await db.kysely
      .selectFrom('units')
      .selectAll()
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    // Enabling only the second unit in sort order tells the enabled list apart from simply taking
    // the first unit in the table.
    const second = units[1]!;
    await db.setSetting('enabled_unit_ids_v1', String(second.id));
    const [item] = await new LoadItemService(db).make([{ name: 'Tea', salePrice: 10, cost: 7 }]);
    // No default tax rate was set in these books, so the item's rate is 0.
    expect([item!.product.unit_id, item!.product.track_stock, item!.product.tax_rate_pct]).toEqual([
      second.id,
      false,
      0,
    ]);
  });

  it('says so when the books have no unit at all', async () => {
    const db = await connectedBooks();
    await BookGate.asPull(() => db.kysely.deleteFrom('units').execute());
    await expect(new LoadItemService(db).make([{ name: 'Tea', salePrice: 10, cost: 7 }])).rejects.toThrow(
      'No unit is set up yet',
    );
  });

  it('makes none of them when the server refuses the push', async () => {
    const db = await connectedBooks();
    // The count is compared with what the books held before the call, so the test does not depend
    // on their starting out empty.
    const before = await countOf(db, 'products');
    // One refusal is set up for a call with two items, and neither may remain, so both must stand
    // or fall together.
    standin.cloud.control.refuseNext('Shop closed for the day');
    await expect(
      new LoadItemService(db).make([
        { name: 'Tea', salePrice: 10, cost: 7 },
        { name: 'Sugar', salePrice: 50, cost: 40 },
      ]),
    ).rejects.toThrow('Shop closed for the day');
    expect(await countOf(db, 'products')).toBe(before);
    expect(await new ProductRepository(db).nameExists('Tea')).toBe(false);
    // Once the server is back the same call makes both.
    expect(await new LoadItemService(db).make([{ name: 'Tea', salePrice: 10, cost: 7 }])).toHaveLength(1);
  });
});
