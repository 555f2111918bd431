// The import screens' words: the file card's line, the notes about numbering and bad rows, the
// preview's lines and the buttons.
import type { BadRow, ParsedSheet } from '../../../core/imports/parsed_sheet';
import type { ImportRow } from '../../../core/imports/import_row';
import { UnitConversion } from '../../../core/utils/unit_conversion';
import { itemNumberText } from '../products/product_numbers';

export const PRODUCTS_INTRO =
  "Bring a .csv or .xlsx list in. Items already here (same barcode, else same name) take the file's prices; nothing is added twice, and the numbers carry on from where they are.";
export const PEOPLE_INTRO =
  'A .csv or .xlsx with a name in it. A mobile number, GST number, address and what they already owe come across too when the file has them.';
export const CHOOSE_FILE = 'Choose a .csv or .xlsx file';

/** "12 rows · 2 KB": the kilobytes rounded, halves up. */
export function fileLine(sheet: Pick<ParsedSheet, 'rows' | 'size'>): string {
  return `${sheet.rows.length} rows · ${Math.round(sheet.size / 1024)} KB`;
}

export function numberingNote(count: number, firstNo: number): string | null {
  if (count === 0) return null;
  return `${count} rows have no item number. They will be given the next free numbers, ${firstNo} onwards, and keep them for good.`;
}

/** The bad rows' note, and up to five of their reasons under it. */
export function badRowsNote(bad: readonly BadRow[]): { text: string; reasons: string[] } | null {
  if (bad.length === 0) return null;
  const lines = bad.slice(0, 5).map((b) => b.line);
  return {
    text: `${bad.length} rows could not be read and will be skipped: line ${lines.join(', ')}${bad.length > 5 ? '…' : ''}. Everything else still imports.`,
    reasons: bad.slice(0, 5).map((b) => b.reason),
  };
}

export function peopleBadNote(count: number): string | null {
  if (count === 0) return null;
  return `${count} ${count === 1 ? 'row has' : 'rows have'} no name and will be left out. Everything else still comes in.`;
}

/** The preview row's subtitle: its unit and, where stock is kept, its opening stock as lists show it. */
export function previewSubtitle(row: ImportRow, accountOnly: boolean): string {
  const parts: string[] = [];
  if (row.unit !== '') parts.push(row.unit);
  if (!accountOnly && row.openingStock !== 0) parts.push(`stock ${UnitConversion.format(row.openingStock)}`);
  return parts.join(' · ');
}

/** The preview row's avatar: its item number as lists show it; a row without one gets it at the commit. */
export function previewNumber(itemNo: number | null): string {
  return itemNo === null ? '—' : itemNumberText(itemNo);
}

export function rowsText(count: number): string {
  return `${count} ${count === 1 ? 'row' : 'rows'}`;
}

export function peopleButton(good: number, busy: boolean): string {
  if (good === 0) return 'Choose a file';
  if (busy) return 'Importing…';
  return `Import ${good} ${good === 1 ? 'person' : 'people'}`;
}
