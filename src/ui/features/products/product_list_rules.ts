// The products list: which rows pass the filter and the search, their order, and the texts of the
// list, its rows and its counting.
import { money } from '../../../core/format/money_format';
import { readNumber } from '../../../core/format/read_number';
import { roundHalfAway } from '../../../core/money/round_money';
import { UnitConversion } from '../../../core/utils/unit_conversion';
import { healthOf, marginOf, shelfValue } from './stock_health';
import type { ProductWithStock } from './products_port';

export type StockFilter = 'all' | 'low' | 'empty' | 'negative';
/**
 * The order here is the order of the chips on the products screen. `filterCounts` also walks this
 * table, so a filter missing from it would keep a count of 0.
 */
export const STOCK_FILTERS: readonly (readonly [StockFilter, string])[] = [
  ['all', 'All'],
  ['low', 'Running low'],
  ['empty', 'Nothing to sell'],
  ['negative', 'Below zero'],
];

export type StockSort = 'number' | 'leastStock' | 'mostValue' | 'alphabetical';
/**
 * The order is also the cycle that `nextSort` steps through, so moving an entry changes what the
 * next tap gives.
 */
export const STOCK_SORTS: readonly (readonly [StockSort, string])[] = [
  ['number', 'Number'],
  ['leastStock', 'Least stock'],
  ['mostValue', 'Most value'],
  ['alphabetical', 'A–Z'],
];

/**
 * Steps to the following entry of `STOCK_SORTS` and wraps at the end: for 'alphabetical' the index
 * is 3, and (3 + 1) % 4 is 0, which is 'number'.
 */
export function nextSort(sort: StockSort): StockSort {
  const i = STOCK_SORTS.findIndex(([s]) => s === sort);
  return STOCK_SORTS[(i + 1) % STOCK_SORTS.length]![0];
}

export function passesFilter(p: ProductWithStock, filter: StockFilter): boolean {
  const h = healthOf(p);
  switch (filter) {
    case 'all':
      return true;
    case 'low':
      return h === 'low';
    case 'empty':
      // Below zero also means nothing to sell, so negative products pass here as well as under
      // 'negative'. The filters therefore overlap.
      return h === 'empty' || h === 'negative';
    case 'negative':
      return h === 'negative';
  }
}

export function passesSearch(p: ProductWithStock, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  // Comparing as numbers lets "07", the way lists show it, find item 7. Digits that are not this
  // product's number fall through to the name and barcode match.
  if (/^\d+$/.test(q) && Number(q) === p.product.item_no) return true;
  return p.product.name.toLowerCase().includes(q) || (p.product.barcode ?? '').includes(q);
}

/**
 * Tests each product against each filter, so one product can raise several counts: a stock of -2
 * adds to all, empty and negative. The counts are not meant to add up to `all`.
 */
export function filterCounts(list: readonly ProductWithStock[]): Record<StockFilter, number> {
  const counts = { all: 0, low: 0, empty: 0, negative: 0 };
  for (const p of list) for (const [f] of STOCK_FILTERS) if (passesFilter(p, f)) counts[f] += 1;
  return counts;
}

export function shownRows(
  list: readonly ProductWithStock[],
  filter: StockFilter,
  sort: StockSort,
  query: string,
): ProductWithStock[] {
  const rows = list.filter((p) => passesFilter(p, filter) && passesSearch(p, query));
  const by: Record<StockSort, (a: ProductWithStock, b: ProductWithStock) => number> = {
    number: (a, b) => a.product.item_no - b.product.item_no,
    leastStock: (a, b) => a.stock - b.stock,
    mostValue: (a, b) => shelfValue(b) - shelfValue(a),
    alphabetical: (a, b) => {
      const x = a.product.name.toLowerCase();
      const y = b.product.name.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    },
  };
  // `filter` has already made a new array, so sorting in place leaves the caller's list untouched.
  // Rows that compare equal keep their order from that list.
  return rows.sort(by[sort]);
}

/**
 * `shelfValue` gives 0 for stock below zero, so an oversold product does not reduce the value of
 * the others.
 */
export function stockValue(list: readonly ProductWithStock[]): number {
  return list.reduce((sum, p) => sum + shelfValue(p), 0);
}

/** Without `shown` (rows not yet known) the subtitle gives only the length of the list. */
export function listSubtitle(total: number, shown?: number): string {
  if (total === 0) return 'nothing here yet';
  const items = `${total} ${total === 1 ? 'item' : 'items'}`;
  // Compared with undefined, not tested for truth, because 0 shown is a real answer: 12 and 0 give
  // "12 items · 0 shown".
  return shown === undefined ? items : `${items} · ${shown} shown`;
}

export function negativeAlertTitle(count: number): string {
  return count === 1 ? '1 count is below zero' : `${count} counts are below zero`;
}

export function rowSubtitle(p: ProductWithStock): string {
  const parts = [p.product.purchase_price > 0 ? `${money(p.product.purchase_price)} buy` : 'no buy price'];
  const m = marginOf(p.product);
  if (m !== undefined) parts.push(`${m}% margin`);
  return parts.join(' · ');
}

/**
 * Only 'correct' calls for a write. Its `delta` is the signed change to add to the stock, not the
 * counted figure, and it is never 0.
 */
export type CountOutcome =
  | { kind: 'refused'; message: string }
  | { kind: 'confirmed' }
  | { kind: 'correct'; delta: number; message: string };

/** What counting the shelf does: the counted figure against the stock the app holds. */
export function countOutcome(answer: string, stock: number): CountOutcome {
  const counted = readNumber(answer);
  if (counted === undefined) return { kind: 'refused', message: 'That is not a number' };
  if (counted < 0) return { kind: 'refused', message: 'A count cannot be below 0.' };
  // Sums of decimal moves drift in the last bits; the books keep what a person can count.
  const delta = roundHalfAway(counted - stock, 6);
  // Tested after rounding, so a difference smaller than half a millionth confirms the count
  // instead of recording a tiny correction.
  if (delta === 0) return { kind: 'confirmed' };
  // `format` is called here without its object, so it must not rely on `this`. It writes the minus
  // of a negative delta itself; only the plus is added in the message.
  const f = UnitConversion.format;
  return {
    kind: 'correct',
    delta,
    message: `Set to ${f(counted)} — ${delta > 0 ? '+' : ''}${f(delta)} recorded as a correction`,
  };
}
