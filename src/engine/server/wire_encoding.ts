// A value as it goes out in an answer: the superjson document of it. superjson walks every value,
// copying each one, to find the few it must mark; nearly every answer holds only JSON values and
// Dates, so those are marked here in one pass and sent as they are (JSON.stringify writes a Date as
// the same ISO text superjson would). The document is the one superjson writes, marks in its order,
// so the page reads it back with superjson unchanged. Anything else (undefined, NaN, -0, bigint, a
// Map or Set, a class, a value reached twice) is left to superjson itself.
import superjson, { type SuperJSONResult } from 'superjson';

// superjson's own path escaping and its test for an array index key.
const escapeKey = (key: string) =>
  key.indexOf('\\') === -1 && key.indexOf('.') === -1
    ? key
    : key.replace(/\\/g, '\\\\').replace(/\./g, '\\.');

function isArrayIndex(key: string): boolean {
  const length = key.length;
  if (length === 0 || length > 10) return false;
  for (let i = 0; i < length; i++) {
    const code = key.charCodeAt(i);
    if (code < 48 || code > 57) return false;
  }
  if (key.charCodeAt(0) === 48) return length === 1;
  return length < 10 || +key < 4294967295;
}

// Keys superjson refuses to write.
const REFUSED = new Set(['__proto__', 'constructor', 'prototype']);

class Walk {
  readonly seen = new Set<object>();
  /** The paths of the Dates, in the order superjson lists them. */
  readonly dates: string[] = [];
  private readonly keys: string[] = [];

  /** False when `value` holds anything but JSON values and Dates, or an object twice. */
  fits(value: unknown): boolean {
    switch (typeof value) {
      case 'string':
      case 'boolean':
        return true;
      case 'number':
        return Number.isFinite(value) && (value !== 0 || 1 / value > 0);
      case 'object':
        break;
      default:
        return false;
    }
    if (value === null) return true;
    if (this.seen.has(value)) return false;
    this.seen.add(value);
    const proto = Object.getPrototypeOf(value);
    if (proto === Date.prototype) return Number.isFinite((value as Date).getTime());
    if (Symbol.toStringTag in value) return false;
    if (proto === Array.prototype) return this.children(value as unknown[], true);
    if (proto === Object.prototype || proto === null) return this.children(value as object, false);
    return false;
  }

  private children(container: object, array: boolean): boolean {
    const values = container as Record<string, unknown>;
    const keys = array ? undefined : Object.keys(container);
    const length = keys === undefined ? (container as unknown[]).length : keys.length;
    // superjson lists a container's Dates under array-index keys before the rest.
    const start = this.dates.length;
    let indexed = 0;
    for (let i = 0; i < length; i++) {
      const key = keys === undefined ? String(i) : keys[i]!;
      if (keys !== undefined && REFUSED.has(key)) return false;
      const child = values[key];
      if (typeof child !== 'object' || child === null) {
        if (!this.fits(child)) return false;
        continue;
      }
      this.keys.push(key);
      const fits = this.fits(child);
      if (fits && child instanceof Date) {
        const path = this.keys.map(escapeKey).join('.');
        if (keys === undefined || isArrayIndex(escapeKey(key))) this.dates.splice(start + indexed++, 0, path);
        else this.dates.push(path);
      }
      this.keys.pop();
      if (!fits) return false;
    }
    return true;
  }
}

/** The superjson document of `value`, as `superjson.serialize` writes it. */
export function encodeValue(value: unknown): SuperJSONResult {
  const walk = new Walk();
  if (!walk.fits(value)) return superjson.serialize(value);
  if (value instanceof Date) return { json: value as never, meta: { values: ['Date'], v: 1 } };
  if (walk.dates.length === 0) return { json: value as never };
  const values: Record<string, ['Date']> = {};
  for (const path of walk.dates) values[path] = ['Date'];
  return { json: value as never, meta: { values, v: 1 } };
}
