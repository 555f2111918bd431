// File names built from what users type (bill numbers) must stay plain names in their folder.
import { rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, resolve } from 'node:path';

/** Keeps letters, digits, "-", "_" and "."; anything else becomes "_". Never empty, never a dot name. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_');
  return cleaned === '' ? '_' : cleaned;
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
