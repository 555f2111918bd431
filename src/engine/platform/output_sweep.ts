// The files the engine makes for the page (the whole-book workbook with every customer's phone,
// bill PDFs, reports) are fetched once and not needed after: they are kept a day at most, and none
// outlives the run that made them.
import type { Dirent } from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { debugLog } from './debug_log';

/** How long a file made for the page is kept while the engine runs. */
export const OUTPUT_KEPT_MS = 24 * 3_600_000;
/** How often the output folder is looked through. */
export const OUTPUT_SWEEP_MS = 3_600_000;

/** Removes the files in `dir` last written `olderThanMs` ago or more; how many it removed. */
export async function sweepOutput(dir: string, olderThanMs: number, now = Date.now()): Promise<number> {
  let removed = 0;
  let entries: Dirent[];
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const path = join(dir, entry.name);
    try {
      if (now - (await stat(path)).mtimeMs < olderThanMs) continue;
      await rm(path, { force: true });
      removed += 1;
    } catch (e) {
      // One file held open elsewhere must not stop the sweep; the next one tries again.
      debugLog(`Could not remove an old file: ${(e as Error).message}`);
    }
  }
  return removed;
}

/** Hourly, what is past a day goes; gives the stop. */
export function sweepHourly(dir: () => string): () => void {
  const timer = setInterval(() => void sweepOutput(dir(), OUTPUT_KEPT_MS), OUTPUT_SWEEP_MS);
  timer.unref();
  return () => clearInterval(timer);
}
