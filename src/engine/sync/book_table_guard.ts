import { NotSavedException } from '../../core/errors';
import { BookGate } from './book_gate';

/** The tables whose writes must go through an app transaction or arrive in a pull. */
export const BOOK_TABLES: ReadonlySet<string> = new Set([
  'units',
  'categories',
  'parties',
  'products',
  'stock_batches',
  'stock_moves',
  'sales',
  'sale_items',
  'purchases',
  'purchase_items',
  'expenses',
]);

const TARGET =
  /^\s*(?:INSERT\s+(?:OR\s+\w+\s+)?INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM|REPLACE\s+INTO)\s+(?:"(\w+)"|(\w+))/i;

/**
 * The write guard on every book connection: refuses a write to a book table that runs neither inside
 * a transaction nor in the pulling context, since such a write would escape the cloud write-through.
 */
export const BookTableGuard = {
  /** The table a statement writes to, lower-cased, or undefined when it names none. */
  targetOf(sql: string): string | undefined {
    const m = TARGET.exec(sql);
    return m ? (m[1] ?? m[2])!.toLowerCase() : undefined;
  },

  /** Throws NotSavedException when `sql` must not run; `inTransaction` tells whether a transaction is open. */
  check(sql: string, inTransaction: boolean): void {
    if (BookGate.isPulling || inTransaction) return;
    const target = BookTableGuard.targetOf(sql);
    if (target === undefined || !BOOK_TABLES.has(target)) return;
    throw new NotSavedException(
      `This change was not sent to the server, so it was not saved (${target}). Please tell Tarvelin support what you were doing.`,
      false,
    );
  },
};
