/*
 * Checks the home screen's rules with plain values, without a browser or an engine. Small helpers
 * build a member's access, a stock item and a day's figures, and each case passes them to the pure
 * functions or to HomeData and compares the text and numbers that come out. The cases share no
 * changing state, so they can run in any order. Many expected values are the exact wording and
 * order a user sees, so rewording a label or moving a tile fails here.
 */
import { describe, expect, it } from 'vitest';
import { HomeData, type HomeDay, type HomeStock } from '../../../core/reports/home_data';
import {
  accessOf,
  billRowView,
  countOutcome,
  owedRows,
  ownerView,
  quickActions,
  showsAddSection,
} from './home_rules';

/**
 * The role is not Owner and the override is off, so only the listed permissions count.
 */
const member = (...permissions: string[]) => accessOf({ role: 'Cashier', permissions }, false);
/**
 * Only the labels are compared, so tile colours, glyphs and routes can change without failing
 * these cases.
 */
const labels = (stock: boolean, a: ReturnType<typeof accessOf>) => quickActions(stock, a).map((t) => t.label);

describe('quick actions by permission and mode', () => {
  // Each row holds a name, the stock mode, the access and the labels in order. Either return
  // permission is enough for the Return tile. Income exists only outside stock mode, which is why
  // `money.in` alone gives an empty row there.
  it.each([
    [
      'no session: everything the stock mode allows',
      true,
      accessOf(null, false),
      ['Purchase', 'Expense', 'Return', 'Collect dues'],
    ],
    [
      'accounts only: income instead of purchase and return',
      false,
      accessOf(null, false),
      ['Expense', 'Income', 'Collect dues'],
    ],
    [
      'a member without khata.manage',
      true,
      member('money.out', 'purchasereturn.manage'),
      ['Expense', 'Return'],
    ],
    ['money.in only in stock mode: an empty row', true, member('money.in'), []],
    [
      'the owner override unlocks all',
      true,
      accessOf({ role: 'Cashier', permissions: [] }, true),
      ['Purchase', 'Expense', 'Return', 'Collect dues'],
    ],
  ])('%s', (_name, stock, access, expected) => {
    expect(labels(stock, access)).toEqual(expected);
  });

  it('the Add head follows the five groups, not the tiles', () => {
    // `showsAddSection` takes no mode, so `money.in` shows the head even where `quickActions`
    // gives no tile.
    expect(showsAddSection(member('money.in'))).toBe(true);
    expect(showsAddSection(member('bill.create', 'reports.view'))).toBe(false);
    expect(ownerView(false, member('reports.view'))).toBe(true);
    // Staff mode wins over full access.
    expect(ownerView(true, accessOf(null, false))).toBe(false);
    expect(ownerView(false, member('money.out'))).toBe(false);
  });
});

describe('the drawer count', () => {
  // The first four answers are refused before any comparison. The rest differ by less than half a
  // rupee and need no entry. "7OO" is set against 700 so that reading the letters as zeros would
  // show up as "agrees".
  it.each([
    ['letters', 'lots', 100, { kind: 'unreadable', message: 'That is not a number.' }],
    ['letter O for zero', '7OO', 700, { kind: 'unreadable', message: 'That is not a number.' }],
    ['empty', '  ', 100, { kind: 'unreadable', message: 'That is not a number.' }],
    ['below 0', '-5', 100, { kind: 'unreadable', message: 'A count cannot be below 0.' }],
    ['equal', '100', 100, { kind: 'agrees' }],
    ['0.4 short', '99.6', 100, { kind: 'agrees' }],
    ['0.4 over', '100.4', 100, { kind: 'agrees' }],
  ])('%s agrees or is refused without writing', (_name, answer, expected, outcome) => {
    expect(countOutcome(answer, expected)).toEqual(outcome);
  });

  it('books the size of an over or short, unrounded, under a whole-rupee note', () => {
    // A gap of 0.5 is already booked, unlike the 0.4 above. The entry keeps 0.5 while the note and
    // toast round it to ₹1.
    expect(countOutcome('99.5', 100)).toEqual({
      kind: 'book',
      entry: { direction: 'moneyOut', amount: 0.5, note: 'Drawer count — short by ₹1', over: false },
      toast: '₹1 short — written into the cash book',
    });
    // The rupee sign and the comma are accepted in a typed count: 1312.6 against 1300 is 12.6
    // over, shown as ₹13.
    const over = countOutcome('₹1,312.6', 1300);
    // The `kind` test narrows the union for TypeScript; with another outcome the expression is
    // false and the assertion fails.
    expect(over.kind === 'book' && over.entry).toMatchObject({
      direction: 'moneyIn',
      note: 'Drawer count — over by ₹13',
    });
    // In floating point 1312.6 − 1300 is not exactly 12.6, so the amount is compared to nine
    // decimals.
    expect(over.kind === 'book' && over.entry.amount).toBeCloseTo(12.6, 9);
    expect(over.kind === 'book' && over.toast).toBe('₹13 over — written into the cash book');
  });
});

describe('home figures as shown', () => {
  // Months count from 0, so 4 is May. The date is built from local parts, so the clock reads 3:05
  // PM in every time zone.
  const sale = {
    id: 1,
    invoice_no: 'KA-0007',
    number_pending: false,
    occurred_at: new Date(2026, 4, 14, 15, 5),
    party_id: null,
  };
  it('a partly paid bill shows what is due, a paid one its mode', () => {
    expect(billRowView({ ...sale, total: 500, paid_amount: 200, payment_mode: 'credit' })).toEqual({
      due: 300,
      initials: 'CR',
      owing: true,
      sub: 'KA-0007 · 3:05 PM',
      below: '₹300 due',
    });
    // The pending flag hides the invoice number even though one is set. With nothing due, the line
    // below names the payment mode.
    const paid = billRowView({
      ...sale,
      number_pending: true,
      total: 500,
      paid_amount: 500,
      payment_mode: 'upi',
    });
    expect([paid.owing, paid.sub, paid.below]).toEqual([false, 'Number pending · 3:05 PM', 'UPI']);
  });

  it('the owed sheet lists the eight who waited longest', () => {
    // The nine dues already run from 9 days down to 1. `owedRows` keeps the order it is given and
    // cuts after eight, so C8 drops out.
    const dues = Array.from({ length: 9 }, (_, i) => ({ amount: 100 + i, days: 9 - i, name: `C${i}` }));
    const rows = owedRows(dues);
    expect(rows).toHaveLength(8);
    expect(rows[0]).toEqual({ name: 'C0', sub: '9 days old', amount: '₹100' });
    expect(owedRows([{ amount: 5, days: 1, name: 'X' }])[0]?.sub).toBe('1 day old');
  });

  const stock = (name: string, qty: number): HomeStock => ({
    product: { id: qty, name, track_stock: true, low_stock_alert: 5 },
    stock: qty,
  });
  // `over` is spread last, so a case names only the figures it cares about and the rest stay zero
  // or empty.
  const data = (over: Partial<HomeDay>) =>
    new HomeData({
      recentBills: [],
      day: {
        todaySales: 0,
        yesterdaySales: 0,
        drawerCash: 0,
        billsToday: 0,
        lastSevenDays: [0, 0, 0, 0, 0, 0, 0],
        cashPaidOut: 0,
        openingFloat: 0,
        openingCashToday: 0,
        lowStock: [],
        outOfStock: [],
        belowZero: [],
        dues: [],
        ...over,
      },
    });

  // With no sales yesterday there is no base for a percentage, hence undefined. 301 against 200 is
  // 50.5% more, rounded to 51.
  it.each([
    [0, 0, undefined],
    [0, 200, -100],
    [301, 200, 51],
  ])('today %d against yesterday %d is %s%', (today, yesterday, pct) => {
    expect(data({ todaySales: today, yesterdaySales: yesterday }).versusYesterday).toBe(pct);
  });

  it('alerts name one or count many', () => {
    // The alerts come in a fixed order: below zero, running low, then dues. Three low items name
    // the first two and count the remaining one.
    const h = data({
      belowZero: [stock('Dal', -2.5)],
      lowStock: [stock('A', 1), stock('B', 2), stock('C', 3)],
      dues: [{ amount: 40, days: 1, name: 'R' }],
    });
    expect(h.alerts.map((a) => [a.title, a.body])).toEqual([
      ['Dal is at -2.50', 'Sold more than the app knew about'],
      ['3 items are running low', 'A, B and 1 more'],
      ['₹40 owed by 1 customer', 'Oldest is 1 day'],
    ]);
    expect(data({ belowZero: [stock('A', -1), stock('B', -2)] }).alerts[0]?.title).toBe(
      '2 counts are below zero',
    );
    // An empty day still gives numbers for the totals: 0, not undefined.
    expect([data({}).alerts, data({}).totalDue, data({}).oldestDue]).toEqual([[], 0, 0]);
    // A day that was not sent gives no alerts, dues nor change, whatever the screen asks.
    const bills = new HomeData({ recentBills: [], day: null });
    expect([bills.alerts, bills.dues, bills.versusYesterday]).toEqual([[], [], undefined]);
  });
});
