// A counter's parcel is checked whole before the server device applies any of it, as the shop's
// cloud checks one: what the server device takes it writes through to the cloud and every device,
// so one crafted row would reach all of them.
import { checkParcel, ParcelRefused } from '../../core/sync/parcel_check';
import { PARCEL_LISTS, type ParcelList } from '../../core/sync/parcel_lists';
import { figuresFault } from '../../core/tax/stored_figures';
import type { JsonMap } from '../sync/cloud_answer';
import { bookSqlOf } from '../sync/book_sql';
import { MAX_FIGURE } from '../books/book_checks';
import type { AppDatabase } from '../db/app_database';
import { lanParts } from './lan_parts';
import { LanRefusal } from './lan_wire';

/** The lines (or moves) one document may carry. */
export const DOCUMENT_LINES = 1_000;

/** The rows of one exchange: a counter sends more in parts of this many. */
export const exchangeRows = (): number => lanParts.rows;

type Row = Record<string, unknown>;

/** Where each reference points, and the table that holds the rows it may name. */
const REFERENCES: readonly (readonly [key: string, list: ParcelList, table: string])[] = [
  ['unitSyncId', 'units', 'units'],
  ['categorySyncId', 'categories', 'categories'],
  ['partySyncId', 'parties', 'parties'],
  ['productSyncId', 'products', 'products'],
  ['batchSyncId', 'batches', 'stock_batches'],
];

const refuse = (status: number, problem: string): never => {
  throw new LanRefusal(status, `The parcel was refused: ${problem}.`);
};

/** Every row of a document list with its place, its lines and moves after it. */
function* rowsOf(parcel: Partial<Record<ParcelList, Row[]>>): Generator<[where: string, row: Row]> {
  for (const list of PARCEL_LISTS) {
    for (const [i, row] of (parcel[list] ?? []).entries()) {
      yield [`${list}[${i}]`, row];
      for (const inner of ['items', 'moves'] as const) {
        const lines = row[inner];
        if (Array.isArray(lines))
          for (const [j, line] of lines.entries()) yield [`${list}[${i}].${inner}[${j}]`, line];
      }
    }
  }
}

/** Refuses (as LanRefusal, with its reason) a parcel the server device must not apply. */
export async function checkCounterParcel(db: AppDatabase, body: JsonMap): Promise<void> {
  let parcel: Partial<Record<ParcelList, Row[]>>;
  try {
    parcel = checkParcel(body);
  } catch (e) {
    if (e instanceof ParcelRefused) throw new LanRefusal(e.status, e.message);
    throw e;
  }
  const count = PARCEL_LISTS.reduce((n, list) => n + (parcel[list]?.length ?? 0), 0);
  if (count > exchangeRows())
    refuse(413, `it holds ${count} rows, more than ${exchangeRows()} in one exchange`);
  for (const list of ['sales', 'purchases'] as const) {
    for (const [i, doc] of (parcel[list] ?? []).entries()) {
      const items = (doc.items ?? []) as Row[];
      const moves = (doc.moves ?? []) as Row[];
      if (items.length > DOCUMENT_LINES || moves.length > DOCUMENT_LINES)
        refuse(413, `${list}[${i}] holds more than ${DOCUMENT_LINES} lines`);
      const fault = figuresFault({
        discountAmount: Number(doc.discountAmount ?? 0),
        roundOff: Number(doc.roundOff ?? 0),
        total: Number(doc.total ?? 0),
        items: items.map((l) => ({ lineTotal: Number(l.lineTotal), taxRatePct: Number(l.taxRatePct ?? 0) })),
      });
      if (fault) refuse(422, `${list}[${i}] ${fault}`);
      for (const key of ['total', 'paidAmount'] as const) {
        if (Math.abs(Number(doc[key] ?? 0)) >= MAX_FIGURE)
          refuse(422, `${list}[${i}].${key} is past 100 crore`);
      }
    }
  }
  await checkReferences(db, parcel);
}

/** Every reference names a row of the parcel or of these books. */
async function checkReferences(db: AppDatabase, parcel: Partial<Record<ParcelList, Row[]>>): Promise<void> {
  const sql = bookSqlOf(db);
  for (const [key, list, table] of REFERENCES) {
    const own = new Set((parcel[list] ?? []).map((r) => r.syncId));
    const named = new Map<string, string>();
    for (const [where, row] of rowsOf(parcel)) {
      const id = row[key];
      if (typeof id === 'string' && !own.has(id) && !named.has(id)) named.set(id, where);
    }
    if (named.size === 0) continue;
    const held = await sql.all<{ sync_id: string }>(
      `SELECT sync_id FROM ${table} WHERE sync_id IN (SELECT value FROM json_each(?))`,
      [JSON.stringify([...named.keys()])],
    );
    const known = new Set(held.map((r) => r.sync_id));
    for (const [id, where] of named)
      if (!known.has(id)) refuse(422, `${where}.${key} names no row of these books`);
  }
}

/**
 * A counter's parcel cut to the exchange's size: lists in the order references need, each part at
 * most `rows` rows; one part (perhaps empty) when it fits.
 */
export function parcelInParts(parcel: JsonMap, rows = exchangeRows()): JsonMap[] {
  const parts: JsonMap[] = [];
  let part: JsonMap = {};
  let size = 0;
  for (const list of PARCEL_LISTS) {
    const all = parcel[list];
    if (!Array.isArray(all)) continue;
    for (let at = 0; at < all.length; ) {
      if (size === rows) {
        parts.push(part);
        part = {};
        size = 0;
      }
      const take = all.slice(at, at + rows - size);
      part[list] = take;
      size += take.length;
      at += take.length;
    }
  }
  parts.push(part);
  return parts;
}
