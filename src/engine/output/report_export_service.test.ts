// The period report files over a real book: the PDF read back as text (its figures, its bills and
// the table header again on the next page) and the workbook opened back with exceljs.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { madeFile } from './workbook_test_support';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateRange } from '../../core/reports/date_range';
import { ExpenseRepository } from '../books/expense_repository';
import { SaleRepository } from '../books/sale_repository';
import { addProduct, freshBooks, lineOf, unitOf } from '../books/test_support';
import type { AppDatabase } from '../db/app_database';
import { BookGate } from '../sync/book_gate';
import { ReportRepository } from '../reports/report_repository';
import { ReportExportService, reportFileStem } from './report_export_service';

let dir: string;
let db: AppDatabase;
/**
 * One range, taken once at load, serves the seeding checks below. stamp and slash are both built
 * from its start, so expected file names and printed dates stay on the same day.
 */
const today = DateRange.today(new Date());
const two = (n: number) => String(n).padStart(2, '0');
const d = today.start;
const stamp = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;
const slash = `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;

/**
 * Text items of a page are joined with spaces, so neighbouring table cells match with \s+ between
 * them. Items without a str count as empty text.
 */
async function pdfPages(base64: string): Promise<string[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js wants a plain Uint8Array rather than a Node Buffer, hence the copy.
  const doc = await pdfjs.getDocument({ data: new Uint8Array(Buffer.from(base64, 'base64')) }).promise;
  const pages: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    pages.push(content.items.map((it) => ('str' in it ? it.str : '')).join(' '));
  }
  return pages;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'report-export-'));
  db = await freshBooks();
  await BookGate.asPull(() => db.insert('business', { name: 'Lotus Mart', kind: 'gst', pack: 'grocery' }));
  const pcs = await unitOf(db);
  const soap = await addProduct(db, { name: 'Soap', purchase_price: 40, track_stock: false });
  const sales = new SaleRepository(db);
  // Enough bills for the table to run onto a second page; the last one paid more than its total.
  for (let i = 0; i < 59; i++)
    await sales.create([lineOf(soap, pcs, 1, 100)], null, 'cash', randomUUID(), 0, 100);
  // 1234.5 is billed as 1235, so 1254.5 paid leaves a due of 1235 - 1254.5 = -19.5.
  await sales.create([lineOf(soap, pcs, 1, 1234.5)], null, 'cash', randomUUID(), 0, 1254.5);
  const money = new ExpenseRepository(db);
  await money.create('moneyOut', '=SUM(A1:A9)', 'upi', 250.5);
  // An adjustment stays out of the profit but is still listed in the workbook, so both exports are
  // tested against it.
  await money.create('moneyIn', 'Drawer count — over by ₹5', 'cash', 5, { isAdjustment: true });
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('ReportExportService', () => {
  it('names files by the label and start, keeping only letters, digits and dashes', () => {
    expect(reportFileStem(new DateRange(d, today.end, 'Last 7 days'))).toBe(`report-last-7-days-${stamp}`);
    // Spaces turn into dashes first, then dots and slashes are dropped: "../../etc passwd" gives
    // "etc-passwd", with no path left in it.
    expect(reportFileStem(new DateRange(d, today.end, '../../etc passwd'))).toBe(
      `report-etc-passwd-${stamp}`,
    );
    // Uncut, the stem would be 7 + 300 + 1 + 8 = 316 characters; safeFileName limits it to 120.
    expect(reportFileStem(new DateRange(d, today.end, 'x'.repeat(300)))).toHaveLength(120);
  });

  it('writes the period as a PDF: figures, profit, note and every bill with the header on each page', async () => {
    const file = await new ReportExportService(db, new ReportRepository(db), () => dir).pdf(today);
    expect(file.fileName).toBe(`report-today-${stamp}.pdf`);
    // The whole folder is compared, so a leftover temporary file would fail here. This test has to
    // run before the workbook test, which leaves its own file in the same folder.
    expect(await readdir(dir)).toEqual([file.fileName]);
    // With PDF_SAMPLES set to a folder, a copy is kept there for looking at by eye.
    if (process.env.PDF_SAMPLES)
      await writeFile(
        join(process.env.PDF_SAMPLES, 'report.pdf'),
        Buffer.from(madeFile(dir, file), 'base64'),
      );
    const pages = await pdfPages(madeFile(dir, file));
    // Without a second page, the header loop over rest would pass without checking anything.
    expect(pages.length).toBeGreaterThan(1);
    const [first, ...rest] = pages as [string, ...string[]];
    expect(first).toContain('Lotus Mart');
    // The range's end is exclusive and the report prints the day before it, so a single day shows
    // the same date twice.
    expect(first).toContain(`Today · ${slash} to ${slash}`);
    // 59 × 100 + 1235 (1234.50 rounded) sold; the shop keeps stock, but soap is not tracked: no cost.
    // Each row signed as it counts, so they add up to the profit.
    expect(first).toMatch(/Sales\s+7135\.00\s+GST on sales\s+0\.00\s+Cost of goods sold\s+0\.00/);
    expect(first).toMatch(/Expenses\s+-250\.50/);
    // 7135 - 0 - 250.5 = 6884.5. Counting the drawer correction of 5 would give 6889.50. A
    // negative result would be labelled "Loss" and printed without its sign.
    expect(first).toMatch(/Profit\s+6884\.50/);
    expect(first).toContain('Profit uses cost of goods sold, not purchases');
    // The row is left out when stockValue is undefined, not when it is zero, so a shop that counts
    // stock still sees 0.00.
    expect(first).toMatch(/Stock on the shelves, at cost\s+0\.00/);
    expect(first).toMatch(/Bill\s+When\s+Total\s+Paid\s+Due/);
    // Newest first: the overpaid bill leads with a negative due.
    expect(first).toMatch(/1235\.00\s+1254\.50\s+-19\.50/);
    for (const page of rest) expect(page).toMatch(/^\s*Bill\s+When\s+Total\s+Paid\s+Due/);
    // Counted over all pages together, so a bill lost or drawn twice at a page break changes the
    // number. The overpaid bill does not match, which makes it 59 and not 60.
    expect(pages.join(' ').match(/\b100\.00\s+100\.00\s+0\.00\b/g)).toHaveLength(59);

    // The same through poppler, as a PDF viewer reads it: the overpaid bill's row, the header at
    // the top of page 2, and page 1 drawn to an image.
    const pdf = join(dir, 'read-back.pdf');
    await writeFile(pdf, Buffer.from(madeFile(dir, file), 'base64'));
    // Needs poppler's tools on the PATH. -layout keeps a table row on one text line, and the final
    // "-" sends the text to stdout.
    const text = (page: number) =>
      execFileSync('pdftotext', ['-layout', '-f', String(page), '-l', String(page), pdf, '-']).toString();
    expect(text(1)).toMatch(/1235\.00\s+1254\.50\s+-19\.50/);
    expect(text(2).trimStart()).toMatch(/^Bill\s+When\s+Total\s+Paid\s+Due/);
    execFileSync('pdftoppm', ['-png', '-r', '40', '-f', '1', '-l', '1', pdf, join(dir, 'page')]);
    // pdftoppm adds the page number to the given prefix, padded according to the page count, so
    // the image is found by its prefix and ending.
    const png = (await readdir(dir)).find((f) => f.startsWith('page') && f.endsWith('.png'));
    // A PNG file starts with a non-ASCII byte followed by the letters "PNG".
    expect((await readFile(join(dir, png!))).subarray(1, 4).toString()).toBe('PNG');
    await rm(pdf);
    for (const f of await readdir(dir)) if (f.endsWith('.png')) await rm(join(dir, f));
  });

  it('writes the sale book and the money entries as a workbook of typed cells, a note starting with "=" as text', async () => {
    const file = await new ReportExportService(db, new ReportRepository(db), () => dir).excel(today);
    expect(file.fileName).toBe(`report-today-${stamp}.xlsx`);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(Buffer.from(madeFile(dir, file), 'base64') as unknown as ExcelJS.Buffer);
    // The shop has no GSTIN: the sale book's plain layout, every bill of the day, then the money.
    expect(book.worksheets.map((s) => s.name)).toEqual(['Summary', 'Sales', 'Sale items', 'Expenses']);
    // One header row and 60 bills.
    expect(book.getWorksheet('Sales')!.rowCount).toBe(61);
    expect([4, 5].map((r) => book.getWorksheet('Summary')!.getCell(`B${r}`).value)).toEqual([60, 7135]);
    const sheet = book.getWorksheet('Expenses')!;
    // exceljs counts rows and columns from 1, leaving slot 0 empty: filter drops the empty row,
    // and slice(1) below the empty column. Array.from also visits holes, so an empty category can
    // become ''.
    const rows = sheet.getSheetValues().filter(Boolean) as unknown[][];
    expect(rows[0]!.slice(1)).toEqual(['Date', 'In or out', 'Category', 'Amount', 'Paid via', 'Note']);
    // An entry without a head has an empty category.
    expect(rows.slice(1).map((r) => Array.from(r.slice(2), (v) => v ?? ''))).toEqual([
      ['In', '', 5, 'cash', 'Drawer count — over by ₹5'],
      ['Out', '', 250.5, 'upi', '=SUM(A1:A9)'],
    ]);
    // Newest first puts the money-out entry in row 3, under the header and the drawer correction.
    // Its note must be a string cell, not a formula.
    expect(sheet.getCell('F3').type).toBe(ExcelJS.ValueType.String);
    expect(sheet.getCell('D3').numFmt).toBe('0.00');
    expect(String(rows[1]![1])).toMatch(new RegExp(`^${slash} \\d\\d:\\d\\d$`));
  });

  it('fails whole when the file cannot be written, leaving no part file behind', async () => {
    const blocked = await mkdtemp(join(tmpdir(), 'report-blocked-'));
    // Folders that already hold the target names make the final replacement fail, after the
    // content has been produced.
    await mkdir(join(blocked, `report-today-${stamp}.xlsx`));
    await mkdir(join(blocked, `report-today-${stamp}.pdf`));
    const service = new ReportExportService(db, new ReportRepository(db), () => blocked);
    await expect(service.excel(today)).rejects.toThrow();
    await expect(service.pdf(today)).rejects.toThrow();
    expect((await readdir(blocked)).sort()).toEqual([
      `report-today-${stamp}.pdf`,
      `report-today-${stamp}.xlsx`,
    ]);
    await rm(blocked, { recursive: true, force: true });
    // requireRange rejects the bad start before anything is read or written, so the removed folder
    // does not matter. The cast gets the wrong type past the compiler.
    await expect(service.pdf({ start: 'x', end: today.end } as never)).rejects.toThrow(
      'Choose a period with a start and an end.',
    );
  });
});
