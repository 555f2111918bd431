import { type RawBuilder, sql } from 'kysely';

/**
 * A list of ids given by a caller, as one bound JSON text read back in SQL: `IN (…)` with a variable
 * per id fails past SQLite's limit of variables. Ids taken from the books are joined in SQL instead.
 */
export function eachId(ids: readonly number[]): RawBuilder<number> {
  return sql<number>`(SELECT value FROM json_each(${JSON.stringify(ids)}))`;
}
