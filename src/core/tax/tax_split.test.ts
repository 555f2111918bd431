/*
 * Checks that halving a tax agrees with the general paise rounding, and that a split shares the
 * tax between CGST and SGST or gives it all to IGST.
 */
import { describe, expect, it } from 'vitest';
import { roundPaise } from '../money/round_money';
import { halfOf, splitTax } from './tax_split';

describe('halving a tax to paise', () => {
  it('matches the general rounding for every tax up to ₹2,000 either side, and for large ones', () => {
    const taxes: number[] = [];
    for (let p = -200_000; p <= 200_000; p++) taxes.push(p / 100);
    for (const big of [123_456_789.01, 99_999_999.99, 10_000_000.05]) taxes.push(big, -big);
    // Object.is tells -0 from 0, so both ways must agree on the sign of a zero too.
    const off = taxes.filter((t) => !Object.is(halfOf(t), roundPaise(t / 2)));
    expect(off).toEqual([]);
  });

  it.each([
    [0.85, false, [0.43, 0.42, 0]],
    [-0.85, false, [-0.43, -0.42, 0]],
    [0.01, false, [0.01, 0, 0]],
    [0.85, true, [0, 0, 0.85]],
  ] as const)('splits %d (inter-state %s)', (tax, inter, [cgst, sgst, igst]) => {
    const s = splitTax(18, 10, tax, inter);
    expect([s.cgst, s.sgst, s.igst]).toEqual([cgst, sgst, igst]);
  });
});
