/*
 * Follows a return from the document to the save button. A document and its pricing become drafts,
 * quantities and reasons are set on them, and returnMoney turns the drafts into the figures that
 * the settlement note and the button read. The cases share one document of three lines and change
 * just the pricing or the amount paid.
 */
import { describe, expect, it } from 'vitest';
import {
  type DocPricing,
  draftsOf,
  matchDocs,
  pricedOf,
  RETURN_CFG,
  type ReturnableDoc,
  returnLines,
  returnMoney,
  saveButton,
  settleNote,
  startSettlement,
  withQty,
  withReason,
} from './return_rules';

const customer = RETURN_CFG.fromCustomer;
const supplier = RETURN_CFG.toSupplier;

/**
 * The three lines cover the cases that matter: soap with 2 still to come back, gift wrap without a
 * product id, and oil with all 3 already returned. Overrides replace whole fields, so passing
 * lines drops all three.
 */
function doc(p: Partial<ReturnableDoc> = {}): ReturnableDoc {
  return {
    id: 1,
    label: 'KA-0007',
    date: new Date(2024, 1, 1),
    partyName: 'Asha',
    partyPhone: '98450 12345',
    total: 500,
    paid: 500,
    lines: [
      {
        productId: 11,
        name: 'Soap',
        qty: 2,
        rate: 45,
        returned: 0,
        taxAmount: 8.1,
        taxRatePct: 9,
        lineTotal: 90,
      },
      {
        productId: null,
        name: 'Gift wrap',
        qty: 1,
        rate: 20,
        returned: 0,
        taxAmount: 0,
        taxRatePct: 0,
        lineTotal: 20,
      },
      {
        productId: 12,
        name: 'Oil 1L',
        qty: 3,
        rate: 150,
        returned: 3,
        taxAmount: 0,
        taxRatePct: 0,
        lineTotal: 450,
      },
    ],
    ...p,
  } as ReturnableDoc;
}
/**
 * The total is the sum of the line totals, 90 + 20 + 450, so there is no discount unless a test
 * sets one.
 */
const pricing = (p: Partial<DocPricing> = {}): DocPricing => ({
  partyId: 9,
  discount: 0,
  total: 560,
  roundOff: 0,
  lineTotals: [90, 20, 450],
  ...p,
});

/** The figures of `drafts` on `doc()` priced by `p`. */
const moneyOf = (drafts: Parameters<typeof returnMoney>[0], p: DocPricing = pricing()) =>
  returnMoney(drafts, pricedOf(doc(), p));

describe('what a return is worth', () => {
  it('values a line at what was paid for it, GST included', () => {
    const drafts = draftsOf(doc(), pricing());
    // One soap of two: 90 / 2 = 45, of which 8.1 / 2 = 4.05 is tax, leaving 40.95 for the goods.
    // "Faulty" counts the piece as written off, not as back on the shelf.
    const m = moneyOf([withReason(withQty(drafts[0], 1), 'Faulty', customer), ...drafts.slice(1)]);
    expect(m.value).toBe(45);
    expect(m.taxBack).toBeCloseTo(4.05, 9);
    expect(m.goods).toBeCloseTo(40.95, 9);
    expect([m.shelf, m.writtenOff]).toEqual([0, 1]);
  });

  it('takes off the document discount share, as the books do', () => {
    // 56 off 560: the buyer paid 90% of each line.
    const drafts = draftsOf(doc(), pricing({ discount: 56, total: 504 }));
    // 504 / 560 = 0.9, so the soap is worth 81, the wrap 18, and the soap's tax 8.1 × 0.9 = 7.29.
    const m = moneyOf([withQty(drafts[0], 2), withQty(drafts[1], 1)], pricing({ discount: 56, total: 504 }));
    expect(m.value).toBeCloseTo(81 + 18, 9);
    expect(m.taxBack).toBeCloseTo(7.29, 9);
    // The rate is per piece after the discount, 81 / 2 = 40.5. The empty reason and true are what
    // a draft starts with.
    expect(returnLines([withQty(drafts[0], 2)])).toEqual([
      { productId: 11, qty: 2, rate: 40.5, reason: '', backToStock: true },
    ]);
  });

  it('never lets more come back than is left', () => {
    const drafts = draftsOf(doc(), pricing());
    // Asking for too many is cut to what is left without an error: 5 becomes 2, and the oil, fully
    // returned, stays at 0.
    expect(withQty(drafts[0], 5).qty).toBe(2);
    expect(withQty(drafts[2], 1).qty).toBe(0);
    // Spreading the draft goes round withQty, which shows that returnLines checks the quantity
    // again itself.
    expect(() => returnLines([{ ...drafts[0], qty: 3 }])).toThrow('Only 2 of Soap can still come back.');
  });

  it('turns the switch with the reason and back', () => {
    const d = withQty(draftsOf(doc(), pricing())[0], 1);
    expect(withReason(d, 'Faulty', customer).backToStock).toBe(false);
    // The second reason has to undo what the first one did to the switch.
    expect(withReason(withReason(d, 'Faulty', customer), 'Changed their mind', customer).backToStock).toBe(
      true,
    );
  });
});

describe('settling and saving', () => {
  it('starts off the balance only while money is open', () => {
    // 500 less 200 paid leaves 300 open. A supplier return starts off the balance even when the
    // document is fully paid.
    expect(startSettlement(doc({ paid: 200 }), customer)).toBe('offBalance');
    expect(startSettlement(doc(), customer)).toBe('cash');
    expect(startSettlement(doc(), supplier)).toBe('offBalance');
  });

  it('notes what comes off and what still changes hands', () => {
    // Two soaps at 1000 make one worth 500. With 300 still owed on the bill, 300 comes off and 200
    // is left to hand over.
    const big = pricing({ total: 1470, lineTotals: [1000, 20, 450] });
    const m = moneyOf([withQty(draftsOf(doc(), big)[0], 1)], big);
    expect(settleNote(customer, doc({ paid: 200 }), m, 'offBalance')?.text).toBe(
      '₹300 comes off what is owed on KA-0007, and ₹200 still has to change hands.',
    );
    expect(settleNote(customer, doc({ paid: 200 }), m, 'cash')).toEqual({
      text: 'Handing money over while the customer still owes you is a muddle. ₹300 is still unpaid on KA-0007.',
      warn: true,
    });
    expect(settleNote(customer, doc(), m, 'bank')?.text).toBe('Goes out of the bank, not the drawer.');
  });

  it('says on the button what is missing', () => {
    const drafts = draftsOf(doc(), pricing());
    const none = moneyOf(drafts);
    const noReason = moneyOf([withQty(drafts[0], 1)]);
    const ready = moneyOf([withReason(withQty(drafts[0], 1), 'Faulty', customer)]);
    // The labels come in order: no document, nothing coming back, a line without a reason. Saving
    // in progress then blocks even a return that is ready.
    expect(saveButton(customer, false, none, null, false).label).toBe('Pick a bill');
    expect(saveButton(supplier, false, none, null, false).label).toBe('Pick a load');
    expect(saveButton(customer, true, none, 'cash', false).label).toBe('Pick what is coming back');
    expect(saveButton(customer, true, noReason, 'cash', false).label).toBe('Say why for each line');
    expect(saveButton(customer, true, ready, 'cash', true)).toEqual({ label: 'Saving…', ready: false });
    expect(saveButton(customer, true, ready, 'cash', false)).toEqual({
      label: 'Save the credit note',
      ready: true,
    });
  });

  it('finds documents by number, name, phone or item, at most six', () => {
    const many = Array.from({ length: 8 }, (_, i) => doc({ id: i + 1, label: `KA-000${i + 1}` }));
    // An empty search gives five documents, while a search with text gives up to six.
    expect(matchDocs(many, '')).toHaveLength(5);
    expect(matchDocs(many, 'soap')).toHaveLength(6);
    // All eight share the phone number, so this also shows that the first six are kept in their
    // order.
    expect(matchDocs(many, '12345').map((d) => d.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(matchDocs(many, 'ka-0003').map((d) => d.id)).toEqual([3]);
    expect(matchDocs(many, 'nobody')).toEqual([]);
  });
});
