/*
 * Covers how a document's total is cut into whole paise per line, and how those shares, pooled by
 * product, price goods coming back. The `before` callback stands for what had already come back,
 * so a run of partial returns can be played without stored state. The sums matter as much as the
 * single values: no paisa may be lost or made.
 */
import { describe, expect, it } from 'vitest';
import { type PricedDoc, returnValue, sharePaise, unitWorths } from './return_value';

const line = (productId: number | null, qty: number, lineTotal: number) => ({ productId, qty, lineTotal });

describe('sharePaise', () => {
  // 1000 paise split 1 to 2 is 333.33 and 666.67; rounding down leaves one paisa, which goes to
  // the larger remainder. Equal remainders favour the earlier line.
  it.each<[string, PricedDoc, number[]]>([
    [
      'three equal lines of 100',
      { total: 100, lines: [line(1, 1, 10), line(2, 1, 10), line(3, 1, 10)] },
      [3334, 3333, 3333],
    ],
    [
      'the largest remainder takes the paisa',
      { total: 10, lines: [line(1, 1, 1), line(2, 1, 2)] },
      [333, 667],
    ],
    [
      'a rounded-up total spreads its round-off',
      { total: 227, lines: [line(1, 3, 200), line(2, 1, 26.69)] },
      [20027, 2673],
    ],
    ['nothing to spread over', { total: 50, lines: [line(1, 1, 0)] }, [0]],
  ])('%s', (_case, doc, shares) => {
    expect(sharePaise(doc)).toEqual(shares);
    // With no line above 0 there is nothing to weigh by, so the shares stay 0 although the total
    // is 50.
    expect(shares.reduce((s, p) => s + p, 0)).toBe(
      doc.lines.some((l) => l.lineTotal > 0) ? doc.total * 100 : 0,
    );
  });
});

describe('returnValue', () => {
  // One product on two lines (pooled: 5 units, 150.00) and a line without a product.
  const doc: PricedDoc = { total: 160, lines: [line(7, 2, 60), line(7, 3, 90), line(null, 1, 10)] };

  it('adds up to the total however the document comes back', () => {
    // Each piece is one unit, so the index equals the units already back.
    const pieces = [1, 1, 1, 1, 1].map((qty, i) =>
      returnValue(doc, [{ productId: 7, qty, rate: 0 }], () => i),
    );
    expect(pieces).toEqual([30, 30, 30, 30, 30]);
    const thirds: PricedDoc = { total: 100, lines: [line(1, 3, 100)] };
    const split = [0, 1, 2].map((had) => returnValue(thirds, [{ productId: 1, qty: 1, rate: 0 }], () => had));
    // Running worths of 10000 paise over 3 units round to 3333, 6667 and 10000; the middle piece
    // gets the extra paisa as their difference.
    expect(split).toEqual([33.33, 33.34, 33.33]);
  });

  it('pools picks of one product and values a line without one at its rate', () => {
    const picks = [
      { productId: 7, qty: 1, rate: 999 },
      { productId: 7, qty: 2, rate: 999 },
      { productId: null, qty: 1, rate: unitWorths(doc)[2]! },
    ];
    expect(returnValue(doc, picks, () => 0)).toBe(100);
    expect(unitWorths(doc)).toEqual([30, 30, 10]);
  });

  it('values nothing beyond what the document holds', () => {
    // Four of five units are back, so only one more is worth anything: 15000 less 12000 paise.
    expect(returnValue(doc, [{ productId: 7, qty: 2, rate: 0 }], () => 4)).toBe(30);
    expect(returnValue(doc, [{ productId: 8, qty: 1, rate: 50 }], () => 0)).toBe(0);
  });
});
