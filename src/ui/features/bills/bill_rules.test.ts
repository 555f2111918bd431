/*
 * Pins the bill rules with plain in-memory sales, without rendering a screen or calling the
 * engine. Small builders produce a settled cash sale, and each case overrides just the fields it
 * is about before passing the result to the rule. Day grouping gets a fixed clock as an argument,
 * so results don't depend on when the tests run. The figures card is checked against a real
 * `BillDocument`, which ties its rows to the tax split computed there.
 */
import { describe, expect, it } from 'vitest';
import { BillDocument } from '../../../core/bill/bill_document';
import { BillPrintSettings } from '../../../core/bill/bill_print_settings';
import {
  billDue,
  billStateOf,
  byDay,
  dayName,
  figureLines,
  heroLine,
  type HistoryRow,
  splitLive,
  mayAct,
  payHint,
  paidToast,
  receivable,
  type Sale,
  typedAmount,
  upiLink,
} from './bill_rules';

// Mon 5 Feb 2024, 15:00 in Asia/Kolkata.
const NOW = new Date(2024, 1, 5, 15, 0, 0);
/**
 * Months count from 0, so `at(2024, 1, 5)` is 5 February at 10:00. These dates and `NOW` are both
 * built in local time, which keeps the day comparisons consistent.
 */
const at = (y: number, m: number, d: number, h = 10, min = 0, s = 0) => new Date(y, m, d, h, min, s);

let nextId = 1;
/**
 * Overrides are spread last and nothing is recalculated: setting `total` alone leaves
 * `paid_amount` at 100, so a case about money owed must set both.
 */
function sale(p: Partial<Sale> = {}): Sale {
  return {
    id: nextId++,
    invoice_no: 'INV-0001',
    number_pending: false,
    party_id: null,
    occurred_at: at(2024, 1, 5),
    total: 100,
    paid_amount: 100,
    payment_mode: 'cash',
    status: 'confirmed',
    note: '',
    subtotal: 100,
    discount_amount: 0,
    tax_amount: 0,
    round_off: 0,
    ...p,
  } as Sale;
}
const row = (p: Partial<Sale> = {}, who = 'Walk-in'): HistoryRow => ({ lineCount: 1, sale: sale(p), who });

describe('bill state and due', () => {
  // The 99.997 row shows that state and due differ on purpose: a remainder within `MONEY_SLACK`
  // counts as paid, yet `billDue` still returns the 0.003. The 120 row is overpaid, and its due
  // stops at 0 instead of going to -20.
  it.each([
    [{ total: 100, paid_amount: 100 }, 'paid', 0],
    [{ total: 100, paid_amount: 99.997 }, 'paid', 0.003],
    [{ total: 100, paid_amount: 40 }, 'partPaid', 60],
    [{ total: 100, paid_amount: 0 }, 'onCredit', 100],
    [{ total: 100, paid_amount: 0, status: 'cancelled' }, 'cancelled', 0],
    [{ total: 100, paid_amount: 120 }, 'paid', 0],
  ] as const)('%o is %s with %d due', (p, state, due) => {
    const s = sale(p as Partial<Sale>);
    expect(billStateOf(s)).toBe(state);
    // Compared with a tolerance because 100 - 99.997 is not exactly 0.003 in floating point.
    expect(billDue(s)).toBeCloseTo(due, 9);
  });
});

describe('the day names', () => {
  it('names today, yesterday and other days', () => {
    // Calendar days decide, not elapsed hours: 23:59 on 4 February is about 15 hours before `NOW`
    // but is already yesterday, while midnight on the 5th is still today.
    expect(
      [at(2024, 1, 5, 0, 0), at(2024, 1, 4, 23, 59), at(2024, 1, 3)].map((d) => dayName(d, NOW)),
    ).toEqual(['Today', 'Yesterday', 'Sat, 03 Feb']);
  });
});

describe('history lists', () => {
  // KA-0118 at 9:00 stands before KA-0002 at 11:00; the rules under test keep the order they are
  // given and do not sort.
  const rows = [
    row({ invoice_no: 'KA-0118', total: 500, paid_amount: 500, occurred_at: at(2024, 1, 5, 9) }),
    row({ invoice_no: 'KA-0002', total: 1180, paid_amount: 0, occurred_at: at(2024, 1, 5, 11) }, 'Asha'),
    row({ invoice_no: 'KA-0003', total: 300, paid_amount: 100, occurred_at: at(2024, 1, 4, 11) }),
    row({ invoice_no: 'KA-0004', total: 200, status: 'cancelled', occurred_at: at(2024, 1, 3) }),
    row({ invoice_no: 'KA-0005', total: 50, occurred_at: at(2023, 11, 1) }),
  ];

  it('lists live bills by day and cancelled ones apart', () => {
    const l = splitLive(rows, null);
    expect(l.live.map((r) => r.sale.invoice_no)).toEqual(['KA-0118', 'KA-0002', 'KA-0003', 'KA-0005']);
    expect(l.cancelled.map((r) => r.sale.invoice_no)).toEqual(['KA-0004']);
    // The slice drops the December bill, leaving two days. A group's total sums what was billed,
    // not what was paid: 500 + 1180 = 1680, although the second bill is wholly unpaid.
    expect(byDay(l.live.slice(0, 3), NOW).map((g) => [g.name, g.total, g.rows.length])).toEqual([
      ['Today', 1680, 2],
      ['Yesterday', 300, 1],
    ]);
  });

  it('with a state chosen lists every row as live, cancelled ones too', () => {
    // `splitLive` does not filter by the state itself, since its rows are expected to arrive
    // filtered. A non-null state merely turns the split off, so all five mixed rows stay.
    const l = splitLive(rows, 'cancelled');
    expect(l.live).toHaveLength(5);
    expect(l.cancelled).toEqual([]);
  });
});

describe('who may cancel and collect', () => {
  // A `session` of null means nobody is signed in, which lets `staffMode` decide; undefined means
  // not read yet and is refused.
  const base = { staffMode: false, session: null, ownerOverride: false, unlocked: false } as const;
  const member = (...permissions: string[]) => ({ role: 'Staff', permissions });
  // Columns are the name, the rights, may cancel, may collect. Override and unlock win first, then
  // the session, and `staffMode` counts only when the session is null. That is why the owner needs
  // no permissions listed, and why the loading case is refused even with staff mode off.
  it.each([
    ['no session, staff mode off', base, true, true],
    ['local staff mode', { ...base, staffMode: true }, false, false],
    ['local staff mode after the owner PIN', { ...base, staffMode: true, unlocked: true }, true, true],
    ['the owner', { ...base, staffMode: false, session: { role: 'Owner', permissions: [] } }, true, true],
    ['a member with bill.cancel', { ...base, staffMode: true, session: member('bill.cancel') }, true, false],
    [
      'a member with khata.manage',
      { ...base, staffMode: true, session: member('khata.manage') },
      false,
      true,
    ],
    ['a member without either', { ...base, staffMode: true, session: member('bill.create') }, false, false],
    [
      'a member unlocked by the owner',
      { ...base, staffMode: true, session: member(), ownerOverride: true },
      true,
      true,
    ],
    ['a session still loading', { ...base, session: undefined }, false, false],
  ])('%s', (_name, rights, cancel, collect) => {
    expect(mayAct(rights, 'bill.cancel')).toBe(cancel);
    expect(mayAct(rights, 'khata.manage')).toBe(collect);
  });
});

describe('the detail', () => {
  it('counts items by the rounded sum of quantities', () => {
    const pcs = (...qtys: number[]) => qtys.map((qty) => ({ qty, unit: 'pcs' }));
    // The sum is rounded, not each quantity: 2.5 + 1 = 3.5 gives 4, and 0.4 alone gives 0. With
    // mixed units each keeps its own unrounded sum.
    expect(heroLine(pcs(2.5, 1), 'bank')).toBe('4 items · paid by bank transfer');
    expect(heroLine(pcs(1), 'cash')).toBe('1 item · paid by cash');
    expect(heroLine(pcs(0.4), 'upi')).toBe('0 items · paid by UPI');
    expect(heroLine([...pcs(2), { qty: 1.5, unit: 'kg' }], 'cash')).toBe('2 pcs · 1.5 kg · paid by cash');
  });

  it('lists rows that add up to the total and only notes the discount inside the taxable value', () => {
    // 100 at 18 % exclusive with 5 off the bill: 95 taxable, 17.10 tax, rounded to 112.
    const s = sale({ total: 112, round_off: -0.1, tax_amount: 17.1, paid_amount: 12, discount_amount: 5 });
    // Only the buyer's GSTIN varies. Its first two digits are the state code: 07 against the
    // shop's 29 is a sale between states, taxed as one IGST row, while null falls back to equal
    // CGST and SGST halves.
    const doc = (partyGstin: string | null) =>
      BillDocument.from({
        business: { name: 'Lotus Mart', kind: 'gst', gstin: '29ABCDE1234F1Z5' },
        sale: {
          invoiceNo: 'A-1',
          occurredAt: 1775023200,
          subtotal: 100,
          discountAmount: 5,
          taxAmount: 17.1,
          roundOff: -0.1,
          total: 112,
          paidAmount: 12,
          paymentMode: 'cash',
        },
        items: [{ description: 'Oil', qty: 1, rate: 100, taxRatePct: 18, taxAmount: 18, lineTotal: 118 }],
        products: new Map(),
        units: new Map(),
        settings: BillPrintSettings.defaults,
        partyGstin,
        footer: '',
        upiId: '',
      });
    const labels = (d: BillDocument | undefined) => figureLines(s, d).map((f) => `${f.label} ${f.value}`);
    // The rows must add up: 95.00 + 8.55 + 8.55 - 0.10 = 112.00. The discount is already inside
    // the 95, so its row has an empty value, which leaves the trailing space in the joined text.
    expect(labels(doc(null))).toEqual([
      'Taxable value ₹95.00',
      'incl. discount ₹5 ',
      'CGST 9% ₹8.55',
      'SGST 9% ₹8.55',
      'Round off -₹0.10',
      'Total ₹112.00',
      'Paid ₹12.00',
      'Still owed ₹100.00',
    ]);
    expect(labels(doc('07XYZAB1234C1Z9'))).toContain('IGST 18% ₹17.10');
    // Before the document is read only the sale's own totals show.
    expect(labels(undefined)).toEqual(['Total ₹112.00', 'Paid ₹12.00', 'Still owed ₹100.00']);
  });

  it('builds the UPI link with its parts encoded', () => {
    // Without encoding, the `&` in the shop name would end the `pn` parameter early. The amount is
    // padded to two decimals.
    expect(upiLink('Lotus & Co', 'Bill KA-1', 'lotus@ok', 125.5)).toBe(
      'upi://pay?pa=lotus%40ok&pn=Lotus%20%26%20Co&am=125.50&cu=INR&tn=Bill%20KA-1',
    );
  });

  it('reads the typed amount strictly and books at most the due', () => {
    // A comma makes the text unreadable, hence 0, but -5 passes through unchanged; it is
    // `receivable` that raises negatives to 0.
    expect(['', 'abc', '-5', '0', '12,5'].map(typedAmount)).toEqual([0, 0, -5, 0, 0]);
    expect(payHint(0, 125.5)).toBe('');
    // Texts show whole rupees while the booking keeps paise: the excess of 0.50 reads as ₹1 and
    // the shortfall of 25.50 as ₹26, yet `receivable` returns exactly 125.5.
    expect(payHint(126, 125.5)).toBe('That is ₹1 more than owed — hand the rest back as change.');
    expect(payHint(100, 125.5)).toBe('₹26 would still be owed.');
    expect(receivable(126, 125.5)).toBe(125.5);
    expect(paidToast(125.5, 125.5)).toBe('₹126 received · bill settled');
    expect(paidToast(100, 125.5)).toBe('₹100 received · ₹26 still owed');
  });
});
