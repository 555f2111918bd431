// SQLite's own words for a full disk ("database or disk is full") tell the user nothing they can
// act on; a write that fails so is said plainly, with what to do.
import { NotSavedException } from '../../core/errors';

export const STORAGE_FULL =
  "The phone's storage is full, so this was not saved here. Free some space, then save again.";
export const STORAGE_FULL_BILL =
  "The phone's storage is full, so this bill was not saved here. Free some space, then save again.";

/** A write that failed because the disk (or the file's page limit) is full. */
export function isStorageFull(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC';
}

/** The failure as the user is told it: a full disk in plain words, anything else as it is. */
export function saidPlainly(e: unknown, sentence = STORAGE_FULL): unknown {
  return isStorageFull(e) ? new NotSavedException(sentence, false) : e;
}

/** A bill's save says "this bill" where other writes say "this". */
export function saidOfBill(e: unknown): unknown {
  return e instanceof NotSavedException && e.message === STORAGE_FULL
    ? new NotSavedException(STORAGE_FULL_BILL, false)
    : e;
}
