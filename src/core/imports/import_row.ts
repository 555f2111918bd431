import type { PartyKind } from '../enums';
import { readNumber } from '../format/read_number';

/**
 * One product line of an import file, texts trimmed. A price is null when its cell was empty or
 * absent, so that a commit never overwrites a stored price with 0.
 */
export interface ImportRow {
  readonly itemNo: number | null;
  readonly name: string;
  /** The MRP when the sale-price cell is empty or 0. */
  readonly salePrice: number | null;
  readonly purchasePrice: number | null;
  /** Null when empty or 0. */
  readonly mrp: number | null;
  readonly openingStock: number;
  readonly unit: string;
  readonly barcode: string;
  readonly hsn: string;
  readonly rack: string;
  /** Null when the file has no tax column (or the cell is empty). */
  readonly taxRate: number | null;
  readonly category: string;
}

/** One customer or supplier line of a people import. */
export interface PartyRow {
  readonly name: string;
  readonly phone: string;
  /** Upper case; may be empty. */
  readonly gstin: string;
  readonly address: string;
  readonly openingBalance: number;
  readonly kind: PartyKind | null;
}

/** What an import commit did. */
export interface ImportResult {
  readonly added: number;
  readonly updated: number;
}

/** The cells of one product line, by field; a missing key is an absent column. */
export type ImportCells = Partial<Record<keyof ImportRow, string>>;

export type ImportLineReading = { row: ImportRow; fault?: undefined } | { row?: undefined; fault: string };

const NUMBER_FIELDS = {
  salePrice: 'sale price',
  purchasePrice: 'purchase price',
  mrp: 'MRP',
  openingStock: 'opening stock',
  taxRate: 'tax rate',
} as const;

/** The longest product name, and the longest of its other texts. */
export const IMPORT_NAME_MAX = 160;
export const IMPORT_TEXT_MAX = 80;

const TEXT_FIELDS = {
  unit: 'unit',
  barcode: 'barcode',
  hsn: 'HSN code',
  rack: 'rack',
  category: 'category',
} as const;

const WHOLE_NUMBER = /^\+?\d+$/;

/** A whole number above 0; a code such as "A-12" or "SKU-001" leaves the row to be numbered. */
function itemNoOf(cell: string): number | null {
  if (!WHOLE_NUMBER.test(cell)) return null;
  const n = Number(cell);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * Reads one product line. Numbers go through the one number reader, so "Rs. 45", "₹1,200" and
 * "INR 30" read as 45, 1200 and 30, and a tax cell may end in "%"; an empty cell is absent; a cell
 * that still does not read is the line's fault ("Line 4: the sale price "abc" is not a number.").
 */
export function importRowFromCells(cells: ImportCells, lineNo: number): ImportLineReading {
  const text = (key: keyof ImportRow) => (cells[key] ?? '').trim();
  const name = text('name');
  if (name === '') return { fault: `Line ${lineNo} has no name.` };
  if (name.length > IMPORT_NAME_MAX)
    return { fault: `Line ${lineNo}: the name is longer than ${IMPORT_NAME_MAX} characters.` };
  for (const [key, label] of Object.entries(TEXT_FIELDS) as [keyof typeof TEXT_FIELDS, string][]) {
    if (text(key).length > IMPORT_TEXT_MAX)
      return { fault: `Line ${lineNo}: the ${label} is longer than ${IMPORT_TEXT_MAX} characters.` };
  }
  const numbers: Partial<Record<keyof typeof NUMBER_FIELDS, number | null>> = {};
  for (const [key, label] of Object.entries(NUMBER_FIELDS) as [keyof typeof NUMBER_FIELDS, string][]) {
    const cell = text(key);
    if (cell === '') {
      numbers[key] = null;
      continue;
    }
    const value = readNumber(key === 'taxRate' ? cell.replace(/\s*%$/, '') : cell);
    if (value === undefined) return { fault: `Line ${lineNo}: the ${label} "${cell}" is not a number.` };
    if (value < 0 && key !== 'openingStock')
      return { fault: `Line ${lineNo}: the ${label} "${cell}" is below 0.` };
    numbers[key] = value;
  }
  const mrp = numbers.mrp ? numbers.mrp : null;
  const sale = numbers.salePrice ? numbers.salePrice : (mrp ?? numbers.salePrice ?? null);
  return {
    row: {
      itemNo: itemNoOf(text('itemNo')),
      name,
      salePrice: sale,
      purchasePrice: numbers.purchasePrice ?? null,
      mrp,
      openingStock: numbers.openingStock ?? 0,
      unit: text('unit'),
      barcode: text('barcode'),
      hsn: text('hsn'),
      rack: text('rack'),
      taxRate: numbers.taxRate ?? null,
      category: text('category'),
    },
  };
}
