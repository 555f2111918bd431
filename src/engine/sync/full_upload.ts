// The first push of a book the server has never had: on a shop's years of books one parcel of
// everything would pass the server's size limit and hold the first bill's transaction for minutes.
// Such a book goes up before that transaction, in parts of a bounded number of rows read and written
// one at a time, in the order references need, each exchange with its own mark, so a failure resumes
// where it stopped.
import { PARCEL_LISTS, type ParcelList } from '../../core/sync/parcel_lists';
import type { JsonMap } from './cloud_answer';
import { CloudNumbers } from './cloud_numbers';
import { BookGate } from './book_gate';
import { bookSqlOf, type SyncDatabase } from './book_sql';
import { SyncSerializer } from './sync_serializer';
import { isoUtc } from './sync_time';
import { writePathTimes } from './write_path_times';

/** Where an upload in parts has got to: when it started, and the list and last id sent. */
export const UPLOAD_PROGRESS_KEY = 'cloud_upload_progress_v1';

/** Rows per part, and the size of a book (in rows) that goes up in parts rather than in one parcel. */
export const UPLOAD_PART_ROWS = 2_000;

const BOOK_TABLES = [
  'units',
  'categories',
  'parties',
  'products',
  'stock_batches',
  'sales',
  'sale_items',
  'purchases',
  'purchase_items',
  'expenses',
  'stock_moves',
];

interface Progress {
  readonly started: string;
  readonly list: ParcelList;
  readonly lastId: number;
}

function progressOf(text: string | null): Progress | undefined {
  if (text === null) return undefined;
  try {
    const p = JSON.parse(text) as Progress;
    if (typeof p.started === 'string' && PARCEL_LISTS.includes(p.list) && Number.isInteger(p.lastId))
      return p;
  } catch {
    // An unreadable mark starts the upload again: sending a row twice replaces it with itself.
  }
  return undefined;
}

/**
 * True when a full collection of the book (lines and moves counted) would carry more than `rows`.
 * Each table is counted only up to `rows + 1`: the sum passes `rows` exactly when the book does, and
 * a book of years is never walked whole on the engine's thread to learn it.
 */
export async function bookHoldsMoreThan(db: SyncDatabase, rows: number): Promise<boolean> {
  const cap = Math.max(0, Math.floor(rows)) + 1;
  const counts = BOOK_TABLES.map((t) => `(SELECT COUNT(*) FROM (SELECT 1 FROM ${t} LIMIT ?))`);
  const [row] = await db.execute(
    `SELECT ${counts.join(' + ')} AS n`,
    BOOK_TABLES.map(() => cap),
  );
  return Number(row?.n ?? 0) > rows;
}

/** True when the book holds more rows than one part: its first push goes up in parts. */
export async function needsUploadInParts(db: SyncDatabase): Promise<boolean> {
  if ((await db.getSetting(UPLOAD_PROGRESS_KEY)) !== null) return true;
  return bookHoldsMoreThan(db, UPLOAD_PART_ROWS);
}

/** One run of a whole book sent in parts, resumed from the progress kept under `progressKey`. */
export interface BookInParts {
  readonly db: SyncDatabase;
  readonly progressKey: string;
  readonly rows: number;
  /** Sends one part: false (or a failure) stops the run, and the next run goes on from this part. */
  readonly send: (parcel: JsonMap) => Promise<boolean>;
  /** Called once every part is sent, with the time the run began: what changed since goes next. */
  readonly sent: (started: Date) => Promise<void>;
}

/**
 * Reads every row of the book in parts of `rows`, by list in the order references need and by id,
 * and sends each part outside any transaction. True once the whole book has gone.
 */
export async function sendBookInParts(run: BookInParts): Promise<boolean> {
  const { db, progressKey } = run;
  const resumed = progressOf(await db.getSetting(progressKey));
  const started = resumed ? new Date(resumed.started) : writePathTimes.now();
  const serializer = new SyncSerializer(db);
  const save = (list: ParcelList, lastId: number) =>
    db.setSetting(progressKey, JSON.stringify({ started: isoUtc(started), list, lastId }));
  const from = resumed ? PARCEL_LISTS.indexOf(resumed.list) : 0;
  for (const list of PARCEL_LISTS.slice(from)) {
    let afterId = resumed && list === resumed.list ? resumed.lastId : 0;
    for (;;) {
      const { parcel, lastId } = await serializer.collectPart(list, afterId, run.rows);
      if ((parcel[list] as unknown[]).length > 0 && !(await run.send(parcel))) return false;
      if (lastId === null) break;
      afterId = lastId;
      await save(list, lastId);
    }
    const next = PARCEL_LISTS[PARCEL_LISTS.indexOf(list) + 1];
    if (next) await save(next, 0);
  }
  await run.sent(started);
  await db.deleteSetting(progressKey);
  return true;
}

/**
 * Sends every row of the book in parts through `send`, outside any transaction, and finally marks
 * the book as pushed through the time the upload began: what changed meanwhile goes with the next
 * push. `send` gives the server's answer or fails (NotSavedException) when a part is not taken; the
 * next call goes on from there.
 */
export async function uploadInParts(
  db: SyncDatabase,
  send: (parcel: JsonMap) => Promise<JsonMap | undefined>,
  markSent: (time: Date) => Promise<void>,
): Promise<void> {
  const sql = bookSqlOf(db);
  await sendBookInParts({
    db,
    progressKey: UPLOAD_PROGRESS_KEY,
    rows: UPLOAD_PART_ROWS,
    send: async (parcel) => {
      // Nothing to pull with a part: the next pull asks for the server's rows as usual.
      parcel.since = isoUtc(writePathTimes.now());
      const answer = await send(parcel);
      // The numbers the server gave the rows of this part are written as a push writes them.
      await BookGate.asWrite(() =>
        db.transaction(async () => {
          await CloudNumbers.apply(sql, parcel, answer);
        }),
      );
      return true;
    },
    sent: markSent,
  });
}
