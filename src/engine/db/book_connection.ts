import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3-multiple-ciphers';
import { StateError } from '../../core/errors';
import { BookTableGuard } from '../sync/book_table_guard';
import { handBack } from './hand_back';
import { toSqlValue } from './record_rules';

type Handle = Database.Database;
type Statement = Database.Statement;

export interface StatementResult {
  rows: Record<string, unknown>[];
  insertId?: number;
  changes?: number;
}

interface TxState {
  active: boolean;
  savepoints: number;
  /** The auto-checkpoint size to restore after the commit, when its checkpoint was put off. */
  checkpointEvery?: number;
}

const STATEMENT_CACHE_SIZE = 256;

/** A first-in, first-out lock: holders run one at a time in the order they asked. */
class SerialLock {
  private tail: Promise<void> = Promise.resolve();

  acquire(): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const ready = this.tail.then(() => release);
    this.tail = this.tail.then(() => held);
    return ready;
  }

  /** Resolves once everything queued so far has run. */
  async drain(): Promise<void> {
    const release = await this.acquire();
    release();
  }
}

/**
 * One book file's connection. better-sqlite3 runs each statement synchronously on the calling thread,
 * which for these small books is faster than handing it to a worker; what the books need of a
 * "background worker" is order, and that comes from a per-database queue: every statement and every
 * outermost transaction waits its turn, and a transaction holds the connection for its whole body
 * (and its cloud push). Statements issued from inside a transaction's asynchronous context run in that
 * transaction without queueing. Every statement passes the write guard on its way in.
 */
export class BookConnection {
  private handle: Handle | undefined;
  private opening: Promise<Handle> | undefined;
  private closed = false;
  private readonly lock = new SerialLock();
  private readonly tx = new AsyncLocalStorage<TxState>();
  private readonly statements = new Map<string, Statement>();

  constructor(
    private readonly label: string,
    private readonly opener: () => Promise<Handle>,
  ) {}

  /** Opens on first use; the outcome, success or failure, holds for the life of this object. */
  open(): Promise<Handle> {
    if (this.closed) return Promise.reject(new StateError(`The books in ${this.label} are closed.`));
    this.opening ??= this.opener().then((h) => {
      if (this.closed) {
        h.close();
        throw new StateError(`The books in ${this.label} are closed.`);
      }
      this.handle = h;
      return h;
    });
    return this.opening;
  }

  get isOpen(): boolean {
    return this.handle !== undefined && !this.closed;
  }

  /** True once `close` has begun: nothing more runs here. */
  get isClosed(): boolean {
    return this.closed;
  }

  /** A connection that is closed from the start, for a holder that has let go of its books. */
  static closedOne(label: string): BookConnection {
    const c = new BookConnection(label, () =>
      Promise.reject(new StateError(`The books in ${label} are closed.`)),
    );
    c.closed = true;
    return c;
  }

  /** True when the current asynchronous context is inside a transaction of this connection. */
  get inTransaction(): boolean {
    return this.tx.getStore()?.active === true;
  }

  /**
   * Inside a transaction that writes many rows: its commit leaves copying the write-ahead log back
   * into the book to a checkpoint of its own, in a later turn of the queue, so the two do not hold
   * the thread together.
   */
  putOffCheckpoint(): void {
    const state = this.tx.getStore();
    const h = this.handle;
    if (!state?.active || state.checkpointEvery !== undefined || !h) return;
    state.checkpointEvery = Number(h.pragma('wal_autocheckpoint', { simple: true }));
    h.pragma('wal_autocheckpoint = 0');
  }

  /** Runs `work` on the handle in turn (or at once inside this context's transaction). */
  async run<T>(work: (h: Handle) => T): Promise<T> {
    const h = await this.open();
    if (this.inTransaction) return work(h);
    const release = await this.lock.acquire();
    try {
      this.assertOpen();
      return work(h);
    } finally {
      release();
    }
  }

  /** Runs one SQL statement through the write guard. Synchronous: call it from within `run`. */
  execute(h: Handle, sql: string, parameters: readonly unknown[]): StatementResult {
    BookTableGuard.check(sql, h.inTransaction);
    const statement = this.prepare(h, sql);
    const params = parameters.map(toSqlValue);
    if (statement.reader) return { rows: statement.all(params) as Record<string, unknown>[] };
    const { changes, lastInsertRowid } = statement.run(params);
    return { rows: [], insertId: Number(lastInsertRowid), changes };
  }

  /** As `execute` for a select, with each row an array of its values in the order of `columns`. */
  executeInColumns(
    h: Handle,
    sql: string,
    parameters: readonly unknown[],
  ): { columns: string[]; rows: unknown[][] } {
    BookTableGuard.check(sql, h.inTransaction);
    const statement = this.prepare(h, sql);
    if (!statement.reader) throw new StateError('Only a select answers in columns.');
    const columns = statement.columns().map((c) => c.name);
    // The statement is cached and shared: it goes back to answering objects at once.
    statement.raw(true);
    try {
      return { columns, rows: statement.all(parameters.map(toSqlValue)) as unknown[][] };
    } finally {
      statement.raw(false);
    }
  }

  /** Runs one statement once per parameter list: checked and prepared once. Call it from within `run`. */
  executeMany(h: Handle, sql: string, parameterLists: readonly (readonly unknown[])[]): void {
    BookTableGuard.check(sql, h.inTransaction);
    const statement = this.prepare(h, sql);
    for (const parameters of parameterLists) statement.run(parameters.map(toSqlValue));
  }

  /**
   * Runs `body` in a transaction. Outermost: waits its turn, then holds the connection until it
   * commits or rolls back. Inside a transaction of this connection: a savepoint that joins the outer
   * transaction, so everything commits or rolls back with the outermost one.
   */
  async transaction<T>(body: () => Promise<T>): Promise<T> {
    const h = await this.open();
    const current = this.tx.getStore();
    if (current?.active) {
      const name = `tarvelin_sp${++current.savepoints}`;
      h.exec(`SAVEPOINT ${name}`);
      try {
        const result = await body();
        h.exec(`RELEASE ${name}`);
        return result;
      } catch (e) {
        if (h.inTransaction) {
          h.exec(`ROLLBACK TO ${name}`);
          h.exec(`RELEASE ${name}`);
        }
        throw e;
      }
    }
    const release = await this.lock.acquire();
    const state: TxState = { active: true, savepoints: 0 };
    try {
      this.assertOpen();
      h.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.tx.run(state, body);
        h.exec('COMMIT');
        return result;
      } catch (e) {
        if (h.inTransaction) h.exec('ROLLBACK');
        throw e;
      }
    } finally {
      state.active = false;
      // Asked for before the lock is let go: commits queued meanwhile leave the log to it too.
      if (state.checkpointEvery !== undefined) this.checkpointInTurn(h, state.checkpointEvery);
      release();
    }
  }

  /**
   * The checkpoint a transaction put off: its own turn of the queue, the thread handed back first;
   * then commits checkpoint by themselves again.
   */
  private checkpointInTurn(h: Handle, every: number): void {
    void this.lock.acquire().then(async (release) => {
      try {
        await handBack();
        h.pragma('wal_checkpoint(PASSIVE)');
        await handBack();
      } catch {
        // A log it could not copy now stays for the next commit's own checkpoint.
      } finally {
        h.pragma(`wal_autocheckpoint = ${every}`);
        release();
      }
    });
  }

  /** Waits for queued work to finish, then closes the handle. Later statements fail. */
  async close(): Promise<void> {
    if (this.closed) return;
    // Waiting for the queue from inside a transaction would wait for itself.
    if (this.inTransaction)
      throw new StateError(`The books in ${this.label} cannot be closed inside their own transaction.`);
    if (this.opening) await this.opening.catch(() => {});
    await this.lock.drain();
    this.closed = true;
    this.statements.clear();
    this.handle?.close();
    this.handle = undefined;
  }

  private assertOpen(): void {
    if (this.closed) throw new StateError(`The books in ${this.label} are closed.`);
  }

  private prepare(h: Handle, sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement) {
      // Most recently used last, so the oldest entry is the one that goes.
      this.statements.delete(sql);
    } else {
      statement = h.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        this.statements.delete(this.statements.keys().next().value!);
      }
    }
    this.statements.set(sql, statement);
    return statement;
  }
}
