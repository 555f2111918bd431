// The items of a load that are not on the shelf yet, made as the product form would make them,
// all in one app transaction: a buyer who may enter purchases can add a load's new items without
// the right to edit the catalogue.
import { ArgumentError } from '../../core/errors';
import { readNumber } from '../../core/format/read_number';
import type { AppDatabase } from '../db/app_database';
import { MAX_NAME, requireNotNegative, requireText } from './book_checks';
import { ProductRepository, type ProductWithStock } from './product_repository';
import { SetupRepository } from './setup_repository';

export interface NewLoadItem {
  name: string;
  salePrice: number;
  /** What it cost: becomes its purchase price. */
  cost: number;
}

/** A load's item with whether this call made it (false: the shelf's product of that name). */
export interface LoadItem extends ProductWithStock {
  readonly made: boolean;
}

export const NO_UNIT = 'No unit is set up yet';
const MOST_ITEMS = 2000;

export class LoadItemService {
  private readonly products: ProductRepository;
  private readonly setup: SetupRepository;

  constructor(private readonly db: AppDatabase) {
    this.products = new ProductRepository(db);
    this.setup = new SetupRepository(db);
  }

  /**
   * One product per item, in order. A name that a product on the shelf (not archived) holds,
   * trimmed and in any case, gives that product; the same new name twice is made once.
   */
  async make(items: readonly NewLoadItem[]): Promise<LoadItem[]> {
    if (!Array.isArray(items)) throw new ArgumentError('The new items must be a list.');
    if (items.length > MOST_ITEMS) throw new ArgumentError(`At most ${MOST_ITEMS} new items at once.`);
    const wanted = items.map((item, i) => {
      const name = requireText(item?.name, MAX_NAME, `Item ${i + 1}: the name`).trim();
      if (name === '') throw new ArgumentError('A product needs a name.');
      return {
        name,
        salePrice: requireNotNegative(item.salePrice, `Item ${i + 1}: the sale price`),
        cost: requireNotNegative(item.cost, `Item ${i + 1}: the cost`),
      };
    });
    if (wanted.length === 0) return [];
    return this.db.transaction(async () => {
      const unitId = await this.unitForNewItems();
      const rate = readNumber(await this.db.getSetting('tax_default_rate_pct_v1')) ?? 0;
      const taxRatePct = Math.min(Math.max(rate, 0), 100);
      const trackStock = (await this.setup.mode()) !== 'accountOnly';
      const shelf = await this.shelfByName();
      const ids: number[] = [];
      const madeIds = new Set<number>();
      for (const item of wanted) {
        const key = item.name.toLowerCase();
        let id = shelf.get(key);
        if (id === undefined) {
          id = await this.products.create(item.name, unitId, item.salePrice, {
            purchasePrice: item.cost,
            taxRatePct,
            trackStock,
          });
          madeIds.add(id);
        }
        shelf.set(key, id);
        ids.push(id);
      }
      const out: LoadItem[] = [];
      for (const id of ids) {
        const item = await this.products.withStock(id);
        if (!item) throw new ArgumentError('A new item could not be read back.');
        out.push({ ...item, made: madeIds.has(id) });
      }
      return out;
    });
  }

  // Not served: the name keeps it off the RPC bridge.
  private async shelfByName(): Promise<Map<string, number>> {
    const rows = await this.db.kysely
      .selectFrom('products')
      .select(['id', 'name'])
      .where('is_archived', '=', false)
      .orderBy('item_no')
      .execute();
    const byName = new Map<string, number>();
    for (const r of rows) {
      const key = r.name.trim().toLowerCase();
      if (!byName.has(key)) byName.set(key, r.id);
    }
    return byName;
  }

  // The shop's default unit while it exists, else the first unit it sells in.
  private async unitForNewItems(): Promise<number> {
    const units = await this.setup.enabledUnits();
    const chosen = await this.setup.defaultUnitId();
    const all = await this.setup.allUnits();
    const id = all.some((u) => u.id === chosen && !u.is_archived) ? chosen : units[0]?.id;
    if (id === undefined || id === null) throw new ArgumentError(NO_UNIT);
    return id;
  }
}
