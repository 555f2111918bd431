// Refuses a parcel that would break the apply on the shop's devices: every device applies what it
// receives, and one malformed row stored by the cloud or a server device would fail every later
// exchange of every device. The cloud and a server device check a parcel alike.
import { CategoryKind, DocStatus, PartyKind, PaymentMode, StockMoveKind } from '../enums';
import { parseIso } from './iso_time';
import { PARCEL_LISTS as ROW_LISTS, type ParcelList as RowList } from './parcel_lists';

// The very lists, order and stored names the device writes, so the two cannot drift apart.
export { ROW_LISTS, type RowList };

/** A parcel refused whole, with a sentence naming the list, the row and the field. */
export class ParcelRefused extends Error {
  constructor(
    /** 400 for a body that is no parcel at all, 422 for a faulty row. */
    readonly status: 400 | 422,
    message: string,
  ) {
    super(message);
  }
}

/**
 * JavaScript reports both null and a list as 'object', so the two are ruled out here. Without
 * that, a null row would throw a TypeError in `checkRow` instead of being refused with a sentence.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export type Row = Record<string, unknown>;
export type Parcel = Partial<Record<RowList, Row[]>>;

/**
 * What a field may hold. A trailing "?" lets the value be absent or null. A list of strings names
 * the allowed words, `lines` checks a nested list row by row, and `len` gives the least and
 * greatest text length, both included.
 */
type Check =
  | 'text'
  | 'text?'
  | 'num'
  | 'num?'
  | 'int'
  | 'int?'
  | 'flag?'
  | 'date'
  | 'date?'
  | 'ref?'
  | 'any'
  | readonly string[]
  | { lines: Fields }
  | { len: [number, number] };
type Fields = Record<string, Check>;

const PAYMENT_MODE = PaymentMode.values;
const DOC_STATUS = DocStatus.values;
const PARTY_KIND = PartyKind.values;
const CATEGORY_KIND = CategoryKind.values;
const MOVE_KIND = StockMoveKind.values;

/**
 * Spread into the table of each top-level list. The required `syncId` is what lets `checkParcel`
 * treat it as text when it looks for duplicates.
 */
const SYNCED: Fields = { syncId: { len: [1, 64] }, deviceId: 'text?', updatedAt: 'date' };

const MOVE: Fields = {
  ...SYNCED,
  productSyncId: 'ref?',
  occurredAt: 'date',
  qtyBase: 'num',
  kind: MOVE_KIND,
  batchSyncId: 'ref?',
  rateAtMove: 'num?',
  note: 'text?',
};

/**
 * Names its own `syncId` and `deviceId` instead of spreading `SYNCED`, so a bill line is not asked
 * for an `updatedAt`.
 */
const LINE: Fields = {
  syncId: { len: [1, 64] },
  deviceId: 'text?',
  productSyncId: 'ref?',
  unitSyncId: 'ref?',
  description: 'text?',
  qty: 'num',
  qtyBase: 'num?',
  rate: 'num',
  discountAmount: 'num?',
  taxRatePct: 'num?',
  taxAmount: 'num?',
  lineTotal: 'num',
  sortOrder: 'int?',
};

const DOCUMENT: Fields = {
  ...SYNCED,
  partySyncId: 'ref?',
  occurredAt: 'date',
  subtotal: 'num?',
  discountAmount: 'num?',
  taxAmount: 'num?',
  roundOff: 'num?',
  total: 'num?',
  paidAmount: 'num?',
  paymentMode: PAYMENT_MODE,
  status: DOC_STATUS,
  note: 'text?',
  items: { lines: LINE },
  moves: { lines: MOVE },
};

/**
 * Typed over `RowList`, so a list added to `PARCEL_LISTS` does not compile until it has a table
 * here. Only the keys named in a table are looked at; any other key of a row stays in the parcel
 * as it came.
 */
const FIELDS: Record<RowList, Fields> = {
  units: {
    ...SYNCED,
    code: { len: [1, 12] },
    name: { len: [1, 40] },
    factor: 'num',
    isSystem: 'flag?',
    isArchived: 'flag?',
    sortOrder: 'int?',
  },
  categories: {
    ...SYNCED,
    name: { len: [1, 80] },
    kind: CATEGORY_KIND,
    direction: 'any',
    iconEmoji: 'text?',
    isArchived: 'flag?',
    sortOrder: 'int?',
  },
  parties: {
    ...SYNCED,
    name: { len: [1, 160] },
    kind: PARTY_KIND,
    phone: 'text?',
    email: 'text?',
    address: 'text?',
    gstin: 'text?',
    openingBalance: 'num?',
    isArchived: 'flag?',
  },
  products: {
    ...SYNCED,
    name: { len: [1, 160] },
    itemNo: 'int',
    sku: 'text?',
    barcode: 'text?',
    iconEmoji: 'text?',
    rack: 'text?',
    mrp: 'num?',
    packSize: 'text?',
    hsn: 'text?',
    unitSyncId: 'ref?',
    categorySyncId: 'ref?',
    salePrice: 'num?',
    purchasePrice: 'num?',
    taxRatePct: 'num?',
    trackStock: 'flag?',
    lowStockAlert: 'num?',
    isArchived: 'flag?',
  },
  batches: {
    ...SYNCED,
    productSyncId: 'ref?',
    batchNo: 'text?',
    expiryDate: 'date?',
    mfgDate: 'date?',
    purchaseRate: 'num?',
  },
  sales: { ...DOCUMENT, invoiceNo: { len: [1, 40] } },
  purchases: { ...DOCUMENT, billNo: 'text?' },
  expenses: {
    ...SYNCED,
    occurredAt: 'date',
    categorySyncId: 'ref?',
    partySyncId: 'ref?',
    amount: 'num',
    paymentMode: PAYMENT_MODE,
    direction: 'any',
    note: 'text?',
  },
  adjustments: MOVE,
};

/**
 * The `never` return type lets TypeScript narrow the value after a guard such as `if (typeof value
 * !== 'string') refuse(...)`. A finished sentence reads "The parcel was refused: sales[0].total
 * must be a number."
 */
function refuse(where: string, problem: string): never {
  throw new ParcelRefused(422, `The parcel was refused: ${where} ${problem}.`);
}

/**
 * A hand-written guard, because `Array.isArray` alone does not narrow a readonly array type.
 */
const isEnum = (check: Check): check is readonly string[] => Array.isArray(check);

/**
 * The object forms of a check are dealt with first; what is left after them is a plain string,
 * which the "?" handling below relies on.
 */
function checkValue(where: string, value: unknown, check: Check): void {
  const absent = value === undefined || value === null;
  if (check === 'any') return;
  if (isEnum(check)) {
    // Case is ignored. An absent value is compared as the word 'null', so it is refused unless the
    // allowed words include that one.
    const text = String(value ?? 'null').toLowerCase();
    if (!check.some((m) => m.toLowerCase() === text)) refuse(where, `is not one of (${check.join(', ')})`);
    return;
  }
  if (typeof check === 'object' && 'len' in check) {
    // An absent value ends here too, so a `len` field is required without a separate test.
    if (typeof value !== 'string') refuse(where, 'must be text');
    const [min, max] = check.len;
    if (value.length < min) refuse(where, 'must not be empty');
    if (value.length > max) refuse(where, `must be at most ${max} characters long`);
    return;
  }
  if (typeof check === 'object') {
    // A document without `items` or `moves` passes; only a list that is present has its rows
    // checked.
    if (absent) return;
    if (!Array.isArray(value)) refuse(where, 'must be a list');
    value.forEach((row, i) => {
      // The path grows with each level, so a fault in a bill line is named like
      // `sales[2].items[0].qty`.
      checkRow(`${where}[${i}]`, row, check.lines);
    });
    return;
  }
  const optional = check.endsWith('?');
  if (absent) {
    if (!optional) refuse(where, 'is missing');
    return;
  }
  // Absence is settled by now, so 'num' and 'num?' can share one case.
  switch (check.replace('?', '')) {
    case 'text':
    case 'ref':
      if (typeof value !== 'string') refuse(where, 'must be text');
      return;
    case 'num':
      // Numeric text such as "5" is refused. The finite test matters even for JSON, where 1e999
      // parses to Infinity.
      if (typeof value !== 'number' || !Number.isFinite(value)) refuse(where, 'must be a number');
      return;
    case 'int':
      // `isSafeInteger` is false for anything but a number, so no type test is needed. It refuses
      // 3.5 and also 2 ** 53, beyond which whole numbers lose exactness.
      if (!Number.isSafeInteger(value)) refuse(where, 'must be a whole number');
      return;
    case 'flag':
      if (typeof value !== 'boolean') refuse(where, 'must be true or false');
      return;
    case 'date':
      // `parseIso` also takes a bare date, so "2026-04-01" passes while "2026-13-01" does not.
      if (typeof value !== 'string' || parseIso(value) === null)
        refuse(where, 'must be an ISO-8601 date-time');
      return;
  }
}

function checkRow(where: string, row: unknown, fields: Fields): void {
  if (!isObject(row)) refuse(where, 'must be an object');
  // Walks the table and not the row, so a required key the row lacks is met as undefined and
  // refused.
  for (const [key, check] of Object.entries(fields)) checkValue(`${where}.${key}`, row[key], check);
}

/** The nine lists of a received parcel, each checked row by row; a fault refuses it whole (422). */
export function checkParcel(body: unknown): Parcel {
  if (!isObject(body)) throw new ParcelRefused(400, 'The parcel must be a JSON object.');
  const parcel: Parcel = {};
  for (const list of ROW_LISTS) {
    const value = body[list];
    // A list left out or null is no fault and stays out of the result, so callers must expect any
    // of the lists to be undefined.
    if (value === undefined || value === null) continue;
    if (!Array.isArray(value)) refuse(list, 'must be a list');
    value.forEach((row, i) => {
      checkRow(`${list}[${i}]`, row, FIELDS[list]);
    });
    // Runs after the row checks, which have made sure each `syncId` is text. The set is new for
    // each list: the same id may appear in two lists, and the ids of nested lines are not
    // compared.
    const seen = new Set<string>();
    for (const row of value as Row[]) {
      const id = row.syncId as string;
      if (seen.has(id)) refuse(`${list}`, `holds the sync id ${id} twice`);
      seen.add(id);
    }
    // The received rows themselves are handed on, not copies.
    parcel[list] = value as Row[];
  }
  return parcel;
}

/** The "since" of a parcel in milliseconds, or null when absent; anything else is refused. */
export function checkSince(body: Record<string, unknown>): number | null {
  const since = body.since;
  if (since === undefined || since === null) return null;
  // Text that is no date and a value that is no text both become null here and share one refusal.
  // The test is against null because the epoch itself parses to 0, a valid moment.
  const ms = typeof since === 'string' ? parseIso(since) : null;
  if (ms === null) refuse('since', 'must be an ISO-8601 date-time or null');
  return ms;
}
