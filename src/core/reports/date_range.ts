// The period of every figure: half-open [start, end) in local time. Named periods start at a local
// midnight; "24 h" is a fixed 86,400 s, as the figures of a day are counted.

export const DAY_MS = 86_400_000;

/** Local midnight of year, month (1-12, rolling into the next or last year) and day. */
export function localDate(year: number, month: number, day: number): Date {
  return new Date(year, month - 1, day);
}

/** Local midnight of the date `t` falls on. */
export function midnightOf(t: Date): Date {
  return localDate(t.getFullYear(), t.getMonth() + 1, t.getDate());
}

export function addDays(t: Date, days: number): Date {
  return new Date(t.getTime() + days * DAY_MS);
}

export class DateRange {
  constructor(
    readonly start: Date,
    readonly end: Date,
    readonly label: string,
  ) {}

  /** [midnight of t's date, that midnight + 24 h). */
  static today(t: Date): DateRange {
    const d = midnightOf(t);
    return new DateRange(d, addDays(d, 1), 'Today');
  }

  /** The calendar month of `now`, to its last day. */
  static month(now: Date = new Date()): DateRange {
    const y = now.getFullYear();
    const m = now.getMonth() + 1;
    return new DateRange(localDate(y, m, 1), localDate(y, m + 1, 1), 'This month');
  }

  static lastMonth(now: Date = new Date()): DateRange {
    const y = now.getFullYear();
    const m = now.getMonth() + 1;
    return new DateRange(localDate(y, m - 1, 1), localDate(y, m, 1), 'Last month');
  }

  /** The quarter of a financial year that starts on 1 April. */
  static quarter(now: Date = new Date()): DateRange {
    const m = now.getMonth() + 1;
    const y = now.getFullYear();
    const k = Math.floor(((((m - 4) % 12) + 12) % 12) / 3);
    const startMonth = 4 + 3 * k;
    const year = m <= 3 ? y - 1 : y;
    return new DateRange(localDate(year, startMonth, 1), localDate(year, startMonth + 3, 1), 'This quarter');
  }

  /** A rebuilt range from its three fields (for values that crossed the RPC bridge as plain data). */
  static from(r: { start: Date; end: Date; label: string }): DateRange {
    return new DateRange(r.start, r.end, r.label);
  }

  /** start <= t < end. */
  contains(t: Date): boolean {
    return t.getTime() >= this.start.getTime() && t.getTime() < this.end.getTime();
  }
}
