/*
 * Checks that halves round away from zero on a double's decimal text, and that paid and owed tests
 * forgive binary drift. The tables hold single figures; the seeded walk compares the quick numeric
 * path with the text function over many. That comparison is only as good as the text function, so
 * the second table pins its results by hand.
 */
import { describe, expect, it } from 'vitest';
import { roundedDecimalText, roundHalfAway, roundPaise, roundRupees } from './round_money';
import { covers, isNilMoney } from './money_slack';

describe('roundHalfAway', () => {
  // Below a billion, at 0 to 2 places, the scaled fraction decides unless it lies within 0.001 of
  // a half. 1.005 scales to 100.49999999999999 and so goes through the text, as do the rows at 3
  // places.
  it.each([
    // value, decimals, expected
    [106.5, 0, 107],
    [-2.5, 0, -3],
    [-2.4, 0, -2],
    [2.4999, 0, 2],
    [0.5, 0, 1],
    [-0.5, 0, -1],
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
    [2.675, 2, 2.68],
    [1.255, 2, 1.26],
    [0.125, 2, 0.13],
    [16.2, 2, 16.2],
    [4.761904761904762, 2, 4.76],
    [95.23809523809524, 2, 95.24],
    [0.0045, 3, 0.005],
    [0.0004, 3, 0],
    [99.999, 2, 100],
    [1e-7, 2, 0],
    [123456789.5, 0, 123456790],
    [1.5e21, 0, 1.5e21],
    [7, 2, 7],
  ])('%s to %s places is %s', (value, decimals, expected) => {
    expect(roundHalfAway(value, decimals)).toBe(expected);
  });

  // The text carries no sign, so -7 reads 7.
  it.each([
    [7, 2, '7.00'],
    [-7, 0, '7'],
    [-0, 2, '0.00'],
    [999999999999999, 1, '999999999999999.0'],
    [1e15, 0, '1000000000000000'],
    // Past 15 digits the double's 15-digit text is what counts, as for any other figure.
    [1234567890123456, 0, '1234567890123460'],
    [2.5, 0, '3'],
  ])('writes %s to %s places as "%s"', (value, decimals, text) => {
    expect(roundedDecimalText(value, decimals)).toBe(text);
  });

  it('never gives negative zero', () => {
    expect(Object.is(roundHalfAway(-0.2), 0)).toBe(true);
    expect(Object.is(roundHalfAway(-0), 0)).toBe(true);
  });

  it('rounds sums that drift in binary the way they print', () => {
    // 0.1 + 0.2 is 0.30000000000000004; 1.1 + 2.2 is 3.3000000000000003
    expect(roundPaise(0.1 + 0.2)).toBe(0.3);
    expect(roundRupees(105.5 + 1e-12)).toBe(106);
    expect(roundPaise(1.1 + 2.2)).toBe(3.3);
    // 0.01 + 2.32 + 0.17 is 2.4999999999999996: a half in paise, so it rounds up
    expect(roundRupees(0.01 + 2.32 + 0.17)).toBe(3);
    expect(roundRupees(-(0.01 + 2.32 + 0.17))).toBe(-3);
    // a figure that really is below the half stays below it
    expect(roundRupees(2.49999999999)).toBe(2);
  });

  it('agrees with the decimal text on every figure, near a half or not', () => {
    // A seeded walk over the figures a shop's books make: prices times quantities, tax shares
    // of them, sums of those, and halves give or take the last bits of a double.
    let seed = 7;
    const next = () => {
      // The seed stays below 2^31, so a draw is at least 0 and below 1, and the fixed start
      // repeats the same figures on each run.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const figures: number[] = [];
    for (let i = 0; i < 20000; i++) {
      const rate = Math.round(next() * 1e7) / 100;
      const qty = Math.round(next() * 100000) / 1000;
      const pct = [0, 0.25, 3, 5, 12, 18, 28][i % 7]!;
      const line = rate * qty;
      figures.push(line, (line * pct) / 100, (line * pct) / (100 + pct), line + rate / 3);
      const half = (Math.floor(next() * 1e6) + 0.5) / 100;
      // These are halves at two places, such as 1234.565; the last entry lands just under the
      // billion where the quick path ends.
      figures.push(half, half + 1e-12, half - 1e-12, half * (1 + Number.EPSILON), 1e9 - half);
    }
    for (const v of figures) {
      for (const d of [0, 1, 2]) {
        for (const x of [v, -v]) {
          const text = Number(roundedDecimalText(x, d));
          const want = text === 0 ? 0 : x < 0 ? -text : text;
          // The loops make 20000 × 9 × 3 × 2 = 1,080,000 comparisons, so expect runs only on a
          // mismatch and then shows the figure and places.
          if (roundHalfAway(x, d) !== want) expect([x, d, roundHalfAway(x, d)]).toEqual([x, d, want]);
        }
      }
    }
  });

  it('passes non-finite values through and refuses bad decimals', () => {
    expect(roundHalfAway(Number.NaN)).toBeNaN();
    expect(roundHalfAway(Number.POSITIVE_INFINITY)).toBe(Number.POSITIVE_INFINITY);
    // Neither -1 nor 1.5 has a scale entry, so the call falls through to the text function, which
    // throws.
    expect(() => roundHalfAway(1, -1)).toThrow(RangeError);
    expect(() => roundHalfAway(1, 1.5)).toThrow(RangeError);
  });
});

describe('money slack', () => {
  it('treats part payments that add up in binary as paid', () => {
    const paid = 5.83 + 91.71 + 2.46;
    expect(paid).not.toBe(100);
    expect(covers(paid, 100)).toBe(true);
    expect(isNilMoney(100 - paid)).toBe(true);
    // With a slack of 0.004, 100 is covered from about 99.996 up, so a whole paisa short is still
    // owed.
    expect(covers(99.99, 100)).toBe(false);
    expect(isNilMoney(0.005)).toBe(false);
  });
});
