/*
 * Pins the figures and sentences of the purchase screen by calling its rule functions with plain
 * values, without a store or a port. Many cases sit where a rule changes its answer: a due too
 * small to count, a cost equal to the sale price, a mobile of nine digits. Sentences are compared
 * in full, so new wording needs its row changed too.
 */
import { describe, expect, it } from 'vitest';
import type { Party } from '../sale/product_with_stock';
import { stocked } from '../sale/test_rows';
import {
  autoPaidText,
  chipAmount,
  chipSelected,
  doneCardOf,
  newItemHint,
  newItemReady,
  newSupplierCheck,
  pastedToast,
  saveLabel,
  settlementOf,
  shelfNamesake,
  supplierCandidates,
} from './purchase_rules';

/**
 * Fills in just the fields the supplier rules read; the cast hides anything else, so a rule that
 * starts reading another field needs it added here.
 */
const party = (id: number, name: string, kind: Party['kind'], phone = '') =>
  ({ id, name, kind, phone }) as Party;
const people = [
  party(1, 'Asha Stores', 'customer', '98450 11111'),
  party(2, 'Raju Traders', 'supplier', '98450-22222'),
  party(3, 'Both Ways', 'both'),
];

describe('the money of a load', () => {
  it.each([
    [0.003, undefined, 'Fully settled', '—'],
    [-50, undefined, 'Paid more than the load', '₹50'],
    [250, undefined, 'Still unpaid', '₹250'],
    [250, 'Raju Bhai Traders', 'Still owed to Raju', '₹250'],
  ])('a due of %d (supplier %s)', (due, name, label, amount) => {
    // A due of 0.003 is within MONEY_SLACK and counts as settled; -50 is beyond it on the other
    // side and is shown as a positive amount.
    const s = settlementOf(due, name);
    expect([s.label, s.amount]).toEqual([label, amount]);
  });

  it('pays in full in cash by default, nothing on credit, and chips write their amounts', () => {
    expect([autoPaidText('cash', 250), autoPaidText('credit', 250), autoPaidText('upi', 0)]).toEqual([
      '250',
      '',
      '',
    ]);
    // Half of 125 is 62.5, which rounds away from zero to 63.
    expect([chipAmount('Full', 125), chipAmount('Half', 125), chipAmount('Nothing', 125)]).toEqual([
      125, 63, 0,
    ]);
    expect(chipSelected('Nothing', 125, true, '0')).toBe(true);
    expect(chipSelected('Nothing', 125, false, '0')).toBe(false);
    // "abc" cannot be read and counts as -1, which equals no chip's amount here; were it 0,
    // "Nothing" would light up for unreadable text.
    expect(chipSelected('Full', 125, true, 'abc')).toBe(false);
  });

  it.each([
    [{ empty: true, needsSupplier: true, saving: true }, 'Add what arrived'],
    [{ empty: false, needsSupplier: true, saving: false }, 'Who is owed the rest?'],
    [{ empty: false, needsSupplier: false, saving: true }, 'Saving…'],
    [{ empty: false, needsSupplier: false, saving: false }, 'Take it into stock'],
  ])('the save button for %j', (state, label) => {
    // The first row has all the flags on and still asks for goods, because saveLabel tests for an
    // empty load first.
    expect(saveLabel(state)).toBe(label);
  });

  it('names what came in and what is owed', () => {
    expect(doneCardOf(1000, '1 item', undefined, 0)).toEqual({
      title: '₹1,000 taken into stock',
      body: '1 item · cash purchase · fully paid',
    });
    expect(doneCardOf(250, '2 items', 'Raju Traders', 250).body).toBe(
      '2 items · Raju Traders · ₹250 still owed',
    );
  });
});

describe('a new item', () => {
  const shelf = [stocked(1, 0, { name: 'Kajal' })];
  it.each([
    ['kajal ', 50, 60, 'Kajal is already on your shelf.', 'warn', false],
    ['Gloss', 60, 60, '₹0 loss on each one — you would sell below cost.', 'bad', true],
    ['Gloss', 50, 60, 'You make ₹10 on each one · 20% margin', 'ok', true],
    ['Gloss', 60, 0, 'The sale price can wait, but the cost cannot — profit needs it.', undefined, true],
    ['G', 60, 0, 'The sale price can wait, but the cost cannot — profit needs it.', undefined, false],
    ['Gl', 0, 0, 'The sale price can wait, but the cost cannot — profit needs it.', undefined, false],
    ['Gl', 1, 0, 'The sale price can wait, but the cost cannot — profit needs it.', undefined, true],
  ])('%j at cost %d selling at %d', (name, cost, sale, text, tone, ready) => {
    const namesake = shelfNamesake(shelf, name);
    // Margin is measured on the cost: 50 sold at 60 gains 10, and 10 / 50 is 20%. Equal cost and
    // sale price give the loss text with ₹0, yet that hint does not block the item.
    expect(newItemHint(namesake, cost, sale)).toEqual(tone ? { text, tone } : { text });
    expect(newItemReady(name, cost, namesake)).toBe(ready);
  });
});

describe('suppliers', () => {
  it('offers suppliers and parties of both kinds, by name or phone as typed', () => {
    expect(supplierCandidates(people, '').map((p) => p.id)).toEqual([2, 3]);
    expect(supplierCandidates(people, 'RAJU').map((p) => p.id)).toEqual([2]);
    // The name matches, but Asha Stores is only a customer, so the kind rule drops it.
    expect(supplierCandidates(people, 'asha').map((p) => p.id)).toEqual([]);
    expect(supplierCandidates(people, '22222').map((p) => p.id)).toEqual([2]);
  });

  it.each([
    ['Gopal', '98450 3333', 'That number looks short — 10 digits.', false],
    ['Gopal', 'call later', 'That number looks short — 10 digits.', false],
    ['Gopal', '9845022222', 'Raju Traders is already on your list.', false],
    ['asha stores', '', 'Asha Stores is already on your list.', false],
    ['G', '', '', false],
    ['Go', '', '', true],
    ['Gopal', '98450 33333', '', true],
  ])('%j with mobile %j', (name, mobile, text, ok) => {
    // Known parties are looked for before the mobile's length is judged, customers among them,
    // which is why "asha stores" is found. "9845022222" meets "98450-22222" because both are cut
    // down to their digits.
    const check = newSupplierCheck(people, name, mobile);
    expect([check.text, check.ok]).toEqual([text, ok]);
  });
});

it.each([
  [1, 0, '1 line added'],
  [3, 1, '3 lines added · 1 new item created'],
  [3, 2, '3 lines added · 2 new items created'],
])('the paste toast for %d rows and %d new items', (rows, created, text) => {
  expect(pastedToast(rows, created)).toBe(text);
});
