import { closeSync, existsSync, openSync, readSync, renameSync } from 'node:fs';
import Database from 'better-sqlite3-multiple-ciphers';
import { StateError } from '../../core/errors';
import { debugLog } from '../platform/debug_log';
import { PreferencesStore } from '../platform/preferences_store';

type Handle = Database.Database;

export const SET_ASIDE_PREFERENCE = 'db_set_aside_at_v1';
export const PROBE_SQL = 'SELECT count(*) FROM sqlite_master';
export const SIDE_FILES = ['-wal', '-shm', '-journal'] as const;

const PLAIN_SQLITE_MAGIC = Buffer.from('SQLite format 3\0', 'latin1');
const KEY_FORM = /^[0-9a-fA-F]{64}$/;

export const NOT_ENCRYPTED_MESSAGE =
  'Database is NOT encrypted — the sqlite3mc build was not linked. ' +
  'Build better-sqlite3-multiple-ciphers from source (its SQLite3 Multiple Ciphers amalgamation) instead of a plain SQLite build.';

/** The key statement: the raw 32-byte key as x'…', after checking it is exactly 64 hex digits. */
export function keyStatement(key: string): string {
  if (!KEY_FORM.test(key))
    throw new StateError('The database key is not 64 hexadecimal digits, so the books cannot be opened.');
  return `key = "x'${key}'"`;
}

/** Keys a freshly opened handle and makes sure the library really encrypts before anything is written. */
export function keyHandle(h: Handle, key: string): void {
  h.pragma(keyStatement(key));
  const cipher = h.pragma('cipher', { simple: true });
  if (typeof cipher !== 'string' || cipher === '') throw new StateError(NOT_ENCRYPTED_MESSAGE);
}

/** The local date-time as ISO 8601 without a zone: 2026-12-21T17:05:09.123. */
export function localIsoStamp(now = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}T` +
    `${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}.${p(now.getMilliseconds(), 3)}`
  );
}

function isNotADatabase(e: unknown): boolean {
  return (e as { code?: string }).code === 'SQLITE_NOTADB';
}

/**
 * Moves a file that this key cannot open (SQLite: not a database) out of the way, with its side files,
 * so that a fresh book can start in its place. Any other failure (busy, locked, I/O) fails the open and
 * leaves the file where it is.
 */
export async function setAsideIfUnreadable(path: string, key: string): Promise<void> {
  if (!existsSync(path)) return;
  let h: Handle | undefined;
  try {
    // Read-only: a read-write handle that fails here deletes the side files when it closes.
    h = new Database(path, { readonly: true, fileMustExist: true });
    h.pragma(keyStatement(key));
    h.prepare(PROBE_SQL).get();
    return;
  } catch (e) {
    if (!isNotADatabase(e)) throw e;
    debugLog(`Database could not be opened with the stored key: ${(e as Error).message}`);
  } finally {
    h?.close();
  }
  const stamp = localIsoStamp();
  const aside = `${path}.unreadable-${stamp.replaceAll(':', '-')}`;
  try {
    renameSync(path, aside);
    // The side files hold committed pages of the moved file: they go with it, not away.
    for (const suffix of SIDE_FILES) if (existsSync(path + suffix)) renameSync(path + suffix, aside + suffix);
  } catch (e) {
    debugLog(`Could not set aside the unreadable database: ${(e as Error).message}`);
    throw new StateError(
      `The books in ${path} cannot be opened with this phone's key and could not be moved aside.`,
    );
  }
  const prefs = await PreferencesStore.open();
  await prefs.setString(SET_ASIDE_PREFERENCE, stamp);
  debugLog(`Unreadable database moved to ${aside}`);
}

/** Refuses a file that starts with the plain SQLite header: it was written without encryption. */
export function assertEncrypted(path: string): void {
  if (!existsSync(path)) return;
  const header = Buffer.alloc(16);
  let read: number;
  try {
    const fd = openSync(path, 'r');
    try {
      read = readSync(fd, header, 0, 16, 0);
    } finally {
      closeSync(fd);
    }
  } catch (e) {
    debugLog(`Could not verify database encryption: ${(e as Error).message}`);
    return;
  }
  if (read === 16 && header.equals(PLAIN_SQLITE_MAGIC)) throw new StateError(NOT_ENCRYPTED_MESSAGE);
}
