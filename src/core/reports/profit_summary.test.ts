/*
 * Checks that the rows of a profit summary and its `profit` getter, worked out separately from the
 * same figures, agree. Each case lays its changes over the shared figures and compares labels, row
 * sum and profit. The expected profit is a literal, so a slip shared by both getters still fails.
 */
import { describe, expect, it } from 'vitest';
import { ProfitSummary } from './profit_summary';

/**
 * Without GST this is 1000 sold and 500 bought; `byCost` is left out, so each case must choose
 * whether `cost` or the purchases count.
 */
const figures = {
  sales: 1180,
  salesTax: 180,
  purchases: 560,
  purchasesTax: 60,
  expenses: 95.5,
  cost: 400,
  otherIncome: 0,
};

describe('ProfitSummary.rows', () => {
  it.each([
    ['by cost', { byCost: true }, ['Sales', 'GST on sales', 'Cost of goods sold', 'Expenses'], 504.5],
    [
      'by purchases',
      { byCost: false },
      ['Sales', 'GST on sales', 'Purchases less their GST', 'Expenses'],
      404.5,
    ],
    [
      'with other income',
      { byCost: true, otherIncome: 20 },
      ['Sales', 'GST on sales', 'Other income', 'Cost of goods sold', 'Expenses'],
      524.5,
    ],
    [
      'with returns both ways',
      { byCost: false, salesReturns: 118, salesReturnsTax: 18, purchaseReturns: 56, purchaseReturnsTax: 6 },
      [
        'Sales',
        'Returns from customers',
        'GST on sales',
        'Purchases less their GST',
        'Returns to suppliers less their GST',
        'Expenses',
      ],
      // 1000 - 100 sold net, less 500 - 50 bought net, less expenses.
      354.5,
    ],
  ] as const)('%s: the rows add up to the profit', (_name, over, labels, profit) => {
    const s = new ProfitSummary({ ...figures, ...over });
    expect(s.rows.map((r) => r.label)).toEqual(labels);
    expect(s.rows.reduce((t, r) => t + r.amount, 0)).toBeCloseTo(s.profit, 9);
    expect(s.profit).toBeCloseTo(profit, 9);
  });
});
