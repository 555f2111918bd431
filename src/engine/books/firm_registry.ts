import { PreferencesStore } from '../platform/preferences_store';
import { FirmRecord } from './firm_record';
import { requirePlainName } from './plain_name';

export const FIRMS_KEY = 'firms_v1';
export const CURRENT_FIRM_KEY = 'current_firm_v1';

/** What the registry needs of the preferences store. */
export interface FirmPreferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function byListOrder(a: FirmRecord, b: FirmRecord): number {
  if (a.isDefault !== b.isDefault) return a.isDefault ? -1 : 1;
  if (a.sortOrder !== b.sortOrder) return a.sortOrder - b.sortOrder;
  // Plain code-unit order, as stored names compare.
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/**
 * The firms of the shop and the one being worked in, kept in preferences. Nothing is cached:
 * every read decodes the stored text afresh, and a stored list that cannot be read fails every read.
 */
export class FirmRegistry {
  constructor(private readonly prefs: FirmPreferences) {}

  static async open(): Promise<FirmRegistry> {
    return new FirmRegistry(await PreferencesStore.open());
  }

  /** The database file of a firm other than the main one. */
  static fileFor(localId: string): string {
    return `billbook-${requirePlainName(localId, 'A firm id')}.sqlite`;
  }

  all(): FirmRecord[] {
    const text = this.prefs.getString(FIRMS_KEY);
    if (text === null || text === '') return [FirmRecord.main()];
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) throw new TypeError('The stored firm list is not a list.');
    if (decoded.length === 0) return [FirmRecord.main()];
    return decoded.map((v) => FirmRecord.fromJson(v)).sort(byListOrder);
  }

  current(): FirmRecord {
    const firms = this.all();
    const chosen = this.prefs.getString(CURRENT_FIRM_KEY);
    return firms.find((f) => f.localId === chosen) ?? (firms[0] as FirmRecord);
  }

  /** The firm with that local id, or null. */
  find(localId: string): FirmRecord | null {
    return this.all().find((f) => f.localId === localId) ?? null;
  }

  /** Replaces the firm with the same local id in place, or appends the record. */
  put(record: FirmRecord): Promise<void> {
    const firms = this.all();
    const at = firms.findIndex((f) => f.localId === record.localId);
    if (at >= 0) firms[at] = record;
    else firms.push(record);
    return this.save(firms);
  }

  save(list: readonly FirmRecord[]): Promise<void> {
    return this.prefs.setString(FIRMS_KEY, JSON.stringify(list.map((f) => f.toJson())));
  }

  async choose(localId: string): Promise<void> {
    await this.prefs.setString(CURRENT_FIRM_KEY, requirePlainName(localId, 'A firm id'));
  }

  /** Back to the built-in main firm alone. */
  async reset(): Promise<void> {
    await this.prefs.remove(FIRMS_KEY);
    await this.prefs.remove(CURRENT_FIRM_KEY);
  }
}
