/*
 * Checks the purchase-entry helpers on typed input: expiry text, cost warnings and pasted supplier
 * lists. The first two suites call plain functions case by case, while the paste suite shares one
 * index over a three-item shelf, which lookups only read.
 */
import { describe, expect, it } from 'vitest';
import { CatalogueIndex, parseBulk, reviewOf } from './bulk_paste';
import { costFlags } from './cost_flags';
import { readExpiry } from './expiry_text';

describe('readExpiry', () => {
  // Date counts months from 0, so 2 is March. A year below 100 gains 2000, which is why 0027 reads
  // as 2027.
  it.each([
    ['3/27', new Date(2027, 2, 31)],
    ['03-2027', new Date(2027, 2, 31)],
    ['03.2027', new Date(2027, 2, 31)],
    ['03 / 2027', new Date(2027, 2, 31)],
    ['02/2028', new Date(2028, 1, 29)],
    ['12/99', new Date(2099, 11, 31)],
    ['1/0027', new Date(2027, 0, 31)],
  ])('%s is the last day of its month', (text, date) => {
    expect(readExpiry(text)).toEqual({ date });
  });

  // Months 13 and 0 fit the pattern but fail the range; 227 has three digits and 2027-03 starts
  // with four, so neither fits the pattern.
  it.each([
    ['13/2027', 'Month is 1 to 12'],
    ['0/27', 'Month is 1 to 12'],
    ['3/227', 'Type it as 03/2027'],
    ['March 2027', 'Type it as 03/2027'],
    ['2027-03', 'Type it as 03/2027'],
  ])('%s is refused', (text, error) => {
    expect(readExpiry(text)).toEqual({ error });
  });

  it('reads nothing from empty text', () => {
    expect(readExpiry('   ')).toEqual({});
  });
});

describe('costFlags', () => {
  // The 10% limit applies after rounding: 90.5 against 100 is -9.5%, which becomes -10 and shows,
  // while 109 gives 9% and does not. A cost of 0 raises no below-cost flag.
  it.each([
    [110, 100, undefined, ['Cost up 10% — was ₹100']],
    [109, 100, undefined, []],
    [85, 100, undefined, ['Cost down 15% — was ₹100']],
    [90.5, 100, undefined, ['Cost down 10% — was ₹100']],
    [500, 0, undefined, []],
    [60, 40, 60, ['Cost up 50% — was ₹40', 'Sells at ₹60 — at or below this cost']],
    [50, 50, 60, []],
    [0, 50, 60, ['Cost down 100% — was ₹50']],
  ])('rate %d against last %d, selling at %s', (rate, last, sale, want) => {
    expect(costFlags(rate, last, sale).map((f) => f.text)).toEqual(want);
  });
});

const shelf = [
  { product: { name: 'Kajal', barcode: '8901', purchase_price: 30 } },
  { product: { name: 'Lipstick Matte', barcode: null, purchase_price: 100 } },
  { product: { name: '8901', barcode: null, purchase_price: 1 } },
];

describe('parseBulk', () => {
  const index = new CatalogueIndex(shelf);
  // Ready rows become tuples and problem rows their message, so both compare in one list.
  const read = (text: string) =>
    parseBulk(text, index).map((r) =>
      r.ok ? [r.name, r.qty, r.cost, r.product?.product.name ?? null] : r.problem,
    );

  it('reads name, quantity and cost, matching the shelf by name or barcode', () => {
    expect(
      read('Lipstick Matte, 24, 115\r\n\n  kajal;36\nNail Paint Red\t18\t44\n8901\nGloss   3   20'),
    ).toEqual([
      ['Lipstick Matte', 24, 115, 'Lipstick Matte'],
      ['kajal', 36, 30, 'Kajal'],
      ['Nail Paint Red', 18, 44, null],
      // The first entry in shelf order wins: the barcode's holder comes before the product named so.
      ['8901', 1, 30, 'Kajal'],
      ['Gloss', 3, 20, null],
    ]);
  });

  // The name is checked first, then the quantity, then the cost. Single spaces do not split
  // fields, so "Gloss 3 20" is one unknown name without a cost.
  it.each([
    [', 3, 4', 'no name'],
    ['Kajal, 0', 'how many?'],
    ['Kajal, -2', 'how many?'],
    ['Kajal, lots', 'how many?'],
    ['Gloss, 3', 'new item — needs a cost'],
    ['Gloss, 3, -5', 'cost is not a number'],
    ['Gloss, 3, five', 'new item — needs a cost'],
    ['Gloss 3 20', 'new item — needs a cost'],
  ])('%j is a problem: %s', (text, problem) => {
    expect(read(text)).toEqual([problem]);
  });

  it('takes the purchase price of a known product whose cost is not a number', () => {
    expect(read('Kajal, 2, abc')).toEqual([['Kajal', 2, 30, 'Kajal']]);
  });

  it('reviews ready and skipped rows, counting each new name once', () => {
    const review = reviewOf(parseBulk('Gloss, 2, 10\ngloss , 1, 12\nKajal, 1\n, 1\n', index));
    // 2 × 10 + 1 × 12 + 1 × 30 is 62, the 30 being Kajal's shelf price; both spellings of Gloss
    // share one key.
    expect([review.ready.length, review.skipped.length, review.newItems, review.value]).toEqual([
      3, 1, 1, 62,
    ]);
    expect(reviewOf(parseBulk('  \n ', index)).ready).toEqual([]);
  });
});
