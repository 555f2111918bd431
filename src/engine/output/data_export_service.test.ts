// The whole-book workbook over the worked month and over empty books: ten sheets in order, their
// headers, typed cells, references written as names, and the counts that match the sheets.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProduct, addStock, freshBooks, unitOf } from '../books/test_support';
import { BookGate } from '../sync/book_gate';
import { workedMonth } from '../reports/gst_test_month';
import { DataExportService } from './data_export_service';
import { openBook, rowsOf, sheetXml, madeFile } from './workbook_test_support';

/**
 * Filled in by beforeAll, after the service below has been constructed, which is why the service
 * takes a function returning the folder and not the string itself.
 */
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'everything-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The order is part of what is tested, since worksheet names are compared with this array as a
 * whole. 'Shop' must stay first: the tests use slice(1) to drop it, because counts() gives no
 * entry for it.
 */
const SHEETS = [
  'Shop',
  'Products',
  'Customers & suppliers',
  'Bills',
  'Bill items',
  'Purchases',
  'Purchase items',
  'Money in & out',
  'Payments',
  'Stock movements',
];
/**
 * A fixed clock keeps the output predictable. Months count from 0 in Date, so this is 5 March
 * 2026, 09:07, which comes back in the file name as 2026-03-05 and on the Shop sheet as 05/03/2026
 * 09:07.
 */
const service = new DataExportService(
  () => dir,
  () => new Date(2026, 2, 5, 9, 7),
);

describe('DataExportService', () => {
  it('writes every record of the books, its counts matching each sheet', async () => {
    const { db } = await workedMonth();
    // The leading plus sign is deliberate: a spreadsheet could take such a name for a formula, and
    // the last check of this test needs a name like that to mean anything. The price has three
    // decimals so that the stock value has to be rounded.
    const oil = await addProduct(db, { name: '+Oil', mrp: null, purchase_price: 3.333 });
    await addStock(db, oil, 12.5);
    // Counted after the last write and before the build, so the counts and the workbook describe
    // the same books.
    const counts = await service.counts(db);
    const file = await service.build(db);
    expect(file.fileName).toBe('tarvelin-everything-2026-03-05.xlsx');
    const book = await openBook(madeFile(dir, file));
    expect(book.worksheets.map((s) => s.name)).toEqual(SHEETS);
    expect([...counts.keys()]).toEqual(SHEETS.slice(1));
    // The number of header cells on each sheet after Shop, in sheet order. A column added or
    // removed changes a number here, and also moves the fixed cell positions used further down.
    const widths = SHEETS.slice(1).map((name) => rowsOf(book.getWorksheet(name)!)[0]!.length);
    expect(widths).toEqual([21, 10, 19, 12, 19, 12, 8, 7, 12]);
    // One row is taken off for the header. The sheet's name is passed as the message, so a failure
    // says which sheet disagrees.
    for (const name of SHEETS.slice(1))
      expect(book.getWorksheet(name)!.rowCount - 1, name).toBe(counts.get(name));
    // Cancelled bills and bills without a number are counted too: the seven are the rows listed
    // further down.
    expect(counts.get('Bills')).toBe(7);

    expect(rowsOf(book.getWorksheet('Shop')!)).toEqual([
      ['Shop', 'Lotus Mart'],
      ['Owner', ''],
      ['Phone', ''],
      ['Email', ''],
      ['Address', ''],
      ['GSTIN', ' 27AAAPL1234C1Z5 '],
      ['Bills as', 'GST'],
      ['Exported on', '05/03/2026 09:07'],
    ]);
    const products = book.getWorksheet('Products')!;
    // Rows are arrays counted from 0, so r[2] is the third column, the product's name. The stock
    // value checked below is 12.5 × 3.333 = 41.6625, written as 41.66.
    const oilRow = rowsOf(products).find((r) => r[2] === '+Oil')!;
    // No MRP, alert or dates: empty text, not 0; 12.5 × 3.333 to the paisa.
    expect([oilRow[4], oilRow[10], oilRow[14], oilRow[15], oilRow[16], oilRow[17], oilRow[19]]).toEqual([
      'pcs',
      '',
      12.5,
      41.66,
      '',
      '',
      'Yes',
    ]);
    const rice = rowsOf(products).find((r) => r[2] === 'Rice')!;
    // The spaces around 1006 must survive, as text is exported the way the books hold it. A
    // product without stock shows the number 0, unlike a missing MRP, which is empty text.
    expect([rice[7], rice[14], rice[19]]).toEqual([' 1006 ', 0, 'No']);

    const parties = rowsOf(book.getWorksheet('Customers & suppliers')!);
    // Code-point order, capitals before small letters; what a customer owes on bills not cancelled.
    expect(parties.slice(1).map((r) => [r[1], r[2], r[8]])).toEqual([
      ['=Ravi Traders', 'Customer', 328],
      ['Bengaluru Stores', 'Customer', 0],
      ['Mysuru Oils', 'Customer', 0],
    ]);
    const bills = book.getWorksheet('Bills')!;
    const billRows = rowsOf(bills);
    // Bills run by date. Those at 00:30, 23:59 and 00:00 sit close to midnight, so a time shifted
    // by an hour would land on another day and fail here. The last bill's number is left open; it
    // just has to be text.
    expect(billRows.slice(1).map((r) => [r[1], r[2], r[16], r[17]])).toEqual([
      ['LM-1', '03/03/2026 00:30', 'cash', 'Confirmed'],
      ['LM-2', '05/03/2026 11:00', 'credit', 'Confirmed'],
      ['LM-3', '09/03/2026 16:45', 'cash', 'Confirmed'],
      ['LM-4', '12/03/2026 10:00', 'cash', 'Cancelled'],
      ['Number pending', '20/03/2026 18:00', 'cash', 'Confirmed'],
      ['LM-5', '31/03/2026 23:59', 'cash', 'Confirmed'],
      [expect.any(String), '01/04/2026 00:00', 'cash', 'Confirmed'],
    ]);
    // Money to paise, the tax as the bill prints it: goods, discount, taxable, CGST, SGST, IGST,
    // tax, round-off, total, paid, owed.
    const off = billRows[6]!;
    // Row 6 is LM-5: 100 less 10 is 90 taxable, 8.1 + 8.1 makes 16.2 tax, and 106.2 with a
    // round-off of -0.2 gives 106, paid in full.
    expect(off.slice(5, 16)).toEqual([100, 10, 90, 8.1, 8.1, 0, 16.2, -0.2, 106, 106, 0]);
    // The same sums must hold on every bill, the cancelled and the unnumbered ones included. Both
    // sides are compared in whole paise, since adding decimals such as 8.1 in floating point can
    // miss by a tiny fraction.
    for (const r of billRows.slice(1)) {
      const cells = r.slice(5, 16) as number[];
      for (const v of cells) expect(Math.round(v * 100) / 100).toBe(v);
      const [, , taxable, cgst, sgst, igst, tax, roundOff, total] = cells as [number, ...number[]];
      expect(Math.round((cgst! + sgst! + igst!) * 100)).toBe(Math.round(tax! * 100));
      expect(Math.round((taxable! + tax! + roundOff!) * 100)).toBe(Math.round(total! * 100));
    }
    // Row 2 is the first bill. Its id has a whole-number format and its money two decimals, while
    // the date is a text cell, so a spreadsheet shows it as written whatever its regional
    // settings.
    expect(bills.getCell('A2').numFmt).toBe('0');
    expect(bills.getCell('F2').numFmt).toBe('0.00');
    expect(bills.getCell('C2').type).toBe(ExcelJS.ValueType.String);
    const items = rowsOf(book.getWorksheet('Bill items')!);
    // The line of a bill still without a number carries the same words as the bill's own row on
    // the Bills sheet.
    expect(items.find((r) => r[4] === 'Tea')![1]).toBe('Number pending');
    // A blank description is kept as written: only an empty one takes the product's name.
    expect(items[2]!.slice(4, 7)).toEqual(['  ', 1, 'kg']);
    const money = rowsOf(book.getWorksheet('Money in & out')!);
    expect(money[1]!.slice(2)).toEqual(['Out', '', '', 5000, 'cash', 'Rent']);
    const pays = rowsOf(book.getWorksheet('Payments')!);
    expect(pays.length - 1).toBe(counts.get('Payments'));
    const moves = rowsOf(book.getWorksheet('Stock movements')!);
    // This is the stock added for the oil at the top of the test. Columns that do not apply to an
    // opening movement are empty text, not 0.
    expect(moves.at(-1)!.slice(3)).toEqual(['+Oil', 12.5, 'opening', '', '', '', '', '', '']);
    // A formula is stored as an f element in the sheet's XML. None may appear, although '+Oil' and
    // '=Ravi Traders' begin like formulas. The space or bracket in the pattern keeps other tags
    // starting with f from matching.
    expect(sheetXml(madeFile(dir, file))).not.toMatch(/<f[ >]/);
  });

  it('writes ten sheets of header rows for empty books, and a non-GST firm bills "Without GST"', async () => {
    const db = await freshBooks();
    const counts = await service.counts(db);
    expect([...counts.values()]).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0]);
    const book = await openBook(madeFile(dir, await service.build(db)));
    expect(book.worksheets.map((s) => s.name)).toEqual(SHEETS);
    expect(rowsOf(book.getWorksheet('Shop')!)[6]).toEqual(['Bills as', 'GST']);
    for (const name of SHEETS.slice(1)) expect(book.getWorksheet(name)!.rowCount, name).toBe(1);
    // The same books are exported again after this row goes in, so the changed 'Bills as' line
    // comes from the firm's kind alone.
    await BookGate.asPull(() => db.insert('business', { name: 'Kirana', kind: 'nonGst', pack: 'grocery' }));
    const again = await openBook(madeFile(dir, await service.build(db)));
    expect(rowsOf(again.getWorksheet('Shop')!)[6]).toEqual(['Bills as', 'Without GST']);
  });

  it('pages through more rows than one read takes, in order and each once', async () => {
    const db = await freshBooks();
    await BookGate.asPull(() =>
      db.transaction(async () => {
        // The minute cycles through seven values, so over 1,700 rows share each time and ids do
        // not follow dates. Paging by date alone would skip or repeat rows where a page ends among
        // equal times; the id has to break the tie.
        for (let i = 0; i < 12_001; i++)
          await db.insert('expenses', {
            occurred_at: new Date(2026, 0, 1, 0, i % 7),
            amount: i + 1,
            payment_mode: 'cash',
            note: String(i),
          });
      }),
    );
    const rows = rowsOf(
      (await openBook(madeFile(dir, await service.build(db)))).getWorksheet('Money in & out')!,
    ).slice(1);
    expect(rows).toHaveLength(12_001);
    // The length alone would still pass if one row were lost and another written twice; distinct
    // ids rule that out.
    expect(new Set(rows.map((r) => r[0])).size).toBe(12_001);
    const keys = rows.map((r) => [r[1], r[0]] as [string, number]);
    // Comparing the dates as text is enough here because they differ in the minute alone.
    // Day-first dates from different months would not sort correctly this way.
    const sorted = [...keys].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] - b[1]));
    expect(keys).toEqual(sorted);
  }, 60_000);

  it('pages every sheet past one read: 5,001 rows of each, each once', async () => {
    const db = await freshBooks();
    const unit = (await unitOf(db)).id;
    const N = 5_001;
    // Whole seconds, because the raw SQL below writes the column directly instead of passing a
    // Date to db.insert.
    const start = Math.floor(new Date(2026, 0, 1).getTime() / 1000);
    // The later a row's id, the earlier its date, number and name: keys that page by the wrong
    // column come back out of step.
    const rows = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${N})`;
    // Row 1 gets the latest time, 5,000 minutes after the start, and row 5,001 the start itself.
    const at = `${start} + (${N} - i) * 60`;
    // The first two values of each insert: a sync id made unique by the table's prefix and the row
    // number, such as 'p-1', and one device for all.
    const synced = (table: string) => `'${table}-' || i, 'dev-a'`;
    await BookGate.asPull(() =>
      db.transaction(async () => {
        for (const statement of [
          `INSERT INTO products (sync_id, device_id, name, item_no, unit_id, purchase_price)
             SELECT ${synced('p')}, 'Item ' || i, ${N} - i + 1, ${unit}, 10 FROM n`,
          `INSERT INTO parties (sync_id, device_id, name, kind)
             SELECT ${synced('pa')}, printf('Party %05d', ${N} - i), 'customer' FROM n`,
          `INSERT INTO sales (sync_id, device_id, invoice_no, occurred_at, total, paid_amount, payment_mode, status)
             SELECT ${synced('s')}, 'N-' || i, ${at}, 118, 118, 'cash', 'confirmed' FROM n`,
          `INSERT INTO purchases (sync_id, device_id, bill_no, occurred_at, total, paid_amount, payment_mode, status)
             SELECT ${synced('b')}, 'P-' || i, ${at}, 118, 118, 'cash', 'confirmed' FROM n`,
          `INSERT INTO sale_items (sync_id, device_id, sale_id, product_id, qty, rate, line_total)
             SELECT ${synced('si')}, ${N} - i + 1, i, 1, 118, 118 FROM n`,
          `INSERT INTO purchase_items (sync_id, device_id, purchase_id, product_id, qty, rate, line_total)
             SELECT ${synced('pi')}, ${N} - i + 1, i, 1, 118, 118 FROM n`,
          `INSERT INTO expenses (sync_id, device_id, occurred_at, amount, payment_mode)
             SELECT ${synced('e')}, ${at}, i, 'cash' FROM n`,
          `INSERT INTO payments (sync_id, device_id, sale_id, occurred_at, amount, mode)
             SELECT ${synced('y')}, i, ${at}, 118, 'cash' FROM n`,
          `INSERT INTO stock_moves (sync_id, device_id, product_id, occurred_at, qty_base, kind)
             SELECT ${synced('m')}, i, ${at}, 1, 'opening' FROM n`,
        ])
          await db.execute(`${rows} ${statement}`);
      }),
    );
    const book = await openBook(madeFile(dir, await service.build(db)));
    const counts = await service.counts(db);
    for (const name of SHEETS.slice(1)) {
      // Column A is each row's own id, or for a one-line document its document's.
      const ids = rowsOf(book.getWorksheet(name)!)
        .slice(1)
        .map((r) => r[0]);
      // Checks three things at once: no row missing, no id repeated, and counts() agreeing with
      // the sheet.
      expect([ids.length, new Set(ids).size, counts.get(name)], name).toEqual([N, N, N]);
    }
  }, 120_000);

  it('writes stock, dues and the way money went as the books hold them', async () => {
    const db = await freshBooks();
    const soap = await addProduct(db, { name: 'Soap', purchase_price: 30, track_stock: true });
    await addStock(db, soap, 10);
    // Takes 4 of the 10 back out, leaving 6 in stock, worth 6 × 30 = 180 at cost.
    await BookGate.asPull(() =>
      db.insert('stock_moves', { product_id: soap, occurred_at: new Date(), qty_base: -4, kind: 'sale' }),
    );
    const asha = await BookGate.asPull(() => db.insert('parties', { name: 'Asha', kind: 'customer' }));
    // Both bills are on credit with nothing entered as paid. The customer must owe 118; a result
    // of 318 would mean the cancelled bill was counted.
    for (const [total, status] of [
      [118, 'confirmed'],
      [200, 'cancelled'],
    ] as const)
      await BookGate.asPull(() =>
        db.insert('sales', {
          invoice_no: `A-${total}`,
          occurred_at: new Date(2026, 2, 1),
          party_id: asha,
          total,
          payment_mode: 'credit',
          status,
        }),
      );
    await BookGate.asPull(() =>
      db.insert('expenses', {
        direction: 'moneyIn',
        occurred_at: new Date(2026, 2, 1),
        amount: 500,
        payment_mode: 'cash',
      }),
    );
    const book = await openBook(madeFile(dir, await service.build(db)));
    // In stock and its value at cost.
    expect(rowsOf(book.getWorksheet('Products')!)[1]!.slice(14, 16)).toEqual([6, 180]);
    // Owes on bills.
    expect(rowsOf(book.getWorksheet('Customers & suppliers')!)[1]![8]).toBe(118);
    // The stored direction 'moneyIn' is written as 'In', and the amount stays a number.
    expect(rowsOf(book.getWorksheet('Money in & out')!)[1]!.slice(2, 6)).toEqual(['In', '', '', 500]);
  });
});
