/*
 * Checks that entries over the open book answer for the current firm, reload after a data bump or
 * a firm switch, and build the bill prefix with the right order of fallbacks. `world` gives a test
 * its own store with a fake engine port and fake services, both reading the same map of books. A
 * test fills the map before it sets the current firm, then changes it in place and bumps the data
 * version to make the entries ask again.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import type { EnginePort } from './engine_port';
import { enginePortAtom } from './engine_port';
import { currentFirmProvider, RefreshData } from './firm_state';
import {
  billPrefixProvider,
  type EngineServices,
  engineServicesAtom,
  libraryChosenProvider,
  productsWithoutTaxRateProvider,
} from './repo_state';
import { SettingRules } from './setting_rules';
import { testFirm } from './test_firm';

const firm = (localId: string) => testFirm(localId);

// One engine with a book per firm: its settings, business row, library flag and untaxed count.
function world() {
  // Set only by `openBook`, so an entry that reads a book before one is opened finds none and
  // fails.
  let open = '';
  const books = new Map<
    string,
    { settings: Record<string, string>; prefix?: string; library: boolean; untaxed: number }
  >();
  const book = () => books.get(open)!;
  const port: Partial<EnginePort> = {
    openBook: async (localId) => {
      open = localId;
      // `dbProvider` rejects a book whose file differs from the firm record's, so this name has to
      // match the one `testFirm` gives.
      return { localId, file: `billbook-${localId}.sqlite` };
    },
    getSetting: async (key) => book().settings[key],
    // The letter is the device's, read through its identity rather than a setting.
    deviceIdentity: async () => ({ deviceId: 'd', letter: 'B', edition: 'solo', role: 'host' }),
    business: async () => (book().prefix === undefined ? null : { name: 'Shop', firm_prefix: book().prefix }),
  };
  const services = {
    setup: { libraryChosen: async () => book().library },
    products: { countWithoutTaxRate: async () => book().untaxed },
  } as unknown as EngineServices;
  const store = createStore();
  store.set(enginePortAtom, port as EnginePort);
  store.set(engineServicesAtom, services);
  return { store, books };
}

describe('repository and book entries', () => {
  it('read the open firm through its services and reload on a data bump and a firm switch', async () => {
    const { store, books } = world();
    books.set('main', { settings: {}, library: false, untaxed: 3 });
    books.set('second', { settings: {}, library: true, untaxed: 0 });
    store.set(currentFirmProvider, firm('main'));
    expect(await store.get(libraryChosenProvider)).toBe(false);
    expect(await store.get(productsWithoutTaxRateProvider)).toBe(3);

    // Changing the map alone is not seen: the entry keeps its resolved answer until the data
    // version moves.
    books.get('main')!.untaxed = 1;
    RefreshData.bumpData(store);
    expect(await store.get(productsWithoutTaxRateProvider)).toBe(1);

    // No bump is needed here: the new firm changes the book key, so `dbProvider` opens 'second'
    // and the entries built on it run again.
    store.set(currentFirmProvider, firm('second'));
    expect(await store.get(libraryChosenProvider)).toBe(true);
    expect(await store.get(productsWithoutTaxRateProvider)).toBe(0);
  });

  it('makes the bill prefix from the business row and the settings', async () => {
    const { store, books } = world();
    books.set('main', {
      settings: { invoice_prefix_v1: ' INV/ ' },
      library: false,
      untaxed: 0,
    });
    store.set(currentFirmProvider, firm('main'));
    // Without a business row the invoice prefix is taken as typed, trimmed.
    expect(await store.get(billPrefixProvider)).toBe('INV/');
    books.get('main')!.prefix = ' GST ';
    RefreshData.bumpData(store);
    expect(await store.get(billPrefixProvider)).toBe('GST-');
  });

  // A value that is blank after trimming counts as not set. The firm prefix and the letter get a
  // dash added, the invoice prefix does not.
  it.each([
    ['firm prefix wins', ' GST ', 'INV/', 'B', 'GST-'],
    ['invoice prefix as typed', '  ', ' INV/ ', 'B', 'INV/'],
    ['device letter', '', undefined, ' C ', 'C-'],
    ['nothing set', '', undefined, undefined, 'A-'],
    ['blank letter', '', '  ', '  ', 'A-'],
  ])('bill prefix: %s', (_name, firmPrefix, invoice, letter, expected) => {
    expect(SettingRules.billPrefix(firmPrefix, invoice, letter)).toBe(expected);
  });
});
