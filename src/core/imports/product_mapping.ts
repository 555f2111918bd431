// Which product field each column of an import file feeds, guessed from its header, and the rows
// read through that mapping. Pure, so the import screen re-reads the sheet the moment a column's
// field is changed.
import { type ImportCells, type ImportRow, importRowFromCells } from './import_row';
import type { BadRow, ParsedSheet } from './parsed_sheet';

export const IMPORT_FIELDS = [
  'itemNo',
  'name',
  'salePrice',
  'purchasePrice',
  'mrp',
  'openingStock',
  'unit',
  'barcode',
  'hsn',
  'rack',
  'taxRate',
  'category',
  'ignore',
] as const;

export type ImportField = (typeof IMPORT_FIELDS)[number];

export const IMPORT_FIELD_LABELS: Record<ImportField, string> = {
  itemNo: 'Item number (fixed)',
  name: 'Product name',
  salePrice: 'Sale price',
  purchasePrice: 'Purchase price',
  mrp: 'MRP (printed price)',
  openingStock: 'Opening stock',
  unit: 'Unit',
  barcode: 'Barcode',
  hsn: 'HSN code',
  rack: 'Rack',
  taxRate: 'GST rate %',
  category: 'Category',
  ignore: "Don't import",
};

// First match wins; a keyword matches anywhere in the lower-cased header.
const RULES: readonly [ImportField, readonly string[]][] = [
  ['barcode', ['barcode', 'ean', 'upc']],
  ['hsn', ['hsn', 'sac']],
  ['itemNo', ['sr no', 'sr.', 's.no', 'serial', 'item no', 'item code', 'code']],
  ['purchasePrice', ['purchase', 'cost', 'buy']],
  ['mrp', ['mrp', 'printed', 'label price']],
  ['taxRate', ['gst', 'tax']],
  ['rack', ['rack', 'shelf', 'location', 'bin']],
  ['category', ['category', 'group', 'type']],
  ['openingStock', ['qty', 'quantity', 'stock', 'opening']],
  ['unit', ['unit', 'uom']],
  ['salePrice', ['rate', 'price', 'sale']],
  ['name', ['name', 'item', 'product', 'description']],
];

function guessOne(header: string): ImportField {
  const h = header.trim().toLowerCase();
  if (h === '') return 'ignore';
  // "Unit price" and "Rate per unit" are what the product sells for, not its unit.
  const priced = h.includes('price') || h.includes('rate');
  for (const [field, words] of RULES) {
    if (field === 'unit' && priced) continue;
    if (words.some((w) => h.includes(w))) return field;
  }
  return 'ignore';
}

/** One field per header cell. */
export function guessImportMapping(header: readonly string[]): ImportField[] {
  return header.map(guessOne);
}

/** The position of each field's leftmost column. */
export function leftmostColumns<F extends string>(mapping: readonly F[]): Map<F, number> {
  const at = new Map<F, number>();
  mapping.forEach((field, i) => {
    if (!at.has(field)) at.set(field, i);
  });
  return at;
}

export interface Interpreted<R> {
  bad: BadRow[];
  good: R[];
}

/** Every data row becomes a product row or a bad row with its file line and the reason. */
export function interpretProducts(
  sheet: ParsedSheet,
  mapping: readonly ImportField[],
): Interpreted<ImportRow> {
  const at = leftmostColumns(mapping);
  at.delete('ignore');
  const bad: BadRow[] = [];
  const good: ImportRow[] = [];
  sheet.rows.forEach((cells, i) => {
    const line = sheet.lines[i] ?? i + 2;
    const picked: ImportCells = {};
    for (const [field, col] of at) picked[field as keyof ImportCells] = cells[col] ?? '';
    const read = importRowFromCells(picked, line);
    if (read.row) good.push(read.row);
    else bad.push({ line, reason: read.fault });
  });
  return { bad, good };
}
