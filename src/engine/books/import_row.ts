import type { PartyKind } from '../../core/enums';
import { readNumber } from '../../core/format/read_number';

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
  itemNo: 'item number',
  salePrice: 'sale price',
  purchasePrice: 'purchase price',
  mrp: 'MRP',
  openingStock: 'opening stock',
  taxRate: 'tax rate',
} as const;

/**
 * Reads one product line. Numbers go through the one number reader, so "Rs. 45", "₹1,200" and
 * "INR 30" read as 45, 1200 and 30; an empty cell is absent; a cell that still does not read is
 * the line's fault ("Line 4: the sale price "abc" is not a number.").
 */
export function importRowFromCells(cells: ImportCells, lineNo: number): ImportLineReading {
  const text = (key: keyof ImportRow) => (cells[key] ?? '').trim();
  const numbers: Partial<Record<keyof typeof NUMBER_FIELDS, number | null>> = {};
  for (const [key, label] of Object.entries(NUMBER_FIELDS) as [keyof typeof NUMBER_FIELDS, string][]) {
    const cell = text(key);
    if (cell === '') {
      numbers[key] = null;
      continue;
    }
    const value = readNumber(cell);
    if (value === undefined) return { fault: `Line ${lineNo}: the ${label} "${cell}" is not a number.` };
    if (key === 'itemNo' && !(Number.isInteger(value) && value > 0)) {
      return { fault: `Line ${lineNo}: the item number "${cell}" is not a whole number above 0.` };
    }
    numbers[key] = value;
  }
  const name = text('name');
  if (name === '') return { fault: `Line ${lineNo} has no name.` };
  const mrp = numbers.mrp ? numbers.mrp : null;
  const sale = numbers.salePrice ? numbers.salePrice : (mrp ?? numbers.salePrice ?? null);
  return {
    row: {
      itemNo: numbers.itemNo ?? null,
      name,
      salePrice: sale,
      purchasePrice: numbers.purchasePrice ?? null,
      mrp,
      openingStock: numbers.openingStock ?? 0,
      unit: text('unit'),
      barcode: text('barcode'),
      hsn: text('hsn'),
      rack: text('rack'),
      taxRate: cells.taxRate === undefined ? null : (numbers.taxRate ?? null),
      category: text('category'),
    },
  };
}
