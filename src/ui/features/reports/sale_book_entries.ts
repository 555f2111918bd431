// The sale book's period (first this month), kept for the whole run, and the book read for it.
import { atom } from 'jotai';
import { DateRange } from '../../../core/reports/date_range';
import type { GstFiling } from '../../../core/reports/gst_filing';
import type { Entry } from '../../state/entry';
import { dataVersionProvider, dbProvider } from '../../state/firm_state';
import { gstBookPortAtom } from './gst_book_port';

export const saleBookRangeProvider = atom<DateRange>(DateRange.month());

export const saleBookProvider: Entry<GstFiling> = atom(async (get) => {
  get(dataVersionProvider);
  const range = get(saleBookRangeProvider);
  await get(dbProvider);
  return get(gstBookPortAtom).book(range);
});
