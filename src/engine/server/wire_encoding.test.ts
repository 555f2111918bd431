import superjson from 'superjson';
import { describe, expect, it } from 'vitest';
import { encodeValue } from './wire_encoding';

const day = (n: number) => new Date(Date.UTC(2026, 11, n, 10, 30));
const shared = { id: 1 };
const sharedDay = day(9);
const cyclic: Record<string, unknown> = { id: 1 };
cyclic.self = cyclic;
class Kept {
  id = 1;
}

// Each value, and whether it is sent as it is (JSON values and Dates reached once) or by superjson.
const CASES: [string, unknown, boolean][] = [
  ['a number', 5, true],
  ['null', null, true],
  ['plain values', { a: 1, b: 'x', c: [true, null, { d: 2.5, e: -3 }], f: {} }, true],
  [
    'a page in columns with dated units and a cursor',
    {
      columns: ['id', 'name'],
      rows: [
        [1, 'Rice'],
        [2, 'Dal'],
      ],
      units: [
        { id: 1, updated_at: day(1) },
        { id: 2, updated_at: day(2) },
      ],
      next: { occurredAt: day(3), id: 2 },
    },
    true,
  ],
  // Array-index keys list their Dates first; dots and backslashes in keys are escaped.
  [
    'Dates under keys superjson orders or escapes',
    { c: [{ x: day(4) }, day(5)], 7: day(6), 'k.y': day(7), 'a\\b': { e: day(8) } },
    true,
  ],
  ['a Date alone', day(10), true],
  ['Dates in an array', [day(11), { z: day(12) }, [day(13)]], true],
  ['undefined in an object', { a: undefined, b: 1 }, false],
  ['undefined in an array', [1, undefined], false],
  ['NaN', { n: Number.NaN }, false],
  ['negative zero', [-0], false],
  ['Infinity', { n: Number.POSITIVE_INFINITY }, false],
  ['a bigint', { n: 10n }, false],
  ['a Map', { m: new Map([[1, day(1)]]) }, false],
  ['a Set', new Set(['a']), false],
  ['a class instance', { k: new Kept() }, false],
  ['an object reached twice', { x: shared, y: [shared] }, false],
  ['a Date reached twice', { from: sharedDay, to: sharedDay }, false],
  ['an invalid Date', { at: new Date(Number.NaN) }, false],
  ['a cycle', cyclic, false],
];

describe('encodeValue', () => {
  it.each(CASES)('writes superjson’s own document for %s', (_name, value, asItIs) => {
    const encoded = encodeValue(value);
    const text = JSON.stringify(encoded);
    expect(text).toBe(JSON.stringify(superjson.serialize(value)));
    // Sent as it is means not copied: the answer's own values go to JSON.stringify.
    expect(encoded.json === value).toBe(asItIs);
    // What the page reads back: Dates again where they were.
    if (asItIs) expect(superjson.deserialize(JSON.parse(text), { inPlace: true })).toEqual(value);
  });

  it('refuses the keys superjson refuses', () => {
    const value = JSON.parse('{"rows": [{"__proto__": 1}]}');
    expect(() => superjson.serialize(value)).toThrow(/prototype pollution/);
    expect(() => encodeValue(value)).toThrow(/prototype pollution/);
  });
});
