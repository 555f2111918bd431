// The shared entries the product and stock screens read. Each reloads on every data bump and on a
// firm switch.
import { atom } from 'jotai';
import { bookEntry, invalidatable } from '../../state/entry';
import { multiGodownProvider } from '../../state/settings_state';
import type { ListPage } from './product_page';
import { type ProductsPort, type ProductWithStock, productsPortAtom, type Unit } from './products_port';

/** Rows the products screen shows before the whole list is in: more than one tall screen holds. */
export const FIRST_PAGE = 40;
const STRETCH = 2_000;

/**
 * The whole active list in stretches of item numbers: the engine answers each one quickly, so a
 * tap or a save in between is not held up behind one long answer.
 */
export async function readWholeList(
  listPage: ProductsPort['listPage'],
  stretch = STRETCH,
  signal?: AbortSignal,
): Promise<ProductWithStock[]> {
  const list: ProductWithStock[] = [];
  let after: number | null = null;
  for (;;) {
    // A read overtaken by a newer one (a data bump, another firm) stops asking.
    signal?.throwIfAborted();
    const page: ListPage = await listPage(after, stretch);
    list.push(...page.rows);
    if (page.next === null) return list;
    after = page.next;
  }
}

/** Products that are not archived, by item number, with stock and unit. */
export const productsProvider = bookEntry((_port, _book, get, signal) => {
  const port = get(productsPortAtom);
  return readWholeList((after, limit) => port.listPage(after, limit), STRETCH, signal);
});

/** The first rows of `productsProvider` and the length of the whole list, for a quick first screen. */
export const productsFirstPageProvider = bookEntry((_port, _book, get) =>
  get(productsPortAtom).listPage(null, FIRST_PAGE),
);

/** Archived products only, by item number, in stretches as the active list is read. */
export const archivedProductsProvider = bookEntry((_port, _book, get, signal) => {
  const port = get(productsPortAtom);
  return readWholeList((after, limit) => port.listPage(after, limit, true), STRETCH, signal);
});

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

const enabledUnitsEntry = invalidatable((reloads) =>
  bookEntry(
    async (port, _book, get) => {
      get(reloads);
      return enabledUnits(await get(productsPortAtom).units(), await port.getSetting('enabled_unit_ids_v1'));
    },
    { watchData: false },
  ),
);
/** The ticked units; the units screen invalidates it after writing. */
export const enabledUnitsProvider = enabledUnitsEntry.entry;
export const invalidateEnabledUnits = enabledUnitsEntry.invalidate;

export const productCategoriesProvider = bookEntry((_port, _book, get) =>
  get(productsPortAtom).productCategories(),
);

const activeGodowns = bookEntry((_port, _book, get) => get(productsPortAtom).godowns());

/** Godowns that are not archived, by name; none while several godowns are off. */
export const godownsProvider = atom(async (get) => {
  if (!(await get(multiGodownProvider))) return [];
  return get(activeGodowns);
});
