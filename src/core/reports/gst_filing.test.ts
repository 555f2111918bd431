/*
 * Checks the GST book's arithmetic: splitting tax into heads, the HSN summary, a bill's due and
 * status, and the totals of a whole filing. Small builders supply plain defaults, so a case names
 * just the fields it turns on. Filing cases also need sums tallied from the same bills, because
 * GstFiling reads its bill totals from `sums` and not from the lists.
 */
import { describe, expect, it } from 'vitest';
import { emptyGstFigures, gstBookSumsOf } from './gst_book_sums';
import {
  GstFiling,
  type GstFilingFigures,
  type GstInvoiceFigures,
  type GstLine,
  GstInvoice,
  hsnRowsOf,
  placeOfSupply,
  splitTax,
  uqcOf,
} from './gst_filing';

/**
 * `lineTotal` follows `tax` but not an overridden `taxable`, as `extra` is spread last.
 */
const line = (tax: number, extra: Partial<GstLine> = {}): GstLine => ({
  description: 'Oil',
  hsn: '1508',
  uqc: 'LTR-LITRE',
  qty: 1,
  taxRatePct: 18,
  taxable: 55.61,
  tax,
  lineTotal: 55.61 + tax,
  ...extra,
});

/**
 * Lines, splits and total are independent here: the HSN summary reads `lines`, while a bill's tax
 * reads `splits`, so a case fills the one it tests.
 */
const bill = (f: Partial<GstInvoiceFigures>): GstInvoiceFigures => ({
  id: 1,
  number: 'A-1',
  date: new Date(2026, 2, 1),
  partyName: '',
  partyGstin: null,
  total: 100,
  roundOff: 0,
  interState: false,
  placeOfSupply: '',
  lines: [],
  splits: [],
  paid: 0,
  paymentMode: 'cash',
  cancelled: false,
  numberPending: false,
  note: '',
  ...f,
});

describe('GST book records', () => {
  it('splits a rate so CGST and SGST add up to the tax', () => {
    // Half of 10.01 is no whole paisa, so CGST takes the odd one and SGST the rest; a tax of 0.01
    // goes wholly to CGST.
    expect(splitTax(18, 55.614, 10.01, false)).toEqual({
      ratePct: 18,
      taxable: 55.61,
      cgst: 5.01,
      sgst: 5,
      igst: 0,
    });
    expect(splitTax(5, 0.2, 0.01, false)).toMatchObject({ cgst: 0.01, sgst: 0 });
    expect(splitTax(18, 100, 18.004, true)).toMatchObject({ cgst: 0, sgst: 0, igst: 18 });
  });

  it('rounds an HSN row once and splits it as a bill is: 10.01 reads 5.01 + 5.00', () => {
    const [row] = hsnRowsOf([bill({ lines: [line(10.01)] })]);
    expect(row).toMatchObject({ cgst: 5.01, sgst: 5, igst: 0, taxable: 55.61 });
    // A null code becomes '' and sorts first, then rows go by code and rate, so 5% precedes 18%.
    // The cancelled bill's 99 must reach no row.
    const rows = hsnRowsOf([
      bill({ lines: [line(1, { hsn: null }), line(2, { uqc: 'OTH-OTHERS' })] }),
      bill({ cancelled: true, lines: [line(99)] }),
      bill({ interState: true, partyGstin: '29X', lines: [line(3, { taxRatePct: 5 })] }),
    ]);
    expect(rows.map((r) => [r.hsn, r.uqc, r.ratePct, r.registered, r.igst])).toEqual([
      ['', 'LTR-LITRE', 18, false, 0],
      ['1508', 'LTR-LITRE', 5, true, 3],
      ['1508', 'OTH-OTHERS', 18, false, 0],
    ]);
  });

  it.each([
    ['L', 'LTR-LITRE'],
    ['l', 'OTH-OTHERS'],
    ['dozen', 'DOZ-DOZENS'],
    [null, 'OTH-OTHERS'],
  ])('reads unit %s as %s', (code, uqc) => expect(uqcOf(code)).toBe(uqc));

  // A due of about 0.003 is within the slack and reads as paid, but 0.01 is not. Cancelled and
  // pending are tested before the money, so they show even on a fully paid bill.
  it.each([
    [{ total: 0, paid: 0 }, 'Paid'],
    [{ total: 100, paid: 99.997 }, 'Paid'],
    [{ total: 100, paid: 99.99 }, 'Part paid'],
    [{ total: 100, paid: 100, cancelled: true }, 'Cancelled'],
    [{ total: 100, paid: 100, numberPending: true }, 'Number pending'],
    [{ total: 100, paid: 0 }, 'Unpaid'],
  ] as const)('labels %o as %s', (f, label) => expect(new GstInvoice(bill(f)).statusLabel).toBe(label));

  it('holds what is due between 0 and the total', () => {
    expect(new GstInvoice(bill({ total: 100, paid: 120 })).due).toBe(0);
    expect(new GstInvoice(bill({ total: 100, paid: 40 })).due).toBe(60);
  });

  // The sums come from the lists in `f`; with the empty ones left in place, a filing with sales
  // would still report itself empty.
  const filing = (f: Partial<GstFilingFigures>) =>
    new GstFiling({
      ...emptyGstFigures('Lotus Mart', '27AAAPL1234C1Z5', {
        start: new Date(2026, 3, 1),
        end: new Date(2026, 4, 1),
        label: 'April 2026',
      }),
      sums: gstBookSumsOf(f.sales ?? [], f.purchases ?? []),
      ...f,
    });

  it.each<[string, Partial<GstFilingFigures>, boolean]>([
    ['one sale', { sales: [bill({})] }, false],
    ['one supplier bill', { purchases: [bill({})] }, false],
    ['one money entry', { moneyEntries: [{}] }, false],
    ['nothing', {}, true],
  ])('a month with %s is empty: %s', (_case, f, empty) => expect(filing(f).isEmpty).toBe(empty));

  it('nets the credit notes off the bills’ tax, and keeps goods sent back on the purchase side', () => {
    const note = (n: string, cgst: number, sgst: number, igst = 0) => ({
      number: n,
      billId: 1,
      billNumber: 'A-1',
      date: new Date(2026, 3, 9),
      partyName: '',
      partyGstin: null,
      interState: igst > 0,
      value: 0,
      splits: [{ ratePct: 18, taxable: 10, cgst, sgst, igst }],
    });
    // Each sale note carries 1.8 tax on 10 taxable, so the net is 18 - 3.6 = 14.4 tax on 100 - 20
    // = 80. The 0.9 sent back to the supplier must not lower it.
    const f = filing({
      sales: [bill({ splits: [{ ratePct: 18, taxable: 100, cgst: 9, sgst: 9, igst: 0 }] })],
      saleReturns: [note('A-1/R1', 0.9, 0.9), note('A-1/R2', 0, 0, 1.8)],
      purchaseReturns: [note('P-7/R1', 0.45, 0.45)],
    });
    expect([f.totalTax, f.returnTax, f.netTax, f.netTaxable, f.purchaseReturnTax]).toEqual([
      18, 3.6, 14.4, 80, 0.9,
    ]);
    // Credit notes are not part of the sums, so `isEmpty` has to look at their list as well.
    expect(filing({ saleReturns: [note('A-1/R1', 1, 1)] }).isEmpty).toBe(false);
  });

  it('files a walk-in bill above 1,00,000 as large only across states', () => {
    // Neither buyer has a GSTIN, which would make the bill B2B whatever its size. The totals are
    // equal, so `interState` alone decides.
    const local = bill({ id: 1, total: 150_000 });
    const across = bill({ id: 2, total: 150_000, interState: true });
    const f = filing({ sales: [local, across] });
    expect(f.sums.b2cLargeCount).toBe(1);
    expect(f.sums.b2cSmallCount).toBe(1);
  });

  it('sums the taxable value of the supplier bills', () => {
    // The second bill changes just its taxable value, so the tax is 180 twice while the taxable
    // sum is 1000 + 250.
    const split = { ratePct: 18, taxable: 1000, cgst: 90, sgst: 90, igst: 0 };
    const f = filing({
      purchases: [bill({ splits: [split] }), bill({ splits: [{ ...split, taxable: 250 }] })],
    });
    expect([f.purchaseTaxable, f.purchaseTax]).toEqual([1250, 360]);
  });

  // An empty GSTIN counts as none, just like null, and the shop's state is used; a buyer's own
  // GSTIN wins over it.
  it.each([
    ['', '27AAAPL1234C1Z5', '27-Maharashtra'],
    [null, '27AAAPL1234C1Z5', '27-Maharashtra'],
    ['29CCCPB9012E1Z8', '27AAAPL1234C1Z5', '29-Karnataka'],
    ['', '', ''],
  ])('places a bill to %j of a shop %j in %j', (party, shop, place) =>
    expect(placeOfSupply(party, shop)).toBe(place),
  );
});
