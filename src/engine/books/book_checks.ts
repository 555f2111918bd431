// Refusals of bad arguments, shared by the repositories. Each refusal is a sentence for the user and
// comes before anything is written.
import { PaymentMode, TaxMode } from '../../core/enums';
import { ArgumentError } from '../../core/errors';
import type { SaleLineFields } from '../../core/tax/sale_line';

export const MAX_NOTE = 500;
export const MAX_DESCRIPTION = 200;
export const MAX_NAME = 160;

/** No amount, quantity or document of a shop comes near ₹100 crore; past it a figure is a mistake. */
export const MAX_FIGURE = 1_000_000_000;

/** A finite number below `MAX_FIGURE` either way, or an argument error naming `what`. */
export function requireFinite(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new ArgumentError(`${what} must be a number.`);
  if (Math.abs(value) >= MAX_FIGURE)
    throw new ArgumentError(`${what} is too large: keep it under 100 crore.`);
  return value;
}

/** A bill's or purchase's total below ₹100 crore. */
export function requireDocumentTotal(total: number): void {
  if (!(Math.abs(total) < MAX_FIGURE))
    throw new ArgumentError('A bill cannot come to ₹100 crore or more. Check the quantities and prices.');
}

/** A finite number of 0 or more. */
export function requireNotNegative(value: unknown, what: string): number {
  const n = requireFinite(value, what);
  if (n < 0) throw new ArgumentError(`${what} cannot be below 0.`);
  return n;
}

/** A row id: a whole number above 0. */
export function requireId(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) {
    throw new ArgumentError(`${what} is not a known one.`);
  }
  return value;
}

export function requireOptionalId(value: unknown, what: string): number | null {
  return value === null || value === undefined ? null : requireId(value, what);
}

/** Text of at most `max` characters. */
export function requireText(value: unknown, max: number, what: string): string {
  if (typeof value !== 'string') throw new ArgumentError(`${what} must be text.`);
  if (value.length > max) throw new ArgumentError(`${what} is too long: keep it under ${max} letters.`);
  return value;
}

export function requireMode(value: unknown): PaymentMode {
  if (!PaymentMode.has(value)) throw new ArgumentError('Choose how the money was paid.');
  return value;
}

export function requireDate(value: unknown, what: string): Date {
  if (!(value instanceof Date) || Number.isNaN(value.getTime()))
    throw new ArgumentError(`${what} is not a date.`);
  return value;
}

/**
 * The lines of a bill or a purchase: at least one (`emptyMessage` otherwise), each with a product,
 * a unit, and a quantity, rate and tax rate that are numbers of 0 or more.
 */
export function checkLines(lines: unknown, emptyMessage: string): readonly SaleLineFields[] {
  if (!Array.isArray(lines) || lines.length === 0) throw new ArgumentError(emptyMessage);
  lines.forEach((line: SaleLineFields, i) => {
    const at = `Line ${i + 1}`;
    if (line === null || typeof line !== 'object') throw new ArgumentError(`${at} is empty.`);
    requireId(line.productId, `${at}: the product`);
    if (line.unit === null || typeof line.unit !== 'object') throw new ArgumentError(`${at} has no unit.`);
    requireId(line.unit.id, `${at}: the unit`);
    requireNotNegative(line.qty, `${at}: the quantity`);
    requireNotNegative(line.rate, `${at}: the rate`);
    requireNotNegative(line.discount, `${at}: the discount`);
    const tax = requireNotNegative(line.taxRatePct, `${at}: the tax rate`);
    if (tax > 100) throw new ArgumentError(`${at}: a tax rate cannot be above 100%.`);
    if (!TaxMode.has(line.taxMode)) throw new ArgumentError(`${at}: the tax mode is not known.`);
    requireText(line.description, MAX_DESCRIPTION, `${at}: the description`);
  });
  return lines;
}
