import type { TaxMode } from '../enums/mode_enums';

/** The GST split of one amount. Nothing is rounded. */
export class LineTax {
  constructor(
    /** The amount before tax. */
    readonly taxable: number,
    /** The GST on it. */
    readonly tax: number,
    /** What is paid for it: taxable + tax. */
    readonly gross: number,
  ) {}

  /**
   * Splits `amount` at `ratePct` percent. Exclusive: the tax is added on top; inclusive: it is
   * taken out of the amount. A rate that is not above 0 (or not a number) carries no tax.
   */
  static of(mode: TaxMode, amount: number, ratePct: number): LineTax {
    if (!(ratePct > 0)) return new LineTax(amount, 0, amount);
    if (mode === 'exclusive') {
      const tax = (amount * ratePct) / 100;
      return new LineTax(amount, tax, amount + tax);
    }
    const taxable = (amount * 100) / (ratePct + 100);
    return new LineTax(taxable, amount - taxable, amount);
  }
}
