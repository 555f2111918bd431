// What the sync paths need of one firm's database. `AppDatabase` has all of it; the sync code
// is written against this shape so that its pure parts stay testable on their own.
export interface SettingsBook {
  getSetting(key: string): Promise<string | null | undefined>;
  setSetting(key: string, value: string): Promise<void>;
}

/** A setting that is missing, empty or only white space counts as never set. */
export async function settingOrNone(db: SettingsBook, key: string): Promise<string | undefined> {
  const v = await db.getSetting(key);
  return v === null || v === undefined || v.trim() === '' ? undefined : v;
}
