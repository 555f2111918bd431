import { Worker } from 'node:worker_threads';
import { StateError } from '../../core/errors';

type Row = Record<string, unknown> | unknown[];

interface Waiting {
  /** The batches come so far. */
  rows: Row[];
  resolve: (answer: { rows: Row[]; columns?: string[] }) => void;
  reject: (e: Error) => void;
}

/** Where the worker finds the book: its file, the key statement and the pragmas its handle takes. */
export interface LongReadBook {
  readonly path: string;
  readonly keyStatement: string;
  readonly pragmas: readonly string[];
}

const WORKER_URL = new URL('./long_read_worker.mjs', import.meta.url);

/**
 * The worker thread that runs one book's long reads, started on the first read and ended with the
 * book. A worker that dies fails the reads it held; the next read starts a new one.
 */
export class LongReads {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private closed = false;

  constructor(private readonly book: () => Promise<LongReadBook>) {}

  /** The rows of one select, as better-sqlite3 gives them (values already in their SQL form). */
  async all(sql: string, params: readonly unknown[]): Promise<Record<string, unknown>[]> {
    return (await this.ask(sql, params, false)).rows as Record<string, unknown>[];
  }

  /** The rows of one select as arrays of values in the order of `columns`. */
  async allInColumns(
    sql: string,
    params: readonly unknown[],
  ): Promise<{ columns: string[]; rows: unknown[][] }> {
    const { rows, columns } = await this.ask(sql, params, true);
    return { columns: columns ?? [], rows: rows as unknown[][] };
  }

  private async ask(
    sql: string,
    params: readonly unknown[],
    inColumns: boolean,
  ): Promise<{ rows: Row[]; columns?: string[] }> {
    const worker = await this.started();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { rows: [], resolve, reject });
      worker.ref();
      worker.postMessage({ id, sql, params, inColumns });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = undefined;
    this.fail(new StateError('The books are closed.'));
    await worker?.terminate();
  }

  private starting: Promise<Worker> | undefined;

  private started(): Promise<Worker> {
    if (this.closed) return Promise.reject(new StateError('The books are closed.'));
    if (this.worker) return Promise.resolve(this.worker);
    this.starting ??= this.book()
      .then((book) => {
        if (this.closed) throw new StateError('The books are closed.');
        const worker = new Worker(WORKER_URL, { workerData: { ...book, pragmas: [...book.pragmas] } });
        worker.unref();
        worker.on('message', (m: Answer) => this.answer(m));
        worker.on('error', (e) => this.lost(worker, e));
        worker.on('exit', (code) =>
          this.lost(worker, new StateError(`The long-read worker stopped (${code}).`)),
        );
        this.worker = worker;
        return worker;
      })
      .finally(() => {
        this.starting = undefined;
      });
    return this.starting;
  }

  private answer(m: Answer): void {
    const w = this.waiting.get(m.id);
    if (!w) return;
    if (m.more) {
      for (const row of m.rows ?? []) w.rows.push(row);
      return;
    }
    this.waiting.delete(m.id);
    if (this.waiting.size === 0) this.worker?.unref();
    if (m.error) w.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
    else
      w.resolve({
        rows: w.rows.length === 0 ? (m.rows ?? []) : w.rows.concat(m.rows ?? []),
        columns: m.columns,
      });
  }

  private lost(worker: Worker, e: Error): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    this.fail(e);
  }

  private fail(e: Error): void {
    const all = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of all) w.reject(e);
  }
}

/** One message of the worker: a batch of rows (more to come), the last batch, or the failure. */
interface Answer {
  id: number;
  rows?: Row[];
  /** With the last batch of a read in columns. */
  columns?: string[];
  more?: boolean;
  error?: SqlFailure;
}

interface SqlFailure {
  message: string;
  code?: string;
}
