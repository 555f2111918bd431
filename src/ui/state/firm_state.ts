// The root of the shared state: the current firm, the book the engine has open for it, and the
// data version every list and setting reloads on.
import { atom } from 'jotai';
import { StateError } from '../../core/errors';
import { type AppStore, appStore } from './app_store';
import { enginePortAtom, type FirmRecord, type OpenBook } from './engine_port';

/** Grows by one after every write; entries that read data reload when it changes. */
export const dataVersionProvider = atom(0);

const firmSlot = atom<FirmRecord | undefined>(undefined);

/** The firm worked in. Start-up supplies it from the engine's registry; the firm switch replaces it. */
export const currentFirmProvider = atom(
  (get): FirmRecord => {
    const firm = get(firmSlot);
    if (!firm) throw new StateError('The firm registry is loaded in main().');
    return firm;
  },
  (_get, set, firm: FirmRecord) => set(firmSlot, firm),
);

// A text, so that a renamed firm (same file) leaves the open book alone.
const bookKey = atom((get) => {
  const f = get(currentFirmProvider);
  return JSON.stringify([f.localId, f.file]);
});

/** The engine's open book of the current firm; another firm's file opens another book. */
export const dbProvider = atom(async (get): Promise<OpenBook> => {
  const [localId, file] = JSON.parse(get(bookKey)) as [string, string];
  const book = await get(enginePortAtom).openBook(localId);
  if (book.file !== file) throw new StateError('The engine opened other books than the firm asked for.');
  return book;
});

/** Every firm of the shop, read again after each firm switch. */
export const firmsProvider = atom(async (get) => {
  get(currentFirmProvider);
  return get(enginePortAtom).firms();
});

export const hasSeveralFirmsProvider = atom(async (get) => (await get(firmsProvider)).length >= 2);

export const RefreshData = {
  /** Adds one to the data version: everything that reads the books reloads. */
  bumpData(store: AppStore = appStore): void {
    store.set(dataVersionProvider, (v) => v + 1);
  },
};
