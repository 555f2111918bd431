/*
 * Checks the stock health, product list and counting rules with plain values, without rendering a
 * screen or calling the engine. Most cases build a product with `withStock`, which takes a stock
 * figure and the fields that matter to the case, and compare a rule's answer with a literal. The
 * list cases share one four-product list, so changing a stock or price there shifts the expected
 * counts, orders and total together. The last group feeds typed text through `countOutcome` and
 * `readChange`, where unreadable input must come back as an answer and not as a thrown error.
 */
import { describe, expect, it } from 'vitest';
import { readChange } from './adjust_stock_rules';
import {
  countOutcome,
  filterCounts,
  listSubtitle,
  negativeAlertTitle,
  nextSort,
  rowSubtitle,
  shownRows,
  stockValue,
} from './product_list_rules';
import { healthOf, healthTone, marginOf, shelfValue } from './stock_health';
import { withStock } from './test_products';

describe('stock health', () => {
  // The alert level is inclusive: stock 5 with an alert at 5 is already low, and 6 is ok.
  // Untracked products are ok whatever their figure, hence the -4 row.
  it.each([
    [-0.5, {}, 'negative', 'bad'],
    [0, { low_stock_alert: 5 }, 'empty', 'bad'],
    [5, { low_stock_alert: 5 }, 'low', 'warn'],
    [6, { low_stock_alert: 5 }, 'ok', 'ok'],
    [1, {}, 'ok', 'ok'],
    [-4, { track_stock: false }, 'ok', 'ok'],
  ] as const)('stock %d with %o is %s', (stock, fields, health, tone) => {
    const p = withStock(stock, fields);
    expect(healthOf(p)).toBe(health);
    expect(healthTone(p)).toBe(tone);
  });

  it('values the shelf at the buy price, nothing below zero, and gives margins on cost', () => {
    expect(shelfValue(withStock(4, { purchase_price: 25 }))).toBe(100);
    expect(shelfValue(withStock(-4, { purchase_price: 25 }))).toBe(0);
    // Margin is profit over cost: (125 - 100) / 100 gives 25, and (100 - 300) / 300 gives -66.67,
    // rounded to -67. A cost of 0 has no margin.
    expect(marginOf({ sale_price: 125, purchase_price: 100 })).toBe(25);
    expect(marginOf({ sale_price: 100, purchase_price: 300 })).toBe(-67);
    expect(marginOf({ sale_price: 100, purchase_price: 0 })).toBeUndefined();
  });
});

describe('products list', () => {
  const list = [
    withStock(3, { id: 7, name: 'Soap bar', barcode: 'ABC123', purchase_price: 10, sale_price: 12 }),
    withStock(-2, { id: 2, name: 'Comb', purchase_price: 50 }),
    withStock(0, { id: 3, name: 'apple' }),
    withStock(2, { id: 4, name: 'Oil', low_stock_alert: 2, purchase_price: 100 }),
  ];
  const ids = (rows: typeof list) => rows.map((r) => r.product.id);

  it('counts each filter over the whole list and searches number, name and barcode', () => {
    // Comb at -2 counts as both empty and negative, while apple at 0 is only empty. Oil is low
    // because its stock of 2 equals its alert.
    expect(filterCounts(list)).toEqual({ all: 4, low: 1, empty: 2, negative: 1 });
    expect(ids(shownRows(list, 'all', 'number', '07'))).toEqual([7]);
    expect(ids(shownRows(list, 'all', 'number', 'SOAP'))).toEqual([7]);
    expect(ids(shownRows(list, 'all', 'number', 'abc'))).toEqual([]);
    expect(ids(shownRows(list, 'empty', 'number', ''))).toEqual([2, 3]);
  });

  it('sorts by each order and cycles through them', () => {
    expect(ids(shownRows(list, 'all', 'number', ''))).toEqual([2, 3, 4, 7]);
    expect(ids(shownRows(list, 'all', 'leastStock', ''))).toEqual([2, 3, 4, 7]);
    // The shelf values are 30, 0, 0 and 200. Only the first place is checked, since Comb and apple
    // tie at 0.
    expect(ids(shownRows(list, 'all', 'mostValue', ''))[0]).toBe(4);
    // Lower-case "apple" comes first only because case is ignored; by raw character codes it would
    // sort last.
    expect(ids(shownRows(list, 'all', 'alphabetical', ''))).toEqual([3, 2, 4, 7]);
    expect([
      nextSort('number'),
      nextSort('leastStock'),
      nextSort('mostValue'),
      nextSort('alphabetical'),
    ]).toEqual(['leastStock', 'mostValue', 'alphabetical', 'number']);
    expect(stockValue(list)).toBe(230);
  });

  it('writes the row and alert texts', () => {
    expect(rowSubtitle(list[0]!)).toBe('₹10 buy · 20% margin');
    expect(rowSubtitle(list[2]!)).toBe('no buy price');
    expect([negativeAlertTitle(1), negativeAlertTitle(3)]).toEqual([
      '1 count is below zero',
      '3 counts are below zero',
    ]);
    // Before the shown rows are known, only the length of the list.
    expect([listSubtitle(0, 0), listSubtitle(12, 3), listSubtitle(1, 1), listSubtitle(20_000)]).toEqual([
      'nothing here yet',
      '12 items · 3 shown',
      '1 item · 1 shown',
      '20000 items',
    ]);
  });
});

describe('counting and adjusting', () => {
  // The 2.7 row guards the rounding: 3 - 2.7 in floating point is slightly under 0.3, yet the
  // recorded change must be exactly 0.3.
  it.each([
    ['5', 5, { kind: 'confirmed' }],
    ['3', 5, { kind: 'correct', delta: -2, message: 'Set to 3 — -2 recorded as a correction' }],
    ['2', -3, { kind: 'correct', delta: 5, message: 'Set to 2 — +5 recorded as a correction' }],
    ['3', 2.7, { kind: 'correct', delta: 0.3, message: 'Set to 3 — +0.3 recorded as a correction' }],
    ['abc', 5, { kind: 'refused', message: 'That is not a number' }],
    ['5-6', 5, { kind: 'refused', message: 'That is not a number' }],
    ['-3', 5, { kind: 'refused', message: 'A count cannot be below 0.' }],
  ])('counting %s against %d', (answer, stock, outcome) => {
    expect(countOutcome(answer, stock)).toEqual(outcome);
  });

  // A change may be negative, unlike a count, but a change of 0 is no change and gives undefined.
  // The third row uses the typographic minus sign, which is not read as a number.
  it.each([
    ['2.5', { delta: 2.5, reason: 'Damage' }],
    ['-3', { delta: -3, reason: 'Damage' }],
    ['−2', undefined],
    ['0', undefined],
    ['', undefined],
    ['abc', undefined],
    ['5-6', undefined],
  ])('reads the change %s', (text, result) => {
    expect(readChange(text, 'Damage')).toEqual(result);
  });
});
