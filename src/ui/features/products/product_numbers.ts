// Figures typed on the product and stock screens, read by the app's one strict number reader.
import { readNumber } from '../../../core/format/read_number';

export type Figure = { ok: true; value: number | undefined } | { ok: false; message: string };

/**
 * A typed figure: blank is absent; anything else must be a finite decimal of 0 or more. `what`
 * names it at the start of a sentence ("The buy price").
 */
export function readFigure(text: string, what: string): Figure {
  if (text.trim() === '') return { ok: true, value: undefined };
  const value = readNumber(text);
  if (value === undefined) return { ok: false, message: `${what} is not a number.` };
  if (value < 0) return { ok: false, message: `${what} cannot be below 0.` };
  return { ok: true, value };
}

/** A number put back into a text field: no decimals when whole, else its shortest form. */
export function plainNumber(n: number): string {
  // JavaScript's own number text is already the shortest exact form, and bare when whole.
  return String(n === 0 ? 0 : n);
}

/** An item number as lists show it: at least two digits. */
export function itemNumberText(itemNo: number): string {
  return String(itemNo).padStart(2, '0');
}
