import { readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from './atomic_file';
import { DataRoot } from './data_root';
import { debugLog } from './debug_log';

const FILE_NAME = 'preferences.json';

/**
 * String preferences kept in one JSON file under the data root. A written value is visible to
 * synchronous reads at once; the file is rewritten atomically behind it, one write at a time.
 */
export class PreferencesStore {
  private static readonly stores = new Map<string, Promise<PreferencesStore>>();
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    readonly path: string,
    private readonly values: Map<string, string>,
  ) {}

  /** The store of the current data root, loaded once. */
  static open(): Promise<PreferencesStore> {
    const path = join(DataRoot.path, FILE_NAME);
    let store = PreferencesStore.stores.get(path);
    if (!store) {
      store = Promise.resolve().then(() => new PreferencesStore(path, load(path)));
      PreferencesStore.stores.set(path, store);
    }
    return store;
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.persist();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist();
  }

  /** Resolves when every write issued so far has reached the disk. */
  flush(): Promise<void> {
    return this.writing;
  }

  private persist(): Promise<void> {
    const run = () => writeFileAtomic(this.path, JSON.stringify(Object.fromEntries(this.values), null, 1));
    const next = this.writing.then(run, run);
    this.writing = next.catch(() => {});
    return next;
  }
}

function load(path: string): Map<string, string> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw e;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
      throw new Error('not an object');
    const values = new Map<string, string>();
    for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') values.set(k, v);
    return values;
  } catch {
    // A damaged file is kept aside rather than overwritten, and the app starts with no preferences.
    const aside = `${path}.damaged-${Date.now()}`;
    renameSync(path, aside);
    debugLog(`Preferences file was damaged and was moved to ${aside}`);
    return new Map();
  }
}
