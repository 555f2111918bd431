// Helpers for the asynchronous entries over the books. Each entry reloads when the data version
// or the open book changes; a reload started later wins, so an answer from a firm left behind
// never replaces the newer one.
import { type Atom, atom, type Getter, useAtomValue } from 'jotai';
import { loadable, unwrap } from 'jotai/utils';
import type { AppStore } from './app_store';
import { type EnginePort, enginePortAtom, type OpenBook } from './engine_port';
import { dataVersionProvider, dbProvider } from './firm_state';

export type Entry<T> = Atom<Promise<T>>;

interface EntryOptions {
  /** Reload on every data bump (true for nearly every entry). */
  watchData?: boolean;
}

/** An entry read from the engine over the current book; `signal` aborts once a newer read began. */
export function bookEntry<T>(
  read: (port: EnginePort, book: OpenBook, get: Getter, signal: AbortSignal) => Promise<T>,
  options: EntryOptions = {},
): Entry<T> {
  return atom(async (get, { signal }) => {
    if (options.watchData !== false) get(dataVersionProvider);
    const port = get(enginePortAtom);
    const book = await get(dbProvider);
    return read(port, book, get, signal);
  });
}

/** An entry whose value comes from one setting of the current book. */
export function settingEntry<T>(key: string, parse: (stored: string | undefined) => T): Entry<T> {
  return bookEntry(async (port) => parse(await port.getSetting(key)));
}

/** An entry that can be read again at once by invalidating it. */
export function invalidatable<T>(make: (reloads: Atom<number>) => Entry<T>): {
  entry: Entry<T>;
  invalidate: ReturnType<typeof invalidator>;
} {
  const reloads = atom(0);
  return { entry: make(reloads), invalidate: invalidator(reloads) };
}

function invalidator(reloads: Atom<number>) {
  return atom(null, (_get, set) => set(reloads as never, (n: number) => n + 1));
}

type Outcome<T> = { ok: true; v: T } | { ok: false; e: unknown };

const currentViews = new WeakMap<Entry<unknown>, Atom<unknown>>();

function makeCurrent<T>(entry: Entry<T>): Atom<T | undefined> {
  const settled = atom(async (get): Promise<Outcome<T>> => {
    try {
      return { ok: true, v: await get(entry) };
    } catch (e) {
      return { ok: false, e };
    }
  });
  // While a reload runs, unwrap gives the previous outcome.
  const latest = unwrap(settled, (prev) => prev);
  // The last value shown, one holder per store. (Reading the view itself for it would throw and
  // catch an error on every first read.)
  const shown = atom(() => ({ v: undefined as T | undefined }));
  return atom((get) => {
    const last = get(shown);
    const outcome = get(latest);
    // A failed read keeps the last value it had; without one the entry has no value.
    if (outcome?.ok) last.v = outcome.v;
    return last.v;
  });
}

/** The entry's current value: undefined until its first answer, then the last one while it reloads. */
export function currentOf<T>(entry: Entry<T>): Atom<T | undefined> {
  let view = currentViews.get(entry as Entry<unknown>);
  if (!view) {
    view = makeCurrent(entry);
    currentViews.set(entry as Entry<unknown>, view);
  }
  return view as Atom<T | undefined>;
}

/** Watches an entry's current value (see `currentOf`). */
export function useCurrent<T>(entry: Entry<T>): T | undefined {
  return useAtomValue(currentOf(entry));
}

/** Reads the current value once, without waiting. */
export function peekCurrent<T>(store: AppStore, entry: Entry<T>): T | undefined {
  return store.get(currentOf(entry));
}

/**
 * The current value, waiting for the first answer when there is none yet: for a path that acts on
 * the value, where the value of a load not yet done would be taken as "not set".
 */
export async function readCurrent<T>(store: AppStore, entry: Entry<T>): Promise<T> {
  const held = peekCurrent(store, entry);
  return held !== undefined ? held : store.get(entry);
}

/**
 * Waits (a second at most) until each entry's current view, which the redirect peeks at, holds the
 * value just read for it.
 */
export async function untilShown(
  store: AppStore,
  pairs: ReadonlyArray<[Entry<unknown>, unknown]>,
): Promise<void> {
  for (let i = 0; i < 100 && pairs.some(([e, v]) => peekCurrent(store, e) !== v); i++)
    await new Promise((r) => setTimeout(r, 10));
}

const failureViews = new WeakMap<Entry<unknown>, Atom<unknown>>();

/** The entry's failure while it has one (undefined while loading or holding a value). */
export function failureOf(entry: Entry<unknown>): Atom<unknown> {
  let view = failureViews.get(entry);
  if (!view) {
    const l = loadable(entry);
    view = atom((get) => {
      const s = get(l);
      return s.state === 'hasError' ? (s.error ?? new Error('Something went wrong.')) : undefined;
    });
    failureViews.set(entry, view);
  }
  return view;
}
