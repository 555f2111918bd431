// A product, party or category file as read: its header cells and its data rows, every cell a
// trimmed text. Both the engine's reader and the import screens use it.

export interface ParsedSheet {
  /** The last part of the file's name, extension included. */
  fileName: string;
  /** The file's length in bytes. */
  size: number;
  /** The first row of the file, kept even when blank. */
  header: string[];
  /** Every later row with at least one cell that is not empty. */
  rows: string[][];
  /** The file line (the sheet's row number) of each data row, for the messages about it. */
  lines: number[];
}

/** A data row left out of an import: its file line and why. */
export interface BadRow {
  line: number;
  reason: string;
}

/** Which import a file is read for: the engine asks that import's right to read it. */
export type ImportKind = 'products' | 'people';

/** The largest file an import reads, and the most rows and columns it reads. */
export const IMPORT_MAX_BYTES = 10 * 1024 * 1024;
export const IMPORT_MAX_ROWS = 50_000;
export const IMPORT_MAX_COLUMNS = 100;
/** The most a workbook's parts may unpack to: a full sheet of those rows and columns fits. */
export const IMPORT_MAX_UNPACKED = 256 * 1024 * 1024;
/** The most its shared strings may unpack to: the reader keeps all of them in memory at once. */
export const IMPORT_MAX_SHARED_TEXT = 32 * 1024 * 1024;

export const NOT_READ = 'Could not read that file. ';
export const TOO_LARGE = 'It is larger than 10 MB.';
export const NOT_A_SHEET = 'Pick a CSV file or an Excel workbook (.xlsx).';
export const NOT_UTF8 = 'It is not UTF-8 text. Save it from the spreadsheet as CSV UTF-8.';
export const NOT_XLSX = 'It is not an .xlsx workbook.';
export const TOO_MANY_ROWS = 'It has more than 50,000 rows.';
export const TOO_MANY_COLUMNS = 'It has more than 100 columns.';
export const UNPACKS_TOO_LARGE = 'It unpacks to more than 256 MB.';
export const TEXT_TOO_LARGE = 'Its text unpacks to more than 32 MB.';

/** Why a picked file is not read at all, or null when it may be. */
export function importFileFault(name: string, size: number): string | null {
  const lower = name.toLowerCase();
  if (!lower.endsWith('.csv') && !lower.endsWith('.xlsx')) return NOT_A_SHEET;
  if (size > IMPORT_MAX_BYTES) return TOO_LARGE;
  return null;
}

/** "2 added, 1 updated."; "Nothing to change." when no row added or changed anything. */
export function importResultText(r: { added: number; updated: number }): string {
  const parts: string[] = [];
  if (r.added > 0) parts.push(`${r.added} added`);
  if (r.updated > 0) parts.push(`${r.updated} updated`);
  // Rows that match what the books hold already add and update nothing.
  return parts.length === 0 ? 'Nothing to change.' : `${parts.join(', ')}.`;
}
