/*
 * Runs the import readers on small in-memory sheets: headers are guessed into fields, rows are
 * read through that mapping, and each row ends up as good or as bad with its file line and reason.
 * The product and people imports are checked separately, then the closing sentence of a finished
 * import. Expected messages are compared whole, so a change in wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { guessPartyMapping, interpretParties, partyKindOf } from './party_reader';
import { importResultText, type ParsedSheet } from './parsed_sheet';
import { guessImportMapping, interpretProducts } from './product_mapping';

const sheet = (header: string[], rows: string[][]): ParsedSheet => ({
  fileName: 'list.csv',
  size: 0,
  header,
  rows,
  lines: rows.map((_, i) => i + 2),
});

describe('guessing which field a header feeds', () => {
  it.each([
    ['Barcode', 'barcode'],
    ['EAN', 'barcode'],
    ['HSN code', 'hsn'],
    ['Item code', 'itemNo'],
    ['Sr.', 'itemNo'],
    ['Purchase price', 'purchasePrice'],
    ['MRP', 'mrp'],
    ['GST %', 'taxRate'],
    ['Tax rate', 'taxRate'],
    ['Rack', 'rack'],
    ['Product type', 'category'],
    ['Opening qty', 'openingStock'],
    ['Unit', 'unit'],
    ['UOM', 'unit'],
    // A priced header is what the product sells for, never its unit.
    ['Unit price', 'salePrice'],
    ['Rate per unit', 'salePrice'],
    ['Sale price', 'salePrice'],
    ['Item name', 'name'],
    ['Description', 'name'],
    ['', 'ignore'],
    ['Remarks', 'ignore'],
  ])('product header %j is %s', (header, field) => {
    expect(guessImportMapping([header])).toEqual([field]);
  });

  // The first matching rule wins, so the order of the rules matters: "Customer name" contains both
  // "name" and "customer" and is a name, and "Shop address" is an address before "shop" can make
  // it a name.
  it.each([
    ['Party name', 'name'],
    ['Customer name', 'name'],
    ['Customer', 'kind'],
    ['Type', 'kind'],
    ['Shop address', 'address'],
    ['Contact person', 'phone'],
    ['GSTIN', 'gstin'],
    ['GST no', 'gstin'],
    ['Amount due', 'openingBalance'],
    ['Opening balance', 'openingBalance'],
    ['', 'ignore'],
  ])('people header %j is %s', (header, field) => {
    expect(guessPartyMapping([header])).toEqual([field]);
  });
});

describe('reading product rows', () => {
  const header = ['Sr no', 'Name', 'Product', 'Price', 'MRP', 'Stock', 'GST', 'Barcode'];
  // Shared by the cases below, whose rows must therefore keep the eight cells in header order.
  const mapping = guessImportMapping(header);

  it('reads money as the number reader does, and leaves a row with a code to be numbered', () => {
    // "Name" and "Product" both look like names, and the expected rows take the left one. The Oil
    // row has no price, so its sale price falls back to the MRP of 50; "5 %" loses its sign and
    // space and reads as 5.
    const { good, bad } = interpretProducts(
      sheet(header, [
        ['12', 'Tea', 'ignored', '₹1,250.50', '', '3', '18%', ''],
        ['A-12', 'Soap', '', 'Rs.45', '', '', '', '8901'],
        ['SKU-001', 'Oil', '', '', '50', '', '5 %', ''],
      ]),
      mapping,
    );
    expect(bad).toEqual([]);
    expect(
      good.map((r) => [r.itemNo, r.name, r.salePrice, r.mrp, r.openingStock, r.taxRate, r.barcode]),
    ).toEqual([
      [12, 'Tea', 1250.5, null, 3, 18, ''],
      [null, 'Soap', 45, null, 0, null, '8901'],
      [null, 'Oil', 50, 50, 0, 5, ''],
    ]);
  });

  it('gives empty cells as null, never 0, so a commit keeps what is stored', () => {
    // The row has one cell under four headers, and the three missing cells must read the same as
    // empty ones.
    const { good } = interpretProducts(
      sheet(['Name', 'Price', 'Cost', 'GST'], [['Tea']]),
      guessImportMapping(['Name', 'Price', 'Cost', 'GST']),
    );
    expect(good[0]).toMatchObject({ salePrice: null, purchasePrice: null, taxRate: null, mrp: null });
  });

  // Checks run in order and stop at the first fault, name first, so the row priced 5 is reported
  // only for its missing name. The long texts are one character over their limits, 161 against 160
  // and 81 against 80.
  it.each([
    [['', '', '', '5', '', '', '', ''], 'Line 2 has no name.'],
    [['', 'Tea', '', '12-15', '', '', '', ''], 'Line 2: the sale price "12-15" is not a number.'],
    [['', 'Tea', '', '', '', 'abc', '', ''], 'Line 2: the opening stock "abc" is not a number.'],
    [['', 'x'.repeat(161), '', '', '', '', '', ''], 'Line 2: the name is longer than 160 characters.'],
    [['', 'Tea', '', '', '', '', '', '9'.repeat(81)], 'Line 2: the barcode is longer than 80 characters.'],
  ])('a bad row says why: %j', (row, reason) => {
    expect(interpretProducts(sheet(header, [row]), mapping).bad).toEqual([{ line: 2, reason }]);
  });

  it('takes each file line from the sheet and reads a changed mapping at once', () => {
    const s: ParsedSheet = {
      ...sheet(
        ['A', 'B'],
        [
          ['Tea', '5'],
          ['', '6'],
        ],
      ),
      lines: [3, 7],
    };
    expect(interpretProducts(s, ['name', 'salePrice']).bad).toEqual([
      { line: 7, reason: 'Line 7 has no name.' },
    ]);
    // The same sheet is read a second time with column A ignored. Both rows now have a name, and
    // with no price column the sale price is null.
    const swapped = interpretProducts(s, ['ignore', 'name']);
    expect(swapped.good.map((r) => r.name)).toEqual(['5', '6']);
    expect(swapped.good[0]?.salePrice).toBeNull();
  });
});

describe('reading people rows', () => {
  // "S", "Supp", "C" and "Cust" contain none of the listed words and are matched as the start of
  // "supplier" or "customer". An empty cell is the start of both, so it has to be turned away
  // before that test.
  it.each([
    ['Supplier', 'supplier'],
    ['S', 'supplier'],
    ['Supp', 'supplier'],
    ['Vendor', 'supplier'],
    ['Sundry creditor', 'supplier'],
    ['Customer', 'customer'],
    ['C', 'customer'],
    ['Cust', 'customer'],
    ['Wholesale buyer', 'customer'],
    ['Debtor', 'customer'],
    ['Sundry Debtors', 'customer'],
    ['Customer/supplier', null],
    ['Both', null],
    ['Staff', null],
    ['', null],
  ])('kind %j is %s', (cell, kind) => {
    expect(partyKindOf(cell)).toBe(kind);
  });

  it('reads a row, upper-cases the GST number, keeps the phone as written and the balance sign', () => {
    const header = ['Name', 'Mobile', 'GSTIN', 'City', 'Balance', 'Type'];
    const { good, bad } = interpretParties(
      sheet(header, [
        ['Ravi Traders', '+91 98450 12345', '29abcde1234f1z5', 'Mysuru', '-₹1,250', 'Vendor'],
        ['', '9845012345', '', '', '', ''],
        ['Anu', '', '', '', '12-15', ''],
      ]),
      guessPartyMapping(header),
    );
    expect(good).toEqual([
      {
        name: 'Ravi Traders',
        phone: '+91 98450 12345',
        gstin: '29ABCDE1234F1Z5',
        address: 'Mysuru',
        openingBalance: -1250,
        kind: 'supplier',
      },
    ]);
    expect(bad).toEqual([
      { line: 3, reason: 'Line 3 has no name.' },
      { line: 4, reason: 'Line 4: what they already owe, "12-15", is not a number.' },
    ]);
  });
});

describe('what a finished import says', () => {
  // A count of 0 is left out of the sentence, and only when both are 0 does the fallback text
  // appear.
  it.each([
    [{ added: 2, updated: 1 }, '2 added, 1 updated.'],
    [{ added: 0, updated: 3 }, '3 updated.'],
    [{ added: 4, updated: 0 }, '4 added.'],
    [{ added: 0, updated: 0 }, 'Nothing to change.'],
  ])('%o says "%s"', (result, text) => {
    expect(importResultText(result)).toBe(text);
  });
});
