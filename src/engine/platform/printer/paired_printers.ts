// The stand-in for the phone's list of paired Bluetooth printers: a small JSON file under the data
// root, each entry an address mapped to where its bytes go. Only devices listed here can be reached,
// so an address stored in the books can never point the engine at an arbitrary file or host.
import { readFile } from 'node:fs/promises';
import { isAbsolute, resolve } from 'node:path';
import { StateError } from '../../../core/errors';
import { debugLog } from '../debug_log';

/** Where a paired printer's bytes go. */
export type PrinterSink =
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'tcp'; readonly host: string; readonly port: number }
  | { readonly kind: 'serial'; readonly path: string };

export interface PairedPrinter {
  readonly name: string;
  /** The device address as configured, e.g. "66:22:11:AA:BB:CC". */
  readonly address: string;
  readonly sink: PrinterSink;
}

/** The configuration file's name, in the data root. */
export const PAIRED_PRINTERS_FILE = 'printers.json';

/** Addresses compare without case or surrounding spaces. */
export function sameAddress(a: string, b: string): boolean {
  return a.trim().toUpperCase() === b.trim().toUpperCase();
}

function sinkOf(entry: Record<string, unknown>, root: string): PrinterSink | undefined {
  const given = ['file', 'tcp', 'serial'].filter((k) => typeof entry[k] === 'string' && entry[k] !== '');
  if (given.length !== 1) return undefined;
  const value = (entry[given[0]] as string).trim();
  if (given[0] === 'file') return { kind: 'file', path: isAbsolute(value) ? value : resolve(root, value) };
  if (given[0] === 'serial') return isAbsolute(value) ? { kind: 'serial', path: value } : undefined;
  // host:port, or a bare host for the raw printing port 9100; [v6]:port for IPv6.
  const m = /^(\[[^\]]+\]|[^:\s]+)(?::(\d{1,5}))?$/.exec(value);
  if (!m) return undefined;
  const port = m[2] === undefined ? 9100 : Number(m[2]);
  if (port < 1 || port > 65535) return undefined;
  return { kind: 'tcp', host: m[1].replace(/^\[|\]$/g, ''), port };
}

const FILE_TROUBLE = `${PAIRED_PRINTERS_FILE} could not be read: `;

/** A printers.json that is there but cannot be used: said, never taken for "no printers". */
export class PrintersFileError extends StateError {}

// Each distinct problem is logged once, not on every print that meets it.
const logged = new Set<string>();

function trouble(reason: string): PrintersFileError {
  const message = FILE_TROUBLE + reason;
  if (!logged.has(message)) {
    logged.add(message);
    debugLog(message);
  }
  return new PrintersFileError(message);
}

/**
 * Reads the paired printers from `<root>/printers.json`:
 * `[{ "name": "Counter", "address": "66:22:11:AA:BB:CC", "file": "receipts.bin" }]`, with one of
 * "file" (relative to the data root or absolute), "tcp" ("host:9100") or "serial" (a device path).
 * No file means no printers; entries that do not make sense are left out. A file that cannot be
 * read, does not parse or is not a list fails with `PrintersFileError`.
 */
export async function readPairedPrinters(root: string): Promise<PairedPrinter[]> {
  let text: string;
  try {
    text = await readFile(resolve(root, PAIRED_PRINTERS_FILE), 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw trouble(e instanceof Error ? e.message : String(e));
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw trouble(e instanceof Error ? e.message : String(e));
  }
  if (!Array.isArray(parsed))
    throw trouble('it must be a list of printers, [ { "name": …, "address": …, "file": … } ].');
  const out: PairedPrinter[] = [];
  for (const raw of parsed) {
    if (typeof raw !== 'object' || raw === null) continue;
    const entry = raw as Record<string, unknown>;
    const address = typeof entry.address === 'string' ? entry.address.trim() : '';
    const sink = sinkOf(entry, root);
    if (address === '' || !sink) continue;
    const name = typeof entry.name === 'string' && entry.name.trim() !== '' ? entry.name.trim() : address;
    out.push(Object.freeze({ name, address, sink }));
  }
  return out;
}
