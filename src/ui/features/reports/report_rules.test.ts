/*
 * Pins the sums and wording of the reports tab, and the checks of its date picker, with small
 * inputs whose answers can be worked out by hand. Nothing is rendered and no engine is called:
 * plain figures go into the rule functions and the returned labels, amounts and tones are
 * compared. Two helpers build the input, one for periods and one for profit figures, so a case
 * states just the numbers it is about. Expected texts are written out in full, so a change of
 * wording, sign or rounding in the rules fails here too.
 */
import { describe, expect, it } from 'vitest';
import { addDays, DateRange } from '../../../core/reports/date_range';
import { ProfitSummary } from '../../../core/reports/profit_summary';
import { checkPicked } from '../../kit/date_range_rules';
import {
  bucketsOf,
  deltaChip,
  fourNumbers,
  marginOf,
  mixSlices,
  periodText,
  profitHero,
  soldRows,
  taxLine,
} from './report_rules';

/**
 * Months count from 1 here, while Date counts them from 0: day(3, 1) is 1 March, at local
 * midnight.
 */
const day = (m: number, d: number) => new Date(2026, m - 1, d);
/**
 * The end is exclusive: 7 days from 5 January end at the start of 12 January, so the last day
 * covered is the 11th.
 */
const days = (start: Date, n: number) => new DateRange(start, addDays(start, n), 'Custom');

describe('bars of a period', () => {
  // The lengths sit on both sides of the two switches in bar width. 14 days give 14 one-day bars
  // and 15 give 8 two-day bars; 31 still give 16, while 32 go over to weeks and give 5. One-day
  // bars are labelled by the day number alone, wider ones by their first date.
  it.each([
    [14, 14, '1', '14'],
    [15, 8, '01 Mar', '15 Mar'],
    [31, 16, '01 Mar', '31 Mar'],
    [32, 5, '01 Mar', '29 Mar'],
  ])('%i days give %i bars', (n, bars, firstLabel, lastLabel) => {
    const range = days(day(3, 1), n);
    // A sale on every day: each bar's value is the number of days it covers.
    const daily = Array.from({ length: n }, (_, i) => ({ day: addDays(range.start, i), total: 1 }));
    const b = bucketsOf(daily, range);
    expect([b.length, b[0]!.label, b.at(-1)!.label]).toEqual([bars, firstLabel, lastLabel]);
    // With a total of 1 a day, the sum equals n only if no day is lost between bars or counted
    // twice.
    expect(b.reduce((s, x) => s + x.value, 0)).toBe(n);
    // Fifteen days in twos leave one day for the eighth bar.
    if (n === 15) expect(b.at(-1)!.value).toBe(1);
    // Four full weeks take 28 of the 32 days, so the fifth bar holds the last 4.
    if (n === 32) expect(b.at(-1)!.value).toBe(4);
  });

  it('adds nothing for days without sales and nothing from outside the period', () => {
    const range = days(day(3, 1), 3);
    const b = bucketsOf(
      [
        { day: day(3, 2), total: 50 },
        { day: day(3, 9), total: 99 },
      ],
      range,
    );
    // The sale of 9 March is never looked up, because the bars ask for the days of the period one
    // by one.
    expect(b.map((x) => x.value)).toEqual([0, 50, 0]);
  });
});

describe('the change chip', () => {
  // A change of 0% takes the up arrow but is not a fall, so it reads good for sales and bad for
  // running costs. From -100 to -50 the difference of 50 is divided by the size of -100, which
  // keeps a smaller loss a rise of 50%.
  it.each([
    ['running costs up', true, 1500, 1000, '▲50%', 'bad'],
    ['running costs down', true, 500, 1000, '▼50%', 'good'],
    ['sales equal', false, 1000, 1000, '▲0%', 'good'],
    ['running costs equal', true, 1000, 1000, '▲0%', 'bad'],
    ['a third up, halves away from zero', false, 4, 3, '▲33%', 'good'],
    ['from a loss to a smaller loss', false, -50, -100, '▲50%', 'good'],
    ['nothing before', false, 10, 0, 'nothing before', 'none'],
  ] as const)('%s', (_case, fallIsGood, now, before, text, tone) => {
    expect(deltaChip(fallIsGood, now, before)).toEqual({ text, tone });
  });
});

/**
 * Fields left out are 0 and the given ones win, as they are spread last. Returns are not set at
 * all, so the rules' fallback to 0 for them is in use as well.
 */
const summary = (f: Partial<ConstructorParameters<typeof ProfitSummary>[0]>) =>
  new ProfitSummary({
    sales: 0,
    salesTax: 0,
    purchases: 0,
    purchasesTax: 0,
    expenses: 0,
    cost: 0,
    otherIncome: 0,
    byCost: true,
    ...f,
  });

describe('the goods card', () => {
  it.each([
    ['one unit: a count', [{ code: 'pcs', qty: 36 }], '36 items'],
    [
      'pieces and kilos: unit by unit, never added',
      [
        { code: 'pkt', qty: 10 },
        { code: 'kg', qty: 48.5 },
      ],
      '10 pkt · 48.5 kg',
    ],
    ['nothing sold', [], '0 items'],
  ])('%s', (_case, itemsSold, note) => {
    for (const byCost of [true, false]) {
      // Holds just the fields that fourNumbers reads; the cast lets this partial bundle through
      // the type check.
      const b = { profit: summary({}), before: summary({}), billCount: 0, itemsSold } as never;
      // Index 1 is the goods card. Its caption and amount depend on byCost, but the footnote must
      // be the same both ways.
      expect(fourNumbers(b, byCost)[1]!.footnote).toBe(note);
    }
  });
});

describe('the profit card and the margin', () => {
  it('names a loss by its size and says when there is nothing to compare with', () => {
    // Sales net of tax are 1180 - 180 = 1000; less 1200 for goods and 100 for running costs that
    // is -300. The empty period before has a profit of 0, so no percentage can be formed.
    const h = profitHero(summary({ sales: 1180, salesTax: 180, cost: 1200, expenses: 100 }), summary({}));
    expect([h.label, h.amount, h.loss, h.pct, h.versus]).toEqual([
      'Loss',
      '₹300',
      true,
      undefined,
      'nothing to compare with',
    ]);
    expect(h.working).toBe('₹1,000 sold − ₹1,200 goods − ₹100 running costs');
  });

  it('compares profit with the period before and shows income in the working', () => {
    // 2000 sold + 500 income - 1000 goods = 1500, against 1000 before: up 50%.
    const now = summary({ sales: 2000, otherIncome: 500, cost: 1000 });
    const h = profitHero(now, summary({ sales: 1000 }));
    expect([h.label, h.amount, h.pct, h.versus]).toEqual(['Profit', '₹1,500', 50, 'vs ₹1,000 before']);
    expect(h.working).toContain(' + ₹500 income');
  });

  // (1000 - 600) / 1000 gives 40. Without sales the answer is 0 rather than a division by zero,
  // and sales without any cost give 100.
  it.each([
    [summary({ sales: 1180, salesTax: 180, cost: 600 }), 40],
    [summary({ sales: 0, cost: 50 }), 0],
    [summary({ sales: 500, byCost: false }), 100],
  ])('margin %#', (p, margin) => {
    expect(marginOf(p)).toBe(margin);
  });
});

describe('what sold, how they paid, tax', () => {
  it('shows six rows and how many more; a row’s profit is its net less its cost', () => {
    // The first product gains 100 - 60 = 40 and the others lose 130 - 100 = 30. The amount of 118
    // is shown but plays no part in the profit.
    const sold = Array.from({ length: 7 }, (_, i) => ({
      name: `P${i}`,
      qty: 1.5,
      amount: 118,
      net: 100,
      cost: i === 0 ? 60 : 130,
    }));
    const { rows, more } = soldRows(sold);
    expect(rows).toHaveLength(6);
    expect(more).toBe('and 1 more');
    expect(rows[0]).toMatchObject({
      rank: 1,
      qty: '2 sold',
      amount: '₹118',
      profit: '+₹40 profit',
      gain: true,
    });
    expect(rows[1]).toMatchObject({ profit: '−₹30 profit', gain: false });
    expect(soldRows(sold.slice(0, 6)).more).toBeUndefined();
    // The engine sends the first six of all that sold.
    expect(soldRows(sold.slice(0, 6), 40)).toMatchObject({ rows: { length: 6 }, more: 'and 34 more' });
  });

  it('sorts the mix largest first with its shares; bills adding up to 0 read 0%', () => {
    // Cash goes in first although it is smaller, so the order of the answer comes from the sort.
    // Colours follow the sorted position, not the payment mode.
    const mix = mixSlices(
      new Map([
        ['cash', 300],
        ['upi', 700],
      ] as const),
    );
    expect(mix.map((s) => [s.label, s.legend, s.colour])).toEqual([
      ['UPI', '₹700 · 70%', '#0E3A2F'],
      ['Cash', '₹300 · 30%', '#DB4325'],
    ]);
    expect(mixSlices(new Map([['credit', 0]])).map((s) => s.legend)).toEqual(['₹0 · 0%']);
  });

  // The caption turns at zero but owing needs more than zero: equal sums read "To pay" ₹0 and owe
  // nothing.
  it.each([
    [900, 1200, 'To carry forward', '₹300', false],
    [1200, 900, 'To pay', '₹300', true],
    [500, 500, 'To pay', '₹0', false],
  ])('collected %i, paid %i', (collected, paid, caption, amount, owing) => {
    expect(taxLine({ collected, paid })).toEqual({ caption, amount, owing });
  });
});

describe('period text and the date-range picker', () => {
  it('writes one date for one day, else both joined by a dash', () => {
    expect(periodText(DateRange.today(day(1, 5)))).toBe('05 Jan');
    expect(periodText(days(day(1, 5), 7))).toBe('05 Jan — 11 Jan');
  });

  // A fixed today, handed in so that the answers do not hang on the day the tests run.
  const now = day(6, 15);
  it.each([
    ['2026-03-01', '2026-03-01', { from: day(3, 1), to: day(3, 1) }],
    ['2026-03-02', '2026-03-01', { fault: 'The last day cannot be before the first.' }],
    ['2022-12-31', '2023-01-05', { fault: 'Pick days from 2023-01-01 to 2027-01-01.' }],
    ['2026-12-31', '2027-01-02', { fault: 'Pick days from 2023-01-01 to 2027-01-01.' }],
    ['2026-02-30', '2026-03-01', { fault: 'Pick a first and a last day.' }],
    ['', '2026-03-01', { fault: 'Pick a first and a last day.' }],
  ])('%s to %s', (from, to, answer) => {
    expect(checkPicked(from, to, now)).toEqual(answer);
  });
});
