/*
 * Runs SetupRepository against books that setUp opens afresh for each test, then reads back the
 * rows and settings its methods left. The groups cover units, the shop row with its GST settings,
 * categories and packs, and the writes made from the settings hub. The tests share testGate, whose
 * refusing flag makes a push fail; a test that raises it lowers it again before its next write.
 * Some starting rows are planted directly through the database, so that a test does not depend on
 * the method it checks.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, NotSavedException } from '../../core/errors';
import { BookGate } from '../sync/book_gate';
import { NO_FIRM_PREFIX, SetupRepository } from './setup_repository';
import { addProduct, countOf, freshBooks, testGate } from './test_support';

/**
 * Hands back the database beside the repository, so a test can plant or inspect stored values
 * without going through the methods under test.
 */
async function setUp() {
  const db = await freshBooks();
  return { db, setup: new SetupRepository(db) };
}

describe('SetupRepository units', () => {
  it('adds a unit with a tidy name and short code, after the others', async () => {
    const { setup } = await setUp();
    const id = await setup.addUnit('  Big   box ');
    const longer = await setup.addUnit('Box of nine pens');
    const units = await setup.allUnits();
    const big = units.find((u) => u.id === id)!;
    // No code was given, so the tidied name serves as the code; its 7 characters fit the limit of
    // 12. The sort order is 900 because the units already there all sort below that floor.
    expect([big.name, big.code, big.sort_order]).toEqual(['Big box', 'Big box', 900]);
    // The first 12 characters of the name are "Box of nine" and a space; the trim after the cut
    // drops that space and leaves 11.
    expect(units.find((u) => u.id === longer)!.code).toBe('Box of nine');
    expect(units.find((u) => u.id === longer)!.sort_order).toBe(901);
    await expect(setup.addUnit('   ')).rejects.toThrow('A unit needs a name.');
    // 41 is the shortest length refused; a name of exactly 40 letters passes.
    await expect(setup.addUnit('x'.repeat(41))).rejects.toThrow('Keep the name under 40 letters.');
  });

  it('brings back an archived unit of the same name instead of adding one', async () => {
    const { db, setup } = await setUp();
    const id = await setup.addUnit('Tray', 'tr');
    // The repository has no public method that archives a unit, so the flag is set on the row
    // itself.
    await BookGate.asPull(() =>
      db.kysely.updateTable('units').set({ is_archived: true }).where('id', '=', id).execute(),
    );
    const before = await countOf(db, 'units');
    // The name matches whatever its case, and the code "other" is ignored because a match returns
    // before the code is used.
    expect(await setup.addUnit('TRAY', 'other')).toBe(id);
    expect(await countOf(db, 'units')).toBe(before);
    expect((await setup.allUnits()).find((u) => u.id === id)!.is_archived).toBe(false);
  });

  it('reads the enabled units, falling back to all', async () => {
    const { db, setup } = await setUp();
    const [first, second] = await setup.allUnits();
    expect((await setup.enabledUnits()).length).toBeGreaterThan(2);
    // The "x" is dropped while the setting is parsed. 9999 parses, so chosenUnitIds keeps it, and
    // it falls away only in enabledUnits, where no unit has that id.
    await db.setSetting('enabled_unit_ids_v1', `${first!.id},x,9999`);
    expect((await setup.enabledUnits()).map((u) => u.id)).toEqual([first!.id]);
    expect(await setup.chosenUnitIds()).toEqual(new Set([first!.id, 9999]));
    // With no existing unit among the chosen ids, the filter comes out empty and the whole list is
    // returned.
    await db.setSetting('enabled_unit_ids_v1', '9999');
    expect((await setup.enabledUnits()).length).toBeGreaterThan(2);
    await setup.saveUnits([second!.id, first!.id], second!.id);
    // The setting keeps the order the caller gave, here the second unit before the first.
    expect(await db.getSetting('enabled_unit_ids_v1')).toBe(`${second!.id},${first!.id}`);
    expect(await setup.defaultUnitId()).toBe(second!.id);
  });
});

describe('SetupRepository shop', () => {
  it('saves the shop, its GST choice and the default rate', async () => {
    const { db, setup } = await setUp();
    // A GSTIN is given although GST is off, so the first save shows that it is left out of the row
    // and the second that it is stored.
    const shop = {
      name: 'Kanak Stores',
      phone: '98450',
      address: 'MG Road',
      pack: 'grocery' as const,
      chargesGst: false,
      gstin: '29ABCDE1234F1Z5',
      enabledUnitIds: [1, 2],
      defaultUnitId: 1,
    };
    await setup.saveShop(shop);
    let row = (await setup.business())!;
    expect([row.kind, row.gstin, row.pack]).toEqual(['nonGst', null, 'grocery']);
    expect(await db.getSetting('tax_on_v1')).toBe('false');
    // Planted between the two saves to prove that turning GST on leaves a rate already chosen
    // alone.
    await db.setSetting('tax_default_rate_pct_v1', '5');
    await setup.saveShop({ ...shop, chargesGst: true });
    row = (await setup.business())!;
    expect([row.kind, row.gstin]).toEqual(['gst', '29ABCDE1234F1Z5']);
    expect(await db.getSetting('tax_default_rate_pct_v1')).toBe('5');
    expect(await countOf(db, 'units')).toBeGreaterThan(0);

    await setup.saveShopDetails({
      name: ' Kanak ',
      ownerName: ' Ravi ',
      phone: '1',
      email: '',
      address: ' x ',
      gstin: ' 29abcde1234f1z5 ',
    });
    row = (await setup.business())!;
    expect([row.name, row.owner_name, row.gstin]).toEqual(['Kanak', 'Ravi', '29ABCDE1234F1Z5']);
  });

  // Each row holds a label for the title, the rate stored beforehand and the rate expected
  // afterwards. A null leaves the setting unwritten; "0" and an empty text count as unset and
  // become 18, while 5 is kept.
  it.each([
    ['unset', null, '18'],
    ['0', '0', '18'],
    ['empty', '', '18'],
    ['5', '5', '5'],
  ])('turns GST on with the default rate %s', async (_, stored, expected) => {
    const { db, setup } = await setUp();
    if (stored !== null) await db.setSetting('tax_default_rate_pct_v1', stored);
    await setup.setChargesGst(true);
    expect(await db.getSetting('tax_default_rate_pct_v1')).toBe(expected);
    expect(await db.getFlag('tax_on_v1')).toBe(true);
  });

  it('keeps the mode, the library choice and setup done', async () => {
    const { db, setup } = await setUp();
    expect(await setup.mode()).toBe('accountWithInventory');
    // Mode names are matched with their case, so this text is not recognised and reads like an
    // unset mode.
    await db.setSetting('mode_v1', 'accountonly');
    expect(await setup.mode()).toBe('accountWithInventory');
    await setup.saveMode('accountOnly');
    expect(await setup.mode()).toBe('accountOnly');
    expect(await setup.libraryChosen()).toBe(false);
    // An empty choice is still a choice: it is stored as "none", which makes libraryChosen true.
    await setup.markLibraryInstalled([]);
    expect([await db.getSetting('installed_library_v1'), await setup.libraryChosen()]).toEqual([
      'none',
      true,
    ]);
    await setup.markLibraryInstalled(['grocery', 'pharmacy']);
    expect(await db.getSetting('installed_library_v1')).toBe('grocery,pharmacy');
    expect(await setup.isSetupDone()).toBe(false);
    await setup.finish();
    expect(await setup.isSetupDone()).toBe(true);
  });
});

describe('SetupRepository categories and packs', () => {
  it('adds, finds, renames and archives product categories', async () => {
    const { setup } = await setUp();
    const snacks = await setup.addProductCategory('Snacks');
    // Archived first, so that adding the name again has to return the same id and make the
    // category visible once more.
    await setup.archiveProductCategory(snacks, true);
    expect(await setup.productCategories()).toEqual([]);
    expect(await setup.addProductCategory('  snacks ')).toBe(snacks);
    expect((await setup.productCategories()).map((c) => c.name)).toEqual(['Snacks']);
    await expect(setup.addProductCategory('  ')).rejects.toThrow(
      new ArgumentError('A category needs a name.'),
    );
    // Only "Tea" is new. "tea" repeats it within the call and the blank is skipped, so neither is
    // counted, and "Snacks" is the one already there.
    expect(await setup.addProductCategories(['Tea', 'tea', ' ', 'Snacks'])).toEqual({ added: 1, already: 1 });
    const cats = await setup.productCategories();
    expect(cats.map((c) => [c.name, c.sort_order])).toEqual([
      ['Snacks', 0],
      ['Tea', 1],
    ]);
    // A blank name is ignored without an error, so only the second call renames.
    await setup.renameProductCategory(snacks, '  ');
    await setup.renameProductCategory(snacks, ' Namkeen ');
    expect((await setup.productCategories())[0]!.name).toBe('Namkeen');
  });

  it('installs a pack: categories, units and a starter catalogue that is not added twice', async () => {
    const { db, setup } = await setUp();
    // Lower case on purpose: if the pack brought the same name in another case and the comparison
    // minded case, the set below would be smaller than the list.
    await setup.addProductCategory('staples');
    await setup.addPackCategories('grocery');
    const names = (await setup.productCategories()).map((c) => c.name.toLowerCase());
    expect(new Set(names).size).toBe(names.length);
    const { defaultId, ids } = await setup.unitsForPack('grocery');
    expect(ids).toContain(defaultId);
    const added = await setup.seedStarterCatalogue('grocery');
    expect(added).toBeGreaterThan(0);
    expect(await countOf(db, 'products')).toBe(added);
    // No mode was saved, which reads as keeping stock, so each product comes with one opening
    // move.
    expect(await countOf(db, 'stock_moves')).toBe(added);
    expect(await setup.seedStarterCatalogue('grocery')).toBe(0);
    const items = (await db.kysely.selectFrom('products').select('item_no').orderBy('item_no').execute()).map(
      (p) => p.item_no,
    );
    expect(items[0]).toBe(1);
    // The seeded products may now refer to these categories. The replacement must fail as a whole,
    // and the next check shows that the deletion did not stick.
    await expect(setup.applyPackCategories('grocery')).rejects.toThrow();
    expect(await setup.productCategories()).not.toEqual([]);
  });

  it('seeds without stock moves in accounts-only mode and rolls back whole when refused', async () => {
    const { db, setup } = await setUp();
    await setup.saveMode('accountOnly');
    // The refusal makes the seeding transaction reject, and the count of 0 below shows that no
    // product from it remained.
    testGate.refusing = true;
    await expect(setup.seedStarterCatalogue('pharmacy')).rejects.toBeInstanceOf(NotSavedException);
    testGate.refusing = false;
    expect(await countOf(db, 'products')).toBe(0);
    const added = await setup.seedStarterCatalogue('pharmacy');
    expect(added).toBeGreaterThan(0);
    expect(await countOf(db, 'stock_moves')).toBe(0);
    // No categories were added before this seeding, so its products carry no category link and the
    // replacement goes through.
    await setup.applyPackCategories('cosmetics');
    await expect(setup.seedStarterCatalogue('nonsense' as never)).rejects.toThrow(
      'That is not one of the business packs.',
    );
  });
});

describe('SetupRepository settings hub writes', () => {
  // Plants the business row that saveFirmPrefix and saveGstin need, since both throw without one.
  // The prefix KS is the old value that a refused change must leave in place.
  async function withShop() {
    const { db, setup } = await setUp();
    await BookGate.asPull(() =>
      db.insert('business', { name: 'Kiran Stores', pack: 'grocery', firm_prefix: 'KS' }),
    );
    return { db, setup };
  }

  it('tracks every product before storing the mode, and changes nothing when the push is refused', async () => {
    const { db, setup } = await setUp();
    await setup.saveMode('accountOnly');
    const loose = await addProduct(db, { name: 'Loose rice', track_stock: false });
    const tracked = (
      await db.kysely
        .selectFrom('products')
        .select('track_stock')
        .where('id', '=', loose)
        .executeTakeFirstOrThrow()
    ).track_stock;
    expect(tracked).toBe(false);
    // The push fails while products are being marked as tracked, which comes before the mode is
    // stored, so both must read as before.
    testGate.refusing = true;
    await expect(setup.switchMode('accountWithInventory')).rejects.toBeInstanceOf(NotSavedException);
    testGate.refusing = false;
    const untouched = await db.kysely
      .selectFrom('products')
      .select('track_stock')
      .where('id', '=', loose)
      .executeTakeFirstOrThrow();
    expect([untouched.track_stock, await setup.mode()]).toEqual([false, 'accountOnly']);
    await setup.switchMode('accountWithInventory');
    const now = await db.kysely
      .selectFrom('products')
      .select('track_stock')
      .where('id', '=', loose)
      .executeTakeFirstOrThrow();
    expect([now.track_stock, await setup.mode()]).toEqual([true, 'accountWithInventory']);
    // Going back to accounts only touches no products, so the push count must stay where it was.
    const pushes = testGate.pushes;
    await setup.switchMode('accountOnly');
    expect([testGate.pushes, await setup.mode()]).toEqual([pushes, 'accountOnly']);
    await expect(setup.switchMode('both' as never)).rejects.toThrow('That is not a book-keeping mode.');
  });

  // Spaces and hyphens go from the middle as well as the ends, and the rest is upper-cased.
  it.each([
    [' kb-1 ', 'KB1'],
    ['k b', 'KB'],
  ])('stores the firm prefix %j as %j', async (typed, stored) => {
    const { setup } = await withShop();
    expect(await setup.saveFirmPrefix(typed)).toBe(stored);
    expect((await setup.business())!.firm_prefix).toBe(stored);
  });

  it('refuses a firm prefix of hyphens and spaces and keeps the old one', async () => {
    const { setup } = await withShop();
    await expect(setup.saveFirmPrefix(' - - ')).rejects.toThrow(new ArgumentError(NO_FIRM_PREFIX));
    expect((await setup.business())!.firm_prefix).toBe('KS');
  });

  it('stores the GSTIN upper-cased, and blank clears it', async () => {
    const { setup } = await withShop();
    await setup.saveGstin(' 27aaapa1234a1z5 ');
    expect((await setup.business())!.gstin).toBe('27AAAPA1234A1Z5');
    // The fault is thrown before the row is updated, so the GSTIN saved above must survive.
    await expect(setup.saveGstin('00AAAPA1234A1Z5')).rejects.toThrow(
      'The first two digits are not a state code',
    );
    expect((await setup.business())!.gstin).toBe('27AAAPA1234A1Z5');
    await setup.saveGstin('  ');
    expect((await setup.business())!.gstin).toBeNull();
  });
});
