import type { AppDatabase } from '../db/app_database';

/** The firm's books as the sync paths use them. */
export type SyncDatabase = AppDatabase;

// Plain SQL on one firm's books, run through the open transaction when there is one.
export interface BookSql {
  all<T = Record<string, unknown>>(sqlText: string, params?: readonly unknown[]): Promise<T[]>;
  run(sqlText: string, params?: readonly unknown[]): Promise<void>;
}

export function bookSqlOf(db: AppDatabase): BookSql {
  return {
    all: async <T>(sqlText: string, params: readonly unknown[] = []) =>
      (await db.execute(sqlText, params)) as T[],
    run: async (sqlText, params = []) => {
      await db.execute(sqlText, params);
    },
  };
}
