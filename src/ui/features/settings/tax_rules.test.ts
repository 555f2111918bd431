/*
 * Pins down the tax screen's pure helpers with tables of inputs and expected results: how a rate
 * is stored, which typed rates are accepted, how one item is worked through each mode, and which
 * GSTIN answers are refused. No database or screen is involved.
 */
import { describe, expect, it } from 'vitest';
import { gstinAnswerFault } from './gstin_dialog';
import { customRate, storedRate, worked } from './tax_rules';

describe('tax rules', () => {
  it.each([
    [18, '18.0'],
    [0, '0.0'],
    [7.5, '7.5'],
  ])('stores %s as %j', (rate, text) => {
    expect(storedRate(rate)).toBe(text);
  });

  it.each([
    ['100', 100],
    [' 7.5 ', 7.5],
    ['0', 0],
    ['100.5', undefined],
    ['-1', undefined],
    ['abc', undefined],
    ['', undefined],
  ])('reads a custom rate %j as %s', (text, rate) => {
    expect(customRate(text)).toBe(rate);
  });

  // In inclusive mode the price is built as 100 plus the rate, so goods come to ₹100.00 in each
  // row. The last row passes 0 and expects the 18% example.
  it.each<['exclusive' | 'inclusive', number, string[]]>([
    ['exclusive', 18, ['AN ITEM PRICED ₹100.00 AT 18%', '₹100.00', '₹18.00', '₹118.00']],
    ['inclusive', 18, ['AN ITEM PRICED ₹118.00 AT 18%', '₹100.00', '₹18.00', '₹118.00']],
    ['inclusive', 5, ['AN ITEM PRICED ₹105.00 AT 5%', '₹100.00', '₹5.00', '₹105.00']],
    ['exclusive', 7.5, ['AN ITEM PRICED ₹100.00 AT 7.5%', '₹100.00', '₹7.50', '₹107.50']],
    ['exclusive', 0, ['AN ITEM PRICED ₹100.00 AT 18%', '₹100.00', '₹18.00', '₹118.00']],
  ])('works an item through %s at %s%%', (mode, rate, lines) => {
    const w = worked(mode, rate);
    expect([w.caption, w.goods, w.tax, w.pays]).toEqual(lines);
  });

  // Null means acceptable, which covers an empty answer and lower-case letters.
  it.each([
    ['', null],
    ['27aaapa1234a1z5', null],
    ['27AAAPA1234A1Z', 'A GST number is 15 characters'],
    ['00AAAPA1234A1Z5', 'The first two digits are not a state code'],
  ])('finds the fault of GSTIN %j', (text, fault) => {
    expect(gstinAnswerFault(text)).toBe(fault);
  });
});
