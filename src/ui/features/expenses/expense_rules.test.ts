/*
 * Pins the entry screen's pure rules with fixed dates and amounts, without rendering anything or
 * touching a port. A shared valid form is overridden one field at a time, so each row shows what a
 * single change does to the save button's label and to whether it may save. The other groups check
 * amount reading, the date and duplicate warnings, head matching, and the wording that depends on
 * direction, mode and put-in notes.
 */
import { describe, expect, it } from 'vitest';
import {
  amountOf,
  canSave,
  dateWarning,
  doneCardBody,
  type FormState,
  noteBoxText,
  plainNumber,
  putInNote,
  putInOf,
  sameDayDuplicate,
  sameHeadName,
  saveLabel,
} from './expense_rules';

/**
 * Months count from 0, so this is 14 May 2026, local midnight; the done card's "14 May" below
 * depends on it.
 */
const today = new Date(2026, 4, 14);
/**
 * The base form passes every check by itself, so whatever a row changes is the sole cause of its
 * label.
 */
const form = (over: Partial<FormState>): FormState => ({
  direction: 'moneyOut',
  value: 250,
  headId: 3,
  date: today,
  today,
  saving: false,
  ...over,
});

describe('the save button', () => {
  it.each([
    ['no amount', { value: 0 }, 'Enter an amount', false],
    ['a negative amount', { value: -5 }, 'Enter an amount', false],
    ['no head, money out', { headId: null }, 'Pick what it was for', false],
    ['no head, money in', { headId: null, direction: 'moneyIn' }, 'Pick where it came from', false],
    [
      'owner’s cash, no head',
      { headId: null, putIn: 'ownerCash', direction: 'moneyIn' },
      'Write down ₹250',
      true,
    ],
    ['a future date', { date: new Date(2026, 4, 15) }, 'Pick a date that has passed', false],
    ['ready', {}, 'Write down ₹250', true],
    ['yesterday', { date: new Date(2026, 4, 13) }, 'Write down ₹250', true],
    ['saving', { saving: true }, 'Saving…', true],
  ] as const)('%s', (_name, over, label, ok) => {
    // Label and permission are checked together because they can differ: while saving the label
    // reads "Saving…", yet canSave stays true, since it does not look at the saving flag.
    expect(saveLabel(form(over))).toBe(label);
    expect(canSave(form(over))).toBe(ok);
  });

  it.each([
    ['', 0],
    ['abc', 0],
    ['Infinity', 0],
    ['1e400', 0],
    [' 99.5 ', 99.5],
    ['₹1,200', 1200],
    ['-3', -3],
  ])('reads "%s" as %d', (text, value) => {
    // "1e400" overflows to Infinity and so falls to 0 like unreadable text, while "-3" keeps its
    // sign and is left for canSave to refuse.
    expect(amountOf(text)).toBe(value);
  });
});

describe('warnings', () => {
  const entry = (amount: number, category_id: number | null, occurred_at = today) => ({
    amount,
    category_id,
    occurred_at,
    payment_mode: 'cash' as const,
    note: '',
  });
  // Order matters, since the search returns the first match and the tests compare by identity with
  // a position in this array.
  const todays = [entry(99, 3), entry(250.3, 3), entry(250, null)];

  it('a same-day entry under the same head within half a rupee', () => {
    // 250.3 is 0.3 away from 250 and matches; 99 under the same head is far off, and the exact 250
    // has no head, so it is passed over.
    expect(sameDayDuplicate(todays, today, 3, 250)).toBe(todays[1]);
    // 250.8 is half a rupee from 250.3, and the limit itself does not count as a match.
    expect(sameDayDuplicate(todays, today, 3, 250.8)).toBeUndefined();
    // A null head matches only entries that have none, which skips 250.3 although it is just 0.1
    // away.
    expect(sameDayDuplicate(todays, today, null, 250.2)).toBe(todays[2]);
    expect(sameDayDuplicate(todays, new Date(2026, 4, 13), 3, 250)).toBeUndefined();
    // The stored 250.3 appears as ₹250, so the warning quotes the earlier entry's amount as
    // money() shows it.
    expect(dateWarning(today, today, todays[1])).toBe(
      '₹250 is already written down on this date under the same head — check it is not the same bill.',
    );
  });

  it('a future date warns before a duplicate', () => {
    expect(dateWarning(new Date(2026, 5, 1), today, todays[1])).toBe('That date has not happened yet.');
    expect(dateWarning(today, today, undefined)).toBeUndefined();
  });

  it('a head typed in another case is the one on the list', () => {
    const heads = [
      { id: 1, name: 'Rent' },
      { id: 2, name: 'Tea & Food' },
    ];
    expect(sameHeadName(heads, '  tea & FOOD ')).toBe(heads[1]);
    expect(sameHeadName(heads, 'Rent2')).toBeUndefined();
    // Blank text matches no head, which keeps an empty box from being reported as already on the
    // list.
    expect(sameHeadName(heads, '   ')).toBeUndefined();
  });
});

describe('texts', () => {
  it('the note box and the done card follow the mode', () => {
    expect(noteBoxText('moneyOut', 'cheque')).toBe(
      'Paid by cheque — the drawer is untouched, only the books move.',
    );
    expect(noteBoxText('moneyIn', 'cash')).toBe(
      'Cash goes into the drawer, so the figure on Home rises by this much.',
    );
    expect(doneCardBody('moneyOut', 'Rent', 'cash', today, 1500)).toBe(
      'Rent · Cash · 14 May · drawer down ₹1,500',
    );
    // Only cash adds the drawer part; a UPI entry's line ends at the date.
    expect(doneCardBody('moneyIn', 'Scrap sale', 'upi', today, 80)).toBe('Scrap sale · UPI · 14 May');
    expect([plainNumber(250), plainNumber(99.5), plainNumber(0.25)]).toEqual(['250', '99.5', '0.25']);
  });
});

describe('money put in or borrowed', () => {
  it('is named in its note, and known again from it only as an adjustment', () => {
    expect(putInNote('ownerCash', '  ')).toBe('Owner’s cash');
    expect(putInNote('loan', ' from Suresh ')).toBe('Loan · from Suresh');
    expect(putInOf({ is_adjustment: true, note: 'Loan · from Suresh' })).toBe('loan');
    expect(putInOf({ is_adjustment: true, note: 'Owner’s cash' })).toBe('ownerCash');
    // An income whose note happens to say so, and the setup's opening cash, are not.
    expect(putInOf({ is_adjustment: false, note: 'Loan' })).toBeNull();
    expect(putInOf({ is_adjustment: true, note: 'Cash in the drawer to start with' })).toBeNull();
  });
});
