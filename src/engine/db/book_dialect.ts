/*
 * Lets Kysely build SQL and run it on a book through one executor function. A compiled query goes
 * from the driver's single connection to that executor, and the StatementResult comes back in
 * Kysely's result shape. Compiling, adapting and introspection are Kysely's own SQLite parts,
 * while transactions and streaming are refused here.
 */
import {
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { StateError } from '../../core/errors';
import type { StatementResult } from './book_connection';

/** Runs one compiled statement on the books. */
export type BookExecutor = (compiled: CompiledQuery) => Promise<StatementResult>;

class BookDatabaseConnection implements DatabaseConnection {
  constructor(private readonly run: BookExecutor) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.run(compiled);
    // Compared with undefined rather than by truthiness, so an update that touched 0 rows reports
    // 0n, while a select leaves both counts undefined.
    return {
      rows: result.rows as R[],
      insertId: result.insertId === undefined ? undefined : BigInt(result.insertId),
      numAffectedRows: result.changes === undefined ? undefined : BigInt(result.changes),
    };
  }

  // biome-ignore lint/correctness/useYield: streaming is not offered on the books
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    // Being a generator, this throws at the first `next()`, not when `streamQuery` is called.
    throw new StateError('Streaming queries are not supported on the books.');
  }
}

class BookDriver implements Driver {
  private readonly db: BookDatabaseConnection;

  constructor(run: BookExecutor) {
    this.db = new BookDatabaseConnection(run);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    // Order and transaction routing live in BookConnection, per statement.
    return this.db;
  }

  async beginTransaction(): Promise<void> {
    // Outside a transaction context each statement takes its own turn in the queue, so a BEGIN
    // sent this way would let other callers' statements in before its COMMIT.
    throw new StateError('Run transactions on the books through AppDatabase.transaction.');
  }

  /**
   * Nothing to end, as `beginTransaction` always throws.
   */
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  /**
   * Destroying the Kysely instance leaves the book open; BookConnection's `close` ends the handle.
   */
  async destroy(): Promise<void> {}
}

/** Kysely's SQLite dialect over one book: its connection, or its long-read worker. */
export class BookDialect implements Dialect {
  constructor(private readonly run: BookExecutor) {}

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new BookDriver(this.run);
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
}
