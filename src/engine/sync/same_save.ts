import { NotSavedException } from '../../core/errors';
import { isJsonMap, type JsonMap } from './cloud_answer';
import type { BookSql } from './book_sql';
import { TABLE_OF_LIST } from './parcel_tables';
import { writePathTimes } from './write_path_times';

export const SAVED_AT_FIRST_TRY =
  'This was saved at the first try — the answer was lost on the way back, and it is in the list now. Nothing has been saved twice.';

/** One sync-id rename that gives a re-created row back the id of its lost first try. */
export interface Rename {
  table: string;
  newSyncId: string;
  oldSyncId: string;
}

interface Lost {
  parcel: JsonMap;
  lostAt: Date;
}

// Sales are not paired: a bill keeps its client id across tries, so it is the same row anyway.
const PAIRED = Object.entries(TABLE_OF_LIST).filter(([list]) => list !== 'sales');

const LEFT_OUT = new Set(['updatedAt', 'occurredAt', 'createdAt', 'itemNo']);

function objects(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

function syncIdOf(row: JsonMap): string | undefined {
  const id = row['syncId'];
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** The row without the keys a repeat may change, with sync ids of this try turned back. */
function withoutTimes(value: unknown, back?: ReadonlyMap<string, string>): unknown {
  if (typeof value === 'string') return back?.get(value) ?? value;
  if (Array.isArray(value)) return value.map((v) => withoutTimes(v, back));
  if (!isJsonMap(value)) return value;
  const out: JsonMap = {};
  for (const [k, v] of Object.entries(value)) if (!LEFT_OUT.has(k)) out[k] = withoutTimes(v, back);
  return out;
}

function pairAll(table: string, current: unknown, lost: unknown): Rename[] | undefined {
  const a = objects(current);
  const b = objects(lost);
  if (a.length !== b.length || (Array.isArray(current) ? current.length : 0) !== a.length) return undefined;
  const out: Rename[] = [];
  for (let i = 0; i < a.length; i++) {
    const n = syncIdOf(a[i]);
    const o = syncIdOf(b[i]);
    if (!n || !o) return undefined;
    out.push({ table, newSyncId: n, oldSyncId: o });
  }
  return out;
}

function repeats(
  key: string,
  table: string,
  row: JsonMap,
  lostRow: JsonMap,
  sofar: Rename[],
): Rename[] | undefined {
  const newId = syncIdOf(row);
  const oldId = syncIdOf(lostRow);
  if (!newId || !oldId) return undefined;
  const own: Rename[] = [{ table, newSyncId: newId, oldSyncId: oldId }];
  if (key === 'purchases') {
    const lines = pairAll('purchase_items', row['items'], lostRow['items']);
    const moves = pairAll('stock_moves', row['moves'], lostRow['moves']);
    if (!lines || !moves) return undefined;
    own.push(...lines, ...moves);
  }
  // Sync ids are whole values, so they are swapped as values, never inside other text.
  const back = new Map<string, string>();
  for (const r of [...sofar, ...own]) back.set(r.newSyncId, r.oldSyncId);
  const renamed = JSON.stringify(withoutTimes(row, back));
  return renamed === JSON.stringify(withoutTimes(lostRow)) ? own : undefined;
}

const waiting = new WeakMap<object, Lost>();

/** Recognises a save repeated after its answer was lost, so nothing reaches the server twice. */
export const SameSave = {
  unanswered(db: object, parcel: JsonMap): Lost {
    const lost = { parcel, lostAt: writePathTimes.now() };
    waiting.set(db, lost);
    return lost;
  },

  settled(db: object): void {
    waiting.delete(db);
  },

  remembered(db: object): JsonMap | undefined {
    return waiting.get(db)?.parcel;
  },

  /** The renames that turn rows of the current parcel back into rows of the lost one. */
  pairs(lost: JsonMap, current: JsonMap): Rename[] {
    const result: Rename[] = [];
    for (const [key, table] of PAIRED) {
      const lostRows = objects(lost[key]);
      const rows = objects(current[key]);
      const currentIds = new Set(rows.map((r) => r['syncId']));
      const lostIds = new Set(lostRows.map((r) => r['syncId']));
      const leftovers = lostRows.filter((r) => !currentIds.has(r['syncId']));
      for (const row of rows) {
        if (lostIds.has(row['syncId'])) continue;
        for (let i = 0; i < leftovers.length; i++) {
          const found = repeats(key, table, row, leftovers[i], result);
          if (found) {
            result.push(...found);
            leftovers.splice(i, 1);
            break;
          }
        }
      }
    }
    return result;
  },

  /**
   * Before an exchange: when the parcel repeats a lost one, rename its rows back to the first
   * try's sync ids (true: collect again). Refuses when those rows are already on the device.
   */
  async afterALostAnswer(db: object, sql: BookSql, parcel: JsonMap): Promise<boolean> {
    const lost = waiting.get(db);
    if (!lost) return false;
    if (writePathTimes.now().getTime() - lost.lostAt.getTime() > writePathTimes.lostMemoryMs) {
      waiting.delete(db);
      return false;
    }
    const renames = SameSave.pairs(lost.parcel, parcel);
    if (renames.length === 0) return false;
    for (const r of renames) {
      const found = await sql.all(`SELECT 1 FROM ${r.table} WHERE sync_id = ? LIMIT 1`, [r.oldSyncId]);
      if (found.length > 0) throw new NotSavedException(SAVED_AT_FIRST_TRY, false);
    }
    for (const r of renames) {
      await sql.run(`UPDATE ${r.table} SET sync_id = ? WHERE sync_id = ?`, [r.oldSyncId, r.newSyncId]);
    }
    return true;
  },
};
