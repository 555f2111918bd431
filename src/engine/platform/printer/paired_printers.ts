// The stand-in for the phone's list of paired Bluetooth printers: a small JSON file under the data
// root, each entry an address mapped to where its bytes go. Only devices listed here can be reached,
// so an address stored in the books can never point the engine at an arbitrary file or host.
import { readFile } from 'node:fs/promises';
import { isAbsolute, resolve } from 'node:path';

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

/**
 * Reads the paired printers from `<root>/printers.json`:
 * `[{ "name": "Counter", "address": "66:22:11:AA:BB:CC", "file": "receipts.bin" }]`, with one of
 * "file" (relative to the data root or absolute), "tcp" ("host:9100") or "serial" (a device path).
 * A missing or unreadable file gives no printers; entries that do not make sense are left out.
 */
export async function readPairedPrinters(root: string): Promise<PairedPrinter[]> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(resolve(root, PAIRED_PRINTERS_FILE), 'utf8'));
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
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
