// The root of the shared state: the current firm, the book the engine has open for it, and the
// data version every list and setting reloads on.
import { atom } from 'jotai';
import { StateError } from '../../core/errors';
import { ANY_CHANGE, catalogueRowsOf, type DataChange } from '../../core/sync/data_change';
import { type CatalogueLog, logged } from './catalogue_log';
import { type AppStore, appStore } from './app_store';
import { enginePortAtom, type FirmRecord, type OpenBook, type StartupState } from './engine_port';

/** Grows by one after every write; entries that read data reload when it changes. */
export const dataVersionProvider = atom(0);

const firmSlot = atom<FirmRecord | undefined>(undefined);

const keyOf = (f: FirmRecord) => JSON.stringify([f.localId, f.file]);

// The engine's one start-up answer, and the data version it was read at. Entries answer from it
// on their first read instead of asking the engine again; a data bump, an invalidation or another
// firm's books make them ask.
const startupSlot = atom<{ state: StartupState; dataVersion: number } | undefined>(undefined);
// False for good once another firm's books are opened: coming back to this firm asks afresh.
const startupBookLive = atom(false);

/** The firm worked in. Start-up supplies it from the engine's registry; the firm switch replaces it. */
export const currentFirmProvider = atom(
  (get): FirmRecord => {
    const firm = get(firmSlot);
    if (!firm) throw new StateError('The firm registry is loaded in main().');
    return firm;
  },
  (get, set, firm: FirmRecord) => {
    set(firmSlot, firm);
    const seed = get(startupSlot);
    if (seed && keyOf(firm) !== keyOf(seed.state.firm)) set(startupBookLive, false);
  },
);

/** Makes the engine's start-up answer the state to begin with: its firm, open book and first reads. */
export function seedStartup(store: AppStore, state: StartupState): void {
  store.set(startupSlot, { state, dataVersion: store.get(dataVersionProvider) });
  store.set(startupBookLive, true);
  store.set(currentFirmProvider, state.firm);
}

/** The start-up answer, for device-wide entries that do not reload on data bumps. */
export const startupAnswer = atom((get) => get(startupSlot)?.state);

/** The start-up answer while no data bump has come since. */
export const startupDataSeed = atom((get) => {
  const seed = get(startupSlot);
  return seed && get(dataVersionProvider) === seed.dataVersion ? seed.state : undefined;
});

/** The start-up answer while its firm's books are the open ones and no data bump has come since. */
export const startupBookSeed = atom((get) => (get(startupBookLive) ? get(startupDataSeed) : undefined));

/** As `startupBookSeed`, for book entries that do not reload on data bumps. */
export const startupBookOnly = atom((get) => (get(startupBookLive) ? get(startupSlot)?.state : undefined));

// A text, so that a renamed firm (same file) leaves the open book alone.
const bookKey = atom((get) => keyOf(get(currentFirmProvider)));

/** The engine's open book of the current firm; another firm's file opens another book. */
export const dbProvider = atom(async (get): Promise<OpenBook> => {
  const [localId, file] = JSON.parse(get(bookKey)) as [string, string];
  const seeded = get(startupBookOnly)?.book;
  const book = seeded ?? (await get(enginePortAtom).openBook(localId));
  if (book.file !== file) throw new StateError('The engine opened other books than the firm asked for.');
  return book;
});

/** Every firm of the shop, read again after each firm switch. */
export const firmsProvider = atom(async (get) => {
  get(currentFirmProvider);
  return get(enginePortAtom).firms();
});

export const hasSeveralFirmsProvider = atom(async (get) => (await get(firmsProvider)).length >= 2);

/** The data bumps that touched the product catalogue, newest last (see `CatalogueLog`). */
export const catalogueLogProvider = atom<CatalogueLog>({ entries: [], droppedThrough: 0 });

export const RefreshData = {
  /**
   * Adds one to the data version: everything that reads the books reloads, but the counter's
   * catalogue, which reads again only the products `change` names.
   */
  bumpData(store: AppStore = appStore, change: DataChange = ANY_CHANGE): void {
    store.set(dataVersionProvider, (v) => v + 1);
    const rows = catalogueRowsOf(change);
    if (rows !== null && rows.length === 0) return;
    const version = store.get(dataVersionProvider);
    store.set(catalogueLogProvider, (log) => logged(log, { version, productIds: rows }));
  },
};
