import { roundPaise } from '../money/round_money';

/** One rate of a bill: its taxable value and tax to paise, the tax as CGST and SGST or as IGST. */
export interface GstRateSplit {
  readonly ratePct: number;
  readonly taxable: number;
  readonly cgst: number;
  readonly sgst: number;
  readonly igst: number;
}

/**
 * One rate of one bill (or one line): the tax rounded to paise, CGST its half rounded and SGST the
 * rest, so the two always add up to the tax; across states all of it is IGST.
 */
export function splitTax(ratePct: number, taxable: number, tax: number, interState: boolean): GstRateSplit {
  const t = roundPaise(tax);
  const base = roundPaise(taxable);
  if (interState) return { ratePct, taxable: base, cgst: 0, sgst: 0, igst: t };
  const cgst = halfOf(t);
  return { ratePct, taxable: base, cgst, sgst: roundPaise(t - cgst), igst: 0 };
}

/**
 * Half of a tax in paise, rounded as `roundPaise(t / 2)` rounds it. An odd tax halves to exactly
 * half a paisa, which goes away from zero; worked out in whole paise, since the general rounding
 * is slow just at a half and a period splits every one of its bills.
 */
export function halfOf(t: number): number {
  const paise = Math.round(Math.abs(t) * 100);
  const half = Math.ceil(paise / 2) / 100;
  return t < 0 && half !== 0 ? -half : half;
}

/** The whole tax of a split. */
export function taxOfSplit(s: GstRateSplit): number {
  return s.cgst + s.sgst + s.igst;
}
