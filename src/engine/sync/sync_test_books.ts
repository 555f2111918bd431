// Test support for the sync tests: real encrypted books in a temporary data root, and rows written
// in the pulling context (as server data is), so that seeding them pushes nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { AppDatabase } from '../db/app_database';
import { DataRoot } from '../platform/data_root';
import { BookGate } from './book_gate';

export interface TempBooks {
  dir: string;
  open(file?: string): AppDatabase;
  cleanup(): Promise<void>;
}

export function tempBooks(): TempBooks {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelin-sync-'));
  DataRoot.use(dir);
  const opened: AppDatabase[] = [];
  return {
    dir,
    open(file = 'billbook.sqlite') {
      const db = new AppDatabase(file);
      opened.push(db);
      return db;
    },
    async cleanup() {
      for (const db of opened) await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Writes without a push, as applying server data does. */
export function seed<T>(db: AppDatabase, body: () => Promise<T>): Promise<T> {
  return BookGate.asPull(() => db.transaction(body));
}

type Values = Record<string, unknown>;

/** Inserts one row with plain SQL and gives its id; synced rows get a sync id when none is given. */
export async function put(db: AppDatabase, table: string, values: Values): Promise<number> {
  const row: Values =
    table === 'business' ? { ...values } : { sync_id: randomUUID(), device_id: 'dev-a', ...values };
  const cols = Object.keys(row);
  await db.execute(
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    cols.map((c) => row[c]),
  );
  const [{ id }] = (await db.execute('SELECT last_insert_rowid() AS id')) as { id: number }[];
  return id;
}

export async function count(db: AppDatabase, table: string, where = '1 = 1', params: unknown[] = []) {
  const [{ n }] = (await db.execute(`SELECT count(*) AS n FROM ${table} WHERE ${where}`, params)) as {
    n: number;
  }[];
  return n;
}
