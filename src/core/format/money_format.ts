// Rupee amounts as the screens show them. The en_IN patterns are written out by hand so that
// the output does not depend on the ICU data of the browser or of Node.
import { roundedDecimalText } from '../money/round_money';

const RUPEE = '₹';
const MINUS = '−'; // U+2212, used by the short form only

/** Indian grouping of a run of digits: the last three together, then pairs ("1,23,456"). */
export function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const last = digits.slice(-3);
  let head = digits.slice(0, -3);
  const pairs: string[] = [];
  while (head.length > 2) {
    pairs.unshift(head.slice(-2));
    head = head.slice(0, -2);
  }
  pairs.unshift(head);
  return `${pairs.join(',')},${last}`;
}

function grouped(amount: number, decimals: number): string {
  const text = roundedDecimalText(amount, decimals);
  const dot = text.indexOf('.');
  if (dot < 0) return groupIndian(text);
  return groupIndian(text.slice(0, dot)) + text.slice(dot);
}

/**
 * Full rupees with Indian grouping: "₹1,23,456", "-₹1,500"; with `paise`, two decimals
 * ("₹12.50"). The sign is taken before rounding, so -0.2 shows as "-₹0".
 */
export function money(amount: number, options: { paise?: boolean } = {}): string {
  if (!Number.isFinite(amount)) return `${RUPEE}${amount}`;
  const body = RUPEE + grouped(amount, options.paise ? 2 : 0);
  return amount < 0 ? `-${body}` : body;
}

/** Amounts where space is short: "₹950", "₹2.50 L", "₹1.23 Cr", "−₹1,500". */
export function shortMoney(amount: number): string {
  if (!Number.isFinite(amount)) return `${RUPEE}${amount}`;
  const b = Math.abs(amount);
  const sign = amount < 0 ? MINUS : '';
  // Thresholds are tested before rounding: 9999999 shows as "₹100.00 L".
  if (b >= 1e7) return `${sign}${RUPEE}${roundedDecimalText(b / 1e7, 2)} Cr`;
  if (b >= 1e5) return `${sign}${RUPEE}${roundedDecimalText(b / 1e5, 2)} L`;
  return `${sign}${RUPEE}${grouped(b, 0)}`;
}
