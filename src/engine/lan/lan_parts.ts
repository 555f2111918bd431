// A counter's first exchange asks for the server device's whole book. A year of a shop's books is
// far past what one answer may carry (and what either side can hold at once), so a large book goes
// in parts of a bounded number of rows, one list after another in the order references need. Each
// answer but the last names the next part ("more"); the last carries the mark: the time the first
// part was read, so what changed meanwhile comes with the next exchange.
import { PARCEL_LISTS, type ParcelList } from '../../core/sync/parcel_lists';
import type { JsonMap } from '../sync/cloud_answer';
import { bookHoldsMoreThan } from '../sync/full_upload';
import type { SyncDatabase } from '../sync/book_sql';
import type { SyncSerializer } from '../sync/sync_serializer';
import { isoUtc, parseWireTime } from '../sync/sync_time';

/** Where a whole-book answer in parts has got to. */
export interface LanPart {
  readonly list: ParcelList;
  readonly afterId: number;
  readonly started: string;
}

/**
 * Rows per part of a whole-book answer (tests make it small). A counter applies each part in one
 * transaction, its own bills waiting meanwhile, so a part is kept to what a phone applies in a second
 * or two: 500 bills are about 1.3 MB, read in well under the counter's time limit on the shop's wifi
 * and applied far within the host's keep-alive.
 */
export const lanParts = { rows: 500 };

/** A part named by a peer, or undefined when the value is not one. */
export function partOf(value: unknown): LanPart | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { list, afterId, started } = value as Record<string, unknown>;
  if (typeof list !== 'string' || !(PARCEL_LISTS as readonly string[]).includes(list)) return undefined;
  if (typeof afterId !== 'number' || !Number.isSafeInteger(afterId) || afterId < 0) return undefined;
  if (typeof started !== 'string' || parseWireTime(started) === undefined) return undefined;
  return { list: list as ParcelList, afterId, started };
}

/**
 * The answer to an exchange that asks for every row: the whole book in one parcel when it is
 * small, else the part asked for (the first when none is), with "more" naming the next.
 */
export async function wholeBookAnswer(
  db: SyncDatabase,
  serializer: SyncSerializer,
  asked: LanPart | undefined,
  now: Date,
): Promise<JsonMap> {
  if (asked === undefined && !(await bookHoldsMoreThan(db, lanParts.rows))) return serializer.collect();
  const started = asked?.started ?? isoUtc(now);
  let list = asked?.list ?? PARCEL_LISTS[0];
  let afterId = asked?.afterId ?? 0;
  for (;;) {
    const { parcel, lastId } = await serializer.collectPart(list, afterId, lanParts.rows);
    const next = lastId !== null ? list : PARCEL_LISTS[PARCEL_LISTS.indexOf(list) + 1];
    const more: LanPart | undefined =
      next === undefined ? undefined : { list: next, afterId: lastId ?? 0, started };
    // An empty list costs no exchange of its own.
    if ((parcel[list] as unknown[]).length === 0 && more !== undefined) {
      list = more.list;
      afterId = more.afterId;
      continue;
    }
    return more === undefined
      ? { ...parcel, highWaterMark: started }
      : { ...parcel, highWaterMark: null, more: { ...more } };
  }
}
