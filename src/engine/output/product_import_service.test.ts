/*
 * Feeds CSV text and workbooks built in memory through ProductImportService.parse and checks the
 * header, the rows, their line numbers and the refusals. The files go in as base64, the form parse
 * takes. The limits are tested from both sides where that is cheap, and one crafted workbook shows
 * that rows are counted while reading. The last test watches the queue that all instances share
 * through a static field.
 */
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { describe, expect, it, vi } from 'vitest';
import {
  NOT_A_SHEET,
  NOT_UTF8,
  NOT_XLSX,
  TOO_LARGE,
  TOO_MANY_COLUMNS,
  TOO_MANY_ROWS,
} from '../../core/imports/parsed_sheet';
import { ProductImportService } from './product_import_service';

const reader = new ProductImportService();
const file = (bytes: Buffer | string, name: string) =>
  reader.parse({ name, bytes: Buffer.from(bytes).toString('base64') });
const csv = (text: string, name = 'list.csv') => file(text, name);

describe('reading a CSV file', () => {
  it('drops the BOM, reads CRLF rows, keeps quoted commas and line feeds, and trims every cell', async () => {
    const sheet = await csv('\uFEFFCategory, Note\r\n Dog food ,"big, bags"\r\n,\r\n"Cat\nfood",x\r\n');
    expect(sheet).toMatchObject({
      fileName: 'list.csv',
      header: ['Category', 'Note'],
      rows: [
        ['Dog food', 'big, bags'],
        ['Cat\nfood', 'x'],
      ],
      lines: [2, 4],
    });
  });

  it.each([
    ['semicolons', ';'],
    ['tabs', '\t'],
  ])('guesses %s as the separator', async (_, sep) => {
    // The price holds a comma, so a guess that merely looked for commas would split 1,250.50 in
    // two.
    const sheet = await csv(['Name', 'Price', 'Stock'].join(sep) + '\n' + ['Tea', '1,250.50', '3'].join(sep));
    expect(sheet.header).toEqual(['Name', 'Price', 'Stock']);
    expect(sheet.rows).toEqual([['Tea', '1,250.50', '3']]);
  });

  it('keeps every cell as text and takes malformed quoting as it comes', async () => {
    // The unclosed quote in the last record swallows the rest of the text, so only the number of
    // rows is checked for it.
    const sheet = await csv('name,price\n007,1e3\nBad "quote",5\n"never closed,6');
    expect(sheet.rows[0]).toEqual(['007', '1e3']);
    expect(sheet.rows[1]).toEqual(['Bad "quote"', '5']);
    expect(sheet.rows).toHaveLength(3);
  });

  it('gives nothing for an empty file, and a blank header is kept', async () => {
    expect(await csv('')).toMatchObject({ header: [], rows: [], size: 0 });
    // The first record becomes the header even when blank, and a short row is not padded to the
    // header's width.
    expect(await csv(',\nToys')).toMatchObject({ header: ['', ''], rows: [['Toys']] });
  });
});

async function workbook(fill: (book: ExcelJS.Workbook) => void): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  fill(book);
  return Buffer.from(await book.xlsx.writeBuffer());
}

describe('reading a workbook', () => {
  it('reads the first sheet: plain numbers, a formula as its result, dates as days, long codes whole', async () => {
    const bytes = await workbook((book) => {
      const first = book.addWorksheet('Shelves');
      first.addRow(['Name', 'Price', 'Barcode', 'Since', 'Note']);
      // '=1+1' is a plain string here, not a formula, and must come back unchanged. The date is
      // midnight UTC because the reader takes the day from the ISO form.
      first.addRow([' Toys ', 12, 8901234567890, new Date(Date.UTC(2026, 2, 5)), '=1+1']);
      first.addRow([]);
      // The formula is read through its stored result, 24. String(0.0000001) would give 1e-7, so
      // this cell also covers the plain decimal form.
      first.addRow(['Feed', { formula: 'B2*2', result: 24 }, 0.0000001, null, '@x']);
      book.addWorksheet('Other').addRow(['not read']);
    });
    const sheet = await file(bytes, 'Shelves.XLSX');
    expect(sheet).toMatchObject({
      fileName: 'Shelves.XLSX',
      size: bytes.length,
      header: ['Name', 'Price', 'Barcode', 'Since', 'Note'],
      lines: [2, 4],
    });
    expect(sheet.rows).toEqual([
      ['Toys', '12', '8901234567890', '2026-03-05', '=1+1'],
      ['Feed', '24', '0.0000001', '', '@x'],
    ]);
  });
});

describe('what is refused', () => {
  it.each([
    ['a file that is not CSV or xlsx', 'list.txt', 10, NOT_A_SHEET],
    ['a file over 10 MB', 'big.csv', 10 * 1024 * 1024 + 3, TOO_LARGE],
  ])('%s, before reading', async (_, name, size, message) => {
    // Undoes the reader's size estimate: for 10 bytes, 14 characters, and floor(14 * 3 / 4) is 10
    // again.
    const bytes = 'A'.repeat(Math.ceil((size * 4) / 3));
    await expect(reader.parse({ name, bytes })).rejects.toThrow(message);
  });

  it('a CSV that is not UTF-8, and a workbook that does not open', async () => {
    // 0xe9 opens a three-byte UTF-8 sequence, but 0x74 cannot continue it, so the strict decoder
    // throws.
    await expect(
      file(Buffer.from([0x4e, 0x61, 0x6d, 0x65, 0x0a, 0xe9, 0x74, 0xe9]), 'latin.csv'),
    ).rejects.toThrow(NOT_UTF8);
    await expect(file('Name,Price\nTea,5', 'tea.xlsx')).rejects.toThrow(NOT_XLSX);
  });

  it('too many rows or columns in a CSV', async () => {
    const rows = `Name\n${'Tea\n'.repeat(50_001)}`;
    await expect(csv(rows)).rejects.toThrow(TOO_MANY_ROWS);
    // This row has 101 cells with the last one filled; empty cells past the column limit would be
    // let through.
    await expect(csv(`Name\n${'x,'.repeat(100)}y`)).rejects.toThrow(TOO_MANY_COLUMNS);
    // Exactly 50,000 data rows pass: the header is not counted, and the blank record after the
    // final line feed is dropped before the limit is checked.
    expect((await csv(`Name\n${'Tea\n'.repeat(50_000)}`)).rows).toHaveLength(50_000);
  });

  it('a small workbook that inflates past the row limit stops while reading', async () => {
    const row = (n: number) => `<row r="${n}"><c r="A${n}" t="inlineStr"><is><t>x</t></is></c></row>`;
    const rows = Array.from({ length: 60_000 }, (_, i) => row(i + 1)).join('');
    const xml = `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows}</sheetData></worksheet>`;
    // ExcelJS supplies a valid package, and only its sheet part is swapped for the 60,000 rows.
    const zip = await JSZip.loadAsync(await workbook((book) => book.addWorksheet('Big').addRow(['x'])));
    zip.file('xl/worksheets/sheet1.xml', xml);
    const bytes = await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
    expect(bytes.length * 10).toBeLessThan(xml.length);
    await expect(file(bytes, 'bomb.xlsx')).rejects.toThrow(TOO_MANY_ROWS);
  });
});

describe('files read at once', () => {
  it('reads one at a time, in turn, and a refused one does not hold up the next', async () => {
    const proto = ProductImportService.prototype as unknown as { read: (f: unknown) => Promise<unknown> };
    const original = proto.read;
    let reading = 0;
    let most = 0;
    // parse calls read through the instance, so a spy on the prototype sees every read. The
    // finally block lowers the count after a refused file too.
    const spy = vi.spyOn(proto, 'read').mockImplementation(async function (this: unknown, f) {
      reading += 1;
      most = Math.max(most, reading);
      try {
        return await original.call(this, f);
      } finally {
        reading -= 1;
      }
    });
    try {
      const book = (name: string) => workbook((b) => b.addWorksheet('S').addRow([name]));
      // The first two parse calls follow each other without an await between them, so their reads
      // would overlap without the queue. The second file starts with the zip signature, so it gets
      // past the first check and fails later.
      const [a, bad, c] = await Promise.allSettled([
        file(await book('First'), 'a.xlsx'),
        file('PK\u0003\u0004 not really', 'b.xlsx'),
        file(await book('Third'), 'c.xlsx'),
      ]);
      expect(most).toBe(1);
      expect(a).toMatchObject({ status: 'fulfilled', value: { header: ['First'] } });
      expect(bad).toMatchObject({ status: 'rejected', reason: { message: NOT_XLSX } });
      expect(c).toMatchObject({ status: 'fulfilled', value: { header: ['Third'] } });
    } finally {
      spy.mockRestore();
    }
  });
});
