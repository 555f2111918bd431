import { readFile } from 'node:fs/promises';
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
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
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
    return values;
  }
}
