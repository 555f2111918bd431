/*
 * Books money that came in or went out without a bill, and the heads it is sorted under, in the
 * expenses and categories tables. Arguments are checked before the database is asked anything, and
 * create then does its lookups and its insert in one transaction. The entry lists share one order,
 * newest first with the id breaking ties. The by-use list of heads starts from the plain list and
 * only re-sorts it.
 */
import { MoneyDirection, type PaymentMode } from '../../core/enums';
import { ArgumentError } from '../../core/errors';
import type { AppDatabase } from '../db/app_database';
import type { Category, Expense } from '../db/tables';
import {
  MAX_NOTE,
  requireDate,
  requireMode,
  requireNotNegative,
  requireOptionalId,
  requireText,
} from './book_checks';

/**
 * Takes the 8-4-4-4-12 hex form in either case and nothing around it. The shorter ids that
 * FirmMaker gives copied rows do not have this form.
 */
const SYNC_ID = /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/;

/**
 * Returns the checked value so that it can stand directly inside a where clause.
 */
function requireDirection(direction: unknown): MoneyDirection {
  if (!MoneyDirection.has(direction)) throw new ArgumentError('Say whether the money came in or went out.');
  return direction;
}

/** Money paid out or taken in outside bills, and the heads it is booked under. */
export class ExpenseRepository {
  constructor(private readonly db: AppDatabase) {}

  async create(
    direction: MoneyDirection,
    note: string,
    mode: PaymentMode,
    amount: number,
    options: {
      categoryId?: number | null;
      isAdjustment?: boolean;
      occurredAt?: Date;
      /** Kept by the caller across retries: a row already booked under it is that row. */
      syncId?: string;
    } = {},
  ): Promise<number> {
    requireDirection(direction);
    requireText(note, MAX_NOTE, 'The note');
    requireMode(mode);
    requireNotNegative(amount, 'The amount');
    // From here on null means the entry has no head, and the lookup of the head is skipped.
    const categoryId = requireOptionalId(options.categoryId, 'The head');
    const occurredAt =
      options.occurredAt === undefined ? new Date() : requireDate(options.occurredAt, 'The date');
    const syncId = options.syncId;
    if (syncId !== undefined && (typeof syncId !== 'string' || !SYNC_ID.test(syncId))) {
      throw new ArgumentError('The entry has no proper sync id.');
    }
    return this.db.transaction(async () => {
      // A retry gets the id of the row already booked and its other arguments are ignored: if 50
      // was booked under an id, a second call with 70 under that id leaves 50 in the books.
      if (syncId !== undefined) {
        const booked = await this.db.kysely
          .selectFrom('expenses')
          .select('id')
          .where('sync_id', '=', syncId)
          .executeTakeFirst();
        if (booked) return booked.id;
      }
      if (categoryId !== null) {
        const head = await this.db.kysely
          .selectFrom('categories')
          .select('id')
          .where('id', '=', categoryId)
          .executeTakeFirst();
        if (!head) throw new ArgumentError('That head is not in the books.');
      }
      return this.db.insert('expenses', {
        ...(syncId === undefined ? {} : { sync_id: syncId }),
        direction,
        note,
        occurred_at: occurredAt,
        payment_mode: mode,
        amount,
        category_id: categoryId,
        is_adjustment: options.isAdjustment === true,
        party_id: null,
        attachment_path: null,
      });
    });
  }

  /** Entries with `from` <= time < `to`, newest first; both directions unless one is given. */
  async between(from: Date, to: Date, options: { direction?: MoneyDirection } = {}): Promise<Expense[]> {
    // The end is exclusive, so adjoining ranges never share an entry: one at exactly midnight
    // belongs to the day that starts then.
    let query = this.db.kysely
      .selectFrom('expenses')
      .selectAll()
      .where('occurred_at', '>=', from)
      .where('occurred_at', '<', to);
    // Kysely builders are immutable, so the narrowed query must be assigned back or the filter is
    // lost.
    if (options.direction !== undefined)
      query = query.where('direction', '=', requireDirection(options.direction));
    return query.orderBy('occurred_at', 'desc').orderBy('id', 'desc').execute();
  }

  /** The 4 newest entries of a direction, from any date. */
  async recent(direction: MoneyDirection): Promise<Expense[]> {
    return this.db.kysely
      .selectFrom('expenses')
      .selectAll()
      .where('direction', '=', requireDirection(direction))
      .orderBy('occurred_at', 'desc')
      .orderBy('id', 'desc')
      .limit(4)
      .execute();
  }

  async addCategory(name: string, direction: MoneyDirection): Promise<number> {
    requireText(name, 80, 'The name');
    // Trimming is only for this test; the name is stored with its spaces as typed.
    if (name.trim() === '') throw new ArgumentError('A head needs a name.');
    requireDirection(direction);
    // Added heads all get 900, so among themselves they fall back to id order.
    return this.db.transaction(() =>
      this.db.insert('categories', { kind: 'expense', name, direction, sort_order: 900 }),
    );
  }

  /** Active heads of a direction, by sort order. */
  async categories(direction: MoneyDirection): Promise<Category[]> {
    return this.db.kysely
      .selectFrom('categories')
      .selectAll()
      .where('kind', '=', 'expense')
      .where('direction', '=', requireDirection(direction))
      .where('is_archived', '=', false)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
  }

  /** Active heads of a direction, most used first, then by sort order. */
  async categoriesByUse(direction: MoneyDirection): Promise<Category[]> {
    // This call also checks the direction before the count below uses it.
    const heads = await this.categories(direction);
    // Counts entries of any date per head. The type argument of countAll converts nothing at run
    // time, hence Number().
    const uses = new Map(
      (
        await this.db.kysely
          .selectFrom('expenses')
          .select(['category_id', (eb) => eb.fn.countAll<number>().as('n')])
          .where('direction', '=', direction)
          .where('category_id', 'is not', null)
          .groupBy('category_id')
          .execute()
      ).map((r) => [r.category_id as number, Number(r.n)]),
    );
    // Heads without entries count as 0, and ties keep their place in the sorted list: Rent 2, Tea
    // 5, Fuel 2 becomes Tea, Rent, Fuel.
    return heads
      .map((h, i) => ({ h, i, n: uses.get(h.id) ?? 0 }))
      .sort((a, b) => b.n - a.n || a.i - b.i)
      .map((x) => x.h);
  }
}
