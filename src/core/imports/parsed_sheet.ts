// A product, party or category file as read: its header cells and its data rows, every cell a
// trimmed text. Both the engine's reader and the import screens use it.

export interface ParsedSheet {
  /** The first row of the file, kept even when blank. */
  header: string[];
  /** Every later row with at least one cell that is not empty. */
  rows: string[][];
}

/** The largest file an import reads. */
export const IMPORT_MAX_BYTES = 10 * 1024 * 1024;

export const TOO_LARGE = 'That file is over 10 MB. Save the list you need in a smaller file and try again.';
export const NOT_A_SHEET = 'Pick a CSV file or an Excel workbook (.xlsx).';

/** Why a picked file is not read at all, or null when it may be. */
export function importFileFault(name: string, size: number): string | null {
  const lower = name.toLowerCase();
  if (!lower.endsWith('.csv') && !lower.endsWith('.xlsx')) return NOT_A_SHEET;
  if (size > IMPORT_MAX_BYTES) return TOO_LARGE;
  return null;
}
