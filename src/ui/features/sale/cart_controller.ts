import { atom } from 'jotai';
import { type AppStore, appStore } from '../../state/app_store';
import { Cart, CartLine } from './cart';
import type { ProductWithStock } from './product_with_stock';

/** The cart of this run: empty at start, never stored, kept while the counter is left. */
export const cartProvider = atom<Cart>(Cart.empty);

/**
 * Changes the cart. Every change publishes a new `Cart` over a new list, so each watcher sees it.
 * Operations on a product id act on its first line; unknown ids and negative rates are ignored.
 */
export class CartController {
  constructor(private readonly store: AppStore = appStore) {}

  get cart(): Cart {
    return this.store.get(cartProvider);
  }

  /** One more of a product already on the bill (at its own rate), else a new line at 1. */
  add(item: ProductWithStock, rate?: number): void {
    const p = item.product;
    const i = this._indexOf(p.id);
    if (i >= 0) {
      const line = this.cart.lines[i];
      this._replace(i, line.copyWith({ qty: line.qty + 1 }));
      return;
    }
    const line = new CartLine(
      p.id,
      p.item_no,
      p.name,
      p.icon_emoji,
      1,
      rate ?? p.sale_price,
      p.sale_price,
      item.unit,
      p.tax_rate_pct,
    );
    this._publish([...this.cart.lines, line]);
  }

  setQty(productId: number, qty: number): void {
    const i = this._indexOf(productId);
    if (i < 0 || Number.isNaN(qty)) return;
    if (qty <= 0) {
      this.remove(productId);
      return;
    }
    this._replace(i, this.cart.lines[i].copyWith({ qty }));
  }

  setRate(productId: number, rate: number): void {
    const i = this._indexOf(productId);
    if (i < 0 || !(rate >= 0)) return;
    this._replace(i, this.cart.lines[i].copyWith({ rate }));
  }

  decrement(productId: number): void {
    const i = this._indexOf(productId);
    if (i < 0) return;
    this.setQty(productId, this.cart.lines[i].qty - 1);
  }

  remove(productId: number): void {
    this._publish(this.cart.lines.filter((l) => l.productId !== productId));
  }

  clear(): void {
    this.store.set(cartProvider, Cart.empty);
  }

  load(lines: readonly CartLine[]): void {
    this._publish([...lines]);
  }

  private _indexOf(productId: number): number {
    return this.cart.lines.findIndex((l) => l.productId === productId);
  }

  private _replace(index: number, line: CartLine): void {
    const lines = [...this.cart.lines];
    lines[index] = line;
    this._publish(lines);
  }

  private _publish(lines: CartLine[]): void {
    this.store.set(cartProvider, lines.length === 0 ? Cart.empty : new Cart(lines));
  }
}
