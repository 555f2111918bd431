// Stock health, shelf value and margin of one product: the rules every stock list shows.
import type { ProductWithStock } from '../../../engine/books/product_repository';
import type { Product } from '../../../engine/db/tables';
import { roundHalfAway } from '../../../core/money/round_money';
import type { AlertTone, PillTone } from '../../kit/tones';

export type Health = 'ok' | 'low' | 'empty' | 'negative';

export function healthOf(p: ProductWithStock): Health {
  if (p.product.track_stock !== true) return 'ok';
  if (p.stock < 0) return 'negative';
  if (p.stock === 0) return 'empty';
  const level = p.product.low_stock_alert;
  if (level !== null && p.stock <= level) return 'low';
  return 'ok';
}

/** The money the shelf holds at the buy price; a count below zero holds none. */
export function shelfValue(p: ProductWithStock): number {
  return Math.max(p.stock, 0) * p.product.purchase_price;
}

/** Markup on cost in whole percent, or undefined unless both prices are above 0. */
export function marginOf(product: Pick<Product, 'sale_price' | 'purchase_price'>): number | undefined {
  const { sale_price: sale, purchase_price: cost } = product;
  if (!(sale > 0) || !(cost > 0)) return undefined;
  return roundHalfAway(((sale - cost) / cost) * 100);
}

export const HEALTH_PILL: Record<Health, PillTone> = { ok: 'ok', low: 'low', empty: 'out', negative: 'neg' };

/** The stock view's tone: empty and below zero are both out. */
export function healthTone(p: ProductWithStock): AlertTone {
  const h = healthOf(p);
  return h === 'ok' ? 'ok' : h === 'low' ? 'warn' : 'bad';
}
