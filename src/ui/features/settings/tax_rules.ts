// The tax screen's numbers and sentences.
import type { TaxMode } from '../../../core/enums';
import { readNumber } from '../../../core/format/read_number';
import { LineTax } from '../../../core/tax/line_tax';

export const RATE_CHIPS = [0, 5, 12, 18, 28] as const;

/** A rate as shown: "18", "7.5". */
export function plainRate(rate: number): string {
  return String(rate);
}

export { storedRate } from '../../../core/tax/shop_tax';

/** A typed custom rate: a number from 0 to 100, else undefined (ignored without a word). */
export function customRate(text: string | undefined): number | undefined {
  const n = readNumber(text?.trim());
  return n !== undefined && n >= 0 && n <= 100 ? n : undefined;
}

const rupees = (n: number) => `₹${n.toFixed(2)}`;

/** One item worked through the mode at the rate (18 when the rate is 0). */
export function worked(mode: TaxMode, rate: number) {
  const r = rate > 0 ? rate : 18;
  const price = mode === 'exclusive' ? 100 : 100 + r;
  const t = LineTax.of(mode, price, r);
  return {
    caption: `AN ITEM PRICED ${rupees(price)} AT ${plainRate(r)}%`,
    goods: rupees(t.taxable),
    tax: rupees(t.tax),
    pays: rupees(t.gross),
  };
}

export const productsNoun = (n: number) => (n === 1 ? 'product' : 'products');

export function withoutRateTitle(n: number): string {
  return `${n} ${n === 1 ? 'product carries' : 'products carry'} no rate`;
}

export function afterTurningOn(n: number): string {
  return n !== 0
    ? `Tax on. Pick the rate your products start at, then put it on the ${n} that have none.`
    : 'Tax on. Every product already carries a rate.';
}
