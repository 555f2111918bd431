/*
 * Checks that a made firm gets a book file of its own, a registry entry after the main firm and,
 * on request, copies of another book's lists. Each test starts from fresh books and an empty
 * in-memory preference store, makes a firm and switches a CurrentFirm to it. What is asserted
 * about the rows is therefore read back from the reopened file, after FirmMaker has closed its own
 * handle.
 */
import { describe, expect, it } from 'vitest';
import { BookGate } from '../sync/book_gate';
import { CurrentFirm } from './current_firm';
import { FirmMaker } from './firm_maker';
import { FirmRegistry, type FirmPreferences } from './firm_registry';
import { addProduct, freshBooks } from './test_support';

/**
 * Each call gives a separate empty store, so no firm list carries over between tests. The void
 * operator drops what Map returns, so both writers resolve to nothing.
 */
function memoryPrefs(): FirmPreferences {
  const values = new Map<string, string>();
  return {
    getString: (k) => values.get(k) ?? null,
    setString: async (k, v) => void values.set(k, v),
    remove: async (k) => void values.delete(k),
  };
}

/**
 * Carries a GST number for both kinds of firm, so the non-GST test can show that it is dropped.
 */
const shop = { name: 'Kanak Traders', prefix: 'KA', gstin: '29ABCDE1234F1Z5', address: 'MG Road' };

describe('FirmMaker.create', () => {
  it('makes a firm with its own books and registers it after the main firm', async () => {
    await freshBooks();
    const registry = new FirmRegistry(memoryPrefs());
    const record = await new FirmMaker(registry).create({ ...shop, kind: 'nonGst' });
    expect(record.localId).toMatch(/^f[0-9a-z]+$/);
    // A present-day clock gives 10 base-36 digits; with the leading f and 6 random characters the
    // id is 17 long.
    expect(record.localId.length).toBeGreaterThan(12);
    // The sort order is 1 because only the main firm was listed when the record was built.
    expect([record.file, record.sortOrder, record.isDefault, record.firmId]).toEqual([
      `billbook-${record.localId}.sqlite`,
      1,
      false,
      null,
    ]);
    expect(registry.all().map((f) => f.localId)).toEqual(['main', record.localId]);
    // Making a firm must not switch to it.
    expect(registry.current().localId).toBe('main');

    // Books open lazily, so the main firm's file is not opened through this object before the
    // switch.
    const current = new CurrentFirm(registry);
    await current.switchTo(record);
    const row = (await current.repositories.setup.business())!;
    expect([row.name, row.kind, row.firm_prefix, row.gstin, row.pack]).toEqual([
      'Kanak Traders',
      'nonGst',
      'KA',
      null,
      'grocery',
    ]);
    expect(await current.db.getSetting('setup_done_v1')).toBe('true');
    expect(await current.db.getSetting('tax_on_v1')).toBe('false');
    // Without a source to copy from, the firm starts with no units.
    expect(await current.repositories.setup.allUnits()).toEqual([]);
    await current.close();
  });

  it('copies units, categories, active parties and active products under new sync ids', async () => {
    const source = await freshBooks();
    const box = await BookGate.asPull(() => source.insert('units', { code: 'bx9', name: 'Big box' }));
    // Archived on purpose, like the category below: an active product uses both, so they must be
    // copied although archived parties and products are not.
    const dozen = await BookGate.asPull(() =>
      source.insert('units', {
        code: 'dz9',
        name: 'Dozen box',
        base_unit_id: box,
        factor: 12,
        is_archived: true,
      }),
    );
    const cat = await BookGate.asPull(() =>
      source.insert('categories', { kind: 'product', name: 'Old', is_archived: true }),
    );
    // The balance of 500 is there to show that the copy starts at 0.
    await BookGate.asPull(() =>
      source.insert('parties', { name: 'Owes 500', kind: 'customer', opening_balance: 500 }),
    );
    await BookGate.asPull(() =>
      source.insert('parties', { name: 'Gone', kind: 'customer', is_archived: true }),
    );
    await addProduct(source, { name: 'Soap', item_no: 42, unit_id: dozen, category_id: cat });
    await addProduct(source, { name: 'Retired', is_archived: true });

    const registry = new FirmRegistry(memoryPrefs());
    const record = await new FirmMaker(registry).create({ ...shop, kind: 'gst', copyFrom: source });
    const current = new CurrentFirm(registry);
    await current.switchTo(record);
    const t = current.db.kysely;
    const units = await t.selectFrom('units').selectAll().orderBy('id').execute();
    const srcUnits = await source.kysely.selectFrom('units').selectAll().execute();
    // Equal lengths show that the source's units replace whatever the new book held instead of
    // adding to it.
    expect(units).toHaveLength(srcUnits.length);
    const newDozen = units.find((u) => u.code === 'dz9')!;
    const newBox = units.find((u) => u.code === 'bx9')!;
    // The base must be the new box's id, not the id it had in the source.
    expect([newDozen.base_unit_id, newDozen.is_archived, newDozen.factor]).toEqual([newBox.id, true, 12]);
    // Base units are inserted first, so the box has the lower id.
    expect(newDozen.id).toBeGreaterThan(newBox.id);
    expect(newDozen.sync_id).not.toBe(srcUnits.find((u) => u.code === 'dz9')!.sync_id);
    // Clock digits in hex, one hyphen and 16 random hex digits.
    expect(newDozen.sync_id).toMatch(/^[0-9a-f]+-[0-9a-f]{16}$/);
    const parties = await t.selectFrom('parties').selectAll().execute();
    expect(parties.map((p) => [p.name, p.opening_balance])).toEqual([['Owes 500', 0]]);
    const products = await t.selectFrom('products').selectAll().execute();
    expect(products.map((p) => [p.name, p.item_no, p.unit_id])).toEqual([['Soap', 42, newDozen.id]]);
    // Looked up through the copied product, which proves the category link was carried over to the
    // new ids.
    const newCat = await t
      .selectFrom('categories')
      .selectAll()
      .where('id', '=', products[0]!.category_id!)
      .executeTakeFirst();
    expect([newCat!.name, newCat!.is_archived]).toEqual(['Old', true]);
    expect((await current.repositories.setup.business())!.gstin).toBe('29ABCDE1234F1Z5');
    expect(await current.db.getSetting('tax_on_v1')).toBe('true');
    await current.close();
  });
});

describe('switching to a made firm', () => {
  it("reopens the made firm's own file and refreshes its record from its books", async () => {
    await freshBooks();
    const registry = new FirmRegistry(memoryPrefs());
    const current = new CurrentFirm(registry);
    // The main firm's name comes from this row; the refresh below reads it into the record.
    await BookGate.asPull(() => current.db.insert('business', { name: 'Main shop', pack: 'grocery' }));
    expect((await current.refreshOpenFirm()).name).toBe('Main shop');
    // Kept so that the test can still ask the old handle, after the switch, whether it was closed.
    const mainDb = current.db;
    // The source stays open here: FirmMaker closes only the file it made itself.
    const made = await new FirmMaker(registry).create({ ...shop, kind: 'gst', copyFrom: current.db });
    expect(registry.all().map((f) => f.name)).toEqual(['Main shop', 'Kanak Traders']);
    expect((await current.switchTo(made)).name).toBe('Kanak Traders');
    expect(current.db.file).toBe(made.file);
    expect(mainDb.isOpen).toBe(false);
    expect(registry.current().localId).toBe(made.localId);
    // A single space counts as no name, and the call is refused before a file or a registry entry
    // is made.
    await expect(new FirmMaker(registry).create({ ...shop, name: ' ', kind: 'gst' })).rejects.toThrow(
      'Give the firm a name, and a short prefix for its bills',
    );
    await current.close();
  });
});
