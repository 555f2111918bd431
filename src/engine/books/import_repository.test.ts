/*
 * Follows an import from the text of a file's cells to the rows it leaves in the books.
 * importRowFromCells turns cells into a row or a fault, and the two repositories match rows
 * against what is stored, then add or update in a single commit. The cases read the tables back to
 * see which stored values survived. They share testGate, whose refusing flag makes a commit fail
 * and whose pushes counter keeps running, so a test that sets the flag must clear it again.
 */
import { describe, expect, it } from 'vitest';
import { NotSavedException } from '../../core/errors';
import { BookGate } from '../sync/book_gate';
import { IMPORT_STRETCH, ImportRepository } from './import_repository';
import { type ImportCells, importRowFromCells, type PartyRow } from '../../core/imports/import_row';
import type { ProductsCompanion } from '../db/tables';
import { PartyImportRepository } from './party_import_repository';
import { addProduct, countOf, freshBooks, importRowOf, testGate, unitOf } from './test_support';

const row = importRowOf;

describe('importRowFromCells', () => {
  // Currency marks and thousands commas are dropped, and an empty cell gives null rather than 0,
  // so that a commit can tell "not given" from a price of nothing.
  it.each([
    ['Rs. 45', 45],
    ['₹1,200', 1200],
    ['INR 30', 30],
    ['', null],
  ])('reads the sale price %j', (cell, price) => {
    expect(importRowFromCells({ name: 'Tea', salePrice: cell }, 2).row!.salePrice).toBe(price);
  });

  // The second argument is the line's number in the file, which the faults quote. A name of blanks
  // counts as no name.
  it('takes the MRP for an empty sale price and reports a cell that is not a number', () => {
    expect(importRowFromCells({ name: 'Tea', salePrice: '', mrp: '55' }, 2).row!.salePrice).toBe(55);
    expect(importRowFromCells({ name: 'Tea', purchasePrice: 'abc' }, 4).fault).toBe(
      'Line 4: the purchase price "abc" is not a number.',
    );
    expect(importRowFromCells({ name: ' ' }, 5).fault).toBe('Line 5 has no name.');
    expect(importRowFromCells({ name: 'Tea' }, 2).row!.taxRate).toBeNull();
  });
});

describe('ImportRepository.commit', () => {
  it('numbers new products around the numbers taken and moves the counter past them', async () => {
    const db = await freshBooks();
    for (const n of [1, 2, 3]) await addProduct(db, { name: `Old ${n}`, item_no: n });
    const imports = new ImportRepository(db);
    // Just the row without a number is counted. Numbers 1 to 3 are stored, so the first free one
    // is 4, even though the other row asks for it.
    expect(await imports.pendingNumbers([row({ name: 'a' }), row({ name: 'b', itemNo: 4 })])).toEqual({
      count: 1,
      firstNo: 4,
    });
    const result = await imports.commit([
      row({ name: 'A', itemNo: 5 }),
      row({ name: 'B', itemNo: 5 }),
      row({ name: 'C', itemNo: 2 }),
    ]);
    expect(result).toEqual({ added: 3, updated: 0 });
    const numbers = await db.kysely
      .selectFrom('products')
      .select(['name', 'item_no'])
      .where('name', 'in', ['A', 'B', 'C'])
      .orderBy('id')
      .execute();
    // A gets the 5 it asks for. B asks for 5 as well and gets the lowest free number, 4. C asks
    // for 2, which is stored, and gets 6 because 4 and 5 are now gone. The counter then stands at
    // 7.
    expect(numbers.map((p) => p.item_no)).toEqual([5, 4, 6]);
    expect(await db.getSetting('next_item_no_v1')).toBe('7');
  });

  it('matches by barcode, else by name, and keeps stored values the file leaves empty', async () => {
    const db = await freshBooks();
    const kg = await unitOf(db, 'kg');
    const byCode = await addProduct(db, {
      name: 'Anything',
      barcode: '890',
      sale_price: 50,
      purchase_price: 40,
      hsn: '1001',
    });
    const byName = await addProduct(db, {
      name: 'Rice ',
      sale_price: 60,
      purchase_price: 45,
      mrp: 70,
      is_archived: true,
    });
    // The first row finds its product by barcode under another name. The second finds "Rice " by
    // name, ignoring case and the trailing space, although it is archived. The third has a barcode
    // no product holds, so it becomes a new product in spite of its familiar name.
    const result = await new ImportRepository(db).commit([
      row({ name: 'Other name', barcode: '890', salePrice: 55, purchasePrice: null }),
      row({ name: 'rice', salePrice: null, purchasePrice: 48, category: 'Grains', taxRate: 5 }),
      row({ name: 'Rice', barcode: '999', unit: 'KG', openingStock: 12.5, category: 'GRAINS' }),
    ]);
    expect(result).toEqual({ added: 1, updated: 2 });
    const rows = await db.kysely.selectFrom('products').selectAll().orderBy('id').execute();
    const [a, b, c] = rows;
    // The stored name stays, the sale price follows the file, and the null purchase price leaves
    // 40 in place.
    expect([a!.id, a!.name, a!.sale_price, a!.purchase_price, a!.hsn]).toEqual([
      byCode,
      'Anything',
      55,
      40,
      '1001',
    ]);
    // Being updated by an import does not bring an archived product back.
    expect([b!.id, b!.sale_price, b!.purchase_price, b!.mrp, b!.tax_rate_pct, b!.is_archived]).toEqual([
      byName,
      60,
      48,
      70,
      5,
      true,
    ]);
    expect([c!.barcode, c!.unit_id]).toEqual(['999', kg.id]);
    // "Grains" and "GRAINS" must end up as one category, which the first row to name it creates.
    expect(b!.category_id).toBe(c!.category_id);
    const cats = await db.kysely.selectFrom('categories').selectAll().where('kind', '=', 'product').execute();
    expect(cats.map((x) => [x.name, x.sort_order])).toEqual([['Grains', 500]]);
    const [move] = await db.kysely.selectFrom('stock_moves').selectAll().execute();
    expect([move!.qty_base, move!.rate_at_move, move!.note]).toEqual([12.5, 7, 'Imported opening stock']);
  });

  it('takes a product twice in one file as one, the later row updating it', async () => {
    const db = await freshBooks();
    // The second row matches the product the first has just added, by barcode, and the fourth
    // matches the third by name. Four rows therefore count as two added and two updated, with the
    // first names kept and the later prices taken.
    const result = await new ImportRepository(db).commit([
      row({ name: 'Tea', barcode: '111', salePrice: 10 }),
      row({ name: 'Tea again', barcode: '111', salePrice: 12 }),
      row({ name: 'Soap', salePrice: 5 }),
      row({ name: 'SOAP ', salePrice: 6, purchasePrice: null }),
    ]);
    expect(result).toEqual({ added: 2, updated: 2 });
    const rows = await db.kysely
      .selectFrom('products')
      .select(['name', 'sale_price'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { name: 'Tea', sale_price: 12 },
      { name: 'Soap', sale_price: 6 },
    ]);
  });

  it('keeps a stored rate for a blank GST cell and gives a new product the default rate', async () => {
    const db = await freshBooks();
    await db.setSetting('tax_default_rate_pct_v1', '12');
    await addProduct(db, { name: 'Old', tax_rate_pct: 5 });
    // The first two rows give no rate: Old keeps its 5 and New takes the default 12. Rated brings
    // its own 18, which wins over the default.
    await new ImportRepository(db).commit([
      row({ name: 'Old' }),
      row({ name: 'New' }),
      row({ name: 'Rated', taxRate: 18 }),
    ]);
    const rates = await db.kysely
      .selectFrom('products')
      .select(['name', 'tax_rate_pct'])
      .orderBy('id')
      .execute();
    expect(rates.map((r) => r.tax_rate_pct)).toEqual([5, 12, 18]);
  });

  // The row brings an opening stock of 4, which must leave no move behind in this mode.
  it('counts no stock and moves none in a book kept for accounts only', async () => {
    const db = await freshBooks();
    await db.setSetting('mode_v1', 'accountOnly');
    await new ImportRepository(db).commit([row({ name: 'Tea', openingStock: 4 })]);
    const [p] = await db.kysely.selectFrom('products').select('track_stock').execute();
    expect(p!.track_stock).toBe(false);
    expect(await countOf(db, 'stock_moves')).toBe(0);
  });

  // A null in the second place means that no product is stored beforehand. The last entry names
  // just the columns the case is about.
  it.each<[string, Partial<ProductsCompanion> | null, ImportCells, Record<string, unknown>]>([
    [
      'a new product takes its cost',
      null,
      { name: 'Soap', salePrice: '45', purchasePrice: '30' },
      { sale_price: 45, purchase_price: 30 },
    ],
    [
      'a stored product takes the new cost',
      { purchase_price: 20 },
      { name: 'Soap', salePrice: '45', purchasePrice: '30' },
      { purchase_price: 30 },
    ],
    ['a stored product takes the new MRP', { mrp: 50 }, { name: 'Soap', mrp: '55' }, { mrp: 55 }],
    [
      'a stored product takes an HSN it had none of',
      { hsn: null },
      { name: 'Soap', hsn: '3401' },
      { hsn: '3401' },
    ],
  ])('from a file line: %s', async (_case, stored, cells, want) => {
    const db = await freshBooks();
    if (stored) await addProduct(db, { name: 'Soap', sale_price: 40, ...stored });
    const line = importRowFromCells(cells, 2);
    // Fails with the reader's own message, and lets the compiler treat the row as present below.
    if (!line.row) throw new Error(line.fault);
    await new ImportRepository(db).commit([line.row]);
    const products = await db.kysely.selectFrom('products').selectAll().execute();
    // Comparing the whole list also proves that the line updated the stored product instead of
    // adding a second one.
    expect(products).toEqual([expect.objectContaining({ name: 'Soap', ...want })]);
  });

  it('commits all or nothing and refuses a bad line before writing', async () => {
    const db = await freshBooks();
    const imports = new ImportRepository(db);
    // The good first row must not be written either, since every row is checked before the first
    // write. Here the line number is the row's place in the list, counted from 1.
    await expect(
      imports.commit([row({ name: 'Tea' }), row({ name: 'Bad', salePrice: Number.NaN })]),
    ).rejects.toThrow('Line 2: the sale price must be a number.');
    testGate.refusing = true;
    await expect(
      imports.commit([row({ name: 'Tea', category: 'Drinks', openingStock: 3 })]),
    ).rejects.toBeInstanceOf(NotSavedException);
    testGate.refusing = false;
    for (const t of ['products', 'stock_moves'] as const) expect(await countOf(db, t)).toBe(0);
    // The counter belongs to the same commit, so a refused import uses up no item numbers.
    expect(await db.getSetting('next_item_no_v1')).toBeNull();
  });
});

describe('a file larger than one stretch', () => {
  // Spans two full stretches and part of a third. The last line repeats a product from the first
  // stretch, so matching has to work across stretches.
  const LINES = 2 * IMPORT_STRETCH + 500;
  // Every line new with stock, except the last, which names the first line's product again.
  const file = () =>
    Array.from({ length: LINES }, (_, i) =>
      i === LINES - 1
        ? row({ name: 'Item 0', salePrice: 99 })
        : row({ name: `Item ${i}`, barcode: '', openingStock: (i % 3) + 1 }),
    );

  it('books every line once in one commit, and lets the thread serve others meanwhile', async () => {
    const db = await freshBooks();
    // The counter is shared with other tests, so the difference is what matters.
    const before = testGate.pushes;
    let turns = 0;
    let running = true;
    // Queues itself again for as long as the import runs. These callbacks get a turn only when the
    // import gives up the thread, so the count shows whether it does.
    const tick = () => {
      turns += 1;
      if (running) setImmediate(tick);
    };
    setImmediate(tick);
    // Stops the ticking on failure too; otherwise it would go on after the test.
    const result = await new ImportRepository(db).commit(file()).finally(() => {
      running = false;
    });
    expect(result).toEqual({ added: LINES - 1, updated: 1 });
    expect(testGate.pushes - before).toBe(1);
    expect(turns).toBeGreaterThan(4);
    const [p] = (await db.execute(
      'SELECT count(*) AS n, count(DISTINCT item_no) AS numbers, count(DISTINCT name) AS names FROM products',
    )) as { n: number; numbers: number; names: number }[];
    // Three equal counts mean that no line was booked twice and no item number was given out
    // twice.
    expect(p).toEqual({ n: LINES - 1, numbers: LINES - 1, names: LINES - 1 });
    const [m] = (await db.execute(
      "SELECT count(*) AS n, count(DISTINCT product_id) AS products, sum(qty_base) AS qty FROM stock_moves WHERE kind = 'opening'",
    )) as { n: number; products: number; qty: number }[];
    // Stock runs 1, 2, 3 and round again. The last line is left out because it brings none.
    let qty = 0;
    for (let i = 0; i < LINES - 1; i++) qty += (i % 3) + 1;
    expect(m).toEqual({ n: LINES - 1, products: LINES - 1, qty });
    const [first] = await db.kysely
      .selectFrom('products')
      .select('sale_price')
      .where('name', '=', 'Item 0')
      .execute();
    // The price from the last line has reached the product that the first line made.
    expect(first?.sale_price).toBe(99);
  });

  it('writes nothing of it when the push is refused', async () => {
    const db = await freshBooks();
    testGate.refusing = true;
    // The finally block clears the shared flag even when the expectation fails, so later tests can
    // still save.
    try {
      await expect(new ImportRepository(db).commit(file())).rejects.toBeInstanceOf(NotSavedException);
    } finally {
      testGate.refusing = false;
    }
    // Rows from the earlier stretches must be gone as well, not just those of the last one.
    for (const t of ['products', 'stock_moves'] as const) expect(await countOf(db, t)).toBe(0);
    expect(await db.getSetting('next_item_no_v1')).toBeNull();
  });
});

describe('PartyImportRepository.commit', () => {
  // Blank fields stand for what the file doesn't give; a null kind leaves the choice to the kind
  // passed to commit.
  const person = (fields: Partial<PartyRow> & { name: string }): PartyRow => ({
    phone: '',
    gstin: '',
    address: '',
    openingBalance: 0,
    kind: null,
    ...fields,
  });

  it('matches by a usable phone, else by name, and fills in only what the file gives', async () => {
    const db = await freshBooks();
    const asha = await BookGate.asPull(() =>
      db.insert('parties', { name: 'Asha', kind: 'customer', phone: '98450 12345', opening_balance: 100 }),
    );
    const ravi = await BookGate.asPull(() =>
      db.insert('parties', { name: 'Ravi Rao', kind: 'customer', is_archived: true }),
    );
    // Rows one and two reach Asha by phone, whatever the name or country code. "123" is too short
    // to match on, so row three finds Ravi by name, ignoring case and outer spaces. Row four is
    // new, and row five finds it by name: one added, four updated.
    const result = await new PartyImportRepository(db).commit(
      [
        person({ name: 'Someone else', phone: '9845012345', address: 'MG Road', openingBalance: 900 }),
        person({ name: 'Asha', phone: '919845012345' }),
        person({ name: '  ravi rao ', phone: '123', kind: 'both' }),
        person({ name: 'New', gstin: '29ABCDE1234F1Z5' }),
        person({ name: 'new', address: 'Later row' }),
      ],
      'supplier',
    );
    // A phone matches on its last 10 digits; a person twice in the file is one party.
    expect(result).toEqual({ added: 1, updated: 4 });
    const a = (await db.kysely.selectFrom('parties').selectAll().where('id', '=', asha).executeTakeFirst())!;
    // The address was empty and is filled in, while the opening balance stays at 100 although the
    // file says 900.
    expect([a.name, a.address, a.opening_balance]).toEqual(['Asha', 'MG Road', 100]);
    const r = (await db.kysely.selectFrom('parties').selectAll().where('id', '=', ravi).executeTakeFirst())!;
    // The short phone is stored even though it was of no use for matching, and the party stays
    // archived.
    expect([r.kind, r.phone, r.is_archived]).toEqual(['both', '123', true]);
    // Ravi was the last party stored before the import, so higher ids are the ones it added. A
    // single row shows that "new" made no second party, and its kind is the fallback given to
    // commit.
    const added = await db.kysely
      .selectFrom('parties')
      .select(['kind', 'gstin'])
      .where('id', '>', ravi)
      .orderBy('id')
      .execute();
    expect(added).toEqual([{ kind: 'supplier', gstin: '29ABCDE1234F1Z5' }]);
  });

  // The stored number has a hyphen and the name differs in every case, so nothing but the last 10
  // digits can make the match.
  it.each(['+91 98450 12345', '098450 12345', '9845012345'])(
    'finds the stored phone from %j',
    async (phone) => {
      const db = await freshBooks();
      await BookGate.asPull(() =>
        db.insert('parties', { name: 'Asha', kind: 'customer', phone: '98450-12345' }),
      );
      expect(
        await new PartyImportRepository(db).commit([person({ name: 'A. Asha', phone })], 'customer'),
      ).toEqual({
        added: 0,
        updated: 1,
      });
    },
  );
});
