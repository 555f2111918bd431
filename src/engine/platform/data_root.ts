import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

type Listener = (root: string) => void;

let root: string | undefined;
const listeners = new Set<Listener>();

function folder(name: string): string {
  const dir = join(DataRoot.path, name);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/**
 * The one folder under which the engine keeps its files: the documents folder (books, backups),
 * the output folder (files it makes to share or print), a temporary folder, the preferences file
 * and secure storage. Defaults to `~/.tarvelin`;
 * tests and several devices on one machine each point it elsewhere with `DataRoot.use`.
 */
export const DataRoot = {
  /** `TARVELIN_DATA_ROOT` when the engine's start-up sets it (as its configuration does), else `~/.tarvelin`. */
  defaultPath(): string {
    return process.env.TARVELIN_DATA_ROOT?.trim() || join(homedir(), '.tarvelin');
  },

  /** Points the process at another data root. Per-root services (preferences, secure keys) start afresh. */
  use(path: string): void {
    const next = resolve(path);
    if (next === root) return;
    root = next;
    for (const listener of listeners) listener(next);
  },

  get path(): string {
    root ??= DataRoot.defaultPath();
    return root;
  },

  /** The app documents folder, created when missing. */
  documentsDir(): string {
    return folder('documents');
  },

  /**
   * Where the engine writes the files it makes (bill PDFs, labels, charts, reports): apart from
   * the documents folder, so nothing written there can land on a book or its side files.
   */
  outputDir(): string {
    return folder('output');
  },

  /** The temporary folder, created when missing. */
  temporaryDir(): string {
    return folder('tmp');
  },

  /** Calls `listener` whenever the data root changes; returns a function that stops it. */
  onChange(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
