// How many bills the sale book asks for: more for the same period, a page again for another one.
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { DateRange } from '../../../core/reports/date_range';
import { BOOK_BILLS_STEP, saleBookRangeProvider, saleBookShownProvider } from './sale_book_entries';

describe('saleBookShownProvider', () => {
  it('keeps the bills asked for while the period stays, and starts again with a new one', () => {
    const store = createStore();
    const march = DateRange.month(new Date(2026, 2, 5));
    store.set(saleBookRangeProvider, march);
    expect(store.get(saleBookShownProvider)).toBe(BOOK_BILLS_STEP);
    store.set(saleBookShownProvider, 2 * BOOK_BILLS_STEP);
    expect(store.get(saleBookShownProvider)).toBe(400);
    store.set(saleBookRangeProvider, DateRange.month(new Date(2026, 3, 5)));
    expect(store.get(saleBookShownProvider)).toBe(BOOK_BILLS_STEP);
    // Picking March again is a new period to the screen: a chip makes a new range.
    store.set(saleBookRangeProvider, DateRange.month(new Date(2026, 2, 5)));
    expect(store.get(saleBookShownProvider)).toBe(BOOK_BILLS_STEP);
  });
});
