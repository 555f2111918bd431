import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

type Listener = (root: string) => void;

/** Sets owner-only modes below `path`; links are left alone (never followed). */
function tighten(path: string, depth: number): void {
  const s = lstatSync(path);
  if (s.isSymbolicLink()) return;
  if (s.isDirectory()) {
    if ((s.mode & 0o777) !== 0o700) chmodSync(path, 0o700);
    // The data root holds a few folders of files: nothing deeper is the engine's.
    if (depth < 4) for (const name of readdirSync(path)) tighten(join(path, name), depth + 1);
  } else if (s.isFile() && (s.mode & 0o777 & ~0o600) !== 0) {
    chmodSync(path, s.mode & 0o600);
  }
}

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

  /**
   * Makes the data root the owner's alone, at every start: the folder and every folder in it 0700,
   * every file 0600 (books and their side files, preferences, secure storage, files made for the
   * page, printer configuration), and what the engine makes from now on born so (umask 077).
   */
  keepPrivate(): void {
    try {
      process.umask(0o077);
    } catch {
      // Not allowed in a worker thread; the modes set below and at each write still hold.
    }
    mkdirSync(DataRoot.path, { recursive: true, mode: 0o700 });
    tighten(DataRoot.path, 0);
  },

  /** Calls `listener` whenever the data root changes; returns a function that stops it. */
  onChange(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
