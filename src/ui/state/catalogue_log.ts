// The data bumps that changed products, units or stock, kept for the counter's catalogue: it reads
// again only the products changed since it last loaded, not the whole catalogue after every save.

export interface CatalogueEntry {
  /** The data version the bump made. */
  readonly version: number;
  /** The products changed; null when not known (the whole catalogue reloads). */
  readonly productIds: readonly number[] | null;
}

export interface CatalogueLog {
  readonly entries: readonly CatalogueEntry[];
  /** The newest version no longer kept; a reader behind it reloads everything. */
  readonly droppedThrough: number;
}

const KEPT = 64;

/** The log with `entry` added, the oldest dropped past the ones kept. */
export function logged(log: CatalogueLog, entry: CatalogueEntry): CatalogueLog {
  const entries = [...log.entries, entry];
  if (entries.length <= KEPT) return { entries, droppedThrough: log.droppedThrough };
  const gone = entries.splice(0, entries.length - KEPT);
  return { entries, droppedThrough: gone[gone.length - 1]!.version };
}

/** The newest version in the log, or 0. */
export function newestVersion(log: CatalogueLog): number {
  return log.entries[log.entries.length - 1]?.version ?? log.droppedThrough;
}

/**
 * The products changed after version `seen`: an empty list when none, null when they are not all
 * known (a change without ids, or one no longer kept).
 */
export function changedSince(log: CatalogueLog, seen: number): number[] | null {
  if (seen < log.droppedThrough) return null;
  const ids = new Set<number>();
  for (const entry of log.entries) {
    if (entry.version <= seen) continue;
    if (entry.productIds === null) return null;
    for (const id of entry.productIds) ids.add(id);
  }
  return [...ids];
}
