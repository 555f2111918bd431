import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { NOT_A_SHEET, TOO_LARGE } from '../../core/imports/parsed_sheet';
import { ProductImportService } from './product_import_service';

const reader = new ProductImportService();
const csv = (text: string, name = 'list.csv') =>
  reader.parse({ name, bytes: Buffer.from(text).toString('base64') });

describe('reading a CSV file', () => {
  it('drops the BOM, reads CRLF rows, keeps quoted commas and line feeds, and trims every cell', async () => {
    const sheet = await csv('\uFEFFCategory, Note\r\n Dog food ,"big, bags"\r\n,\r\n"Cat\nfood",x\r\n');
    expect(sheet).toEqual({
      header: ['Category', 'Note'],
      rows: [
        ['Dog food', 'big, bags'],
        ['Cat\nfood', 'x'],
      ],
    });
  });

  it('keeps every cell as text and takes malformed quoting as it comes', async () => {
    const sheet = await csv('name,price\n007,1e3\nBad "quote",5\n"never closed,6');
    expect(sheet.rows[0]).toEqual(['007', '1e3']);
    expect(sheet.rows[1]).toEqual(['Bad "quote"', '5']);
    expect(sheet.rows).toHaveLength(3);
  });

  it('gives nothing for an empty file, and a blank header is kept', async () => {
    expect(await csv('')).toEqual({ header: [], rows: [] });
    expect(await csv(',\nToys')).toEqual({ header: ['', ''], rows: [['Toys']] });
  });
});

describe('reading a workbook', () => {
  it('reads the first sheet, numbers in their plain form', async () => {
    const book = new ExcelJS.Workbook();
    const first = book.addWorksheet('Shelves');
    first.addRow(['Shelf', 'Count']);
    first.addRow([' Toys ', 12]);
    first.addRow([]);
    first.addRow(['Feed', 2.5]);
    book.addWorksheet('Other').addRow(['not read']);
    const bytes = Buffer.from(await book.xlsx.writeBuffer()).toString('base64');
    expect(await reader.parse({ name: 'Shelves.XLSX', bytes })).toEqual({
      header: ['Shelf', 'Count'],
      rows: [
        ['Toys', '12'],
        ['Feed', '2.5'],
      ],
    });
  });
});

describe('what is refused before reading', () => {
  it.each([
    ['a file that is not CSV or xlsx', 'list.txt', 10, NOT_A_SHEET],
    ['a file over 10 MB', 'big.csv', 10 * 1024 * 1024 + 3, TOO_LARGE],
  ])('%s', async (_, name, size, message) => {
    const bytes = 'A'.repeat(Math.ceil((size * 4) / 3));
    await expect(reader.parse({ name, bytes })).rejects.toThrow(message);
  });
});
