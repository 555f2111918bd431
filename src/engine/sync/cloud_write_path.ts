import { NotSavedException } from '../../core/errors';
import { handBack } from '../db/hand_back';
import type { DataChange } from '../../core/sync/data_change';
import { PARCEL_LISTS } from '../../core/sync/parcel_lists';
import { CloudAnswer, isJsonMap, type JsonMap } from './cloud_answer';
import { CloudNumbers, numberedRow, type WrittenNumbers } from './cloud_numbers';
import { type BookSql, bookSqlOf, type SyncDatabase } from './book_sql';
import { BookGate } from './book_gate';
import { AnswerRows } from './answer_rows';
import { ParcelText } from './parcel_text';
import { PushedRows } from './pushed_rows';
import { needsUploadInParts, uploadInParts } from './full_upload';
import { SameSave } from './same_save';
import { COLLECT_STRETCH, SyncSerializer } from './sync_serializer';
import { failureText, syncLog } from './sync_log';
import { parseWireTime } from './sync_time';
import { settingOrNone } from './sync_book';
import { SyncHealth } from './sync_health';
import { writePathTimes } from './write_path_times';

export const NO_CONNECTOR =
  'This phone is not connected to your shop on the server, so nothing can be saved. Sign out and sign in again.';
export const NO_ANSWER =
  'Internet not connected — nothing was saved. What is on the screen is still here; save it again when the line is back. It will not be billed twice.';
export const REFUSED = 'The server would not take that, and nothing was saved.';
export const NOT_NUMBERED =
  'The server did not number this bill, so it was not saved. The server needs updating before this phone can bill — please call Tarvelin support.';
export const TOO_SLOW = 'The server took too long to answer.';

const NO_CHANGE: DataChange = { tables: [], productIds: [] };

/** One exchange of a parcel with the cloud sync server, bounded by `waitMs`. */
export type Exchange = (parcel: JsonMap, waitMs: number) => Promise<CloudAnswer>;
export type Connector = (db: SyncDatabase) => Exchange;

/** A row as last taken as sent: its JSON text and its change time in whole seconds (NaN if none). */
interface SentRow {
  readonly text: string;
  readonly second: number;
}

/** The upload in parts running for a book, so two saves at once wait for the same one. */
const uploads = new WeakMap<object, Promise<void>>();

/** The rows as last taken as sent, per database object: "list/syncId" to the row as sent. */
const asSent = new WeakMap<object, Map<string, SentRow>>();

/**
 * The cloud write-through of every app transaction: collects what the transaction changed,
 * exchanges it with the server inside the transaction, writes back the server's numbers and,
 * after the commit, applies what the server sent back in the pulling context.
 */
export const CloudWritePath = {
  connector: undefined as Connector | undefined,
  /** Pushes that completed, over all databases; a pull compares it around its exchange. */
  writes: 0,

  emptyParcel(): JsonMap {
    return Object.fromEntries(PARCEL_LISTS.map((k) => [k, []]));
  },

  rows(parcel: JsonMap): number {
    let n = 0;
    for (const [k, v] of Object.entries(parcel)) {
      if (k !== 'since' && k !== 'highWaterMark' && Array.isArray(v)) n += v.length;
    }
    return n;
  },

  async pulledSince(db: SyncDatabase): Promise<string | undefined> {
    const t = parseMark(await settingOrNone(db, 'last_pulled_at_v1'));
    return t === undefined ? undefined : SyncSerializer.iso(new Date(t.getTime() - 1000));
  },

  /**
   * Before an app transaction opens: a book the server has never had (no push mark) and that holds
   * more than one part goes up in parts first, outside the transaction. One upload per book at a time.
   */
  async prepare(db: SyncDatabase): Promise<void> {
    const connector = CloudWritePath.connector;
    if (!connector || (await settingOrNone(db, 'cloud_pushed_through_v1')) !== undefined) return;
    let running = uploads.get(db);
    if (!running) {
      running = (async () => {
        if (!(await needsUploadInParts(db))) return;
        const exchange = connector(db);
        await uploadInParts(
          db,
          async (parcel) => {
            // As a push: one more try after no answer, and the same words when a part is not taken.
            let answer = await send(exchange, parcel);
            if (!answer.ok && answer.offline) answer = await send(exchange, parcel);
            if (!answer.ok)
              throw new NotSavedException(
                answer.offline ? NO_ANSWER : answer.error || REFUSED,
                answer.offline,
              );
            return answer.json;
          },
          (time) => CloudWritePath.markEverythingSent(db, time),
        );
      })().finally(() => uploads.delete(db));
      uploads.set(db, running);
    }
    await running;
  },

  async push(db: SyncDatabase): Promise<JsonMap | undefined> {
    const pushTime = writePathTimes.now();
    const through = parseMark(await settingOrNone(db, 'cloud_pushed_through_v1'));
    const start =
      through === undefined ? undefined : new Date(Math.min(through.getTime(), pushTime.getTime()) - 1000);
    const serializer = new SyncSerializer(db);
    const sql = bookSqlOf(db);
    // The whole collection is kept besides what is sent, with each row's JSON text as collected: it
    // usually covers what marking the rows as sent would collect again (see `sentRows`).
    let collected: JsonMap = {};
    let texts = new Map<unknown, string>();
    // A large change (an import) is collected and prepared in stretches, handing the thread back
    // between them; the transaction holds the book meanwhile, so nothing else writes in between.
    let large = false;
    const gather = async () => {
      collected = withoutMark(await serializer.collect(start, { inStretches: true }));
      large = CloudWritePath.rows(collected) > COLLECT_STRETCH;
      texts = await textsOf(collected, large);
      return dropUnchanged(db, { ...collected }, texts);
    };
    let parcel = await gather();
    if (CloudWritePath.rows(parcel) === 0) return undefined;
    if (await SameSave.afterALostAnswer(db, sql, parcel)) parcel = await gather();
    const changesAtCollect = await totalChanges(sql);
    const connector = CloudWritePath.connector;
    if (!connector) throw new NotSavedException(NO_CONNECTOR, true);
    const exchange = connector(db);
    const since = (await CloudWritePath.pulledSince(db)) ?? null;
    const outgoing = { ...parcel, since };
    if (large) {
      ParcelText.write(outgoing, texts);
      await handBack();
    }
    let answer = await send(exchange, outgoing);
    if (!answer.ok && answer.offline) answer = await send(exchange, outgoing);
    if (answer.ok || !answer.offline) SameSave.settled(db);
    else SameSave.unanswered(db, await copyOf(parcel, texts, large));
    if (!answer.ok) {
      syncLog(`push not taken: ${answer.offline ? 'no answer' : 'refused'}`);
      throw new NotSavedException(answer.offline ? NO_ANSWER : answer.error || REFUSED, answer.offline);
    }
    const changesAtNumbers = await totalChanges(sql);
    const written: WrittenNumbers = { invoices: new Map(), items: new Map() };
    if (!(await CloudNumbers.apply(sql, parcel, answer.json, written))) {
      throw new NotSavedException(NOT_NUMBERED, false);
    }
    // The collection stands for the books only when nothing but the numbers (one row each) was
    // written since it was made.
    const numbered = written.invoices.size + written.items.size;
    const unchanged =
      changesAtNumbers === changesAtCollect && (await totalChanges(sql)) === changesAtCollect + numbered;
    await markSent(db, pushTime, unchanged ? { rows: collected, texts, start, written } : undefined);
    if (large) await handBack();
    PushedRows.remember(db, parcel, texts, written);
    // The commit that follows writes the whole change out at once, its checkpoint in a turn of its own.
    if (large) {
      db.putOffCheckpoint();
      await handBack();
    }
    CloudWritePath.writes++;
    const json = answer.json ?? {};
    const rest = await PushedRows.withoutOwn(db, sql, json);
    if (carriesRows(rest)) return rest;
    // Nothing of the server's own to apply: its marks land with this commit instead of in a
    // transaction of their own after it. Should that fail, the apply after the commit takes them.
    try {
      await takeMarks(db, json);
    } catch {
      return json;
    }
    SyncHealth.pullApplied(db);
    return undefined;
  },

  /** After the commit: the server's own rows from the answer, in the pulling context. Never fails. */
  async landed(db: SyncDatabase, answer: JsonMap | undefined): Promise<void> {
    if (answer === undefined) return;
    try {
      const { rows, change } = await CloudWritePath.takeAndTell(db, answer);
      if (rows > 0) AnswerRows.tell(db, rows, change);
    } catch (e) {
      // The commit stands; the next pull asks for the same rows again. Keep it visible, though,
      // so rows that fail every time are not lost without a word.
      syncLog(`applying the answer of a push failed: ${failureText(e)}`);
    }
  },

  /** Applies a server answer in the pulling context; gives the number of rows applied. */
  async take(db: SyncDatabase, answer: JsonMap): Promise<number> {
    return (await CloudWritePath.takeAndTell(db, answer)).rows;
  },

  /** `take`, also telling which tables and products the rows applied wrote. */
  async takeAndTell(db: SyncDatabase, answer: JsonMap): Promise<{ rows: number; change: DataChange }> {
    let applied: { rows: number; change: DataChange };
    try {
      // One transaction for the rows, the marks and the billing settings: all land, or none.
      applied = await BookGate.asPull(() =>
        db.transaction(async () => {
          const fresh = await PushedRows.withoutOwn(db, bookSqlOf(db), answer);
          const done = carriesRows(fresh)
            ? await new SyncSerializer(db).applyAndTell(fresh)
            : { rows: 0, change: NO_CHANGE };
          // Nothing written means nothing to mark as sent: the push's own mark stands. Rows the
          // books already held as received (the second of overlap of every pull) write nothing.
          if (done.rows > 0) await CloudWritePath.markEverythingSent(db, writePathTimes.now());
          PushedRows.held(db, fresh);
          await takeMarks(db, answer);
          // The commit of many rows takes a turn of its own, after the marking above.
          if (done.rows > 0) await handBack();
          return done;
        }),
      );
    } catch (e) {
      // Rows that fail on every pull would otherwise be retried in silence for ever.
      SyncHealth.pullFailed(db, failureText(e));
      throw e;
    }
    SyncHealth.pullApplied(db);
    return applied;
  },

  /** Everything up to `time` counts as sent: the mark is stored and the last-sent cache rebuilt. */
  markEverythingSent(db: SyncDatabase, time: Date = writePathTimes.now()): Promise<void> {
    return markSent(db, time, undefined);
  },

  /** A copy of the last-sent cache of a database, as list/syncId to JSON text (tests compare it). */
  sentCopy(db: SyncDatabase): Map<string, string> | undefined {
    const cache = asSent.get(db);
    return cache && new Map([...cache].map(([key, row]) => [key, row.text]));
  },

  /** Forgets the last-sent cache of a database (a test of a fresh run). */
  forgetSent(db: SyncDatabase): void {
    asSent.delete(db);
  },
};

/**
 * A push's own collection: its rows (without the mark) and their JSON texts, where it started, and
 * the numbers written since.
 */
interface Collected {
  rows: JsonMap;
  texts: ReadonlyMap<unknown, string>;
  start: Date | undefined;
  written: WrittenNumbers;
}

async function markSent(db: SyncDatabase, time: Date, collected: Collected | undefined): Promise<void> {
  await db.setSetting('cloud_pushed_through_v1', SyncSerializer.iso(time));
  const since = new Date(time.getTime() - 2000);
  const after = Math.floor(since.getTime() / 1000);
  let cache: Map<string, SentRow> | undefined;
  if (collected) {
    const own = sentRows(collected, after);
    if (own?.complete) cache = sentOf(own.rows, collected.texts);
    else if (own) cache = carriedOver(asSent.get(db), after, sentOf(own.rows, collected.texts));
  }
  asSent.set(db, cache ?? sentOf(await new SyncSerializer(db).collect(since)));
}

/** The cache entries of a parcel's rows, with the texts already made for them where there are. */
function sentOf(parcel: JsonMap, texts?: ReadonlyMap<unknown, string>): Map<string, SentRow> {
  const cache = new Map<string, SentRow>();
  for (const [list, rows] of Object.entries(parcel)) {
    if (!Array.isArray(rows)) continue;
    for (const row of rows) {
      if (!isJsonMap(row)) continue;
      const ms = Date.parse(String(row.updatedAt));
      cache.set(`${list}/${String(row.syncId)}`, {
        text: texts?.get(row) ?? JSON.stringify(row),
        second: Number.isFinite(ms) && ms % 1000 === 0 ? ms / 1000 : Number.NaN,
      });
    }
  }
  return cache;
}

/**
 * A push that started within a second of the last marking collected only from a second before it;
 * the rows changed between the window's start and that point were marked then and have not changed
 * since (a change would have put them in this collection), so they come from the last cache.
 * Undefined when there is none to take them from.
 */
function carriedOver(
  last: ReadonlyMap<string, SentRow> | undefined,
  after: number,
  own: Map<string, SentRow>,
): Map<string, SentRow> | undefined {
  if (!last) return undefined;
  const cache = new Map<string, SentRow>();
  for (const [key, row] of last) if (row.second > after) cache.set(key, row);
  for (const [key, row] of own) cache.set(key, row);
  return cache;
}

/** Each row's JSON text; in stretches, handing the thread back between them. */
async function textsOf(parcel: JsonMap, inStretches: boolean): Promise<Map<unknown, string>> {
  const texts = new Map<unknown, string>();
  for (const rows of Object.values(parcel)) {
    if (!Array.isArray(rows)) continue;
    for (const row of rows) {
      texts.set(row, JSON.stringify(row));
      if (inStretches && texts.size % COLLECT_STRETCH === 0) await handBack();
    }
  }
  return texts;
}

/** A deep copy of the parcel's lists, read back from their texts; in stretches as `textsOf`. */
async function copyOf(
  parcel: JsonMap,
  texts: ReadonlyMap<unknown, string>,
  inStretches: boolean,
): Promise<JsonMap> {
  const copy: JsonMap = {};
  let n = 0;
  for (const [list, rows] of Object.entries(parcel)) {
    if (!Array.isArray(rows)) {
      if (rows !== undefined) copy[list] = JSON.parse(JSON.stringify(rows)) as unknown;
      continue;
    }
    const out: unknown[] = [];
    for (const row of rows) {
      out.push(JSON.parse(texts.get(row) ?? JSON.stringify(row)));
      if (inStretches && ++n % COLLECT_STRETCH === 0) await handBack();
    }
    copy[list] = out;
  }
  return copy;
}

/**
 * What `collect` after the whole second `after` would give now, taken from an earlier collection of
 * the same transaction with nothing written since but the numbers: its rows changed after `after`
 * (the lists other than "adjustments" are filtered by the same whole-second test), with those
 * numbers in place. `complete` is false when that collection started later than `after`, so rows
 * changed between the two are missing. Undefined when it holds a time that is not a whole second.
 */
function sentRows(
  { rows, start, written }: Collected,
  after: number,
): { rows: JsonMap; complete: boolean } | undefined {
  const complete = start === undefined || Math.floor(start.getTime() / 1000) <= after;
  const out: JsonMap = {};
  for (const [list, value] of Object.entries(rows)) {
    if (!Array.isArray(value)) {
      out[list] = value;
      continue;
    }
    if (list === 'adjustments') {
      out[list] = value;
      continue;
    }
    const kept: JsonMap[] = [];
    for (const row of value as JsonMap[]) {
      const ms = Date.parse(String(row.updatedAt));
      if (!Number.isFinite(ms) || ms % 1000 !== 0) return undefined;
      if (ms / 1000 <= after) continue;
      kept.push(numberedRow(list, row, written) ?? row);
    }
    out[list] = kept;
  }
  return { rows: out, complete };
}

/** True when an answer carries rows or firm details to apply. */
function carriesRows(answer: JsonMap): boolean {
  return CloudWritePath.rows(answer) > 0 || isJsonMap(answer.firm);
}

/** The server's high-water mark and billing settings from an answer. */
async function takeMarks(db: SyncDatabase, answer: JsonMap): Promise<void> {
  const mark = answer.highWaterMark;
  if (typeof mark === 'string' && mark !== '') await db.setSetting('last_pulled_at_v1', mark);
  const billing = answer.billing;
  if (!isJsonMap(billing)) return;
  if (typeof billing.numberPrefix === 'string') {
    await changeSetting(db, 'server_number_prefix_v1', billing.numberPrefix);
  }
  if (typeof billing.mode === 'string' && billing.mode !== '') {
    await changeSetting(db, 'billing_mode_v1', billing.mode);
  }
}

/** Writes a setting only when its value changes. */
async function changeSetting(db: SyncDatabase, key: string, value: string): Promise<void> {
  if ((await db.getSetting(key)) !== value) await db.setSetting(key, value);
}

async function totalChanges(sql: BookSql): Promise<number> {
  const [row] = await sql.all<{ n: number }>('SELECT total_changes() AS n');
  return Number(row?.n);
}

function parseMark(text: string | undefined): Date | undefined {
  if (text === undefined) return undefined;
  try {
    return parseWireTime(text);
  } catch {
    return undefined;
  }
}

function withoutMark(parcel: JsonMap): JsonMap {
  const { highWaterMark: _, ...rest } = parcel;
  return rest;
}

function dropUnchanged(db: object, parcel: JsonMap, texts: ReadonlyMap<unknown, string>): JsonMap {
  const cache = asSent.get(db);
  if (!cache) return parcel;
  for (const [list, rows] of Object.entries(parcel)) {
    if (!Array.isArray(rows)) continue;
    parcel[list] = rows.filter(
      (row) =>
        !(
          isJsonMap(row) &&
          cache.get(`${list}/${String(row.syncId)}`)?.text === (texts.get(row) ?? JSON.stringify(row))
        ),
    );
  }
  return parcel;
}

/** One exchange within the push limit; a late answer is ignored. Never fails. */
async function send(exchange: Exchange, parcel: JsonMap): Promise<CloudAnswer> {
  const wait = writePathTimes.pushWaitMs;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<CloudAnswer>((resolve) => {
    timer = setTimeout(() => resolve(CloudAnswer.unanswered(TOO_SLOW)), wait);
  });
  try {
    return await Promise.race([
      exchange(parcel, wait).catch((e: unknown) => CloudAnswer.unanswered(failureText(e))),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}
