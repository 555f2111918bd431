/*
 * Pins the bill arithmetic before any rounding to paise: how one amount splits into taxable value,
 * tax and gross, how a bill discount is spread over the lines, and how the total is rounded to the
 * rupee. Most cases build lines with the `line` helper, run them through `BillTotals.of` and
 * compare with figures worked by hand. Fractions are mostly compared with `toBeCloseTo`, since
 * only the total is rounded. The last groups check that a sale line copies without changing,
 * survives JSON, and groups by rate to the same tax as the bill.
 */
import { describe, expect, it } from 'vitest';
import type { TaxMode } from '../enums/mode_enums';
import { BillTotals } from './bill_totals';
import { LineTax } from './line_tax';
import { LineBatch, SaleLine } from './sale_line';
import { TaxSlab } from './tax_slab';

const pcs = { id: 1, code: 'pcs' };

function line(qty: number, rate: number, taxRatePct = 0, taxMode: TaxMode = 'exclusive') {
  // A real `SaleLine`, not a plain object, because some tests need `copyWith` and `_split`.
  return new SaleLine({
    productId: 1,
    description: 'Item',
    qty,
    unit: pcs,
    rate,
    discount: 0,
    taxRatePct,
    taxMode,
  });
}

describe('LineTax.of', () => {
  // Inclusive divides the tax out: 100 / 1.05 leaves 95.238. A negative or NaN rate counts as 0 %,
  // and a negative amount keeps its sign in all three figures.
  it.each([
    // mode, amount, rate, taxable, tax, gross
    ['exclusive', 100, 18, 100, 18, 118],
    ['inclusive', 118, 18, 100, 18, 118],
    ['inclusive', 100, 5, 95.23809523809524, 4.761904761904759, 100],
    ['exclusive', 100, 0, 100, 0, 100],
    ['inclusive', 100, 0, 100, 0, 100],
    ['inclusive', 100, -5, 100, 0, 100],
    ['inclusive', 100, Number.NaN, 100, 0, 100],
    ['exclusive', -50, 12, -50, -6, -56],
  ] as const)('%s %s at %s%%', (mode, amount, rate, taxable, tax, gross) => {
    const split = LineTax.of(mode, amount, rate);
    expect(split.taxable).toBeCloseTo(taxable, 12);
    expect(split.tax).toBeCloseTo(tax, 12);
    expect(split.gross).toBeCloseTo(gross, 12);
  });
});

describe('BillTotals.of', () => {
  it('spreads the bill discount before tax (exclusive 100 at 18%, discount 10)', () => {
    const t = BillTotals.of([line(1, 100, 18)], { billDiscount: 10 });
    expect(t.subtotal).toBe(100);
    expect(t.lineDiscounts).toBe(0);
    expect(t.billDiscount).toBe(10);
    expect(t.taxable).toBeCloseTo(90, 10);
    expect(t.tax).toBeCloseTo(16.2, 10);
    expect(t.total).toBe(106);
    // 90 plus 16.2 is 106.2, rounded down to 106, so the round-off is negative.
    expect(t.roundOff).toBeCloseTo(-0.2, 10);
  });

  it('shares the discount over lines in proportion, each keeping its rate and mode', () => {
    // nets 300 and 100; discount 40 takes 10% of each
    const t = BillTotals.of([line(3, 100, 18), line(1, 100, 5, 'inclusive')], {
      billDiscount: 40,
    });
    const first = LineTax.of('exclusive', 270, 18);
    const second = LineTax.of('inclusive', 90, 5);
    expect(t.taxable).toBeCloseTo(first.taxable + second.taxable, 10);
    expect(t.tax).toBeCloseTo(first.tax + second.tax, 10);
    // 318.6 and 90 make 408.6, which rounds to 409.
    expect(t.total).toBe(Math.round(first.gross + second.gross));
    expect(t.total - t.roundOff).toBeCloseTo(first.gross + second.gross, 10);
  });

  it('gives zeros for an empty bill but keeps the discount as passed', () => {
    // With a net sum of 0 the discount fraction is 0, so nothing is spread, but the figure passed
    // in is still reported.
    const t = BillTotals.of([], { billDiscount: 25 });
    expect([t.subtotal, t.lineDiscounts, t.taxable, t.tax, t.roundOff, t.total]).toEqual([0, 0, 0, 0, 0, 0]);
    expect(t.billDiscount).toBe(25);
  });

  it.each([
    ['no discount', 0, 118],
    ['a negative discount spreads nothing', -20, 118],
    ['the whole net', 100, 0],
    ['more than the net', 115, 0],
  ])('exclusive 100 at 18%% with %s', (_, billDiscount, total) => {
    // The discount is limited to the net: 115 on 100 takes the fraction 1 and leaves exactly 0,
    // and -20 takes nothing.
    const t = BillTotals.of([line(1, 100, 18)], { billDiscount });
    expect(t.total).toBe(total);
    // The limit applies only to the spreading; the field keeps even -20 or 115 as given.
    expect(t.billDiscount).toBe(billDiscount);
    if (total === 0) expect([t.taxable, t.tax]).toEqual([0, 0]);
  });

  it('takes a line discount off the line, not on top of it', () => {
    const t = BillTotals.of([new SaleLine({ ...line(1, 100), discount: 10 })]);
    expect([t.subtotal, t.lineDiscounts, t.taxable, t.total]).toEqual([100, 10, 90, 90]);
  });

  it('spreads no discount when the net sum is not above 0', () => {
    const t = BillTotals.of([line(1, -50)], { billDiscount: 10 });
    expect(t.total).toBe(-50);
    expect(t.taxable).toBe(-50);
    // Without the guard on the net sum this would divide 0 by 0, and NaN would reach every figure
    // after the spread.
    const zero = BillTotals.of([line(1, 0, 18)], { billDiscount: 10 });
    expect([zero.taxable, zero.tax, zero.total, zero.roundOff]).toEqual([0, 0, 0, 0]);
  });

  it('has no tax on zero-rate lines whatever the mode', () => {
    const t = BillTotals.of([line(2, 49.75, 0, 'inclusive'), line(1, 0.5, 0, 'exclusive')]);
    expect(t.tax).toBe(0);
    // 99.5 and 0.5 are exact in binary, so `toBe` can be used here.
    expect(t.taxable).toBe(100);
    expect(t.total).toBe(100);
  });

  it.each([
    // gross, total, round-off
    [106.5, 107, 0.5],
    [-2.5, -3, -0.5],
    [106.49, 106, -0.49],
    [-106.51, -107, -0.49],
  ])('rounds a gross of %s half away from zero', (gross, total, roundOff) => {
    // `Math.round` takes -2.5 to -2, so the -3 expected here needs rounding by size, with the sign
    // put back.
    const t = BillTotals.of([line(1, gross)]);
    expect(t.total).toBe(total);
    expect(t.roundOff).toBeCloseTo(roundOff, 10);
  });

  it('rounds a half that summed to just under it in binary up', () => {
    // 0.01 + 2.32 + 0.17 sums to 2.4999999999999996
    const lines = [line(1, 0.01), line(1, 2.32), line(1, 0.17)];
    // Guards the test itself: if the sum reached 2.5, plain rounding would give 3 and the next
    // line would prove nothing.
    expect(lines.reduce((sum, l) => sum + l.net, 0)).toBeLessThan(2.5);
    expect(BillTotals.of(lines).total).toBe(3);
  });
});

describe('SaleLine', () => {
  it('works out its net and own split, and copies with changes', () => {
    const l = line(2, 59, 18);
    expect(l.net).toBe(118);
    expect(l._split.gross).toBeCloseTo(139.24, 10);
    const inclusive = l.copyWith({ taxMode: 'inclusive', batch: new LineBatch('B1') });
    // The net stays 118 but now holds its tax, so the gross is 118 and no longer 139.24: the copy
    // works out its own split.
    expect(inclusive._split.gross).toBe(118);
    expect(inclusive.batch?.batchNo).toBe('B1');
    expect(inclusive.batch?.expiry).toBeNull();
    expect(l.taxMode).toBe('exclusive');
    expect(l.batch).toBeNull();
  });

  it('totals plain data the same as instances (lines arrive over RPC as JSON)', () => {
    const l = line(3, 33.3, 12);
    // The JSON round trip drops the class and its methods, so the totals must come from the plain
    // fields alone.
    const plain = JSON.parse(JSON.stringify(l));
    expect(BillTotals.of([plain], { billDiscount: 5 })).toEqual(BillTotals.of([l], { billDiscount: 5 }));
  });
});

describe('TaxSlab.fromItems', () => {
  it('buckets by rate ascending, skips zero rate, and scales by the discount share', () => {
    const lines = [line(1, 100, 18), line(2, 50, 5), line(1, 40, 0), line(1, 200, 18)];
    const t = BillTotals.of(lines, { billDiscount: 44 });
    // The nets add up to 440, the 0 % line included, so 44 takes a tenth and `keep` is 0.9. The 5
    // % slab is then 90 and the 18 % slab 270, its two lines of 100 and 200 together.
    const keep = 1 - BillTotals.discountFraction(440, 44);
    const slabs = TaxSlab.fromItems(lines.map((l) => ({ taxRatePct: l.taxRatePct, ...l._split, keep })));
    expect(slabs.map((s) => s.rate)).toEqual([5, 18]);
    expect(slabs[0]?.taxable).toBeCloseTo(90, 10);
    expect(slabs[1]?.taxable).toBeCloseTo(270, 10);
    // 4.5 and 48.6 make 53.1, the bill's own tax; the skipped 0 % line has none to add.
    expect(slabs.reduce((sum, s) => sum + s.tax, 0)).toBeCloseTo(t.tax, 10);
  });
});
