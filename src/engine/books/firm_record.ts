import { FirmKind } from '../../core/enums';
import { isBookFileName, isPlainName, requireBookFileName, requirePlainName } from './plain_name';

/** The JSON form of one firm in the preference `firms_v1`. */
export interface FirmRecordJson {
  localId: string;
  name: string;
  kind: FirmKind;
  file: string;
  prefix: string;
  firmId: string | null;
  isDefault: boolean;
  sortOrder: number;
}

export const MAIN_FIRM_ID = 'main';
export const MAIN_FIRM_FILE = 'billbook.sqlite';

function fail(what: string): never {
  throw new TypeError(`A stored firm ${what}.`);
}

function optionalString(map: Record<string, unknown>, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(`has a "${key}" that is not text`);
  return v;
}

/** One firm of the shop: its own books file, bill prefix and cloud firm. */
export class FirmRecord implements FirmRecordJson {
  readonly localId: string;
  readonly name: string;
  readonly kind: FirmKind;
  readonly file: string;
  readonly prefix: string;
  readonly firmId: string | null;
  readonly isDefault: boolean;
  readonly sortOrder: number;

  /** The id and the file must be plain names: they come from preferences and the server and end up in a path. */
  constructor(fields: FirmRecordJson) {
    requirePlainName(fields.localId, 'A firm id');
    requireBookFileName(fields.file);
    this.localId = fields.localId;
    this.name = fields.name;
    this.kind = fields.kind;
    this.file = fields.file;
    this.prefix = fields.prefix;
    this.firmId = fields.firmId;
    this.isDefault = fields.isDefault;
    this.sortOrder = fields.sortOrder;
  }

  /** The built-in main firm, listed when nothing usable is stored. */
  static main(): FirmRecord {
    return new FirmRecord({
      localId: MAIN_FIRM_ID,
      name: '',
      kind: 'gst',
      file: MAIN_FIRM_FILE,
      prefix: '',
      firmId: null,
      isDefault: true,
      sortOrder: 0,
    });
  }

  /**
   * A record from one decoded JSON object. A value of the wrong type fails (the registry does not
   * repair stored text), and so do an id or a file that is not a plain name.
   */
  static fromJson(value: unknown): FirmRecord {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) fail('is not an object');
    const map = value as Record<string, unknown>;
    const { localId, file } = map;
    if (typeof localId !== 'string') fail('has no "localId" text');
    if (typeof file !== 'string') fail('has no "file" text');
    if (!isPlainName(localId)) fail('has an id that is not a plain name');
    if (!isBookFileName(file)) fail('has a file name that is not a plain name');
    const isDefault = map['isDefault'];
    if (isDefault !== undefined && isDefault !== null && typeof isDefault !== 'boolean') {
      fail('has an "isDefault" that is not true or false');
    }
    const sortOrder = map['sortOrder'];
    if (sortOrder !== undefined && sortOrder !== null && !Number.isInteger(sortOrder)) {
      fail('has a "sortOrder" that is not a whole number');
    }
    return new FirmRecord({
      localId,
      name: optionalString(map, 'name') ?? '',
      kind: FirmKind.fromName(map['kind']),
      file,
      prefix: optionalString(map, 'prefix') ?? '',
      firmId: optionalString(map, 'firmId'),
      isDefault: isDefault === true,
      sortOrder: (sortOrder as number | null | undefined) ?? 0,
    });
  }

  /** All eight keys, in order. */
  toJson(): FirmRecordJson {
    return {
      localId: this.localId,
      name: this.name,
      kind: this.kind,
      file: this.file,
      prefix: this.prefix,
      firmId: this.firmId,
      isDefault: this.isDefault,
      sortOrder: this.sortOrder,
    };
  }

  copyWith(changes: Partial<FirmRecordJson>): FirmRecord {
    return new FirmRecord({ ...this.toJson(), ...changes });
  }

  /** True when the fields a refresh may change (name, kind, prefix, cloud firm id) are equal. */
  sameIdentity(other: FirmRecordJson): boolean {
    return (
      this.name === other.name &&
      this.kind === other.kind &&
      this.prefix === other.prefix &&
      this.firmId === other.firmId
    );
  }
}
