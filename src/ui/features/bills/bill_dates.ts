// The few date patterns the bill screens show, written by hand so they do not depend on the
// browser's locale data. All in the device's local time.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

const two = (n: number) => String(n).padStart(2, '0');

/** "3:05 PM". */
export function clockTime(d: Date): string {
  const h = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${h}:${two(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** "Mon, 05 Feb". */
export function weekdayDate(d: Date): string {
  return `${DAYS[d.getDay()]}, ${two(d.getDate())} ${MONTHS[d.getMonth()]}`;
}

/** "05 Feb". */
export function dayMonth(d: Date): string {
  return `${two(d.getDate())} ${MONTHS[d.getMonth()]}`;
}

/** "5 Feb". */
export function dayMonthShort(d: Date): string {
  return `${d.getDate()} ${MONTHS[d.getMonth()]}`;
}

/** "05 Feb 26". */
export function shortDate(d: Date): string {
  return `${two(d.getDate())} ${MONTHS[d.getMonth()]} ${two(d.getFullYear() % 100)}`;
}

/** "260205". */
export function compactDate(d: Date): string {
  return `${two(d.getFullYear() % 100)}${two(d.getMonth() + 1)}${two(d.getDate())}`;
}

/** "2026-02-05": the key of a local day. */
export function dayKey(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Local midnight at the start of the day of `d`. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Whole 24-hour periods from `from` to `now`, toward zero. */
export function wholeDays(from: Date, now: Date): number {
  return Math.trunc((now.getTime() - from.getTime()) / 86_400_000);
}

/** "item" for 1, else "items" — the plural of a count word. */
export function plural(count: number, one: string, many = `${one}s`): string {
  return count === 1 ? one : many;
}
