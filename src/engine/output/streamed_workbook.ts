// Workbooks the engine writes: streamed row by row into a temporary file that replaces the named
// file only when it is whole, so a busy shop's book never sits in memory and a failed build leaves
// the earlier file as it was. Cells are typed here once for every sheet of every workbook.
import { rename, rm, stat } from 'node:fs/promises';
import { AsyncLocalStorage } from 'node:async_hooks';
import { Worker } from 'node:worker_threads';
import { roundPaise } from '../../core/money/round_money';
import { linkTo, type OutputFileLink } from '../server/output_links';
import { pathInside } from './safe_file_name';

/** A cell as it crosses to the worker: text, or a whole number, a decimal or a day (UTC midnight, ms). */
export type WireCell = string | { readonly w: number } | { readonly d: number } | { readonly t: number };

/** What the engine's thread sends to the workbook's worker, in order. */
export type WorkbookMessage =
  | { readonly sheet: string }
  | { readonly rows: readonly (readonly WireCell[])[] }
  | { readonly endSheet: true }
  | { readonly commit: true };

/** A file the engine wrote for the page: its plain name and the page's link to it. */
export type WrittenFile = OutputFileLink;

export type SheetWriter = SheetFeed;
export type BookWriter = WorkbookFeed;

/** A typed cell: text as given (never a formula), a whole number, a decimal or a calendar day. */
export type Cell = WireCell;

/** A whole number, format "0"; absent is empty text. */
export function whole(n: number | null | undefined): Cell {
  return n == null ? '' : { w: n };
}

/** Money rounded to paise, as every figure of a bill is, shown with format "0.00"; absent is empty text. */
export function paise(n: number | null | undefined): Cell {
  return n == null ? '' : { d: roundPaise(n) };
}

/** A decimal with its full value, shown with format "0.00"; absent is empty text. */
export function decimal(n: number | null | undefined): Cell {
  return n == null ? '' : { d: n };
}

/**
 * The local calendar day of `d`, format "dd-mm-yyyy". exceljs writes a Date's UTC instant, so the
 * day is given as UTC midnight of that date.
 */
export function day(d: Date): Cell {
  return { t: Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) };
}

const WORKER_URL = new URL('./workbook_worker.mjs', import.meta.url);
/** Rows sent to the worker at once. */
const BATCH = 1_000;
/** Batches sent and not yet written; past this the engine's side waits, so rows never pile up. */
const AHEAD = 4;
/** Rows a paced loop writes between two turns of the engine's thread. */
const PACE = 500;

/** The engine's side of a workbook written on a worker: messages out, each answered once written. */
export class WorkbookFeed {
  private sent = 0;
  private answered = 0;
  private failure: Error | undefined;
  private finished = false;
  private readonly waiting = new Set<() => void>();
  readonly started: Promise<void>;

  constructor(private readonly worker: Worker) {
    let start!: () => void;
    this.started = new Promise<void>((resolve) => {
      start = resolve;
    });
    worker.on('message', (m: { ready?: true; taken?: true; done?: true; error?: string }) => {
      if (m.ready) start();
      else if (m.error !== undefined) this.fail(new Error(m.error));
      else {
        this.answered++;
        if (m.done) this.finished = true;
      }
      this.wake();
    });
    worker.on('error', (e) => this.fail(e));
    worker.on('exit', (code) => {
      if (!this.finished) this.fail(new Error(`The workbook's writing stopped (${code}).`));
      start();
    });
  }

  send(m: WorkbookMessage): void {
    if (this.failure) throw this.failure;
    this.sent++;
    this.worker.postMessage(m);
  }

  /** Resolves once at most `ahead` messages wait to be written, after a turn of the thread. */
  async room(ahead = AHEAD): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    while (this.failure === undefined && this.sent - this.answered > ahead)
      await new Promise<void>((resolve) => this.waiting.add(resolve));
    if (this.failure) throw this.failure;
  }

  /** Ends the workbook and resolves once the file is whole. */
  async commit(): Promise<void> {
    this.send({ commit: true });
    await this.room(0);
    if (!this.finished) throw new Error("The workbook's writing stopped.");
  }

  private fail(e: Error): void {
    this.failure ??= e;
    this.wake();
  }

  private wake(): void {
    for (const w of this.waiting) w();
    this.waiting.clear();
  }
}

/** One sheet of a workbook being written: rows go to the worker in batches. */
export class SheetFeed {
  private rows: WireCell[][] = [];

  constructor(readonly book: WorkbookFeed) {}

  add(cells: readonly Cell[]): void {
    this.rows.push([...cells]);
    if (this.rows.length >= BATCH) this.flush();
  }

  flush(): void {
    if (this.rows.length === 0) return;
    this.book.send({ rows: this.rows });
    this.rows = [];
  }
}

const feeds = new AsyncLocalStorage<WorkbookFeed>();

/**
 * Calls `each` for every item, letting the engine's thread take other calls every few hundred
 * rows, and waiting while the workbook being written (if any) is behind, at the end too: a caller
 * giving items a few at a time must not run ahead of the writing.
 */
export async function paced<T>(items: Iterable<T>, each: (item: T) => void): Promise<void> {
  const feed = feeds.getStore();
  const turn = () => (feed ? feed.room() : new Promise((resolve) => setImmediate(resolve)));
  let n = 0;
  for (const item of items) {
    each(item);
    if (++n % PACE === 0) await turn();
  }
  if (n % PACE !== 0) await turn();
}

/** Appends one row of typed cells. */
export function addCells(sheet: SheetWriter, cells: readonly Cell[]): void {
  sheet.add(cells);
}

/** A header (or label) row of text cells. */
export function addTextRow(sheet: SheetWriter, texts: readonly string[]): void {
  addCells(sheet, texts);
}

/**
 * Writes `name` in `dir` through `write`, which adds the sheets; a worker thread of its own turns
 * them into the file. The file holds exactly those sheets. An empty workbook is a failure; on any
 * failure no part file is left and a file already there stays as it was.
 */
export async function writeWorkbook(
  dir: string,
  name: string,
  write: (book: BookWriter) => Promise<void>,
): Promise<WrittenFile> {
  const path = pathInside(dir, name);
  const tmp = `${path}.${process.pid}.${Date.now()}.part`;
  // It holds a few batches and the writer's state; capped, its garbage is collected early and a
  // runaway fails this file instead of the engine.
  const worker = new Worker(WORKER_URL, {
    workerData: { filename: tmp },
    resourceLimits: { maxOldGenerationSizeMb: 48, maxYoungGenerationSizeMb: 4 },
  });
  try {
    const book = new WorkbookFeed(worker);
    await book.started;
    await feeds.run(book, () => write(book));
    await book.commit();
    if ((await stat(tmp)).size === 0) throw new Error('The workbook came out empty.');
    await rename(tmp, path);
    return linkTo(path);
  } catch (e) {
    await worker.terminate();
    await rm(tmp, { force: true });
    throw e;
  } finally {
    void worker.terminate();
  }
}

/** Adds a sheet, lets `fill` write its rows, and ends it. */
export async function addSheet(
  book: BookWriter,
  name: string,
  fill: (sheet: SheetWriter) => void | Promise<void>,
): Promise<void> {
  book.send({ sheet: name });
  const sheet = new SheetFeed(book);
  await fill(sheet);
  sheet.flush();
  book.send({ endSheet: true });
  await book.room();
}
