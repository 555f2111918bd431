// The figures of the bill on the counter. "To pay" is the saved bill's own total: the same
// `BillTotals.of` with the same discount that the sale repository works out, so the customer pays
// exactly what is booked (with exclusive tax a discount also takes its tax off).
import type { PaymentMode, TaxMode } from '../../../core/enums';
import { readNumber } from '../../../core/format/read_number';
import { quantityFigure, quantityText } from '../../../core/format/quantity_text';
import { roundRupees } from '../../../core/money/round_money';
import { type BillTax, billTaxOfLines } from '../../../core/tax/bill_tax';
import { BillTotals } from '../../../core/tax/bill_totals';
import type { Cart } from './cart';
import { cartToSaleLines } from './cart_conversions';

export interface BillDiscount {
  /** As entered: rupees, or percent when `inPercent`. */
  readonly value: number;
  readonly inPercent: boolean;
}

export const NO_DISCOUNT: BillDiscount = { value: 0, inPercent: false };

/** The discount in rupees on a bill total, within 0..total; a percentage is rounded to the rupee. */
export function discountOn(d: BillDiscount, total: number): number {
  if (!(d.value > 0)) return 0;
  const rupees = d.inPercent ? roundRupees((Math.min(d.value, 100) * total) / 100) : d.value;
  return Math.min(Math.max(rupees, 0), Math.max(total, 0));
}

export interface CounterFigures {
  /** The cart's totals without the bill discount. */
  readonly cartTotals: BillTotals;
  /** The discount in rupees, worked out on the cart total. */
  readonly discount: number;
  /** The bill as it will be saved, discount spread over the lines before tax. */
  readonly billTotals: BillTotals;
  /** The bill's tax as it will print: per rate rounded once, the taxable value taking the paisa. */
  readonly printed: BillTax;
  /** What the customer pays: the saved bill's total, never below 0. */
  readonly toPay: number;
  /** "12", or "10 pkt · 50 kg" when the cart holds several units. */
  readonly itemCount: string;
  /** "12 items", or "10 pkt · 50 kg". */
  readonly itemsText: string;
}

export function counterFigures(
  cart: Cart,
  taxMode: TaxMode | null | undefined,
  d: BillDiscount,
): CounterFigures {
  const lines = cartToSaleLines(cart, taxMode);
  const cartTotals = BillTotals.of(lines);
  const discount = discountOn(d, cartTotals.total);
  const billTotals = discount > 0 ? BillTotals.of(lines, { billDiscount: discount }) : cartTotals;
  const quantities = cart.lines.map((l) => ({ qty: l.qty, unit: l.unit.code }));
  return {
    cartTotals,
    discount,
    billTotals,
    printed: billTaxOfLines(lines, discount),
    toPay: Math.max(billTotals.total, 0),
    itemCount: quantityFigure(quantities),
    itemsText: quantityText(quantities),
  };
}

/**
 * The payment panel's rows, all after the discount, so that items − discount + GST + round-off is
 * "To pay". GST and round-off are the printed bill's. The items row is what the discount came
 * off: the printed taxable value plus the discount taken (a rupee discount beyond the lines is
 * cut there), so a paisa the tax rounding moves lands there, not in "To pay".
 */
export interface PanelRows {
  readonly items: number;
  readonly discount: number;
  /** Absent without a tax mode. */
  readonly gst: number | undefined;
  readonly roundOff: number;
  readonly toPay: number;
}

export function panelRows(f: CounterFigures, hasTax: boolean): PanelRows {
  const t = f.billTotals;
  const p = f.printed;
  const netSum = t.subtotal - t.lineDiscounts;
  const discount = Math.min(f.discount, Math.max(netSum, 0));
  // Without tax the whole line amount is the item figure (inclusive prices hold no GST to show).
  const items = (hasTax ? p.taxable : p.taxable + p.tax) + discount;
  return { items, discount, gst: hasTax ? p.tax : undefined, roundOff: p.roundOff, toPay: f.toPay };
}

/** What is taken now on a credit bill: the typed amount within 0..toPay; unreadable text is 0. */
export function partPaidAmount(text: string, toPay: number): number {
  const v = readNumber(text);
  if (v === undefined || !(v > 0)) return 0;
  return Math.min(v, toPay);
}

export function digitCount(text: string): number {
  return text.replace(/[^0-9]/g, '').length;
}

export interface CreditFields {
  readonly mode: PaymentMode;
  readonly hasParty: boolean;
  readonly name: string;
  readonly phone: string;
}

export function creditNameOk(f: CreditFields): boolean {
  return f.hasParty || f.name.trim().length >= 2;
}

export function creditPhoneOk(f: CreditFields): boolean {
  return f.hasParty || digitCount(f.phone) >= 10;
}

/** A bill can be saved unless it is on credit without an acceptable customer. */
export function billReady(f: CreditFields): boolean {
  return f.mode !== 'credit' || (creditNameOk(f) && creditPhoneOk(f));
}

/** The main button's label, the first that applies. */
export function mainButtonLabel(s: {
  cartEmpty: boolean;
  credit: CreditFields;
  saving: boolean;
  editing: boolean;
}): string {
  if (s.cartEmpty) return 'Add an item';
  if (!billReady(s.credit)) return creditNameOk(s.credit) ? 'Add their mobile number' : 'Who is it for?';
  if (s.saving) return 'Saving…';
  return s.editing ? 'Save the correction' : 'Save & print';
}

export function linesText(n: number): string {
  return `${n} ${n === 1 ? 'line' : 'lines'}`;
}
