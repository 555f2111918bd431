// Reads a file a shop brings (CSV, or an xlsx workbook's first sheet) into a header row and data
// rows of trimmed text. Holds no state; the import screens and the categories screen share it.
import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import { importFileFault, type ParsedSheet } from '../../core/imports/parsed_sheet';
import { ArgumentError } from '../../core/errors';

/** A file as the page hands it over: its name and its bytes in base64. */
export interface PickedFile {
  name: string;
  bytes: string;
}

function sheetOf(rows: string[][]): ParsedSheet {
  if (rows.length === 0) return { header: [], rows: [] };
  return { header: rows[0], rows: rows.slice(1).filter((r) => r.some((c) => c !== '')) };
}

function readCsv(bytes: Buffer): string[][] {
  const text = bytes
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .replace(/\r\n/g, '\n');
  if (text === '') return [];
  // Malformed quoting is taken as papaparse reads it, not refused.
  const parsed = Papa.parse<string[]>(text, { newline: '\n', dynamicTyping: false, skipEmptyLines: false });
  return parsed.data.map((row) => row.map((cell) => String(cell ?? '').trim()));
}

function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) return value.toISOString();
  if ('richText' in value) return value.richText.map((r) => r.text).join('');
  if ('result' in value) return cellText(value.result as ExcelJS.CellValue);
  if ('text' in value) return String(value.text);
  if ('error' in value) return String(value.error);
  return '';
}

async function readExcel(bytes: Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  const sheet = book.worksheets[0];
  if (!sheet) return [];
  const rows: string[][] = [];
  sheet.eachRow({ includeEmpty: true }, (row) => {
    const cells: string[] = [];
    for (let i = 1; i <= row.cellCount; i += 1) cells.push(cellText(row.getCell(i).value).trim());
    rows.push(cells);
  });
  return rows;
}

export class ProductImportService {
  /** The file read whole; one that is too large or not CSV or xlsx is refused before reading. */
  async parse(file: PickedFile): Promise<ParsedSheet> {
    if (typeof file?.name !== 'string' || typeof file.bytes !== 'string')
      throw new ArgumentError('That is not a file.');
    const name = file.name.split(/[\\/]/).pop() ?? '';
    // Base64 is four characters for every three bytes: the size is known before decoding.
    const fault = importFileFault(name, Math.floor((file.bytes.length * 3) / 4));
    if (fault !== null) throw new ArgumentError(fault);
    const bytes = Buffer.from(file.bytes, 'base64');
    return sheetOf(name.toLowerCase().endsWith('.csv') ? readCsv(bytes) : await readExcel(bytes));
  }
}
