// The customers-and-suppliers import: which field each column feeds, the kind a cell names, and
// the rows read through the mapping. Pure, like the product reader.
import type { PartyKind } from '../enums';
import { readNumber } from '../format/read_number';
import type { PartyRow } from './import_row';
import { IMPORT_NAME_MAX, IMPORT_TEXT_MAX } from './import_row';
import { type Interpreted, leftmostColumns } from './product_mapping';
import type { BadRow, ParsedSheet } from './parsed_sheet';

export const PARTY_FIELDS = [
  'name',
  'phone',
  'gstin',
  'address',
  'openingBalance',
  'kind',
  'ignore',
] as const;
export type PartyField = (typeof PARTY_FIELDS)[number];

export const PARTY_FIELD_LABELS: Record<PartyField, string> = {
  name: 'Name',
  phone: 'Mobile number',
  gstin: 'GST number',
  address: 'Address',
  openingBalance: 'Already owed',
  kind: 'Customer or supplier',
  ignore: "Don't import",
};

const RULES: readonly [PartyField, readonly string[]][] = [
  ['gstin', ['gst', 'gstin']],
  ['phone', ['mobile', 'phone', 'contact', 'whatsapp']],
  ['address', ['address', 'city', 'area', 'place']],
  ['openingBalance', ['balance', 'owed', 'opening', 'due', 'outstanding']],
  ['name', ['name', 'shop', 'firm']],
  ['kind', ['type', 'kind', 'customer', 'supplier', 'party']],
];

/** One field per header cell. */
export function guessPartyMapping(header: readonly string[]): PartyField[] {
  return header.map((cell) => {
    const h = cell.trim().toLowerCase();
    if (h === '') return 'ignore';
    return RULES.find(([, words]) => words.some((w) => h.includes(w)))?.[0] ?? 'ignore';
  });
}

const CUSTOMER_WORDS = ['debtor', 'customer', 'buyer'];
const SUPPLIER_WORDS = ['creditor', 'supplier', 'vendor'];

/**
 * The kind a cell names. Words decide first ("Sundry Debtors" are customers); a cell naming both
 * sides, or "Both", names none; only a start of "supplier" or "customer" goes by its letter.
 */
export function partyKindOf(cell: string): PartyKind | null {
  const t = cell.trim().toLowerCase();
  if (t === '') return null;
  const customer = CUSTOMER_WORDS.some((w) => t.includes(w));
  const supplier = SUPPLIER_WORDS.some((w) => t.includes(w));
  if (customer !== supplier) return customer ? 'customer' : 'supplier';
  if (customer) return null;
  if ('supplier'.startsWith(t)) return 'supplier';
  if ('customer'.startsWith(t)) return 'customer';
  return null;
}

// The longest texts the books keep for a person.
const LIMITS = { phone: 40, gstin: 20, address: IMPORT_TEXT_MAX } as const;
const LABELS = { phone: 'mobile number', gstin: 'GST number', address: 'address' } as const;

function partyRowOf(cell: (f: PartyField) => string, line: number): PartyRow | string {
  const name = cell('name');
  if (name === '') return `Line ${line} has no name.`;
  if (name.length > IMPORT_NAME_MAX)
    return `Line ${line}: the name is longer than ${IMPORT_NAME_MAX} characters.`;
  for (const key of ['phone', 'gstin', 'address'] as const) {
    if (cell(key).length > LIMITS[key])
      return `Line ${line}: the ${LABELS[key]} is longer than ${LIMITS[key]} characters.`;
  }
  const owed = cell('openingBalance');
  const balance = owed === '' ? 0 : readNumber(owed);
  if (balance === undefined) return `Line ${line}: what they already owe, "${owed}", is not a number.`;
  return {
    name,
    phone: cell('phone'),
    gstin: cell('gstin').toUpperCase(),
    address: cell('address'),
    openingBalance: balance,
    kind: partyKindOf(cell('kind')),
  };
}

/** Every data row becomes a person's row or a bad row with its file line and the reason. */
export function interpretParties(sheet: ParsedSheet, mapping: readonly PartyField[]): Interpreted<PartyRow> {
  const at = leftmostColumns(mapping);
  const bad: BadRow[] = [];
  const good: PartyRow[] = [];
  sheet.rows.forEach((cells, i) => {
    const line = sheet.lines[i] ?? i + 2;
    const cell = (f: PartyField) => {
      const col = at.get(f);
      return col === undefined ? '' : (cells[col] ?? '').trim();
    };
    const read = partyRowOf(cell, line);
    if (typeof read === 'string') bad.push({ line, reason: read });
    else good.push(read);
  });
  return { bad, good };
}
