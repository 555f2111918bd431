// Entries the people screens read; each reloads on every data bump and firm switch.
import { atom, type Getter } from 'jotai';
import { atomFamily } from 'jotai/utils';
import { dataVersionProvider, dbProvider } from '../../state/firm_state';
import { customersPortAtom } from './customers_port';

async function port(get: Getter) {
  get(dataVersionProvider);
  await get(dbProvider);
  return get(customersPortAtom);
}

/** One standing per party that is not archived, by name. */
export const standingsProvider = atom(async (get) => (await port(get)).standings());

/** Parties that are not archived, by name (the person sheet's duplicate test reads it). */
export const peopleProvider = atom(async (get) => (await port(get)).people());

/** The party's open bills, oldest first. */
export const openBillsProvider = atomFamily((id: number) =>
  atom(async (get) => (await port(get)).openBillsOf(id)),
);

/** Everything booked with the party, newest first. */
export const khataHistoryProvider = atomFamily((id: number) =>
  atom(async (get) => (await port(get)).historyOf(id)),
);
