// Entries the counter reads over the open book; each reloads on every data bump and firm switch,
// but the catalogue, which reads again only the products changed since it loaded.
import { atom } from 'jotai';
import { changedSince, newestVersion } from '../../state/catalogue_log';
import { catalogueLogProvider, dataVersionProvider, dbProvider } from '../../state/firm_state';
import { withRowsOf } from './catalogue_rows';
import { cartProvider } from './cart_controller';
import { counterFigures, NO_DISCOUNT } from './counter_figures';
import { billTaxModeProvider } from '../../state/settings_state';
import type { Party, ProductWithStock } from './product_with_stock';
import { type SalePort, salePortAtom } from './sale_port';

/** More changed products than this and the whole catalogue is read again. */
const MOST_READ_AGAIN = 2_000;

interface Loaded {
  readonly port: SalePort;
  readonly rows: ProductWithStock[];
  /** The catalogue version the rows are of. */
  readonly seen: number;
}

// Per open book (a firm switch opens another): the catalogue last loaded.
const loaded = new WeakMap<object, Loaded>();

/**
 * Every product that is not archived, by item number, with its stock and unit. After a change it
 * reads again only the products changed, so a save costs the engine no walk of the catalogue.
 */
export const saleCatalogueProvider = atom(async (get): Promise<ProductWithStock[]> => {
  const log = get(catalogueLogProvider);
  const book = await get(dbProvider);
  const port = get(salePortAtom);
  const version = newestVersion(log);
  const last = loaded.get(book);
  const ids = last?.port === port ? changedSince(log, last.seen) : null;
  let rows: ProductWithStock[];
  if (last === undefined || ids === null || ids.length > MOST_READ_AGAIN) rows = await port.listProducts();
  else if (ids.length === 0) rows = last.rows;
  else rows = withRowsOf(last.rows, ids, await port.listProductsOf(ids));
  // A later load may have landed meanwhile: keep the newer.
  const now = loaded.get(book);
  if (now === undefined || now.seen <= version) loaded.set(book, { port, rows, seen: version });
  return rows;
});

/** The customers: parties that are not archived and not only suppliers, by name. */
export const customersProvider = atom(async (get): Promise<Party[]> => {
  get(dataVersionProvider);
  await get(dbProvider);
  return (await get(salePortAtom).parties()).filter((p) => p.kind !== 'supplier');
});

/**
 * The products sold most often lately: counted over the newest 300 sale lines (a line counts
 * once whatever its quantity), at most 8, archived and deleted products left out.
 */
export function quickPicksOf(
  recentProductIds: readonly (number | null)[],
  products: readonly ProductWithStock[],
): ProductWithStock[] {
  const counts = new Map<number, number>();
  for (const id of recentProductIds) if (id != null) counts.set(id, (counts.get(id) ?? 0) + 1);
  if (counts.size === 0) return [];
  const byId = new Map(products.map((p) => [p.product.id, p]));
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .flatMap(([id]) => byId.get(id) ?? [])
    .slice(0, 8);
}

export const quickPicksProvider = atom(async (get): Promise<ProductWithStock[]> => {
  get(dataVersionProvider);
  await get(dbProvider);
  const recent = await get(salePortAtom).recentSoldProductIds(300);
  if (!recent.some((id) => id != null)) return [];
  // The counter's own catalogue of the same version: one load of the whole list, not two.
  return quickPicksOf(recent, await get(saleCatalogueProvider));
});

/** The cart's totals without the bill discount. */
export const cartTotalsProvider = atom(
  (get) => counterFigures(get(cartProvider), get(billTaxModeProvider), NO_DISCOUNT).cartTotals,
);
