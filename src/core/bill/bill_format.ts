// Figures as bills print them: fixed decimals, no rupee sign, no grouping, and the two
// date patterns written by hand so the engine and the browser agree.
import { MONEY_SLACK } from '../money/money_slack';
import { roundedDecimalText } from '../money/round_money';

/** Money on bills: exactly two decimals; a value that prints as zero never shows a minus sign. */
export function amount2(value: number): string {
  const text = roundedDecimalText(value, 2);
  return value < 0 && text !== '0.00' ? `-${text}` : text;
}

/** True when an amount prints as something other than 0.00. */
export function showsAsNonZero(value: number): boolean {
  return amount2(value) !== '0.00';
}

/** A quantity without decimals when whole, else the shortest decimal that reads back exactly (1.5, 0.333). */
export function qtyText(qty: number): string {
  return Object.is(qty, -0) ? '0' : String(qty);
}

/** A tax rate: 18 gives "18", 2.5 gives "2.50". */
export function pctText(rate: number): string {
  return Number.isInteger(rate) ? String(rate) : amount2(rate);
}

/** What is still owed on a bill; paid tests allow 0.004 of slack, so anything at or below it is nothing. */
export function dueOf(total: number, paid: number): number {
  const due = total - paid;
  return due > MONEY_SLACK ? due : 0;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The PDF's date: "dd/MM/yyyy  h:mm a" (two spaces), e.g. 01/04/2026  11:30 AM. */
export function pdfDate(date: Date): string {
  const h = date.getHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  const day = `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
  return `${day}  ${h12}:${two(date.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

/** The receipt's date: "dd/MM/yy HH:mm", 24-hour clock. */
export function receiptDate(date: Date): string {
  const yy = two(date.getFullYear() % 100);
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${yy} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
