// The tax report's state: its period (first last month) and party filter, kept for the whole run,
// and the report and party list read for them. The party filter holds a row id of the firm it was
// chosen in, so it is tied to that firm's record as set: once the current firm is set again (a
// switch, or a switch and back) it reads as none.
import { atom } from 'jotai';
import { DateRange } from '../../../core/reports/date_range';
import type { TaxReport } from '../../../engine/books/tax_report';
import type { Entry } from '../../state/entry';
import type { FirmRecord } from '../../state/engine_port';
import { currentFirmProvider, dataVersionProvider, dbProvider } from '../../state/firm_state';
import { reportPortAtom } from './report_port';

export const taxRangeProvider = atom(DateRange.lastMonth());

const partySlot = atom<{ firm: FirmRecord; id: number } | null>(null);

export const taxPartyProvider = atom(
  (get): number | null => {
    const slot = get(partySlot);
    return slot && slot.firm === get(currentFirmProvider) ? slot.id : null;
  },
  (get, set, id: number | null) =>
    set(partySlot, id === null ? null : { firm: get(currentFirmProvider), id }),
);

/** Taxed bills the report shows at first, and how many more each "Show more bills" adds. */
export const TAX_BILLS_STEP = 200;

const shownSlot = atom<{ range: DateRange; party: number | null; shown: number } | null>(null);

/** How many of the period's taxed bills the report carries: a new period or party starts again. */
export const taxShownProvider = atom(
  (get): number => {
    const slot = get(shownSlot);
    return slot && slot.range === get(taxRangeProvider) && slot.party === get(taxPartyProvider)
      ? slot.shown
      : TAX_BILLS_STEP;
  },
  (get, set, shown: number) =>
    set(shownSlot, { range: get(taxRangeProvider), party: get(taxPartyProvider), shown }),
);

export const taxReportProvider: Entry<TaxReport> = atom(async (get) => {
  get(dataVersionProvider);
  const range = get(taxRangeProvider);
  const party = get(taxPartyProvider);
  const shown = get(taxShownProvider);
  await get(dbProvider);
  return get(reportPortAtom).taxReport(range, party, shown);
});

/** Party id to name over the whole period, in the order the parties first come up. */
export const taxPartiesProvider: Entry<ReadonlyMap<number, string>> = atom(async (get) => {
  get(dataVersionProvider);
  const range = get(taxRangeProvider);
  await get(dbProvider);
  // The parties come from every taxed bill, however few the answer carries.
  return (await get(reportPortAtom).taxReport(range, null, 1)).parties;
});
