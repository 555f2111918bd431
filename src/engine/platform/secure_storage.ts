import { readFileSync, type Stats, statSync } from 'node:fs';
import { join } from 'node:path';
import { StateError } from '../../core/errors';
import { writeFileAtomic } from './atomic_file';
import { DataRoot } from './data_root';

const FILE_NAME = 'secure_storage.json';

/** Secure storage exists but cannot be read. Its message never holds a stored value. */
export class SecureStorageError extends StateError {}

/**
 * The secure key-value store stand-in: one JSON file readable only by its owner (mode 0600) under the
 * data root, replaced atomically on every write. Values are never logged; a file that cannot be read is
 * reported, never erased.
 */
export class SecureStorage {
  private static readonly stores = new Map<string, SecureStorage>();
  private writing: Promise<unknown> = Promise.resolve();
  /** The values as last read, with the file's identity then; every engine call's session check reads them. */
  private copy: { stats: Stats; values: Record<string, string> } | undefined;

  private constructor(readonly path: string) {}

  /** The store of the current data root. */
  static current(): SecureStorage {
    const path = join(DataRoot.path, FILE_NAME);
    let store = SecureStorage.stores.get(path);
    if (!store) {
      store = new SecureStorage(path);
      SecureStorage.stores.set(path, store);
    }
    return store;
  }

  async read(key: string): Promise<string | null> {
    await this.writing.catch(() => {});
    return (await this.load())[key] ?? null;
  }

  write(key: string, value: string): Promise<void> {
    return this.writeAll({ [key]: value });
  }

  /** Writes several entries in one replacement of the file: either all of them land or none. */
  writeAll(entries: Record<string, string>): Promise<void> {
    return this.change((values) => Object.assign(values, entries));
  }

  delete(...keys: string[]): Promise<void> {
    return this.change((values) => {
      for (const key of keys) delete values[key];
    });
  }

  private change(edit: (values: Record<string, string>) => void): Promise<void> {
    const run = async () => {
      const values = await this.load();
      edit(values);
      await writeFileAtomic(this.path, JSON.stringify(values), 0o600);
    };
    const next = this.writing.then(run, run);
    this.writing = next.catch(() => {});
    return next;
  }

  private async load(): Promise<Record<string, string>> {
    // Read on the calling thread: the file is tiny, and a read queued behind other file work in
    // the thread pool held up every write call's session check.
    let stats: Stats | undefined;
    let text: string;
    try {
      stats = statSync(this.path, { throwIfNoEntry: false });
      if (stats === undefined) return {};
      const copy = this.copy;
      if (copy && sameFile(copy.stats, stats)) return { ...copy.values };
      text = readFileSync(this.path, 'utf8');
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return {};
      throw new SecureStorageError(`Secure storage could not be read (${code ?? 'unknown error'}).`);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new SecureStorageError(`Secure storage is damaged and could not be read: ${this.path}`);
    }
    const values: Record<string, string> = {};
    for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') values[k] = v;
    this.copy = { stats, values };
    return { ...values };
  }
}

/** The same file, unchanged: every write replaces it by a rename, which gives it a new inode. */
function sameFile(a: Stats, b: Stats): boolean {
  return a.ino === b.ino && a.mtimeMs === b.mtimeMs && a.size === b.size && a.ctimeMs === b.ctimeMs;
}
