/*
 * Exercises the search, scan, attach and stock wording rules, and the quick picks, as plain
 * functions over made-up rows. One small catalogue serves the search and barcode tests, while the
 * stock and quick pick tests build their own rows. Results are compared mostly as product ids, so
 * both the choice and the order are checked.
 */
import { describe, expect, it } from 'vitest';
import { quickPicksOf } from './sale_entries';
import { attachCandidates, byBarcode, searchMatches, stockWord } from './item_search_rules';
import { stocked } from './test_rows';

const catalogue = [
  stocked(7, 0, { name: 'Tea 250g' }),
  stocked(12, 0, { name: 'Rice', barcode: 'AB12' }),
  stocked(20, 0, { name: 'Salt', barcode: '8901234567012' }),
  ...[30, 31, 32, 33, 34].map((n) => stocked(n, 0, { name: `Pack 12-${n}` })),
];

describe('finding items', () => {
  it('finds by item number, name in any case, and barcode as typed, six at most in catalogue order', () => {
    // Rice has 12 in its barcode, Salt's barcode ends in 012 and each pack has it in its name.
    // That makes seven matches, so the last, 34, is cut off.
    expect(searchMatches(catalogue, ' 12 ').map((c) => c.product.id)).toEqual([12, 20, 30, 31, 32, 33]);
    expect(searchMatches(catalogue, 'TEA').map((c) => c.product.id)).toEqual([7]);
    expect(searchMatches(catalogue, 'ab12')).toEqual([]); // the text is lower-cased, the barcode is not
    expect(searchMatches(catalogue, '   ')).toEqual([]);
  });

  it('matches a scanned code exactly and offers only products without a barcode to attach it to', () => {
    expect(byBarcode(catalogue, 'AB12')?.product.id).toBe(12);
    expect(byBarcode(catalogue, 'ab12')).toBeUndefined();
    // An empty search is contained in every name, so only the barcode filter acts and 12 and 20
    // drop out.
    expect(attachCandidates(catalogue, '').map((c) => c.product.id)).toEqual([7, 30, 31, 32, 33, 34]);
    expect(attachCandidates(catalogue, ' pack 12-3').map((c) => c.product.id)).toEqual([30, 31, 32, 33, 34]);
  });

  it('words the stock left after the cart', () => {
    // Each case is item, quantity in the cart, text, tone. The first is a service despite its
    // stock of 5, since stock is not tracked; in the third, 5 less 3 leaves 2, within the limit of
    // 3 for "low".
    const cases: [ReturnType<typeof stocked>, number, string, string][] = [
      [stocked(1, 5), 0, 'service', 'mute'],
      [stocked(1, 0, { track_stock: true }), 0, 'out of stock', 'bad'],
      [stocked(1, 5, { track_stock: true }), 3, '2 left', 'low'],
      [stocked(1, 10, { track_stock: true }), 0, '10 left', 'mute'],
    ];
    for (const [item, inCart, text, tone] of cases) expect(stockWord(item, inCart)).toEqual({ text, tone });
  });

  it('puts the most often sold first in quick picks, leaves out unlisted products and offers eight at most', () => {
    // Twelve distinct ids remain once null is skipped, which just fits the first cut of 12.
    // Dropping 99, which has no product, leaves eleven, and the last cut makes eight.
    const recent = [...Array(40).fill(1), ...Array(10).fill(2), null, 99, ...[3, 4, 5, 6, 7, 8, 9, 10, 11]];
    const products = Array.from({ length: 11 }, (_, i) => stocked(i + 1, 0));
    const picks = quickPicksOf(recent, products).map((p) => p.product.id);
    expect(picks.slice(0, 2)).toEqual([1, 2]);
    expect(picks).toHaveLength(8);
    expect(picks).not.toContain(99);
    // Lines without a product id are not counted, so a list of nulls gives no picks rather than
    // arbitrary products.
    expect(quickPicksOf([null, null], products)).toEqual([]);
  });
});
