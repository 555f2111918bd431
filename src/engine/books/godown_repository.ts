/*
 * Keeps a firm's storage places and works out what lies in each from the signed quantities in
 * stock_moves. No balance is stored here: both stock reads sum the moves afresh by place and pass
 * the result through sortedStock, which sets the order and labels stock that has no godown. A
 * transfer writes two opposite moves, so the product's total stays the same. Godowns are archived
 * rather than deleted, and their moves go on counting.
 */
import { sql } from 'kysely';
import { ArgumentError } from '../../core/errors';
import type { AppDatabase } from '../db/app_database';
import type { Godown } from '../db/tables';
import { requireKnownProduct } from './book_reads';
import { requireFinite, requireId, requireOptionalId, requireText } from './book_checks';

/**
 * Filled in by sortedStock, since a null godown_id finds no row to take a name from.
 */
export const NO_GODOWN_NAME = 'Not put in a godown';
const MAX_GODOWN_NAME = 80;

/** The stock lying in one godown (or in none, `godownId` null). */
export interface GodownStock {
  readonly godownId: number | null;
  readonly name: string;
  readonly qty: number;
}

/** A godown's tracked stock, one figure per unit: kilos and packets are never added together. */
export interface GodownTotal {
  readonly godownId: number | null;
  readonly name: string;
  /** By unit code; units holding 0 are left out. */
  readonly units: readonly { readonly code: string; readonly qty: number }[];
}

/**
 * Trims before measuring, so spaces at the ends don't count: 80 characters pass and 81 are
 * refused.
 */
function godownName(name: unknown): string {
  const trimmed = requireText(name, 200, 'The name').trim();
  if (trimmed === '') throw new ArgumentError('A godown needs a name.');
  if (trimmed.length > MAX_GODOWN_NAME)
    throw new ArgumentError(`Keep the name under ${MAX_GODOWN_NAME} letters.`);
  return trimmed;
}

/** The firm's storage places and the godown side of its stock moves. */
export class GodownRepository {
  constructor(private readonly db: AppDatabase) {}

  /**
   * Archived places are left out here, though totals and stockOf still report stock lying in them.
   */
  async listActive(): Promise<Godown[]> {
    return this.db.kysely
      .selectFrom('godowns')
      .selectAll()
      .where('is_archived', '=', false)
      .orderBy('name')
      .execute();
  }

  async listAll(): Promise<Godown[]> {
    return this.db.kysely.selectFrom('godowns').selectAll().orderBy('name').execute();
  }

  /** Tracked stock per godown and unit, godowns by name in any letter case, stock in no godown last. */
  async totals(): Promise<GodownTotal[]> {
    // Gives one row per place and unit: 5 kg and 3 packets in one godown come back as two rows.
    // The left join keeps moves without a godown, which an inner join would drop.
    const rows = await this.db.kysely
      .selectFrom('stock_moves as m')
      .innerJoin('products as p', 'p.id', 'm.product_id')
      .innerJoin('units as u', 'u.id', 'p.unit_id')
      .leftJoin('godowns as g', 'g.id', 'm.godown_id')
      .select(['m.godown_id', 'g.name', 'u.code', sql<number>`COALESCE(SUM(m.qty_base), 0)`.as('qty')])
      .where('p.track_stock', '=', true)
      .groupBy(['m.godown_id', 'u.code'])
      .orderBy('u.code')
      .execute();
    // Folds the unit rows into one entry per place. The 0 merely fits the shape sortedStock takes
    // and is not read afterwards. A place whose units all sum to 0 stays listed with no units,
    // unlike in stockOf.
    const places = sortedStock([
      ...new Map(rows.map((r) => [r.godown_id, { godown_id: r.godown_id, name: r.name, qty: 0 }])).values(),
    ]);
    return places.map((p) => ({
      godownId: p.godownId,
      name: p.name,
      units: rows
        .filter((r) => r.godown_id === p.godownId && r.qty !== 0)
        .map((r) => ({ code: r.code, qty: r.qty })),
    }));
  }

  /** One product's stock per godown; places holding none are left out. */
  async stockOf(productId: number): Promise<GodownStock[]> {
    const rows = await this.db.kysely
      .selectFrom('stock_moves as m')
      .leftJoin('godowns as g', 'g.id', 'm.godown_id')
      .select(['m.godown_id', 'g.name', sql<number | null>`SUM(m.qty_base)`.as('qty')])
      .where('m.product_id', '=', productId)
      .groupBy('m.godown_id')
      .execute();
    // Negative sums stay in. The cast tells the compiler that the filter has removed the nulls.
    return sortedStock(
      rows.filter((r) => r.qty !== null && r.qty !== 0) as {
        godown_id: number | null;
        name: string | null;
        qty: number;
      }[],
    );
  }

  /** Adds a godown under the name trimmed; returns its id. */
  async create(name: string): Promise<number> {
    return this.db.insert('godowns', { name: godownName(name) });
  }

  /**
   * An id that matches no godown updates nothing and raises no error.
   */
  async rename(godownId: number, name: string): Promise<void> {
    requireId(godownId, 'The godown');
    await this.db.kysely
      .updateTable('godowns')
      .set({ name: godownName(name), updated_at: new Date() })
      .where('id', '=', godownId)
      .execute();
  }

  /**
   * Changes just the flag; stock lying there is neither moved nor checked.
   */
  async archive(godownId: number, archived: boolean): Promise<void> {
    requireId(godownId, 'The godown');
    await this.db.kysely
      .updateTable('godowns')
      .set({ is_archived: archived === true, updated_at: new Date() })
      .where('id', '=', godownId)
      .execute();
  }

  /** Moves stock of a product from one place to another (null: no godown). */
  async transfer(
    fromGodownId: number | null,
    productId: number,
    toGodownId: number | null,
    quantity: number,
  ): Promise<void> {
    const from = requireOptionalId(fromGodownId, 'The godown to move from');
    const to = requireOptionalId(toGodownId, 'The godown to move to');
    requireId(productId, 'The product');
    // The quantity must be above 0 because the signs below set the direction.
    if (!(requireFinite(quantity, 'The quantity') > 0)) throw new ArgumentError('Nothing to move.');
    // Null to null is refused here too.
    if (from === to) throw new ArgumentError('That is the same place.');
    const now = new Date();
    const note = 'Moved between godowns';
    // Both rows are written or neither, so stock can't leave one place without reaching the other.
    // Moving 5 from godown 1 to godown 2 writes -5 at 1 and +5 at 2.
    await this.db.transaction(async () => {
      await requireKnownProduct(this.db.kysely, productId);
      await this.db.insertAll('stock_moves', [
        {
          product_id: productId,
          kind: 'adjustment',
          occurred_at: now,
          qty_base: -quantity,
          godown_id: from,
          note,
        },
        {
          product_id: productId,
          kind: 'adjustment',
          occurred_at: now,
          qty_base: quantity,
          godown_id: to,
          note,
        },
      ]);
    });
  }
}

/**
 * Named places go by lower-cased name, with equal names left in the order they came; the row
 * without a godown goes last whatever the names are.
 */
function sortedStock(
  rows: readonly { godown_id: number | null; name: string | null; qty: number }[],
): GodownStock[] {
  const named = rows
    .filter((r) => r.godown_id !== null)
    .map((r) => ({ godownId: r.godown_id, name: r.name ?? '', qty: r.qty }))
    .sort((a, b) => {
      const x = a.name.toLowerCase();
      const y = b.name.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
  const loose = rows
    .filter((r) => r.godown_id === null)
    .map((r) => ({ godownId: null, name: NO_GODOWN_NAME, qty: r.qty }));
  return [...named, ...loose];
}
