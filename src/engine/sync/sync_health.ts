// The last failure of applying server rows, per database, so that rows which fail on every pull
// are shown (Devices screen, offline strip) instead of failing in silence for ever.
export interface PullTrouble {
  /** What went wrong, as the apply said it. */
  readonly error: string;
  /** When the first of the failures in a row happened. */
  readonly since: Date;
  /** How many applies in a row have failed. */
  readonly failures: number;
}

type Listener = (db: object, trouble: PullTrouble | undefined) => void;

const troubles = new WeakMap<object, PullTrouble>();
const listeners = new Set<Listener>();

export const SyncHealth = {
  pullFailed(db: object, error: string): PullTrouble {
    const before = troubles.get(db);
    const trouble = { error, since: before?.since ?? new Date(), failures: (before?.failures ?? 0) + 1 };
    troubles.set(db, trouble);
    for (const l of listeners) l(db, trouble);
    return trouble;
  },

  pullApplied(db: object): void {
    if (!troubles.delete(db)) return;
    for (const l of listeners) l(db, undefined);
  },

  /** The standing failure of the database's pulls, or none when the last apply went through. */
  of(db: object): PullTrouble | undefined {
    return troubles.get(db);
  },

  /** Called whenever a database's standing failure changes; gives the function that stops it. */
  listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
