/*
 * Tests the pure rules behind the people screens on small hand-made accounts. The first group
 * filters, sorts and totals five standings, the second checks drafts of the person sheet against
 * one known person, and the third spreads amounts over three open bills and reads the sentences
 * that result. Ages count back from a fixed NOW, so the results do not depend on the day the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import {
  allocate,
  balanceCount,
  checkPerson,
  fullAmountText,
  isLate,
  type Party,
  payPreview,
  peopleFigures,
  peopleRows,
  type Sale,
  settledToast,
  type Standing,
} from './people_rules';

/**
 * Months count from 0, so this is 30 June at noon. Noon keeps daysAgo on the intended calendar day
 * even if the clocks changed by an hour in between.
 */
const NOW = new Date(2024, 5, 30, 12);
const daysAgo = (d: number) => new Date(NOW.getTime() - d * 86_400_000);

/**
 * Shared by the whole file, so parties get different ids unless a test sets one itself, as the
 * person sheet's does with 90.
 */
let id = 1;
function party(p: Partial<Party> = {}): Party {
  return { id: id++, name: 'Asha', kind: 'customer', phone: '', gstin: null, address: '', ...p } as Party;
}
function standing(
  p: Partial<Party>,
  receivable: number,
  payable = 0,
  oldest: number | null = null,
  openCount = 0,
): Standing {
  // `settled` follows from the two amounts: a net under half a rupee either way counts as settled,
  // which is how Esha's 0.3 becomes the one settled account below.
  return {
    party: party(p),
    receivable,
    payable,
    oldestOpen: oldest === null ? null : daysAgo(oldest),
    openCount,
    settled: Math.abs(receivable - payable) < 0.5,
  };
}

describe('the people list', () => {
  const all = [
    standing({ name: 'Bala', kind: 'both' }, 300, 0, 10, 1),
    standing({ name: 'Chitra' }, 200, 0, 30, 2),
    standing({ name: 'anil', kind: 'supplier', gstin: '29ABCDE1234F1Z5' }, 1000, 0),
    standing({ name: 'Dev', kind: 'supplier', phone: '98450 12345' }, 0, 700, 29, 1),
    standing({ name: 'Esha' }, 0.3, 0),
  ];
  const names = (rows: Standing[]) => rows.map((s) => s.party.name);

  it('puts the late first, then the larger balance, then names within half a rupee', () => {
    // Chitra at 30 days and Dev at 29 stand on the two sides of the limit.
    expect(isLate(all[1], NOW)).toBe(true);
    expect(isLate(all[3], NOW)).toBe(false);
    // Chitra leads with only 200 because she is late. The others follow by size whatever the
    // direction: 1000, 700 owed by the shop, 300, 0.3.
    expect(names(peopleRows(all, { kind: 'all', balance: 'all', search: '' }, NOW))).toEqual([
      'Chitra',
      'anil',
      'Dev',
      'Bala',
      'Esha',
    ]);
  });

  it('filters by kind, balance and a search of name, phone or GSTIN; counts ignore the search', () => {
    const f = (
      kind: 'all' | 'customers' | 'suppliers',
      balance: 'all' | 'open' | 'overdue' | 'settled',
      search = '',
    ) => names(peopleRows(all, { kind, balance, search }, NOW));
    // Bala is of kind both and so appears here and among the suppliers.
    expect(f('customers', 'all')).toEqual(['Chitra', 'Bala', 'Esha']);
    expect(f('suppliers', 'all')).toEqual(['anil', 'Dev', 'Bala']);
    expect(f('all', 'settled')).toEqual(['Esha']);
    // The GSTIN matches in either case; the phone in the next check matches as written, space
    // included.
    expect(f('all', 'all', '29abcde')).toEqual(['anil']);
    expect(f('all', 'all', '98450 1')).toEqual(['Dev']);
    expect(balanceCount(all, 'all', 'overdue', NOW)).toBe(1);
    expect(balanceCount(all, 'suppliers', 'open', NOW)).toBe(3);
  });

  it('totals what they owe (customers only) and what the shop owes (payable of suppliers)', () => {
    // 500.3 is 300 + 200 + 0.3; anil's 1000 is left out because he is a supplier only. Esha's 0.3
    // goes into the sum but is too small to count her as a customer with dues.
    expect(peopleFigures(all, NOW)).toEqual({
      owedToUs: 500.3,
      owedByUs: 700,
      overdueCount: 1,
      overdueSum: 200,
      customersWithDues: 2,
    });
  });
});

describe('the person sheet', () => {
  const people = [party({ id: 90, name: 'Ramesh Kumar', phone: '98450-12345' })];
  const draft = (p: Partial<{ name: string; mobile: string; gstin: string; owed: string }>) => ({
    name: '',
    mobile: '',
    gstin: '',
    owed: '',
    ...p,
  });

  // Three blanks count as a phone that is too short, while an empty one is allowed. The duplicate
  // phone is found although it is stored with a dash, as only digits are compared. "-250" passes
  // because it reads as a number.
  it.each([
    [{ name: 'R' }, false, undefined],
    [{ name: 'Ravi', mobile: '98450 1234' }, false, undefined],
    [{ name: 'Ravi', mobile: '   ' }, false, undefined],
    [{ name: 'Ravi', mobile: '' }, true, undefined],
    [{ name: 'Ravi', mobile: '98450 12345' }, false, 'phone'],
    [{ name: ' ramesh kumar ' }, false, 'name'],
    [{ name: 'Ravi', owed: 'lots' }, false, undefined],
    [{ name: 'Ravi', owed: '-250' }, true, undefined],
  ] as const)('%o can save: %s, duplicate by %s', (d, canSave, by) => {
    const c = checkPerson(draft(d), people, null);
    expect(c.canSave).toBe(canSave);
    expect(c.by).toBe(by);
  });

  it('never reports the person being edited as their own duplicate', () => {
    // Name and phone both match person 90, who is taken out of the candidates before either test.
    expect(checkPerson(draft({ name: 'Ramesh Kumar', mobile: '9845012345' }), people, 90).canSave).toBe(true);
  });
});

describe('settling dues oldest bill first', () => {
  const bill = (id: number, due: number, no: string) =>
    ({ id, total: due, paid_amount: 0, invoice_no: no, number_pending: false }) as Sale;
  const open = [bill(1, 100, 'KA-0001'), bill(2, 500, 'KA-0002'), bill(3, 50, 'KA-0003')];

  it('clears whole bills, part-pays the next and skips the rest', () => {
    // 160 clears the 100, and the 60 left part-pays the 500. The third bill gets no entry at all.
    expect([...allocate(open, 160)]).toEqual([
      [1, 'clear'],
      [2, 'part'],
    ]);
    // Short by 0.003, which is within the money slack, so the bill still counts as cleared.
    expect([...allocate(open, 99.997)]).toEqual([[1, 'clear']]);
    expect([...allocate(open, 650)].map(([, m]) => m)).toEqual(['clear', 'clear', 'clear']);
    // The result also holds `change` as undefined, which toEqual treats as absent.
    expect(payPreview(open, 160, 650)).toEqual({ text: 'Clears 1 bill, and knocks ₹60 off KA-0002.' });
    expect(payPreview(open, 700, 650)?.change).toBe('₹50 more than the balance — hand it back as change.');
    expect(payPreview([], 40, 40)?.text).toBe('Not enough to clear a whole bill.');
    expect(payPreview(open, 0, 650)).toBeUndefined();
  });

  it('fills "Full" with the balance to the paisa, so paying it leaves nothing owed', () => {
    // 299.99999999999994 is a float remainder and not real paise, so it must read "300".
    const cases: [number, string][] = [
      [75.37, '75.37'],
      [300, '300'],
      [299.99999999999994, '300'],
      [0.31, '0.31'],
    ];
    expect(cases.map(([outstanding]) => fullAmountText(outstanding))).toEqual(cases.map(([, text]) => text));
  });

  it('says what was booked, on account or not at all', () => {
    // The arguments after the direction are the amount, the part without an open document, the
    // surplus typed and the balance before: 650 - 600 leaves 50.
    expect(settledToast(true, 600, 0, 0, 650)).toBe('₹600 taken · balance now ₹50');
    expect(settledToast(true, 650, 0, 50, 650)).toBe('₹650 settled · ₹50 handed back');
    expect(settledToast(true, 800, 150, 0, 800)).toBe('₹800 taken · ₹150 of it on account · balance now ₹0');
    // Paying a supplier, the 200 that found no purchase is not booked, so the toast names 500 -
    // 200 = 300 as paid.
    expect(settledToast(false, 500, 200, 0, 500)).toBe(
      '₹300 paid on open purchases · ₹200 not booked: no purchase is left open',
    );
  });
});
