// The date-range picker's limits and its reading of the two date fields ("yyyy-mm-dd").
import { localDate } from '../../core/reports/date_range';

export interface PickedDays {
  /** Local midnight of the first day. */
  readonly from: Date;
  /** Local midnight of the last day, counted in. */
  readonly to: Date;
}

/** From 1 January three years back to 1 January of next year. */
export function pickLimits(now: Date): { first: Date; last: Date } {
  return { first: localDate(now.getFullYear() - 3, 1, 1), last: localDate(now.getFullYear() + 1, 1, 1) };
}

const two = (n: number) => String(n).padStart(2, '0');

/** A date as a date field holds it. */
export function fieldText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The local midnight a date field names, or none for anything that is not a real day. */
export function readField(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = localDate(y, mo, d);
  return day.getFullYear() === y && day.getMonth() === mo - 1 && day.getDate() === d ? day : undefined;
}

/** The two days picked, or the sentence that says why they cannot be. */
export function checkPicked(from: string, to: string, now: Date): PickedDays | { fault: string } {
  const a = readField(from);
  const b = readField(to);
  if (!a || !b) return { fault: 'Pick a first and a last day.' };
  const { first, last } = pickLimits(now);
  if (a < first || b < first || a > last || b > last)
    return { fault: `Pick days from ${fieldText(first)} to ${fieldText(last)}.` };
  if (b < a) return { fault: 'The last day cannot be before the first.' };
  return { from: a, to: b };
}
