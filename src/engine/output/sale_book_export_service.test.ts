// The sale book workbook of the worked month opened back with exceljs: sheets in order, headers,
// cell kinds and formats, the local day of each bill, and figures that agree with the bills.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { roundPaise } from '../../core/money/round_money';
import { DateRange } from '../../core/reports/date_range';
import { gstBookSumsOf } from '../../core/reports/gst_book_sums';
import { GstFiling, type GstLine, type GstRateSplit, hsnRowsOf } from '../../core/reports/gst_filing';
import { freshBooks } from '../books/test_support';
import { GstFilingRepository } from '../reports/gst_filing_repository';
import { MARCH, workedMonth } from '../reports/gst_test_month';
import { SaleBookExportService, saleBookFileName } from './sale_book_export_service';
import {
  addCells,
  addSheet,
  addTextRow,
  day,
  decimal,
  paced,
  whole,
  writeWorkbook,
} from './streamed_workbook';
import { openBook, partXml, rowsOf, sheetXml, madeFile } from './workbook_test_support';

/**
 * The tests that use the default folder share this one, and a later build of the same period
 * replaces the earlier file of that name, so a test opens its workbook before anything else builds
 * March again.
 */
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sale-book-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * `out = dir` is evaluated at each call, by which time `beforeAll` has set `dir`. The function is
 * async, so callers await it once for the service and again for `build`.
 */
const serviceOver = async (db: Awaited<ReturnType<typeof freshBooks>>, out = dir) =>
  new SaleBookExportService(new GstFilingRepository(db), () => out);

describe('SaleBookExportService', () => {
  it('writes the GST layout of the month: five sheets whose figures agree with the bills', async () => {
    const { db } = await workedMonth();
    const file = await (await serviceOver(db)).build(MARCH);
    // The range's end is the first moment after the period, so the name takes the day before it:
    // an end of 1 April gives 20260331.
    expect(file.fileName).toBe('sale-book-20260301-20260331.xlsx');
    const book = await openBook(madeFile(dir, file));
    expect(book.worksheets.map((s) => s.name)).toEqual([
      'Summary',
      'Sales',
      'Sale items',
      'GST rate summary',
      'HSN summary',
    ]);
    const summary = rowsOf(book.getWorksheet('Summary')!);
    // The cancelled LM-4 is counted on its own row and left out of every sum. Taxable value is 100
    // + 300 + 99.5 + 100 + 90 = 689.5; adding 98.11 of GST and the round-offs of -0.41 and -0.2
    // gives the invoice total of 787. Only LM-2's 328 is unpaid, which leaves 459 received.
    expect(summary).toEqual([
      ['Shop', 'Lotus Mart'],
      ['GSTIN', '27AAAPL1234C1Z5'],
      ['Period', '01/03/2026 to 31/03/2026'],
      [''],
      ['Bills', 5],
      ['Cancelled bills', 1],
      ['Taxable value', 689.5],
      ['CGST', 40.1],
      ['SGST', 40.1],
      ['IGST', 17.91],
      ['Total GST', 98.11],
      ['Invoice total', 787],
      ['Received', 459],
      ['Outstanding', 328],
    ]);
    const sum = book.getWorksheet('Summary')!;
    // B5 holds the bill count, written through `whole`, and B7 the taxable value, written through
    // `decimal`. The optional rows above shift these addresses: without a GSTIN row the count
    // would stand in B4.
    expect([sum.getCell('B5').numFmt, sum.getCell('B7').numFmt]).toEqual(['0', '0.00']);

    const sales = book.getWorksheet('Sales')!;
    const rows = rowsOf(sales);
    expect(rows[0]).toHaveLength(18);
    // The picked columns are number, supply, taxable value, IGST, round off, invoice total,
    // outstanding, paid by and status. LM-4 keeps its full figures here although the summary
    // leaves them out, so adding up this sheet's column does not give the summary's total. LM-3
    // shows the rounding: 99.5 + 17.91 = 117.41, billed as 117 with -0.41 beside it.
    expect(rows.slice(1).map((r) => [r[0], r[5], r[6], r[9], r[11], r[12], r[14], r[15], r[16]])).toEqual([
      ['LM-1', 'Local', 100, 0, 0, 118, 0, 'cash', 'Paid'],
      ['LM-2', 'Local', 300, 0, 0, 328, 328, 'credit', 'Unpaid'],
      ['LM-3', 'Inter-state', 99.5, 17.91, -0.41, 117, 0, 'cash', 'Paid'],
      ['LM-4', 'Local', 100, 0, 0, 118, 0, 'cash', 'Cancelled'],
      ['#new-pending', 'Local', 100, 0, 0, 118, 0, 'cash', 'Number pending'],
      ['LM-5', 'Local', 90, 0, -0.2, 106, 0, 'cash', 'Paid'],
    ]);
    // A name starting with "=" is the text itself; the bill at 00:30 on 3 March is dated the 3rd.
    expect(sales.getCell('C3').type).toBe(ExcelJS.ValueType.String);
    expect(sales.getCell('C3').value).toBe('=Ravi Traders');
    const date = sales.getCell('B2');
    expect(date.type).toBe(ExcelJS.ValueType.Date);
    expect(date.numFmt).toBe('dd-mm-yyyy');
    // `day` stores UTC midnight of the local date, so the ISO text gives the shop's day in any
    // time zone. Passing the bill's own instant would give 2 March wherever local time is more
    // than half an hour ahead of UTC.
    expect((date.value as Date).toISOString().slice(0, 10)).toBe('2026-03-03');
    // Row 7 is LM-5, dated on the last day of the period, which must still fall inside it.
    expect((sales.getCell('B7').value as Date).toISOString().slice(0, 10)).toBe('2026-03-31');
    expect(sales.getCell('G2').numFmt).toBe('0.00');

    const items = rowsOf(book.getWorksheet('Sale items')!);
    expect(items[0]).toHaveLength(16);
    expect(items[0]![8]).toBe('Rate (before GST)');
    // Rice at 5 % to a registered buyer; the discounted soap at its share.
    expect(items[2]!.slice(3, 16)).toEqual([
      '27BBBPR5678D1Z2',
      'Rice',
      '1006',
      1,
      'KGS-KILOGRAMS',
      200,
      200,
      5,
      5,
      5,
      0,
      210,
      'Unpaid',
    ]);
    // The line total keeps its paise, 90 + 8.1 + 8.1 = 106.2, while the same bill stands at 106 on
    // "Sales"; the -0.2 between them belongs to the bill and not to a line.
    expect(items.at(-1)!.slice(8, 15)).toEqual([90, 90, 18, 8.1, 8.1, 0, 106.2]);

    // Rows go by rate as a number, then local before inter-state. Local 18 % is 100 + 100 + 100 +
    // 90 = 390 without the cancelled bill, and the three taxable values add up to the summary's
    // 689.5.
    expect(rowsOf(book.getWorksheet('GST rate summary')!)).toEqual([
      ['GST %', 'Supply', 'Taxable value', 'CGST', 'SGST', 'IGST', 'Total GST'],
      [5, 'Local', 200, 5, 5, 0, 10],
      [18, 'Local', 390, 35.1, 35.1, 0, 70.2],
      [18, 'Inter-state', 99.5, 0, 0, 17.91, 17.91],
    ]);
    const hsn = rowsOf(book.getWorksheet('HSN summary')!);
    expect(hsn[0]).toHaveLength(11);
    // An item without an HSN still gets its row, with empty text in the first column.
    expect(hsn[1]).toEqual(['', 'Tea', 'PCS-PIECES', 1, 18, 100, 9, 9, 0, 118, 'Counter']);
    expect(hsn.map((r) => r[10])).toContain('Registered buyer');
    // A formula would appear as an `f` element in the sheet's XML. The space or ">" after the
    // letter keeps longer tag names that begin with "f" from matching.
    expect(sheetXml(madeFile(dir, file))).not.toMatch(/<f[ >]/);
  });

  it('writes the same workbook from bills read a few at a time as from one read', async () => {
    const { db } = await workedMonth();
    // `stretch` is how many bills the repository reads at a time: 5,000 takes the month's six
    // bills together, 2 needs several reads. Sums and row order must not depend on where one read
    // ends and the next begins.
    const sheetsOf = async (stretch: number, out: string) => {
      const service = new SaleBookExportService(new GstFilingRepository(db, stretch), () => out);
      const book = await openBook(madeFile(out, await service.build(MARCH)));
      return book.worksheets.map((s) => [s.name, rowsOf(s)]);
    };
    const whole = await sheetsOf(5_000, dir);
    // A header and six bills. Without this check two equally empty workbooks would also pass the
    // comparison below.
    expect(whole.find(([name]) => name === 'Sales')![1]).toHaveLength(7);
    // Both builds give the file the same name, so the second gets a folder of its own.
    const short = await mkdtemp(join(tmpdir(), 'sale-book-short-'));
    expect(await sheetsOf(2, short)).toEqual(whole);
    await rm(short, { recursive: true, force: true });
  });

  it('writes the plain layout for a GSTIN of spaces', async () => {
    // `writeSheets` trims the GSTIN before testing it, so spaces count as having none, and the tax
    // columns and both GST sheets drop out.
    const { db } = await workedMonth({ gstin: '   ' });
    const book = await openBook(madeFile(dir, await (await serviceOver(db)).build(MARCH)));
    expect(book.worksheets.map((s) => s.name)).toEqual(['Summary', 'Sales', 'Sale items']);
    expect(rowsOf(book.getWorksheet('Summary')!).map((r) => r[0])).toEqual([
      'Shop',
      'Period',
      '',
      'Bills',
      'Cancelled bills',
      'Invoice total',
      'Received',
      'Outstanding',
    ]);
    const sales = rowsOf(book.getWorksheet('Sales')!);
    expect(sales[0]).toHaveLength(10);
    // The walk-in bill of 118: no tax cells before its total in column E.
    expect([sales[1]![0], sales[1]![3], sales[1]![4]]).toEqual(['LM-1', 0, 118]);
    // Header and rows drop their tax cells separately, so both widths are checked; a row that kept
    // them would push its total under the wrong heading.
    expect(sales[1]).toHaveLength(10);
    const items = rowsOf(book.getWorksheet('Sale items')!);
    expect(items[0]).toHaveLength(9);
    expect(items[0]![6]).toBe('Rate');
    // Without GST columns the rate is the line total over the quantity, so it includes tax: 106.2
    // here, against 90 before GST in the other layout.
    expect(items.at(-1)!.slice(4, 9)).toEqual([1, 'PCS-PIECES', 106.2, 106.2, 'Paid']);
  });

  it("writes each bill's tax, each line's rate and each HSN row's total from the figures", async () => {
    // HSN, unit and rate are the same for every line, which leaves the kind of buyer as what
    // separates the HSN rows expected below.
    const line = (description: string, qty: number, taxable: number, tax: number): GstLine => ({
      description,
      hsn: '3401',
      uqc: 'PCS-PIECES',
      qty,
      taxRatePct: 18,
      taxable,
      tax,
      lineTotal: roundPaise(taxable + tax),
    });
    // A party GSTIN makes the bill inter-state here. The total is rounded to whole rupees and
    // `roundOff` holds the difference: 55.61 + 10.01 = 65.62 becomes 66 with 0.38.
    const bill = (id: number, lines: GstLine[], split: GstRateSplit, partyGstin: string | null = null) => {
      const interState = partyGstin !== null;
      const total = Math.round(lines.reduce((t, l) => t + l.lineTotal, 0));
      return {
        id,
        number: `LM-${id}`,
        date: new Date(2026, 2, id),
        partyName: interState ? 'Bengaluru Stores' : '',
        partyGstin,
        total,
        roundOff: roundPaise(total - lines.reduce((t, l) => t + l.lineTotal, 0)),
        interState,
        placeOfSupply: interState ? '29-Karnataka' : '27-Maharashtra',
        lines,
        splits: [split],
        paid: total,
        paymentMode: 'cash',
        cancelled: false,
        numberPending: false,
        note: '',
      };
    };
    // Tax of 10.01 cannot be halved in whole paise, so CGST carries the extra one: 5.01 and 5. The
    // "Sample" line has quantity 0, where dividing for a rate would give NaN; the sheet must show
    // 0.
    const sales = [
      bill(1, [line('Tea', 1, 55.61, 10.01)], { ratePct: 18, taxable: 55.61, cgst: 5.01, sgst: 5, igst: 0 }),
      bill(2, [line('Soap', 3, 150, 27), line('Sample', 0, 0, 0)], {
        ratePct: 18,
        taxable: 150,
        cgst: 13.5,
        sgst: 13.5,
        igst: 0,
      }),
      bill(
        3,
        [line('Soap', 1, 100, 18)],
        { ratePct: 18, taxable: 100, cgst: 0, sgst: 0, igst: 18 },
        '29CCCPB9012E1Z8',
      ),
    ];
    const filing = new GstFiling({
      shopName: 'Lotus Mart',
      shopGstin: '27AAAPL1234C1Z5',
      range: MARCH,
      sales,
      hsnRows: hsnRowsOf(sales),
      purchases: [],
      moneyEntries: [],
      pendingBills: 0,
      saleReturns: [],
      purchaseReturns: [],
      sums: gstBookSumsOf(sales),
    });
    const file = await writeWorkbook(dir, 'figures.xlsx', (b) =>
      SaleBookExportService.writeSheets(b, async (each) => {
        // `writeSheets` calls this reader three times, for the summary, "Sales" and "Sale items",
        // so it has to give the same bills again on every call.
        await each(filing.sales);
        return filing;
      }),
    );
    const book = await openBook(madeFile(dir, file));
    // CGST, SGST, IGST and Total GST of each bill.
    expect(
      rowsOf(book.getWorksheet('Sales')!)
        .slice(1)
        .map((r) => r.slice(7, 11)),
    ).toEqual([
      [5.01, 5, 0, 10.01],
      [13.5, 13.5, 0, 27],
      [0, 0, 18, 18],
    ]);
    // Quantity and the rate before GST of each line.
    expect(
      rowsOf(book.getWorksheet('Sale items')!)
        .slice(1)
        .map((r) => [r[4], r[6], r[8]]),
    ).toEqual([
      ['Tea', 1, 55.61],
      ['Soap', 3, 50],
      ['Sample', 0, 0],
      ['Soap', 1, 100],
    ]);
    // Taxable value, IGST and Total of each HSN row.
    expect(
      rowsOf(book.getWorksheet('HSN summary')!)
        .slice(1)
        .map((r) => [r[10], r[5], r[8], r[9]]),
    ).toEqual([
      ['Counter', 205.61, 0, 242.62],
      ['Registered buyer', 100, 18, 118],
    ]);
  });

  it('writes header rows alone for an empty period, a one-day period named by its day twice', async () => {
    const db = await freshBooks();
    const day = DateRange.today(new Date(2026, 4, 7, 12));
    const file = await (await serviceOver(db)).build(day);
    expect(file.fileName).toBe('sale-book-20260507-20260507.xlsx');
    const book = await openBook(madeFile(dir, file));
    expect(rowsOf(book.getWorksheet('Summary')!)).toEqual([
      ['Shop', 'Shop'],
      ['Period', '07/05/2026 to 07/05/2026'],
      [''],
      ['Bills', 0],
      ['Invoice total', 0],
      ['Received', 0],
      ['Outstanding', 0],
    ]);
    expect(rowsOf(book.getWorksheet('Sales')!)).toHaveLength(1);
    expect(rowsOf(book.getWorksheet('Sale items')!)).toHaveLength(1);
    // The end is exclusive across a month's edge too: 1 February names 31 January.
    expect(saleBookFileName({ start: new Date(2026, 0, 1), end: new Date(2026, 1, 1) })).toBe(
      'sale-book-20260101-20260131.xlsx',
    );
  });

  it("writes a long sheet off the engine's thread, which keeps taking turns meanwhile", async () => {
    let turns = 0;
    let writing = true;
    // Each tick queues the next one until `writing` turns false, so `turns` counts how often the
    // thread came free during the build.
    const tick = () => {
      turns++;
      if (writing) setImmediate(tick);
    };
    setImmediate(tick);
    // `paced` gives up the thread after every 500 rows, so 5,000 rows make at least the ten turns
    // expected below.
    const rows = Array.from({ length: 5_000 }, (_, i) => i);
    const file = await writeWorkbook(dir, 'long.xlsx', (book) =>
      addSheet(book, 'Rows', (sheet) =>
        paced(rows, (i) =>
          addCells(sheet, [`Row ${i}`, whole(i), decimal(i / 4), day(new Date(2026, 2, 1 + (i % 28)))]),
        ),
      ),
    );
    writing = false;
    // Every few hundred rows the thread is free for other calls.
    expect(turns).toBeGreaterThanOrEqual(10);
    const sheet = (await openBook(madeFile(dir, file))).getWorksheet('Rows')!;
    const read = rowsOf(sheet);
    expect(read).toHaveLength(5_000);
    // The last index is 4,999: a quarter of it is 1,249.75, and 4,999 % 28 = 15 makes the day 16
    // March. The sheet has no header, so indexes match rows.
    expect(read[4_999]).toEqual(['Row 4999', 4_999, 1_249.75, new Date(Date.UTC(2026, 2, 16))]);
  });

  it('writes a sheet of many stretches whole and in order, sharing only the empty text', async () => {
    // Every seventh note is empty, and the others carry "=", "<", ">" and "&", which must come
    // back unchanged from the sheet's XML.
    const texts = (i: number) => [`Bill ${i}`, i % 7 === 0 ? '' : `=Note <${i}> & more`];
    // 30,000 rows make 30 batches of 1,000, well past the four that may wait unwritten, so the
    // feed has to hold back and still keep the order.
    const rows = Array.from({ length: 30_000 }, (_, i) => i);
    const file = await writeWorkbook(dir, 'texts.xlsx', (book) =>
      addSheet(book, 'Rows', (sheet) => paced(rows, (i) => addCells(sheet, [...texts(i), whole(i)]))),
    );
    const bytes = madeFile(dir, file);
    const sheet = (await openBook(bytes)).getWorksheet('Rows')!;
    expect(rowsOf(sheet)).toEqual(rows.map((i) => [...texts(i), i]));
    expect(sheet.getCell('B2').type).toBe(ExcelJS.ValueType.String);
    // A table of every text would be held in memory until the file is whole.
    expect(partXml(bytes, 'xl/sharedStrings.xml').match(/<si>/g)).toHaveLength(1);
  });

  it('leaves the earlier file whole and no part file when a build fails', async () => {
    const out = await mkdtemp(join(tmpdir(), 'sale-book-fail-'));
    await writeFile(join(out, 'book.xlsx'), 'earlier');
    await expect(
      writeWorkbook(out, 'book.xlsx', async (book) => {
        // One sheet is finished before the error, so the failure comes in the middle of a build,
        // with the worker already writing.
        await addSheet(book, 'Summary', (s) => addTextRow(s, ['Shop']));
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    expect(await readdir(out)).toEqual(['book.xlsx']);
    expect(await readFile(join(out, 'book.xlsx'), 'utf8')).toBe('earlier');
    // A folder in the file's place cannot be replaced.
    const db = await freshBooks();
    // The workbook is written in full here and only the final rename fails, so this covers
    // removing the part file at the last step.
    await mkdir(join(out, 'sale-book-20260301-20260331.xlsx'));
    await expect((await serviceOver(db, out)).build(MARCH)).rejects.toThrow();
    expect((await readdir(out)).sort()).toEqual(['book.xlsx', 'sale-book-20260301-20260331.xlsx']);
    // The range is checked before any worker or file is started; `as never` lets the malformed
    // range past the type checker.
    await expect(
      (await serviceOver(db, out)).build({ start: MARCH.start, end: 'x' } as never),
    ).rejects.toThrow('Choose a period with a start and an end.');
    await rm(out, { recursive: true, force: true });
  });
});
