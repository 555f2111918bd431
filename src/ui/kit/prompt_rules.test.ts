import { describe, expect, it } from 'vitest';
import { readQtyAnswer } from './prompt_rules';

describe('a typed quantity', () => {
  const over = 'Only 20 pcs of Toothpaste on the shelf';
  it.each([
    ['3', undefined, undefined, { ok: true, qty: 3 }],
    ['0', 20, over, { ok: true, qty: 0 }],
    ['abc', undefined, undefined, { ok: false, message: 'The quantity is not a number.' }],
    ['', undefined, undefined, { ok: false, message: 'The quantity is not a number.' }],
    ['-2', undefined, undefined, { ok: false, message: 'The quantity cannot be below 0.' }],
    // More than the shelf: refused with the caller's sentence, never cut quietly.
    ['25', 20, over, { ok: false, message: over }],
    // Without a sentence for it (returns), the most there is is taken.
    ['25', 20, undefined, { ok: true, qty: 20 }],
  ])('%s with at most %s reads as %o', (answer, most, overMost, want) => {
    expect(readQtyAnswer(answer, most, overMost)).toEqual(want);
  });
});
