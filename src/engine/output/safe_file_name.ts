// File names built from what users type (bill numbers) must stay plain names in their folder.
import { rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, resolve } from 'node:path';

/** The longest name made here: file systems take 255 bytes, and a part file adds its suffix. */
export const FILE_NAME_MAX = 120;

/**
 * Keeps letters, digits, "-", "_" and "."; anything else becomes "_". Never empty, never a dot name,
 * and shortened to `FILE_NAME_MAX` keeping its extension (a 300-letter bill number still saves).
 */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_');
  if (cleaned === '') return '_';
  if (cleaned.length <= FILE_NAME_MAX) return cleaned;
  const ext = /\.[A-Za-z0-9]{1,8}$/.exec(cleaned)?.[0] ?? '';
  return cleaned.slice(0, FILE_NAME_MAX - ext.length) + ext;
}

/** The path of `name` inside `dir`, refusing anything that would land elsewhere. */
export function pathInside(dir: string, name: string): string {
  const root = resolve(dir);
  const path = resolve(root, name);
  if (dirname(path) !== root || basename(path) !== name)
    throw new Error(`"${name}" is not a plain file name.`);
  return path;
}

/**
 * Writes the whole file under a temporary name first, so a reader never sees half of it; a write
 * that fails leaves the earlier file as it was and no part file behind.
 */
export async function replaceFile(path: string, bytes: Uint8Array): Promise<void> {
  const tmp = `${path}.${process.pid}.${Date.now()}.part`;
  try {
    await writeFile(tmp, bytes, { mode: 0o600 });
    await rename(tmp, path);
  } catch (e) {
    await rm(tmp, { force: true });
    throw e;
  }
}
