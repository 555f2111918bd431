/*
 * Checks the half-open local ranges that the report figures cover: first the ones DateRange
 * builds, then the period a ReportWindow gives and the equal stretch before it. The range cases
 * pass a fixed `now`, so their results do not move with the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { DateRange, localDate } from './date_range';
import { ReportWindow } from './report_window';

/**
 * Months are 1-12 here, as in `localDate`; leaving out the time gives local midnight, where the
 * range bounds lie.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const span = (r: DateRange) => [r.start, r.end, r.label];

describe('DateRange', () => {
  it('today is the half-open local day, also across a month end', () => {
    expect(span(DateRange.today(at(2026, 1, 31, 23, 59)))).toEqual([
      at(2026, 1, 31),
      at(2026, 2, 1),
      'Today',
    ]);
    const r = DateRange.today(at(2026, 3, 5, 0, 0));
    expect(r.contains(at(2026, 3, 5))).toBe(true);
    // A row stamped exactly at the end belongs to the next period.
    expect(r.contains(at(2026, 3, 6))).toBe(false);
    expect(r.contains(new Date(at(2026, 3, 6).getTime() - 1000))).toBe(true);
  });

  // January asks for month 0, which rolls back to December 2025. 31 March must give 1 February:
  // the range is built from day 1, so the 31st cannot overflow a short month.
  it.each([
    ['Jan', at(2026, 1, 10), at(2025, 12, 1), at(2026, 1, 1)],
    ['Mar', at(2024, 3, 31, 22), at(2024, 2, 1), at(2024, 3, 1)],
    ['Dec', at(2026, 12, 1), at(2026, 11, 1), at(2026, 12, 1)],
  ])('last month from %s', (_m, now, start, end) => {
    expect(span(DateRange.lastMonth(now))).toEqual([start, end, 'Last month']);
  });

  it('this month runs to the first of the next, December into January', () => {
    expect(span(DateRange.month(at(2026, 12, 31, 23)))).toEqual([
      at(2026, 12, 1),
      at(2027, 1, 1),
      'This month',
    ]);
    expect(span(DateRange.month(at(2024, 2, 29)))).toEqual([at(2024, 2, 1), at(2024, 3, 1), 'This month']);
  });

  // First and last days of each quarter. For January, (1 - 4) wraps to 9, so k is 3 and the start
  // is month 13 of 2025, which is 1 January 2026.
  it.each([
    [at(2026, 1, 1), at(2026, 1, 1), at(2026, 4, 1)],
    [at(2026, 3, 31, 23, 59), at(2026, 1, 1), at(2026, 4, 1)],
    [at(2026, 4, 1), at(2026, 4, 1), at(2026, 7, 1)],
    [at(2026, 6, 30, 12), at(2026, 4, 1), at(2026, 7, 1)],
    [at(2026, 7, 1), at(2026, 7, 1), at(2026, 10, 1)],
    [at(2026, 9, 30), at(2026, 7, 1), at(2026, 10, 1)],
    [at(2026, 10, 1), at(2026, 10, 1), at(2027, 1, 1)],
    [at(2026, 12, 31, 23), at(2026, 10, 1), at(2027, 1, 1)],
  ])('the financial-year quarter of %s', (now, start, end) => {
    expect(span(DateRange.quarter(now))).toEqual([start, end, 'This quarter']);
  });

  it('builds dates with months rolling into the next or last year', () => {
    expect(localDate(2026, 13, 1)).toEqual(at(2027, 1, 1));
    expect(localDate(2026, 0, 1)).toEqual(at(2025, 12, 1));
  });
});

describe('ReportWindow', () => {
  const now = at(2026, 5, 10, 15, 30);
  // Here "month" stops after today, on 11 May, while "quarter" runs to its full end. The week is
  // seven days counting today, and "custom" without dates falls back to today.
  it.each([
    ['today', at(2026, 5, 10), at(2026, 5, 11), 'Today'],
    ['week', at(2026, 5, 4), at(2026, 5, 11), 'Last 7 days'],
    ['month', at(2026, 5, 1), at(2026, 5, 11), 'This month'],
    ['lastMonth', at(2026, 4, 1), at(2026, 5, 1), 'Last month'],
    ['quarter', at(2026, 4, 1), at(2026, 7, 1), 'This quarter'],
    ['custom', at(2026, 5, 10), at(2026, 5, 11), 'Custom'],
  ] as const)('%s', (period, start, end, label) => {
    expect(span(new ReportWindow(period).current(now))).toEqual([start, end, label]);
  });

  it('the period before has as many whole days', () => {
    expect(span(new ReportWindow('today').previous(now))).toEqual([
      at(2026, 5, 9),
      at(2026, 5, 10),
      'Before',
    ]);
    // "This month" on the 1st is one day; before it is the last day of the month before.
    expect(span(new ReportWindow('month').previous(at(2026, 3, 1, 9)))).toEqual([
      at(2026, 2, 28),
      at(2026, 3, 1),
      'Before',
    ]);
    // 1 to 11 May is ten days, so the stretch before starts on 21 April, not 1 April.
    expect(span(new ReportWindow('month').previous(now))).toEqual([
      at(2026, 4, 21),
      at(2026, 5, 1),
      'Before',
    ]);
    // The last day picked is included, so the same date twice is one whole day.
    const custom = new ReportWindow('custom', at(2026, 2, 3), at(2026, 2, 3));
    expect(span(custom.current(now))).toEqual([at(2026, 2, 3), at(2026, 2, 4), 'Custom']);
  });
});
