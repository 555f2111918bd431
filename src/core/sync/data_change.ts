// What one write or one pull changed in the books, so that a screen reloads only what it shows.

/** The tables written, and the products whose row or stock changed where those are known. */
export interface DataChange {
  /** The tables written; null when not known (anything may have changed). */
  readonly tables: readonly string[] | null;
  /** The products whose row, stock or batches changed; null when not known. */
  readonly productIds: readonly number[] | null;
}

/** A change nobody described: everything reloads. */
export const ANY_CHANGE: DataChange = { tables: null, productIds: null };

/** The tables a product with its stock and unit is read from. */
const CATALOGUE_TABLES = ['products', 'units', 'stock_moves', 'stock_batches'];

/**
 * The products whose catalogue rows a change calls for: none when it touched no catalogue table,
 * null when they are not known (a unit changed, or the change did not say).
 */
export function catalogueRowsOf(change: DataChange): readonly number[] | null {
  const { tables } = change;
  if (tables === null || tables.includes('units')) return null;
  if (!CATALOGUE_TABLES.some((t) => tables.includes(t))) return [];
  return change.productIds;
}

/** Both changes as one. */
export function joinChanges(a: DataChange, b: DataChange): DataChange {
  const tables = a.tables === null || b.tables === null ? null : [...new Set([...a.tables, ...b.tables])];
  const productIds =
    a.productIds === null || b.productIds === null ? null : [...new Set([...a.productIds, ...b.productIds])];
  return { tables, productIds };
}
