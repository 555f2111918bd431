import type { TaxMode } from '../../../core/enums';
import { StateError } from '../../../core/errors';
import { SaleLine, type SaleLineUnit } from '../../../core/tax/sale_line';
import { UnitConversion } from '../../../core/utils/unit_conversion';
import { type Cart, CartLine } from './cart';
import type { ProductWithStock, SaleItem, Unit } from './product_with_stock';

/**
 * The cart as the lines that totals and the sale repository take. Without a tax mode (a firm
 * without GST, or tax off) no line carries tax, whatever its product's rate.
 */
export function cartToSaleLines(cart: Cart, taxMode: TaxMode | null | undefined): SaleLine[] {
  return cart.lines.map(
    (l) =>
      new SaleLine({
        productId: l.productId,
        description: l.name,
        qty: l.qty,
        unit: unitOfLine(l.unit),
        rate: l.rate,
        discount: 0,
        taxRatePct: taxMode ? l.taxRatePct : 0,
        taxMode: taxMode ?? 'exclusive',
      }),
  );
}

// The line takes only what it needs of the unit: a bill's lines go to the engine with every save,
// and the whole row would carry its sync fields and dates along.
function unitOfLine(unit: Unit): SaleLineUnit {
  return { id: unit.id, code: unit.code };
}

/** A saved bill's items back as cart lines, for correcting it; refuses a line that is no item of the shop. */
export function cartLinesOfSale(
  items: readonly SaleItem[],
  catalogue: readonly ProductWithStock[],
): CartLine[] {
  const byId = new Map(catalogue.map((c) => [c.product.id, c]));
  return items.map((item) => {
    const found = item.product_id == null ? undefined : byId.get(item.product_id);
    if (!found) {
      throw new StateError(
        `This bill has a line that is not one of your items ("${item.description}"), so it cannot be corrected here. Cancel it and make a new one.`,
      );
    }
    const p = found.product;
    return new CartLine(
      p.id,
      p.item_no,
      item.description.trim() === '' ? p.name : item.description,
      p.icon_emoji,
      item.qty,
      item.rate,
      p.sale_price,
      found.unit,
      item.tax_rate_pct,
    );
  });
}

/**
 * The shelf check before one more unit goes on the bill: the refusal sentence when a tracked
 * product with stock would go beyond it. Stock at or below 0 is not checked (the shelf may go negative).
 */
export function shelfRefusal(item: ProductWithStock, cart: Cart): string | undefined {
  const p = item.product;
  if (!p.track_stock || !(item.stock > 0)) return undefined;
  if (cart.qtyOf(p.id) + 1 <= item.stock) return undefined;
  return shelfSentence(item);
}

/** What the shelf holds of a tracked product, as the counter refuses more than that. */
export function shelfSentence(item: ProductWithStock): string {
  return `Only ${UnitConversion.withUnit(item.unit, item.stock)} of ${item.product.name} on the shelf`;
}
