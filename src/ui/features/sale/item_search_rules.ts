import { UnitConversion } from '../../../core/utils/unit_conversion';
import type { ProductWithStock } from './product_with_stock';

const WHOLE = /^[+-]?\d+$/;
const MAX_MATCHES = 6;

/** Up to six products, in catalogue order, by item number, name or barcode. */
export function searchMatches(catalogue: readonly ProductWithStock[], query: string): ProductWithStock[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [];
  const number = WHOLE.test(q) ? Number(q) : undefined;
  const out: ProductWithStock[] = [];
  for (const item of catalogue) {
    const p = item.product;
    if (p.item_no === number || p.name.toLowerCase().includes(q) || (p.barcode ?? '').includes(q)) {
      out.push(item);
      if (out.length === MAX_MATCHES) break;
    }
  }
  return out;
}

/** The first product whose trimmed barcode is exactly the scanned code (letter case counts). */
export function byBarcode(
  catalogue: readonly ProductWithStock[],
  code: string,
): ProductWithStock | undefined {
  return catalogue.find((c) => (c.product.barcode ?? '').trim() === code);
}

/** Products a new barcode can be given to: those without one, matching the name, at most 30. */
export function attachCandidates(catalogue: readonly ProductWithStock[], search: string): ProductWithStock[] {
  const q = search.trim().toLowerCase();
  return catalogue
    .filter((c) => (c.product.barcode ?? '') === '' && c.product.name.toLowerCase().includes(q))
    .slice(0, 30);
}

export function isOutOfStock(item: ProductWithStock): boolean {
  return item.product.track_stock && item.stock <= 0;
}

export type StockTone = 'mute' | 'bad' | 'low';

/** The stock word of a search row: "service", "out of stock" or what is left after the cart. */
export function stockWord(item: ProductWithStock, inCart: number): { text: string; tone: StockTone } {
  if (!item.product.track_stock) return { text: 'service', tone: 'mute' };
  if (item.stock <= 0) return { text: 'out of stock', tone: 'bad' };
  const left = item.stock - inCart;
  return { text: `${UnitConversion.format(left)} left`, tone: left <= 3 ? 'low' : 'mute' };
}

export function padItemNo(n: number): string {
  return String(n).padStart(2, '0');
}
