// The sale book's period (first this month), kept for the whole run, and the book read for it:
// its figures and the newest bills.
import { atom } from 'jotai';
import { DateRange } from '../../../core/reports/date_range';
import type { GstFiling } from '../../../core/reports/gst_filing';
import type { Entry } from '../../state/entry';
import { dataVersionProvider, dbProvider } from '../../state/firm_state';
import { gstBookPortAtom } from './gst_book_port';

export const saleBookRangeProvider = atom<DateRange>(DateRange.month());

/** Bills the book shows at first, and how many more each "Show more bills" adds. */
export const BOOK_BILLS_STEP = 200;

const shownSlot = atom<{ range: DateRange; shown: number } | null>(null);

/** How many of the period's newest bills the book carries: a new period starts again. */
export const saleBookShownProvider = atom(
  (get): number => {
    const slot = get(shownSlot);
    return slot && slot.range === get(saleBookRangeProvider) ? slot.shown : BOOK_BILLS_STEP;
  },
  (get, set, shown: number) => set(shownSlot, { range: get(saleBookRangeProvider), shown }),
);

export const saleBookProvider: Entry<GstFiling> = atom(async (get) => {
  get(dataVersionProvider);
  const range = get(saleBookRangeProvider);
  const shown = get(saleBookShownProvider);
  await get(dbProvider);
  return get(gstBookPortAtom).book(range, shown);
});
