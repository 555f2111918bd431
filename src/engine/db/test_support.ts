import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BookGate, type BookGateConnector } from '../sync/book_gate';
import { DataRoot } from '../platform/data_root';
import { setDebugLogSink } from '../platform/debug_log';
import { AppDatabase } from './app_database';

/** A fresh data root in a temporary folder, and a cleanup that closes the books and removes it. */
export function useTempDataRoot(): { root: string; cleanup: () => Promise<void> } {
  const root = mkdtempSync(join(tmpdir(), 'tarvelin-db-'));
  DataRoot.use(root);
  const logs: string[] = [];
  const previous = setDebugLogSink((m) => logs.push(m));
  return {
    root,
    cleanup: async () => {
      for (const db of AppDatabase.openDatabases()) await db.close();
      setDebugLogSink(previous);
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** A push that takes every change and answers nothing, so app transactions commit. */
export const acceptingConnector: BookGateConnector = {
  push: async () => undefined,
  landed: async () => {},
};

/** Installs `connector` for the duration of the returned restore function. */
export function connectGate(connector: BookGateConnector): () => void {
  const previous = BookGate.connect(connector);
  return () => {
    BookGate.connect(previous);
  };
}
