// Opening the engine's workbooks back in tests: sheets, rows of cell values, and the raw sheet XML.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';

export async function openBook(base64: string): Promise<ExcelJS.Workbook> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(Buffer.from(base64, 'base64') as unknown as ExcelJS.Buffer);
  return book;
}

/** Each row's values from column A, an empty cell as undefined. */
export function rowsOf(sheet: ExcelJS.Worksheet): unknown[][] {
  const rows: unknown[][] = [];
  sheet.eachRow({ includeEmpty: true }, (row) => {
    rows.push((row.values as unknown[]).slice(1));
  });
  return rows;
}

/** The XML of the parts named by `pattern` (unzip's wildcards), joined. */
export function partXml(base64: string, pattern: string): string {
  const file = join(mkdtempSync(join(tmpdir(), 'xlsx-')), 'book.xlsx');
  writeFileSync(file, Buffer.from(base64, 'base64'));
  return execFileSync('unzip', ['-p', file, pattern], { maxBuffer: 1 << 28 }).toString();
}

/** Every worksheet's XML, joined. */
export function sheetXml(base64: string): string {
  return partXml(base64, 'xl/worksheets/*.xml');
}

/** The bytes, in base64, of a file the engine made in `dir` for the page. */
export function madeFile(dir: string, file: { fileName: string }): string {
  return readFileSync(join(dir, file.fileName)).toString('base64');
}
