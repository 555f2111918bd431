// The current firm's repositories as screens reach them: the engine's services over the open book.
// Each entry waits for the book, so it is rebuilt on a firm switch and every entry built on it
// reloads over the new firm.
import { type Atom, atom } from 'jotai';
import type { RpcServiceMap } from '../../engine/server/rpc_services';
import { engine } from '../rpc/engine_client';
import type { Remote } from '../rpc/remote';
import { bookEntry, type Entry } from './entry';
import { dbProvider } from './firm_state';
import { SettingRules as R } from './setting_rules';

export type EngineServices = Remote<RpcServiceMap>;

/** The engine's services; tests put their own in the store. */
export const engineServicesAtom = atom<EngineServices>(engine);

function repoEntry<K extends keyof RpcServiceMap>(name: K): Atom<Promise<EngineServices[K]>> {
  return atom(async (get) => {
    await get(dbProvider);
    return get(engineServicesAtom)[name];
  });
}

export const saleRepoProvider = repoEntry('sales');
export const productRepoProvider = repoEntry('products');
export const partyRepoProvider = repoEntry('parties');
export const setupRepoProvider = repoEntry('setup');
export const returnRepoProvider = repoEntry('returns');
export const purchaseRepoProvider = repoEntry('purchases');
export const godownRepoProvider = repoEntry('godowns');
export const importRepoProvider = repoEntry('imports');

export const libraryChosenProvider: Entry<boolean> = bookEntry(async (_port, _book, get) =>
  (await get(setupRepoProvider)).libraryChosen(),
);

export const productsWithoutTaxRateProvider: Entry<number> = bookEntry(async (_port, _book, get) =>
  (await get(productRepoProvider)).countWithoutTaxRate(),
);

/** How the open books' bills are numbered: on this device, or online by the server. */
export const billNumberingProvider = bookEntry(
  async (_port, _book, get) => (await get(engineServicesAtom).devices.summary()).numbering,
);

/** The prefix of this device's bill numbers: the firm's, else the invoice prefix, else the letter. */
export const billPrefixProvider: Entry<string> = bookEntry(async (port) => {
  const [business, invoicePrefix, letter] = await Promise.all([
    // Read afresh: a pull can bring the firm's prefix without anyone invalidating the business row.
    port.business(),
    port.getSetting('invoice_prefix_v1'),
    port.deviceIdentity().then((d) => d.letter),
  ]);
  const firmPrefix = business?.firm_prefix;
  return R.billPrefix(typeof firmPrefix === 'string' ? firmPrefix : '', invoicePrefix, letter);
});
