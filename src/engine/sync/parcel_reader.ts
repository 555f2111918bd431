import { ArgumentError } from '../../core/errors';
import { isJsonMap, type JsonMap } from './cloud_answer';
import { MoneyDirection } from '../../core/enums';
import { parseWireTime, toUnixSeconds } from './sync_time';

/** A received parcel refused whole: names the list, the row and the field. */
export class ParcelError extends ArgumentError {
  constructor(
    message: string,
    /** "enum" for a strict enumeration without a match, else "type". */
    readonly argName: 'enum' | 'type',
    readonly value?: unknown,
  ) {
    super(message);
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `${typeof value} ${JSON.stringify(value)}`;
}

/** The rows of one list of a parcel: missing or null is empty; anything else must be a list of objects. */
export function parcelList(parcel: JsonMap, key: string, where = `"${key}"`): JsonMap[] {
  const value = parcel[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw new ParcelError(
      `The sync parcel was refused: ${where} must be a list, not ${describe(value)}.`,
      'type',
      value,
    );
  }
  return value.map((row, i) => {
    if (!isJsonMap(row)) {
      throw new ParcelError(
        `The sync parcel was refused: ${where} row ${i + 1} must be an object, not ${describe(row)}.`,
        'type',
        row,
      );
    }
    return { ...row };
  });
}

/** Reads the keys of one received row, failing with a sentence that names the list, row and key. */
export class RowReader {
  constructor(
    readonly row: JsonMap,
    /** "\"products\" row 3", "\"sales\" row 1, \"items\" row 2". */
    readonly where: string,
  ) {}

  private fail(key: string, wanted: string): never {
    const value = this.row[key];
    throw new ParcelError(
      `The sync parcel was refused: ${this.where}, "${key}" must be ${wanted}, not ${describe(value)}.`,
      'type',
      value,
    );
  }

  requiredText(key: string): string {
    const v = this.row[key];
    if (typeof v !== 'string') this.fail(key, 'text');
    return v;
  }

  text(key: string): string {
    return this.optionalText(key) ?? '';
  }

  optionalText(key: string): string | null {
    const v = this.row[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') this.fail(key, 'text');
    return v;
  }

  requiredNumber(key: string): number {
    const v = this.row[key];
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(key, 'a number');
    return v;
  }

  number(key: string): number {
    return this.optionalNumber(key) ?? 0;
  }

  optionalNumber(key: string): number | null {
    const v = this.row[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(key, 'a number');
    return v;
  }

  integer(key: string): number {
    const v = this.row[key];
    if (v === undefined || v === null) return 0;
    return this.requiredInteger(key);
  }

  requiredInteger(key: string): number {
    const v = this.row[key];
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) this.fail(key, 'a whole number');
    return v;
  }

  flag(key: string, fallback: boolean): number {
    const v = this.row[key];
    if (v === undefined || v === null) return fallback ? 1 : 0;
    if (typeof v !== 'boolean') this.fail(key, 'true or false');
    return v ? 1 : 0;
  }

  /** Unix seconds of a required date-time. */
  requiredTime(key: string): number {
    const t = this.optionalTime(key);
    if (t === null) this.fail(key, 'a date-time');
    return t;
  }

  optionalTime(key: string): number | null {
    const v = this.row[key];
    if (v !== undefined && v !== null && typeof v !== 'string') this.fail(key, 'a date-time');
    const t = parseWireTime(v ?? null);
    if (v !== undefined && v !== null && t === undefined) this.fail(key, 'a date-time');
    return t === undefined ? null : toUnixSeconds(t);
  }

  /** A strict enumeration: the member whose name equals the value's text, ignoring case. */
  named<T extends string>(key: string, members: readonly T[]): T {
    const v = this.row[key];
    const text = (v === undefined || v === null ? 'null' : String(v)).toLowerCase();
    const hit = members.find((m) => m.toLowerCase() === text);
    if (hit === undefined) {
      throw new ParcelError(
        `The sync parcel was refused: ${this.where}, "${key}" is not one of (${members.join(', ')}).`,
        'enum',
        v,
      );
    }
    return hit;
  }

  /** Money direction: a name ignoring case, else money out; never fails. */
  direction(key: string): MoneyDirection {
    const v = this.row[key];
    const text = String(v).toLowerCase();
    return MoneyDirection.values.find((m) => m.toLowerCase() === text) ?? MoneyDirection.moneyOut;
  }

  /** A reference by sync id: its local id, or null when it is missing, null or unknown. */
  ref(key: string, ids: ReadonlyMap<string, number>): number | null {
    const v = this.row[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') this.fail(key, 'a sync id (text)');
    return ids.get(v) ?? null;
  }
}
