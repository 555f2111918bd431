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

export const taxReportProvider: Entry<TaxReport> = atom(async (get) => {
  get(dataVersionProvider);
  const range = get(taxRangeProvider);
  const party = get(taxPartyProvider);
  await get(dbProvider);
  return get(reportPortAtom).taxReport(range, party);
});

/** Party id to name over the whole period, in the order the parties first come up. */
export const taxPartiesProvider: Entry<ReadonlyMap<number, string>> = atom(async (get) => {
  get(dataVersionProvider);
  const range = get(taxRangeProvider);
  await get(dbProvider);
  return (await get(reportPortAtom).taxReport(range, null)).parties;
});
