/*
 * Builds bills from small in-memory rows and checks the figures and texts that get printed.
 * BillDocument.from turns a sale and its items into one frozen record, and the other functions
 * derive the tax rows, discount note, settlement line and UPI link from that record. The sums are
 * compared as printed, to the paisa, because a customer adds up the rounded rows and not the exact
 * values. BillDocument.sample is held to the same sums for the preview bill.
 */
import { describe, expect, it } from 'vitest';
import { type BillDocumentSource, BillDocument, type BillSaleItemInput } from './bill_document';
import { BillPrintSettings } from './bill_print_settings';

/**
 * The defaults agree with each other: 100 net plus 18% tax is 118. A case that changes one of
 * these amounts should change the others to match.
 */
const item = (over: Partial<BillSaleItemInput> = {}): BillSaleItemInput => ({
  productId: 1,
  description: '',
  qty: 1,
  unitId: 1,
  rate: 100,
  taxRatePct: 18,
  taxAmount: 18,
  lineTotal: 118,
  ...over,
});

/**
 * A paid sale of one line, matching the default item. The spaces around the GSTIN are there to
 * show that the printed one is trimmed.
 */
const source = (over: Partial<BillDocumentSource> = {}): BillDocumentSource => ({
  business: { name: 'Lotus Mart', kind: 'gst', phone: '98450 12345', gstin: ' 29ABCDE1234F1Z5 ' },
  sale: {
    invoiceNo: 'A-17',
    occurredAt: 1775023200,
    subtotal: 100,
    discountAmount: 0,
    taxAmount: 18,
    roundOff: 0,
    total: 118,
    paidAmount: 118,
    paymentMode: 'cash',
  },
  items: [item()],
  products: new Map([[1, { name: 'Rice 1kg' }]]),
  units: new Map([[1, { code: 'kg' }]]),
  settings: BillPrintSettings.defaults,
  footer: '',
  upiId: 'lotus@okbank',
  ...over,
});

describe('BillDocument.from', () => {
  it('names lines from the description, the product, or "Item"', () => {
    const doc = BillDocument.from(
      source({
        items: [
          item({ description: 'Loose sugar' }),
          item(),
          item({ productId: 9 }),
          item({ description: ' ' }),
        ],
      }),
    );
    // Product 9 is not in the map, so its line falls back to "Item"; a description of one space is
    // not empty and is kept.
    expect(doc.lines.map((l) => l.name)).toEqual(['Loose sugar', 'Rice 1kg', 'Item', ' ']);
    expect(doc.lines[0]).toMatchObject({ qty: 1, unit: 'kg', rate: 100, lineTotal: 118, taxAmount: 18 });
    expect(BillDocument.from(source({ items: [item({ unitId: null })] })).lines[0].unit).toBe('');
  });

  it('falls back to "Shop" without a business row, and takes the date from Unix seconds', () => {
    const doc = BillDocument.from(source({ business: null }));
    expect(doc).toMatchObject({ shopName: 'Shop', phone: '', gstin: undefined, interState: false });
    expect(doc.date.toISOString()).toBe('2026-04-01T06:00:00.000Z');
  });

  // The states come from the first two digits, 29 against 07 here, and the firm's kind plays no
  // part in that choice.
  it('prints no shop GSTIN for a firm without GST, but the stored one still decides inter-state', () => {
    const business = { name: 'S', kind: 'nonGst', gstin: '29ABCDE1234F1Z5' };
    const doc = BillDocument.from(source({ business, partyGstin: '07XYZAB1234C1Z9' }));
    expect(doc.gstin).toBeUndefined();
    expect(doc.interState).toBe(true);
    expect(BillDocument.from(source()).gstin).toBe('29ABCDE1234F1Z5');
    expect(BillDocument.from(source({ partyGstin: '29PQRST1234C1Z1' })).interState).toBe(false);
  });

  // The two taxed 18% lines merge: 100 + 50 taxable and 18 + 9 tax, halved to 13.5 each. The lines
  // without tax, 40 and 50, get no split but bring the taxable value to 340.
  it('builds one split per taxed rate, ascending, skipping untaxed items but counting them as taxable', () => {
    const items = [
      item({ taxRatePct: 18, taxAmount: 18, lineTotal: 118 }),
      item({ taxRatePct: 5, taxAmount: 5, lineTotal: 105 }),
      item({ taxRatePct: 18, taxAmount: 9, lineTotal: 59 }),
      item({ taxRatePct: 0, taxAmount: 0, lineTotal: 40 }),
      item({ taxRatePct: 18, taxAmount: 0, lineTotal: 50 }),
    ];
    const doc = BillDocument.from(
      source({ items, sale: { ...source().sale, subtotal: 340, taxAmount: 32, total: 372 } }),
    );
    expect(doc.splits).toEqual([
      { ratePct: 5, taxable: 100, cgst: 2.5, sgst: 2.5, igst: 0 },
      { ratePct: 18, taxable: 150, cgst: 13.5, sgst: 13.5, igst: 0 },
    ]);
    expect([doc.taxable, doc.tax]).toEqual([340, 32]);
  });

  it('gives splits and taxable value after the bill discount, and its rows add up to the total', () => {
    // One exclusive line of 100 at 18% with a bill discount of 10: the sale stores 90 + 16.2, total 106.
    const sale = { ...source().sale, discountAmount: 10, taxAmount: 16.2, roundOff: -0.2, total: 106 };
    const doc = BillDocument.from(source({ sale }));
    expect(doc).toMatchObject({ subtotal: 100, discount: 10, taxable: 90, tax: 16.2, roundOff: -0.2 });
    expect(doc.splits).toEqual([{ ratePct: 18, taxable: 90, cgst: 8.1, sgst: 8.1, igst: 0 }]);
    // The counted discount row says it all: no note.
    expect(BillDocument.discountNote(doc)).toBeNull();
    // A discount beyond the net sum brings every line to nothing.
    const all = BillDocument.from(
      source({ sale: { ...sale, discountAmount: 130, taxAmount: 0, roundOff: 0, total: 0 } }),
    );
    // The discount row shows 100 and not the 130 given, because it is the subtotal less the
    // taxable value, which stops at 0.
    expect([all.taxable, all.tax, all.discount]).toEqual([0, 0, 100]);
    expect(all.splits).toEqual([{ ratePct: 18, taxable: 0, cgst: 0, sgst: 0, igst: 0 }]);
  });

  // The lines print as 128.57 and 303.57, a subtotal of 432.14. Of the 20 taken off the
  // tax-inclusive amount, only about 18.2 falls on the taxable value; the rest comes off the tax.
  it('prints each half of an odd tax once, so printed rows add up to the total to the paisa', () => {
    // Inclusive lines at 5 % and 12 % with a bill discount of 20 on 475: odd paise everywhere.
    const items = [
      item({ qty: 3, rate: 45, taxRatePct: 5, taxAmount: 135 - 135 / 1.05, lineTotal: 135 }),
      item({ qty: 1, rate: 340, taxRatePct: 12, taxAmount: 340 - 340 / 1.12, lineTotal: 340 }),
    ];
    const gross = 455;
    const sale = {
      ...source().sale,
      discountAmount: 20,
      taxAmount: (items[0]!.taxAmount + items[1]!.taxAmount) * (gross / 475),
      roundOff: 0,
      total: gross,
    };
    const doc = BillDocument.from(source({ items, sale }));
    // Whole paise are compared, so binary fractions cannot upset the sums.
    const printed = (n: number) => Math.round(n * 100);
    const lines = doc.lines.reduce((s, l) => s + printed(BillDocument.lineAmount(l)), 0);
    const taxRows = BillDocument.taxRows(doc).reduce((s, r) => s + printed(r.amount), 0);
    expect(lines).toBe(printed(doc.subtotal));
    expect(printed(doc.subtotal) - printed(doc.discount)).toBe(printed(doc.taxable));
    expect(printed(doc.taxable) + taxRows + printed(doc.roundOff)).toBe(printed(doc.total));
    // An odd number of paise cannot be halved evenly, so CGST and SGST may differ by one paisa;
    // the tiny extra allows for floating-point error.
    for (const x of doc.splits) expect(Math.abs(x.cgst - x.sgst)).toBeLessThanOrEqual(0.01 + 1e-9);
    // The counted row is the taxable part of the 20 given, so the 20 is noted.
    expect(BillDocument.discountNote(doc)).toBe('incl. discount ₹20');
    // Passing false says that no discount row is printed, so the note appears whatever the amounts
    // are; the ".00" is cut from a whole sum.
    expect(BillDocument.discountNote(doc, 'Rs ', false)).toBe('incl. discount Rs 20');
  });
});

describe('settlement line and UPI link', () => {
  // Only the total, the paid amount and the mode change; the item stays at 118, which does not
  // matter because the settlement line and the link use the sale's total.
  const bill = (paid: number, paymentMode = 'cash', over: Partial<BillDocumentSource> = {}) =>
    BillDocument.from(
      source({ sale: { ...source().sale, total: 500, paidAmount: paid, paymentMode }, ...over }),
    );

  // 499.997 is short by 0.003, which is within the slack, so the bill counts as paid.
  it.each([
    [499.997, 'Paid by cash'],
    [500, 'Paid by cash'],
    [200, 'Paid 200.00 by cash · balance due 300.00'],
    [0, 'UNPAID · balance due 500.00'],
  ])('paid %s gives %s', (paid, line) => {
    expect(BillDocument.settlementLine(bill(paid))).toBe(line);
  });

  // The balance is checked before the mode, so a credit bill paid in full reads "Paid by credit",
  // and one with nothing taken reads as unpaid.
  it.each([
    [100, 'Paid 100.00 now · 400.00 on credit'],
    [0, 'UNPAID · balance due 500.00'],
    [500, 'Paid by credit'],
  ])('a credit bill with %s taken now reads %s', (paid, line) => {
    expect(BillDocument.settlementLine(bill(paid, 'credit'))).toBe(line);
  });

  // The amount in the link is the balance, 500 - 200, and not the bill's total. Switching the QR
  // code off or giving an unusable id also leaves the link out.
  it('carries a link for the balance only while something is due', () => {
    expect(bill(200).settings.showUpiQr).toBe(true);
    expect(BillDocument.upiLink(bill(200))).toBe(
      'upi://pay?pa=lotus%40okbank&pn=Lotus%20Mart&am=300.00&cu=INR&tn=A-17',
    );
    expect(BillDocument.upiLink(bill(500))).toBeUndefined();
    expect(BillDocument.upiLink(bill(500, 'upi'))).toBeUndefined();
    expect(BillDocument.upiLink(bill(499.997))).toBeUndefined();
    const off = BillPrintSettings.copyWith(BillPrintSettings.defaults, { showUpiQr: false });
    expect(BillDocument.upiLink(bill(0, 'credit', { settings: off }))).toBeUndefined();
    expect(BillDocument.upiLink(bill(0, 'credit', { upiId: 'not-an-id' }))).toBeUndefined();
  });
});

describe('BillDocument.sample', () => {
  const base = {
    shopName: '  ',
    phone: ' 98450 12345 ',
    address: '',
    email: '',
    ownerName: '',
    gstin: ' ',
    upiId: '',
    footer: ' Thanks ',
    settings: BillPrintSettings.defaults,
  };

  // The three lines make 290 + 55 + 60 = 405. Tax of 72.90 gives 477.90, which rounds to 478 and
  // leaves a round-off of 0.10.
  it('at 18% with GST on has tax 72.90, total 478 and one slab', () => {
    const doc = BillDocument.sample({ ...base, gstOn: true, gstRate: 18 });
    expect(doc.tax).toBeCloseTo(72.9, 10);
    expect(doc.total).toBe(478);
    expect(doc.roundOff).toBeCloseTo(0.1, 10);
    expect(doc.splits).toEqual([{ ratePct: 18, taxable: 405, cgst: 36.45, sgst: 36.45, igst: 0 }]);
    expect(doc).toMatchObject({
      shopName: 'Your shop',
      phone: '98450 12345',
      gstin: undefined,
      footer: 'Thanks',
    });
    expect(doc).toMatchObject({
      paid: 478,
      paymentMode: 'cash',
      billNo: 'INV-0042',
      customerName: 'Meena Iyer',
    });
    expect(doc.lines.map((l) => [l.name, l.qty, l.rate, l.unit])).toEqual([
      ['Sunflower Oil 1L', 2, 145, 'pc'],
      ['Toothpaste 100g', 1, 55, 'pc'],
      ['Detergent Bar', 3, 20, 'pc'],
    ]);
  });

  // At 5% the tax is 20.25, an odd 2025 paise, so the two halves cannot be equal and the printed
  // rows must still reach the total.
  it.each([5, 12, 18, 28])('at %s%% prints halves and a round-off that add up to the total', (gstRate) => {
    const doc = BillDocument.sample({ ...base, gstOn: true, gstRate });
    const cents = (n: number) => Math.round(n * 100);
    const rows = BillDocument.taxRows(doc).reduce((s, r) => s + cents(r.amount), 0);
    expect(cents(doc.taxable) + rows + cents(doc.roundOff)).toBe(cents(doc.total));
  });

  // With GST off the given rate of 18 is ignored. The sample is paid in full, so even with a UPI
  // id it carries no link.
  it('with GST off has no slab, total 405 and no round-off; a UPI id makes it a UPI bill', () => {
    const doc = BillDocument.sample({ ...base, upiId: ' shop@ok ', gstOn: false, gstRate: 18 });
    expect(doc).toMatchObject({
      tax: 0,
      total: 405,
      roundOff: 0,
      splits: [],
      paymentMode: 'upi',
      upiId: 'shop@ok',
    });
    expect(BillDocument.upiLink(doc)).toBeUndefined();
  });
});
