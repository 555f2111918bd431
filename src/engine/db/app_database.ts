import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { saidPlainly } from './storage_full';
import { type Compilable, type CompiledQuery, type Insertable, Kysely, sql } from 'kysely';
import { ArgumentError, StateError } from '../../core/errors';
import { DataRoot } from '../platform/data_root';
import { BookGate, type CloudAnswerJson } from '../sync/book_gate';
import { BookConnection } from './book_connection';
import { BookDialect } from './book_dialect';
import { assertEncrypted, keyHandle, keyStatement, PROBE_SQL, setAsideIfUnreadable } from './book_file';
import { BookRulesPlugin, tablesRead } from './book_rules_plugin';
import { eachId } from './id_list';
import { INCOME_CATEGORIES, MARK_CASH_ADJUSTMENTS_SQL, bringSchemaUpToDate } from './migrations';
import { type PreparedRead, preparedById } from './prepared_read';
import { LongReads } from './long_reads';
import { clientDefault, readColumns, readRows, toSqlValue, validateRecord } from './record_rules';
import { ALL_TABLES, tableDef } from './schema';
import { SecureKeyService } from './secure_key_service';
import { EXPENSE_CATEGORIES, SEED_UNITS } from './seed_rows';
import { stockSums } from './stock_sums';
import { BatchStock, ExpiringBatch, daysLeft } from './stock_records';
import type { BookTableName, BookTables, StockMovesCompanion } from './tables';

type Handle = Database.Database;

/** The file name of the built-in main firm's books. */
export const MAIN_BOOK_FILE = 'billbook.sqlite';
export const NEXT_ITEM_NO_KEY = 'next_item_no_v1';

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
const WHOLE_NUMBER = /^[+-]?\d+$/;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The kind of the moves a document writes itself; other moves against it (returns, write-offs) are not its own. */
const OWN_MOVE_KIND: Record<string, string> = { sales: 'sale', purchases: 'purchase' };

interface SharedBook {
  readonly connection: BookConnection;
  users: number;
  /** The key statement the file was opened with: the data root may have moved on since. */
  keyStatement: string | undefined;
}

/** Open book files of this process by path, each with one connection. */
const SHARED_BOOKS = new Map<string, SharedBook>();

async function openHandle(path: string): Promise<{ h: Handle; statement: string }> {
  const key = await SecureKeyService.instance.databaseKey();
  const statement = keyStatement(key);
  await setAsideIfUnreadable(path, key);
  assertEncrypted(path);
  const h = new Database(path);
  try {
    keyHandle(h, key);
    h.prepare(PROBE_SQL).get();
    // A write-ahead log costs one sync per commit instead of two, and readers never wait on a
    // writer; every commit is still synced before it returns.
    h.pragma('journal_mode = WAL');
    h.pragma('synchronous = FULL');
    h.pragma(BOOK_PAGE_CACHE);
    bringSchemaUpToDate(h);
  } catch (e) {
    h.close();
    throw e;
  }
  return { h, statement };
}

/**
 * Every page read from the file is decrypted first; the default 2 MB of cached pages is less than
 * one walk of a large catalogue, which would push out the pages each bill reads.
 */
export const BOOK_PAGE_CACHE = 'cache_size = -32768';

/** The rows of a select as arrays of values, date-times as milliseconds. */
export interface RowsInColumns {
  columns: string[];
  rows: unknown[][];
  /** The date-time columns that held a value. */
  dateColumns: string[];
}

/**
 * One firm's encrypted books.
 *
 * Open: `const db = new AppDatabase('billbook.sqlite')` names a file in the documents folder; nothing
 * happens until the first statement, which keys the file with the device's database key, sets an
 * unreadable file aside, refuses an unencrypted one and brings the schema to version 12. `close()` when
 * done (whoever constructs it owns it).
 *
 * Query with Kysely: `await db.kysely.selectFrom('products').selectAll().where('id', '=', id).execute()`.
 * Columns keep their SQL names; date-times come back as Date and truth values as boolean, and both may be
 * passed as such. Inserts and updates are validated before SQL runs (InvalidDataError names each field),
 * and inserts into synced tables get a new `sync_id` and the current device id when they leave them out.
 * `db.insert(table, record)` returns the new id; `db.insertAll(table, records)` writes a batch.
 *
 * Write in a transaction: `await db.transaction(async () => { ... })`. Every statement awaited inside
 * runs in it (no handle to pass around); a transaction inside another joins it. The outermost one pushes
 * its changes through `BookGate` before it commits; a failed push rolls everything back. Writes to the
 * book tables outside a transaction are refused by the write guard.
 *
 * Settings: `getSetting`, `setSetting`, `deleteSetting`, `getFlag`, `setFlag` (no transaction needed).
 */
export class AppDatabase {
  private static readonly open = new Set<AppDatabase>();

  readonly kysely: Kysely<BookTables>;
  /**
   * The same books for reads that can take long (reports, full lists): they run on a read-only
   * connection in a worker thread, so the engine answers saves and the counter meanwhile. Inside a
   * transaction they run on the main connection, which sees the transaction's own writes.
   */
  readonly longReads: Kysely<BookTables>;
  private lease: SharedBook | undefined;
  private letGo: BookConnection | undefined;
  private readonly reader: LongReads;
  private resolvedPath: string | undefined;

  constructor(readonly file: string) {
    if (!FILE_NAME.test(file) || file.includes('..')) {
      throw new ArgumentError(`"${file}" is not a plain database file name.`);
    }
    const onMain = (c: CompiledQuery) =>
      this.connection.run((h) => this.connection.execute(h, c.sql, c.parameters));
    this.kysely = new Kysely<BookTables>({
      dialect: new BookDialect(onMain),
      plugins: [new BookRulesPlugin()],
    });
    this.reader = new LongReads(async () => {
      await this.ready();
      // The key the book was opened with: the data root may have moved on since (tests, benches).
      return { path: this.path, keyStatement: this.lease!.keyStatement!, pragmas: [BOOK_PAGE_CACHE] };
    });
    this.longReads = new Kysely<BookTables>({
      dialect: new BookDialect(async (c) => {
        if (this.connection.inTransaction) return onMain(c);
        return { rows: await this.reader.all(c.sql, c.parameters.map(toSqlValue)) };
      }),
      plugins: [new BookRulesPlugin()],
    });
  }

  /** Inside a transaction that writes many rows: see `BookConnection.putOffCheckpoint`. */
  putOffCheckpoint(): void {
    this.connection.putOffCheckpoint();
  }

  /** Every database object that has been opened and not closed yet. */
  static openDatabases(): AppDatabase[] {
    return [...AppDatabase.open];
  }

  /**
   * The connection of this object's book file, shared with every other open object of the same
   * file in this process: two connections to one file would wait on each other's write lock
   * synchronously, holding the engine's thread (and the push answer the other one waits for).
   */
  private get connection(): BookConnection {
    if (this.letGo) return this.letGo;
    if (!this.lease) {
      const path = join(DataRoot.documentsDir(), this.file);
      this.resolvedPath = path;
      let shared = SHARED_BOOKS.get(path);
      if (!shared) {
        const made: SharedBook = {
          users: 0,
          keyStatement: undefined,
          connection: new BookConnection(this.file, () =>
            openHandle(path).then(
              ({ h, statement }) => {
                made.keyStatement = statement;
                return h;
              },
              (e) => {
                // A failed open is not kept for later objects of the file: they try again.
                if (SHARED_BOOKS.get(path) === made) SHARED_BOOKS.delete(path);
                throw e;
              },
            ),
          ),
        };
        SHARED_BOOKS.set(path, made);
        shared = made;
      }
      shared.users++;
      this.lease = shared;
      AppDatabase.open.add(this);
    }
    return this.lease.connection;
  }

  /** The database path: the file in the documents folder of the current data root. */
  get path(): string {
    this.resolvedPath ??= join(DataRoot.path, 'documents', this.file);
    return this.resolvedPath;
  }

  get isOpen(): boolean {
    return this.connection.isOpen;
  }

  /** Opens the books now instead of on the first statement. */
  async ready(): Promise<void> {
    await this.connection.open();
  }

  /** Closes the connection after the work already queued on it; later statements fail. */
  async close(): Promise<void> {
    if (this.letGo) return;
    const lease = this.lease;
    // Waiting for the queue from inside a transaction would wait for itself.
    if (lease?.connection.inTransaction)
      throw new StateError(`The books in ${this.file} cannot be closed inside their own transaction.`);
    this.letGo = BookConnection.closedOne(this.file);
    this.lease = undefined;
    AppDatabase.open.delete(this);
    await this.reader.close();
    if (!lease) return;
    lease.users--;
    if (lease.users > 0) return;
    if (SHARED_BOOKS.get(this.resolvedPath!) === lease) SHARED_BOOKS.delete(this.resolvedPath!);
    await lease.connection.close();
  }

  /**
   * Runs `action` as one transaction. Outside the cloud-writing and pulling contexts it is an app
   * transaction: `BookGate.push` runs inside it after `action` and a failure rolls it back; after the
   * commit `BookGate.landed` applies the server's answer. Inside either context it is a plain
   * transaction (joining an open one of this database).
   */
  async transaction<T>(action: () => Promise<T>): Promise<T> {
    if (BookGate.isWriting || BookGate.isPulling) return this.connection.transaction(action);
    // Inside an open transaction this one joins it: only an outermost one prepares.
    if (!this.connection.inTransaction) await BookGate.prepare(this);
    let answer: CloudAnswerJson | undefined;
    let result: T;
    try {
      result = await BookGate.asWrite(() =>
        this.connection.transaction(async () => {
          const value = await action();
          answer = await BookGate.push(this);
          return value;
        }),
      );
    } catch (e) {
      // After a push the server may hold what the commit could not keep: the next pull brings it.
      throw saidPlainly(e);
    }
    await BookGate.landed(this, answer);
    return result;
  }

  /**
   * Runs several Kysely selects (or selects compiled ahead) in one turn of the book's queue, so
   * nothing is written between them and no other call's statements run in between; each gives its
   * rows as `execute` would.
   */
  async readTogether<const Q extends readonly (Compilable<unknown> | PreparedRead<unknown>)[]>(
    queries: Q,
  ): Promise<{
    -readonly [K in keyof Q]: Q[K] extends Compilable<infer R>
      ? R[]
      : Q[K] extends PreparedRead<infer R>
        ? R[]
        : never;
  }> {
    const compiled = queries.map((q) => ('compile' in q ? q.compile() : q));
    if (compiled.some((c) => c.query.kind !== 'SelectQueryNode'))
      throw new ArgumentError('Only selects can be read together.');
    const results = await this.connection.run((h) =>
      compiled.map((c) => {
        const { rows } = this.connection.execute(h, c.sql, c.parameters);
        readRows(rows, tablesRead(c.query));
        return rows;
      }),
    );
    return results as never;
  }

  /**
   * One Kysely select in its turn of the queue, each row an array of its values in `columns` order,
   * converted as `execute`'s rows are but with date-times as milliseconds (`dateColumns` names those
   * that held one): a long page sent in columns builds no object per row.
   */
  async selectInColumns(query: Compilable<unknown>): Promise<RowsInColumns> {
    return this.inColumns(query, false);
  }

  /** As `selectInColumns`, a long read: on the long-read worker unless in a transaction. */
  async longSelectInColumns(query: Compilable<unknown>): Promise<RowsInColumns> {
    return this.inColumns(query, !this.connection.inTransaction);
  }

  private async inColumns(query: Compilable<unknown>, onWorker: boolean): Promise<RowsInColumns> {
    const c = query.compile();
    if (c.query.kind !== 'SelectQueryNode') throw new ArgumentError('Only selects can be read in columns.');
    const { columns, rows } = onWorker
      ? await this.reader.allInColumns(c.sql, c.parameters.map(toSqlValue))
      : await this.connection.run((h) => this.connection.executeInColumns(h, c.sql, c.parameters));
    return { columns, rows, dateColumns: readColumns(columns, rows, tablesRead(c.query)) };
  }

  /** Runs one SQL statement through the write guard; result rows are converted like Kysely's. */
  async execute(sqlText: string, parameters: readonly unknown[] = []): Promise<Record<string, unknown>[]> {
    const result = await this.connection.run((h) => this.connection.execute(h, sqlText, parameters));
    readRows(result.rows, []);
    return result.rows;
  }

  /** Inserts one validated record and returns its new id. */
  async insert<K extends BookTableName>(table: K, record: Insertable<BookTables[K]>): Promise<number> {
    const result = await this.kysely
      .insertInto(table)
      .values(record as never)
      .executeTakeFirstOrThrow();
    return Number(result.insertId);
  }

  /**
   * Inserts a batch of records. Every record is validated before anything is written; then each runs
   * as its own prepared insert, in order.
   */
  async insertAll<K extends BookTableName>(
    table: K,
    records: readonly Insertable<BookTables[K]>[],
  ): Promise<void> {
    if (records.length === 0) return;
    const def = tableDef(table);
    const defaults = def.columns.filter((c) => c.clientDefault);
    // Consecutive records that give the same columns share one prepared statement.
    const groups: { sql: string; rows: unknown[][] }[] = [];
    let lastKey = '';
    for (const record of records as readonly Record<string, unknown>[]) {
      validateRecord(def, record, true);
      const columns: string[] = [];
      const values: unknown[] = [];
      for (const column in record) {
        if (record[column] === undefined) continue;
        columns.push(column);
        values.push(record[column]);
      }
      for (const c of defaults) {
        if (record[c.name] !== undefined) continue;
        columns.push(c.name);
        values.push(clientDefault(c, true));
      }
      const key = columns.join(',');
      if (key !== lastKey) {
        lastKey = key;
        const names = columns.map((c) => `"${c}"`).join(', ');
        groups.push({
          sql: `INSERT INTO "${table}" (${names}) VALUES (${columns.map(() => '?').join(', ')})`,
          rows: [],
        });
      }
      groups[groups.length - 1]!.rows.push(values);
    }
    await this.connection.run((h) => {
      for (const group of groups) this.connection.executeMany(h, group.sql, group.rows);
    });
  }

  // Settings -------------------------------------------------------------------------------------

  // Settings are read and written several times by every save, so they skip the query builder.
  async getSetting(key: string): Promise<string | null> {
    const [row] = await this.execute('SELECT "value" FROM "app_settings" WHERE "key" = ?', [key]);
    return row === undefined ? null : (row.value as string | null);
  }

  /** Stores `value` under `key`; the first write's `updated_at` stays. */
  async setSetting(key: string, value: string): Promise<void> {
    if (typeof key !== 'string' || typeof value !== 'string') {
      throw new ArgumentError('A setting needs a text key and a text value.');
    }
    await this.execute(
      'INSERT INTO "app_settings" ("key", "value") VALUES (?, ?) ON CONFLICT ("key") DO UPDATE SET "value" = excluded."value"',
      [key, value],
    );
  }

  async deleteSetting(key: string): Promise<void> {
    await this.execute('DELETE FROM "app_settings" WHERE "key" = ?', [key]);
  }

  /** True when the stored value, lower-cased, is "true"; `fallback` when the key is missing. */
  async getFlag(key: string, fallback = false): Promise<boolean> {
    const value = await this.getSetting(key);
    return value === null ? fallback : value.toLowerCase() === 'true';
  }

  setFlag(key: string, value: boolean): Promise<void> {
    return this.setSetting(key, value ? 'true' : 'false');
  }

  // Stock ----------------------------------------------------------------------------------------

  /** The product's stock in base units: the sum of its moves (0 without moves). */
  async stockOf(productId: number): Promise<number> {
    const [[row]] = await this.readTogether([this.stockRead(productId)]);
    return row?.qty ?? 0;
  }

  // Asked at every line of every bill: built and compiled once.
  private readonly stockRead = preparedById((id) =>
    this.kysely
      .selectFrom('stock_moves')
      .select(sql<number>`COALESCE(SUM(qty_base), 0)`.as('qty'))
      .where('product_id', '=', id),
  );

  /**
   * Stock of every product that has moves, by product id; of the given products only when `ids` is
   * given (their moves taken through the product index).
   */
  async stockByProduct(ids?: readonly number[]): Promise<Map<number, number>> {
    if (ids?.length === 0) return new Map();
    let query = stockSums(this.kysely);
    if (ids) query = query.where('product_id', 'in', eachId(ids));
    const rows = await query.execute();
    return new Map(rows.map((r) => [r.product_id, r.qty ?? 0]));
  }

  /** The product's batches with stock other than 0, then its stock outside batches; earliest expiry first. */
  async batchesOf(productId: number): Promise<BatchStock[]> {
    const sums = await this.kysely
      .selectFrom('stock_moves')
      .select(['batch_id', sql<number | null>`SUM(qty_base)`.as('qty')])
      .where('product_id', '=', productId)
      .groupBy('batch_id')
      .execute();
    const byBatch = new Map(sums.map((r) => [r.batch_id, r.qty ?? 0]));
    const batches = await this.kysely
      .selectFrom('stock_batches')
      .selectAll()
      .where('product_id', '=', productId)
      .execute();
    const result: BatchStock[] = [];
    for (const batch of batches) {
      const qty = byBatch.get(batch.id) ?? 0;
      if (qty !== 0) result.push(new BatchStock(batch, qty));
    }
    const loose = byBatch.get(null);
    if (loose !== undefined && loose !== 0) result.push(new BatchStock(null, loose));
    const expiryOf = (b: BatchStock) => b.batch?.expiry_date?.getTime() ?? Number.POSITIVE_INFINITY;
    return result.sort((a, b) => {
      const x = expiryOf(a);
      const y = expiryOf(b);
      return x === y ? 0 : x < y ? -1 : 1;
    });
  }

  /** Batches with stock that expire within 30 days or have expired, most overdue first. */
  async expiringSoon(now = new Date()): Promise<ExpiringBatch[]> {
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const limit = today.getTime() + 30 * DAY_MS;
    const sums = await this.kysely
      .selectFrom('stock_moves')
      .select(['product_id', 'batch_id', sql<number | null>`SUM(qty_base)`.as('qty')])
      .where('batch_id', 'is not', null)
      .groupBy(['product_id', 'batch_id'])
      .execute();
    const qtyOf = new Map<number, number>();
    for (const r of sums) if ((r.qty ?? 0) > 0) qtyOf.set(r.batch_id!, r.qty!);
    if (qtyOf.size === 0) return [];
    // The batches due soon are picked by their expiry in SQL, not by a list of the stocked ones' ids.
    const soon = this.kysely
      .selectFrom('stock_batches')
      .where('expiry_date', 'is not', null)
      .where('expiry_date', '<=', new Date(limit));
    const batches = (await soon.selectAll().execute()).filter((b) => qtyOf.has(b.id));
    if (batches.length === 0) return [];
    const products = new Map(
      (
        await this.kysely
          .selectFrom('products')
          .selectAll()
          .where('id', 'in', soon.select('product_id'))
          .execute()
      ).map((p) => [p.id, p]),
    );
    const result: ExpiringBatch[] = [];
    for (const batch of batches) {
      const expiry = batch.expiry_date!;
      if (expiry.getTime() > limit) continue;
      const product = products.get(batch.product_id);
      if (!product) continue;
      result.push(new ExpiringBatch(product, batch, qtyOf.get(batch.id)!, daysLeft(expiry, today)));
    }
    return result.sort((a, b) => a.daysLeft - b.daysLeft);
  }

  /**
   * Replaces the stock moves a document owns. With new moves, only the document's own-kind moves go
   * (a sale's sale moves, a purchase's purchase moves), so returns and write-offs made against it
   * survive a correction. With no moves (a cancellation) every move against the document goes, returns
   * included. Runs inside the caller's app transaction.
   */
  async replaceMovesFor(
    moves: readonly StockMovesCompanion[],
    refId: number,
    refTable: string,
  ): Promise<void> {
    let remove = this.kysely
      .deleteFrom('stock_moves')
      .where('ref_table', '=', refTable)
      .where('ref_id', '=', refId);
    const ownKind = OWN_MOVE_KIND[refTable];
    if (moves.length > 0 && ownKind) remove = remove.where('kind', '=', ownKind as never);
    await remove.execute();
    await this.insertAll('stock_moves', moves);
  }

  // Item numbers, seeds, wipe ------------------------------------------------------------------------

  /** The next free item number; moves the stored counter past it. */
  allocateItemNo(): Promise<number> {
    return this.transaction(async () => {
      const text = (await this.getSetting(NEXT_ITEM_NO_KEY))?.trim();
      const stored = text !== undefined && WHOLE_NUMBER.test(text) ? Number.parseInt(text, 10) : 1;
      const row = await this.kysely
        .selectFrom('products')
        .select(sql<number>`COALESCE(MAX(item_no), 0)`.as('n'))
        .executeTakeFirstOrThrow();
      const next = Math.max(row.n + 1, stored);
      await this.setSetting(NEXT_ITEM_NO_KEY, String(next + 1));
      return next;
    });
  }

  /** Seeds the system units and the money heads when the book has no unit at all. */
  async seedBasicsIfEmpty(): Promise<void> {
    const any = await this.kysely.selectFrom('units').select('id').limit(1).executeTakeFirst();
    if (any) return;
    await this.transaction(async () => {
      const ids = new Map<string, number>();
      for (const u of SEED_UNITS) {
        const id = await this.insert('units', {
          code: u.code,
          name: u.name,
          base_unit_id: u.base ? ids.get(u.base)! : null,
          ...(u.factor !== undefined ? { factor: u.factor } : {}),
          is_system: true,
          sort_order: u.sortOrder,
        });
        ids.set(u.code, id);
      }
      await this.insertAll(
        'categories',
        EXPENSE_CATEGORIES.map((name, i) => ({ name, kind: 'expense' as const, sort_order: i })),
      );
      await this.seedIncomeCategories();
    });
  }

  private async seedIncomeCategories(): Promise<void> {
    const any = await this.kysely
      .selectFrom('categories')
      .select('id')
      .where('direction', '=', 'moneyIn')
      .limit(1)
      .executeTakeFirst();
    if (any) return;
    await this.insertAll(
      'categories',
      INCOME_CATEGORIES.map((name, i) => ({
        name,
        kind: 'expense' as const,
        direction: 'moneyIn' as const,
        sort_order: i,
      })),
    );
  }

  /** Flags the cash-drawer entries of the money table as adjustments. */
  async markCashAdjustments(): Promise<void> {
    await this.transaction(() => this.execute(MARK_CASH_ADJUSTMENTS_SQL));
  }

  /** Empties every table in one transaction, children first; id counters continue. */
  async wipeAll(): Promise<void> {
    await this.transaction(async () => {
      for (const t of [...ALL_TABLES].reverse())
        await this.kysely.deleteFrom(t.name as BookTableName).execute();
    });
  }
}
