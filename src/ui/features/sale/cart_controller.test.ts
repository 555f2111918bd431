/*
 * Exercises the cart from three sides: changes made through the controller, the shelf check before
 * one more unit is added, and the conversions to and from sale lines. Each test builds its own
 * store, makes its changes through the controller and reads the outcome back from `cart.cart`,
 * which is the value held by `cartProvider`. A cart value is replaced on a change, not altered, so
 * a cart or line read earlier keeps its figures. The shelf and conversion functions take the cart
 * as an argument and change nothing in it.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { StateError } from '../../../core/errors';
import { BillTotals } from '../../../core/tax/bill_totals';
import { Cart } from './cart';
import { cartLinesOfSale, cartToSaleLines, shelfRefusal } from './cart_conversions';
import { CartController, cartProvider } from './cart_controller';
import type { SaleItem } from './product_with_stock';
import { kg, stocked } from './test_rows';

/**
 * A jotai atom keeps its value in the store, so a new store starts again at `Cart.empty`. With the
 * controller's default `appStore`, lines of one test would still be there in the next.
 */
function controller() {
  const store = createStore();
  return { store, cart: new CartController(store) };
}

describe('CartController', () => {
  it('adds a new product at 1 and the same product again by one at its first rate', () => {
    const { cart } = controller();
    const rice = stocked(3, 0, { name: 'Rice', sale_price: 60, tax_rate_pct: 5, icon_emoji: '🍚' });
    cart.add(rice);
    // The second argument sets only the rate: the line sells at 15 while its list price stays at
    // the product's 20.
    cart.add(stocked(4, 0, { sale_price: 20 }), 15);
    // The 99 has no effect, because product 3 is already on the bill: its line is copied with
    // quantity 2 and keeps the rate 60.
    cart.add(rice, 99);
    const [a, b] = cart.cart.lines;
    expect(cart.cart.count).toBe(2);
    expect([a.productId, a.qty, a.rate, a.listPrice, a.name, a.icon, a.taxRatePct]).toEqual([
      3,
      2,
      60,
      60,
      'Rice',
      '🍚',
      5,
    ]);
    expect([b.productId, b.qty, b.rate, b.listPrice]).toEqual([4, 1, 15, 20]);
  });

  it('publishes a new cart value for every change and leaves the old one as it was', () => {
    const { store, cart } = controller();
    const seen: Cart[] = [];
    // A store listener gets no value passed, so it reads the atom itself. It is not called on
    // subscribing, which is why two adds leave exactly two entries.
    store.sub(cartProvider, () => seen.push(store.get(cartProvider)));
    cart.add(stocked(1, 0));
    const first = cart.cart;
    cart.add(stocked(1, 0));
    expect(seen).toHaveLength(2);
    expect(first.lines[0].qty).toBe(1);
    expect(cart.cart.lines[0].qty).toBe(2);
  });

  it('sets quantities and rates, removing a line at 0 or below and ignoring unknown ids and negative rates', () => {
    const { cart } = controller();
    cart.add(stocked(1, 0));
    cart.add(stocked(2, 0));
    // Neither call publishes anything: product 9 has no line, and -1 fails the `rate >= 0` test.
    // Both lines keep quantity 1 and their own price as rate.
    cart.setQty(9, 5);
    cart.setRate(1, -1);
    expect(cart.cart.lines.map((l) => [l.qty, l.rate])).toEqual([
      [1, 10],
      [1, 20],
    ]);
    // A rate of 0 is accepted, so an item can be given free; only a quantity of 0 takes the line
    // away.
    cart.setRate(1, 0);
    cart.setQty(2, 2.5);
    expect(cart.cart.lines.map((l) => [l.qty, l.rate])).toEqual([
      [1, 0],
      [2.5, 20],
    ]);
    cart.setQty(1, 0);
    expect(cart.cart.lines.map((l) => l.productId)).toEqual([2]);
    cart.setQty(2, -3);
    // `toBe` compares identity: an emptied cart is the shared `Cart.empty`, not a new `Cart` over
    // an empty list.
    expect(cart.cart).toBe(Cart.empty);
  });

  it('decrements a line at 1 or below away and counts lines, not pieces', () => {
    const { cart } = controller();
    cart.add(stocked(1, 0));
    cart.setQty(1, 5);
    expect([cart.cart.count, cart.cart.qtyOf(1)]).toEqual([1, 5]);
    cart.decrement(1);
    expect(cart.cart.qtyOf(1)).toBe(4);
    cart.setQty(1, 0.5);
    // 0.5 - 1 gives -0.5, and `setQty` removes the line for anything at or below 0.
    cart.decrement(1);
    expect(cart.cart.isEmpty).toBe(true);
  });

  it('loads a bill with two lines of one product: remove drops both, qtyOf sums both', () => {
    const { cart } = controller();
    cart.add(stocked(7, 0));
    const line = cart.cart.lines[0];
    // `load` takes the lines as they are and does not merge those of one product, so `qtyOf` has
    // to add 2 and 3.
    cart.load([line.copyWith({ qty: 2 }), line.copyWith({ qty: 3 })]);
    expect(cart.cart.qtyOf(7)).toBe(5);
    // A positive quantity goes to the first line of the product only: 2 becomes 1 and the second
    // line stays at 3. `remove` filters by product id instead, so it takes both.
    cart.setQty(7, 1);
    expect(cart.cart.lines.map((l) => l.qty)).toEqual([1, 3]);
    cart.remove(7);
    expect(cart.cart.isEmpty).toBe(true);
  });
});

describe('the shelf check', () => {
  it('refuses one beyond the stock of a tracked product, and lets untracked or empty shelves through', () => {
    const { cart } = controller();
    const oil = stocked(1, 2, { name: 'Oil', track_stock: true });
    const sugar = stocked(2, 2.5, { name: 'Sugar', track_stock: true }, kg);
    expect(shelfRefusal(oil, cart.cart)).toBeUndefined();
    cart.add(oil);
    cart.add(oil);
    // The check counts the unit about to be added: 2 in the cart and one more make 3, beyond the
    // stock of 2.
    expect(shelfRefusal(oil, cart.cart)).toBe('Only 2 pcs of Oil on the shelf');
    cart.add(sugar);
    // With a stock of 2.5 kg, 1 + 1 = 2 still fits; after the second add, 2 + 1 = 3 does not.
    expect(shelfRefusal(sugar, cart.cart)).toBeUndefined();
    cart.add(sugar);
    expect(shelfRefusal(sugar, cart.cart)).toBe('Only 2.5 kg of Sugar on the shelf');
    // A tracked product with stock 0 passes, because the check applies only above 0.
    expect(shelfRefusal(stocked(3, 0, { track_stock: true }), cart.cart)).toBeUndefined();
    expect(shelfRefusal(stocked(4, 1, { track_stock: false }), new Cart(cart.cart.lines))).toBeUndefined();
  });
});

describe('cart conversions', () => {
  it('gives no tax at all without a tax mode, and the product rates with one', () => {
    const { cart } = controller();
    cart.add(stocked(1, 0, { sale_price: 100, tax_rate_pct: 18 }));
    // Without a mode the line's rate becomes 0 although the product has 18, and the mode falls
    // back to 'exclusive'.
    const none = cartToSaleLines(cart.cart, null);
    expect([none[0].taxRatePct, none[0].taxMode, none[0].discount]).toEqual([0, 'exclusive', 0]);
    expect(BillTotals.of(none).tax).toBe(0);
    const inclusive = cartToSaleLines(cart.cart, 'inclusive');
    expect([inclusive[0].taxRatePct, inclusive[0].taxMode, inclusive[0].description]).toEqual([
      18,
      'inclusive',
      'Item 1',
    ]);
  });

  it('turns saved items back into lines under their saved names, and refuses a line that is no item', () => {
    const catalogue = [stocked(1, 0, { name: 'Soap now', sale_price: 40 })];
    const item = (fields: Partial<SaleItem>) =>
      ({ product_id: 1, description: '', qty: 2, rate: 35, tax_rate_pct: 12, ...fields }) as SaleItem;
    // Quantity, rate 35 and tax rate 12 come from the saved bill, while the list price 40 is
    // today's. The catalogue's name is used only where the saved description is blank.
    const [blank, named] = cartLinesOfSale([item({}), item({ description: 'Soap old', qty: 1 })], catalogue);
    expect([blank.name, blank.qty, blank.rate, blank.listPrice, blank.taxRatePct]).toEqual([
      'Soap now',
      2,
      35,
      40,
      12,
    ]);
    expect(named.name).toBe('Soap old');
    // A missing product id and an id the catalogue does not hold end in the same refusal.
    for (const bad of [
      item({ product_id: null, description: 'Delivery' }),
      item({ product_id: 9, description: 'Delivery' }),
    ]) {
      expect(() => cartLinesOfSale([bad], catalogue)).toThrow(
        new StateError(
          'This bill has a line that is not one of your items ("Delivery"), so it cannot be corrected here. Cancel it and make a new one.',
        ),
      );
    }
  });
});
