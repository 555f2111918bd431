import { randomUUID } from 'node:crypto';
import { ArgumentError } from '../../core/errors';
import { CurrentDevice } from './current_device';
import { type FieldFailure, InvalidDataError } from './invalid_data_error';
import { type ColumnDef, TABLES, type TableDef } from './schema';

/** Marks a column value that is an SQL expression rather than a plain value: it is not checked. */
export const EXPRESSION = Symbol('expression');

function describe(c: ColumnDef, value: unknown): string | undefined {
  if (value === EXPRESSION) return undefined;
  if (value === null || value === undefined) return c.notNull ? 'must not be empty (null)' : undefined;
  if (c.kind === 'text' && typeof value === 'string') {
    if (c.minLength !== undefined && value.length < c.minLength) {
      return c.minLength === 1 ? 'must not be empty' : `must be at least ${c.minLength} characters long`;
    }
    if (c.maxLength !== undefined && value.length > c.maxLength) {
      return `is too long: at most ${c.maxLength} characters, this one has ${value.length}`;
    }
  }
  if (c.kind === 'enum' && c.values && !c.values.includes(value as string)) {
    return `must be one of ${c.values.join(', ')}, not "${String(value)}"`;
  }
  return undefined;
}

/**
 * Checks one insert or update record of `table` before it is written: NULL in a NOT NULL column, text
 * length bounds, enum member names and, on insert, the required columns. Throws one InvalidDataError
 * listing every failing field.
 */
export function validateRecord(
  table: TableDef,
  values: Readonly<Record<string, unknown>>,
  insert: boolean,
): void {
  const failures: FieldFailure[] = [];
  for (const c of table.columns) {
    const value = values[c.name];
    if (value !== undefined) {
      const reason = describe(c, value);
      if (reason) failures.push({ field: c.field, reason });
    } else if (insert && c.required) {
      failures.push({ field: c.field, reason: 'is required' });
    }
  }
  if (failures.length > 0) throw new InvalidDataError(table.name, failures);
}

/**
 * The client default of a column (a new sync id, the current device id), or undefined. Rows of a
 * batch insert pass `inRun`: their sync ids come from the process's run (`runSyncId`).
 */
export function clientDefault(c: ColumnDef, inRun = false): string | undefined {
  if (c.clientDefault === 'uuid') return inRun ? runSyncId() : randomUUID();
  if (c.clientDefault === 'device') return CurrentDevice.id;
  return undefined;
}

// A random version-4 UUID counted on in its last four hex digits, a new one every 65,536 ids:
// still unique and of version 4, but the ids one device makes in a row stand side by side in a
// sync-id index, so a bill's lines and moves (and the next bill's) write the same page of it
// instead of pages scattered over a large book.
let runBase = '';
let runMade = 0;

/** The next sync id of this process's run. */
export function runSyncId(): string {
  const index = runMade % 0x10000;
  if (index === 0) runBase = randomUUID();
  runMade += 1;
  return siblingUuid(runBase, index);
}

/** `base` with `index` added to its last four hex digits, wrapping within them. */
function siblingUuid(base: string, index: number): string {
  const last = (Number.parseInt(base.slice(-4), 16) + index) & 0xffff;
  return base.slice(0, -4) + last.toString(16).padStart(4, '0');
}

// Truth-value and date-time columns have the same meaning in every table, so results are converted by
// column name; enum columns are checked against the tables the query reads.
const BOOL_COLUMNS = new Set<string>();
const DATE_COLUMNS = new Set<string>();
for (const t of TABLES.values()) {
  for (const c of t.columns) {
    if (c.kind === 'bool') BOOL_COLUMNS.add(c.name);
    if (c.kind === 'date') DATE_COLUMNS.add(c.name);
  }
}

/** A parameter as SQLite stores it: Date as whole Unix seconds, boolean as 1 or 0. */
export function toSqlValue(value: unknown): unknown {
  if (value instanceof Date) return Math.floor(value.getTime() / 1000);
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

export function fromUnixSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}

/** Enum columns of the given tables that no two of them define differently. */
function enumColumnsOf(tables: readonly string[]): Map<string, { table: string; column: ColumnDef }> {
  const found = new Map<string, { table: string; column: ColumnDef } | null>();
  for (const name of tables) {
    const t = TABLES.get(name);
    if (!t) continue;
    for (const c of t.columns) {
      if (c.kind !== 'enum') continue;
      const seen = found.get(c.name);
      if (seen === undefined) found.set(c.name, { table: name, column: c });
      else if (seen && seen.column.values !== c.values) found.set(c.name, null);
    }
  }
  const result = new Map<string, { table: string; column: ColumnDef }>();
  for (const [k, v] of found) if (v) result.set(k, v);
  return result;
}

/** Converts result rows in place: truth values, date-times, and a check of stored enum names. */
export function readRows(rows: Record<string, unknown>[], tables: readonly string[]): void {
  if (rows.length === 0) return;
  const enums = tables.length > 0 ? enumColumnsOf(tables) : undefined;
  for (const row of rows) {
    for (const key in row) {
      const value = row[key];
      if (value === null || value === undefined) continue;
      if (BOOL_COLUMNS.has(key)) {
        row[key] = value !== 0 && value !== 0n;
      } else if (DATE_COLUMNS.has(key)) {
        if (typeof value === 'number') row[key] = fromUnixSeconds(value);
      } else if (enums) {
        const e = enums.get(key);
        if (e && !e.column.values!.includes(value as string)) {
          throw new ArgumentError(
            `A row of ${e.table} holds "${String(value)}" in ${key}, which is not one of ${e.column.values!.join(', ')}.`,
          );
        }
      }
    }
  }
}

/**
 * As `readRows`, for rows read as arrays of values in `columns` order, with date-times left as
 * milliseconds (as a page in columns sends them, the value `getTime` of the Date would give).
 * Answers the date-time columns that held one.
 */
export function readColumns(
  columns: readonly string[],
  rows: unknown[][],
  tables: readonly string[],
): string[] {
  const dated: string[] = [];
  if (rows.length === 0) return dated;
  const enums = tables.length > 0 ? enumColumnsOf(tables) : undefined;
  columns.forEach((key, k) => {
    if (BOOL_COLUMNS.has(key)) {
      for (const row of rows) {
        const value = row[k];
        if (value !== null && value !== undefined) row[k] = value !== 0 && value !== 0n;
      }
    } else if (DATE_COLUMNS.has(key)) {
      let held = false;
      for (const row of rows) {
        const value = row[k];
        if (typeof value !== 'number') continue;
        // A Date's time is whole milliseconds, never -0.
        row[k] = Math.trunc(value * 1000) + 0;
        held = true;
      }
      if (held) dated.push(key);
    } else {
      const e = enums?.get(key);
      if (!e) return;
      for (const row of rows) {
        const value = row[k];
        if (value !== null && value !== undefined && !e.column.values!.includes(value as string))
          throw new ArgumentError(
            `A row of ${e.table} holds "${String(value)}" in ${key}, which is not one of ${e.column.values!.join(', ')}.`,
          );
      }
    }
  });
  return dated;
}
