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
import type { BookConnection } from './book_connection';

class BookDatabaseConnection implements DatabaseConnection {
  constructor(private readonly connection: BookConnection) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.connection.run((h) =>
      this.connection.execute(h, compiled.sql, compiled.parameters),
    );
    return {
      rows: result.rows as R[],
      insertId: result.insertId === undefined ? undefined : BigInt(result.insertId),
      numAffectedRows: result.changes === undefined ? undefined : BigInt(result.changes),
    };
  }

  // biome-ignore lint/correctness/useYield: streaming is not offered on the books
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new StateError('Streaming queries are not supported on the books.');
  }
}

class BookDriver implements Driver {
  private readonly db: BookDatabaseConnection;

  constructor(connection: BookConnection) {
    this.db = new BookDatabaseConnection(connection);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    // Order and transaction routing live in BookConnection, per statement.
    return this.db;
  }

  async beginTransaction(): Promise<void> {
    throw new StateError('Run transactions on the books through AppDatabase.transaction.');
  }

  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {}
}

/** Kysely's SQLite dialect over one book connection. */
export class BookDialect implements Dialect {
  constructor(private readonly connection: BookConnection) {}

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new BookDriver(this.connection);
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
}
