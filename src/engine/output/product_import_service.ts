// Reads a file a shop brings (CSV, or an xlsx workbook's first sheet) into a header row and data
// rows of trimmed text. Holds no state; the product, people and categories imports share it.
// Rows and columns are counted while reading, so a small file that inflates stops early.
import { Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import {
  IMPORT_MAX_COLUMNS,
  type ImportKind,
  IMPORT_MAX_ROWS,
  IMPORT_MAX_SHARED_TEXT,
  IMPORT_MAX_UNPACKED,
  importFileFault,
  NOT_UTF8,
  NOT_XLSX,
  type ParsedSheet,
  TOO_MANY_COLUMNS,
  TOO_MANY_ROWS,
  TEXT_TOO_LARGE,
  UNPACKS_TOO_LARGE,
} from '../../core/imports/parsed_sheet';
import { ArgumentError } from '../../core/errors';
import { sheetsLast } from './xlsx_parts';

/** A file as the page hands it over: its name and its bytes in base64. */
export interface PickedFile {
  name: string;
  bytes: string;
}

/** Collects rows with their file lines, refusing past the limits. */
class SheetBuilder {
  private header: string[] | null = null;
  private readonly rows: string[][] = [];
  private readonly lines: number[] = [];

  add(cells: string[], line: number): void {
    if (cells.length > IMPORT_MAX_COLUMNS && cells.slice(IMPORT_MAX_COLUMNS).some((c) => c !== ''))
      throw new ArgumentError(TOO_MANY_COLUMNS);
    if (this.header === null) {
      this.header = cells;
      return;
    }
    if (!cells.some((c) => c !== '')) return;
    if (this.rows.length >= IMPORT_MAX_ROWS) throw new ArgumentError(TOO_MANY_ROWS);
    this.rows.push(cells);
    this.lines.push(line);
  }

  sheet(fileName: string, size: number): ParsedSheet {
    return { fileName, size, header: this.header ?? [], rows: this.rows, lines: this.lines };
  }
}

// Trimming takes the byte-order mark with the white space.
const trim = (text: string) => text.replace(/^[\s\uFEFF]+|[\s\uFEFF]+$/g, '');

function readCsv(bytes: Buffer, into: SheetBuilder): void {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ArgumentError(NOT_UTF8);
  }
  text = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  if (text === '') return;
  let line = 0;
  let fault: unknown = null;
  // Malformed quoting is taken as papaparse reads it, not refused; the separator is guessed.
  Papa.parse<string[]>(text, {
    newline: '\n',
    delimitersToGuess: [',', ';', '\t'],
    dynamicTyping: false,
    skipEmptyLines: false,
    step: (result, parser) => {
      line += 1;
      try {
        into.add(
          result.data.map((cell) => trim(String(cell ?? ''))),
          line,
        );
      } catch (e) {
        fault = e;
        parser.abort();
      }
    },
  });
  if (fault !== null) throw fault;
}

/** A number's plain decimal form: never exponent form. */
function plainNumber(n: number): string {
  const s = String(n);
  if (!/e/i.test(s)) return s;
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/** A number format that shows the value as a percentage ("0%", "0.00%"), outside quoted text. */
function isPercentFormat(format: string | undefined): boolean {
  return format?.replace(/"[^"]*"/g, '').includes('%') === true;
}

/**
 * A cell as the text the sheet shows for it, where that matters to the import: a percent-formatted
 * number (a GST rate typed as 18% in a spreadsheet) stores 0.18 and reads as "18%".
 */
function cellText(value: ExcelJS.CellValue, format?: string): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') {
    if (isPercentFormat(format)) return `${plainNumber(Number((value * 100).toPrecision(12)))}%`;
    return plainNumber(value);
  }
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString().slice(0, 10);
  if ('richText' in value) return value.richText.map((r) => r.text).join('');
  // A formula is read as its cached result, never as the formula.
  if ('formula' in value || 'sharedFormula' in value)
    return 'result' in value ? cellText(value.result as ExcelJS.CellValue, format) : '';
  if ('text' in value) return cellText(value.text as ExcelJS.CellValue);
  if ('error' in value) return String(value.error);
  return '';
}

async function readExcel(bytes: Buffer, into: SheetBuilder): Promise<void> {
  if (bytes.length < 4 || bytes.readUInt32LE(0) !== 0x04034b50) throw new ArgumentError(NOT_XLSX);
  const ordered = sheetsLast(bytes, IMPORT_MAX_UNPACKED, IMPORT_MAX_SHARED_TEXT);
  if (ordered === 'tooLarge') throw new ArgumentError(UNPACKS_TOO_LARGE);
  if (ordered === 'textTooLarge') throw new ArgumentError(TEXT_TOO_LARGE);
  if (ordered === 'unreadable') throw new ArgumentError(NOT_XLSX);
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([ordered]), {
    sharedStrings: 'cache',
    styles: 'cache',
    hyperlinks: 'ignore',
    worksheets: 'emit',
    entries: 'ignore',
  });
  let sawSheet = false;
  try {
    for await (const sheet of reader) {
      // The workbook's own order names the first sheet; a file without that list takes the first met.
      const first = (reader as unknown as { model?: { sheets?: { name: string }[] } }).model?.sheets?.[0]
        ?.name;
      if (sawSheet || (first !== undefined && (sheet as unknown as { name?: string }).name !== first))
        continue;
      sawSheet = true;
      let next = 1;
      for await (const row of sheet as AsyncIterable<ExcelJS.Row>) {
        // Rows the sheet leaves out are blank lines; the limits count them too.
        for (; next < row.number; next += 1) into.add([], next);
        const cells: string[] = [];
        const count = Math.min(row.cellCount, IMPORT_MAX_COLUMNS + 1);
        for (let i = 1; i <= count; i += 1) {
          const cell = row.getCell(i);
          cells.push(trim(cellText(cell.value, cell.numFmt)));
        }
        into.add(cells, row.number);
        next = row.number + 1;
      }
    }
  } catch (e) {
    if (e instanceof ArgumentError) throw e;
    throw new ArgumentError(NOT_XLSX);
  }
}

export class ProductImportService {
  // One file is read at a time: each holds its unpacked parts and shared strings in memory.
  private static line: Promise<unknown> = Promise.resolve();

  /** The file read whole; one that is too large or not CSV or xlsx is refused before reading. */
  parse(file: PickedFile, _kind: ImportKind = 'products'): Promise<ParsedSheet> {
    const turn = ProductImportService.line.then(() => this.read(file));
    ProductImportService.line = turn.catch(() => undefined);
    return turn;
  }

  private async read(file: PickedFile): Promise<ParsedSheet> {
    if (typeof file?.name !== 'string' || typeof file.bytes !== 'string')
      throw new ArgumentError('That is not a file.');
    const name = file.name.split(/[\\/]/).pop() ?? '';
    // Base64 is four characters for every three bytes: the size is known before decoding.
    const fault = importFileFault(name, Math.floor((file.bytes.length * 3) / 4));
    if (fault !== null) throw new ArgumentError(fault);
    const bytes = Buffer.from(file.bytes, 'base64');
    const into = new SheetBuilder();
    if (name.toLowerCase().endsWith('.csv')) readCsv(bytes, into);
    else await readExcel(bytes, into);
    return into.sheet(name, bytes.length);
  }
}
