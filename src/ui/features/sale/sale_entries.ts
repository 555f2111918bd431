// Entries the counter reads over the open book; each reloads on every data bump and firm switch.
import { atom } from 'jotai';
import { dataVersionProvider, dbProvider } from '../../state/firm_state';
import { cartProvider } from './cart_controller';
import { counterFigures, NO_DISCOUNT } from './counter_figures';
import { billTaxModeProvider } from '../../state/settings_state';
import type { Party, ProductWithStock } from './product_with_stock';
import { salePortAtom } from './sale_port';

/** Every product that is not archived, by item number, with its stock and unit. */
export const saleCatalogueProvider = atom(async (get): Promise<ProductWithStock[]> => {
  get(dataVersionProvider);
  await get(dbProvider);
  return get(salePortAtom).listProducts();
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
