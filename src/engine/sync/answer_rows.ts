import type { DataChange } from '../../core/sync/data_change';

type Listener = (db: object, rows: number, change: DataChange) => void;

const listeners = new Set<Listener>();

/**
 * Rows of other devices that came back with a push's answer and were applied after its commit.
 * The saving screen reloads only what its own save changed, so these are told like a pull's.
 */
export const AnswerRows = {
  listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  tell(db: object, rows: number, change: DataChange): void {
    for (const listener of [...listeners]) listener(db, rows, change);
  },
};
