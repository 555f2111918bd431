// The shared entries the product and stock screens read. Each reloads on every data bump and on a
// firm switch.
import { atom } from 'jotai';
import { bookEntry } from '../../state/entry';
import { multiGodownProvider } from '../../state/settings_state';
import { productsPortAtom, type Unit } from './products_port';

/** Products that are not archived, by item number, with stock and unit. */
export const productsProvider = bookEntry((_port, _book, get) => get(productsPortAtom).listAll(false));

/** Archived products only, by item number. */
export const archivedProductsProvider = bookEntry(async (_port, _book, get) =>
  (await get(productsPortAtom).listAll(true)).filter((p) => p.product.is_archived),
);

/** Batches in stock that expire within thirty days or have expired, fewest days left first. */
export const expiringProvider = bookEntry((_port, _book, get) => get(productsPortAtom).expiringSoon());

/** The units listed in `enabled_unit_ids_v1` (entries that are not whole numbers ignored); all when none match. */
export function enabledUnits(all: readonly Unit[], setting: string | undefined): Unit[] {
  const ids = new Set(
    (setting ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => /^\d+$/.test(s))
      .map(Number),
  );
  const kept = all.filter((u) => ids.has(u.id));
  return kept.length > 0 ? kept : [...all];
}

export const enabledUnitsProvider = bookEntry(
  async (port, _book, get) =>
    enabledUnits(await get(productsPortAtom).units(), await port.getSetting('enabled_unit_ids_v1')),
  { watchData: false },
);

export const productCategoriesProvider = bookEntry((_port, _book, get) =>
  get(productsPortAtom).productCategories(),
);

const activeGodowns = bookEntry((_port, _book, get) => get(productsPortAtom).godowns());

/** Godowns that are not archived, by name; none while several godowns are off. */
export const godownsProvider = atom(async (get) => {
  if (!(await get(multiGodownProvider))) return [];
  return get(activeGodowns);
});
