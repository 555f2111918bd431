import { isJsonMap, type JsonMap } from './cloud_answer';
import type { BookSql } from './book_sql';
import { numberedRow, type WrittenNumbers } from './cloud_numbers';
import { TABLE_OF_LIST } from './parcel_tables';

// The server sends back, with the next answer, the rows it took in the second before its last mark,
// the ones this device pushed among them. Those are the rows the books already hold as sent; applying
// them again rewrites a whole bill for nothing on every save. The same goes for the rows of another
// device that the last pull applied: the next pull brings those of its last second again.

/** Enough for the rows of several pushes; the oldest go first. */
const KEPT = 2_000;

interface Pushed {
  text: string;
  /** `text` parsed, kept from the first comparison on: comparing values costs half of writing JSON. */
  parsed?: unknown;
  /** The row's change time in Unix seconds, as the books store it. */
  updatedAt: number;
}

const memo = new WeakMap<object, Map<string, Pushed>>();

const keyOf = (list: string, syncId: unknown) => `${list}/${String(syncId)}`;

/** True when two JSON values are the same, key order included (what equal JSON texts mean). */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  const keys = Object.keys(a);
  const others = Object.keys(b);
  if (keys.length !== others.length) return false;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i]!;
    if (k !== others[i] || !sameJson((a as JsonMap)[k], (b as JsonMap)[k])) return false;
  }
  return true;
}

/** `JSON.stringify(Object.fromEntries(map))` without building an object of a hundred keys first. */
function jsonObject(map: ReadonlyMap<string, number>): string {
  const parts: string[] = [];
  for (const [key, value] of map) parts.push(`${JSON.stringify(key)}:${value}`);
  return `{${parts.join(',')}}`;
}

function isHeld(known: Pushed, row: JsonMap): boolean {
  known.parsed ??= JSON.parse(known.text);
  return sameJson(known.parsed, row);
}

function keepNewest(rows: Map<string, Pushed>): void {
  for (const key of rows.keys()) {
    if (rows.size <= KEPT) break;
    rows.delete(key);
  }
}

/** The rows this device pushed, per database, as the server took them (numbers included). */
export const PushedRows = {
  /** Notes the rows of a push the server has taken, with the numbers it issued written in. */
  remember(db: object, sent: JsonMap, texts: ReadonlyMap<unknown, string>, written: WrittenNumbers): void {
    const rows = memo.get(db) ?? new Map<string, Pushed>();
    memo.set(db, rows);
    for (const [list, value] of Object.entries(sent)) {
      if (!(list in TABLE_OF_LIST) || !Array.isArray(value)) continue;
      for (const row of value) {
        if (!isJsonMap(row)) continue;
        const numbered = numberedRow(list, row, written);
        const ms = Date.parse(String(row.updatedAt));
        if (!Number.isFinite(ms)) continue;
        const key = keyOf(list, row.syncId);
        rows.delete(key);
        rows.set(key, {
          text: numbered ? JSON.stringify(numbered) : (texts.get(row) ?? JSON.stringify(row)),
          updatedAt: Math.floor(ms / 1000),
        });
      }
    }
    keepNewest(rows);
  },

  /**
   * The answer without the rows that are, word for word, what this device pushed and that the books
   * still hold unchanged (same change time). Gives the answer itself when nothing is left out.
   */
  async withoutOwn(db: object, sql: BookSql, answer: JsonMap): Promise<JsonMap> {
    const rows = memo.get(db);
    if (!rows || rows.size === 0) return answer;
    const candidates: { list: string; table: string; same: Map<string, number> }[] = [];
    for (const [list, table] of Object.entries(TABLE_OF_LIST)) {
      const value = answer[list];
      if (!Array.isArray(value) || value.length === 0) continue;
      const same = new Map<string, number>();
      for (const row of value) {
        if (!isJsonMap(row)) continue;
        const known = rows.get(keyOf(list, row.syncId));
        if (known && isHeld(known, row)) same.set(String(row.syncId), known.updatedAt);
      }
      if (same.size > 0) candidates.push({ list, table, same });
    }
    if (candidates.length === 0) return answer;
    // One statement for every list, sync id to change time, giving only the rows changed in the books
    // since (mostly none): a query per list handing every held row back cost more than the rest of
    // the pull.
    const arms = candidates.map(
      ({ table }) => `SELECT ? AS list, j.key AS sync_id FROM json_each(?) j
        LEFT JOIN ${table} t ON t.sync_id = j.key WHERE t.updated_at IS NOT j.value`,
    );
    const changed = await sql.all<{ list: string; sync_id: string }>(
      arms.join(' UNION ALL '),
      candidates.flatMap(({ list, same }) => [list, jsonObject(same)]),
    );
    for (const { list, sync_id } of changed) candidates.find((c) => c.list === list)?.same.delete(sync_id);
    const out: JsonMap = { ...answer };
    let dropped = 0;
    for (const { list, same } of candidates) {
      if (same.size === 0) continue;
      out[list] = (answer[list] as unknown[]).filter(
        (row) => !(isJsonMap(row) && same.has(String(row.syncId))),
      );
      dropped += same.size;
    }
    return dropped === 0 ? answer : out;
  },

  /**
   * Notes the rows an answer brought, as received: the books now hold the server's copy of them,
   * so the same rows in a later answer are left out while the books still hold them unchanged.
   * Only the rows changed in the two seconds before the answer's mark come again.
   */
  held(db: object, applied: JsonMap): void {
    const mark = Date.parse(String(applied.highWaterMark));
    const after = Number.isFinite(mark) ? mark - 2000 : Number.NEGATIVE_INFINITY;
    const rows = memo.get(db) ?? new Map<string, Pushed>();
    memo.set(db, rows);
    for (const list of Object.keys(TABLE_OF_LIST)) {
      const value = applied[list];
      if (!Array.isArray(value)) continue;
      for (const row of value) {
        if (!isJsonMap(row)) continue;
        const key = keyOf(list, row.syncId);
        rows.delete(key);
        const ms = Date.parse(String(row.updatedAt));
        if (Number.isFinite(ms) && ms > after)
          rows.set(key, { text: JSON.stringify(row), updatedAt: Math.floor(ms / 1000) });
      }
    }
    keepNewest(rows);
  },
};
