import { roundedDecimalText } from '../money/round_money';

/** The quantity text of the whole app: whole numbers bare, else at most three decimals. */
export const UnitConversion = {
  format(qty: number): string {
    if (qty === Math.round(qty)) return String(qty === 0 ? 0 : qty);
    // The rounding helper gives the magnitude; the sign goes back on unless nothing is left.
    const text = roundedDecimalText(qty, 3).replace(/0+$/, '').replace(/\.$/, '');
    return qty < 0 && text !== '0' ? `-${text}` : text;
  },
  withUnit(unit: { code: string }, qty: number): string {
    return `${UnitConversion.format(qty)} ${unit.code}`;
  },
};
