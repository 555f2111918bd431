/*
 * Pins the wording and the month arithmetic that the GST screens share. Dates are built with
 * zero-based months and ranges end on the day after their last one, so an expected text names a
 * day earlier than the end passed in. The last case builds filings from empty figures and
 * overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { DateRange } from '../../../core/reports/date_range';
import { emptyGstFigures, gstBookSumsOf } from '../../../core/reports/gst_book_sums';
import { GstFiling } from '../../../core/reports/gst_filing';
import {
  bookPeriodText,
  goodsAtText,
  isMonth,
  lastTwelveMonths,
  monthRange,
  noHsnTitle,
  nothingToFile,
  pendingTitle,
  shortMonth,
} from './gst_book_rules';

/**
 * The sums are worked out from the sales and purchases given, so the two agree by default. The
 * overrides are spread last, so a case that passes its own sums replaces them.
 */
const filing = (f: Partial<ConstructorParameters<typeof GstFiling>[0]>) =>
  new GstFiling({
    ...emptyGstFigures('Shop', '', DateRange.month(new Date(2026, 2, 5))),
    sums: gstBookSumsOf(f.sales ?? [], f.purchases ?? []),
    ...f,
  });

describe('GST book texts', () => {
  it('offers January back to February of the year before, in January', () => {
    // January is the hard case: one step back asks for month 0, which has to roll over to December
    // 2025.
    const months = lastTwelveMonths(new Date(2026, 0, 15));
    expect(months.map(shortMonth)).toEqual([
      'Jan 2026',
      'Dec 2025',
      'Nov 2025',
      'Oct 2025',
      'Sep 2025',
      'Aug 2025',
      'Jul 2025',
      'Jun 2025',
      'May 2025',
      'Apr 2025',
      'Mar 2025',
      'Feb 2025',
    ]);
    // The end is the 1st of January, the first moment outside December.
    expect(monthRange(months[1]!, shortMonth)).toMatchObject({
      end: new Date(2026, 0, 1),
      label: 'Dec 2025',
    });
  });

  // The second row stops a day short: an end of 28 February makes the 27th the last day, so the
  // text falls back to two dates. The last row crosses the year end.
  it.each([
    [new Date(2026, 1, 1), new Date(2026, 2, 1), 'Feb 2026'],
    [new Date(2026, 1, 1), new Date(2026, 1, 28), '01/02/2026 – 27/02/2026'],
    [new Date(2026, 1, 10), new Date(2026, 1, 11), '10/02/2026 – 10/02/2026'],
    [new Date(2026, 11, 1), new Date(2027, 0, 1), 'Dec 2026'],
  ])('writes %s to %s as %s', (start, end, text) => expect(bookPeriodText({ start, end })).toBe(text));

  it('takes a custom range of a whole month as that month', () => {
    const feb = new Date(2026, 1, 1);
    // The label "Custom" plays no part; the two dates decide.
    expect(isMonth(new DateRange(feb, new Date(2026, 2, 1), 'Custom'), feb)).toBe(true);
    expect(isMonth(new DateRange(feb, new Date(2026, 1, 28), 'Custom'), feb)).toBe(false);
  });

  it('counts in words', () => {
    expect([goodsAtText(12), goodsAtText(0.25), goodsAtText(0)]).toEqual([
      'Goods at 12%',
      'Goods at 0.25%',
      'Goods at 0%',
    ]);
    expect([pendingTitle(1), pendingTitle(3)]).toEqual([
      '1 bill still waits for its number',
      '3 bills still wait for their number',
    ]);
    expect([noHsnTitle(1), noHsnTitle(3)]).toEqual(['1 row has no HSN code', '3 rows have no HSN code']);
  });

  it('shows a month whose only bills wait for their number, not "No bills in"', () => {
    expect(nothingToFile(filing({}))).toBe(true);
    expect(nothingToFile(filing({ pendingBills: 2 }))).toBe(false);
    // One money entry is enough to make a filing worth showing, even with no bill in it.
    expect(nothingToFile(filing({ moneyEntries: [{}] }))).toBe(false);
  });
});
