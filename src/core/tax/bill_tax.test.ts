/*
 * Checks that a bill's tax comes to the same paise by every route tested: from its lines before
 * the save, from its stored items, on the printed bill and in the month's filing. The bills in
 * `MONTH` go through `stored`, then `billTaxOf` and `BillDocument.from`, once while the suite is
 * set up; the tests share those records and only read them. Sums are mostly compared as whole
 * paise, so that equality can be exact. A few cases worked by hand show where a stray paisa goes
 * and when a gap is left alone.
 */
import { describe, expect, it } from 'vitest';
import { BillDocument, type BillSaleItemInput } from '../bill/bill_document';
import { BillPrintSettings } from '../bill/bill_print_settings';
import { emptyGstFigures, gstBookSumsOf } from '../reports/gst_book_sums';
import { GstFiling } from '../reports/gst_filing';
import { BillTotals } from './bill_totals';
import { billTaxOf, billTaxOfLines, splitsTotal } from './bill_tax';
import { lineSplit, type SaleLineFields } from './sale_line';

const unit = { id: 1, code: 'pcs' };
/**
 * Tax-inclusive with no discount unless told otherwise: `line(3, 33.33, 5)` is 99.99 with the 5 %
 * already inside it.
 */
const line = (
  qty: number,
  rate: number,
  taxRatePct: number,
  inclusive = true,
  discount = 0,
): SaleLineFields => ({
  productId: 1,
  description: 'Item',
  qty,
  unit,
  rate,
  discount,
  taxRatePct,
  taxMode: inclusive ? 'inclusive' : 'exclusive',
});

const SHOP = '29ABCDE1234F1Z5';
const OTHER_STATE = '07XYZAB1234C1Z9';

/** A month of bills as the counter books them: odd paise, both modes, every slab, discounts. */
const MONTH: { lines: SaleLineFields[]; billDiscount?: number; partyGstin?: string; cancelled?: boolean }[] =
  [
    { lines: [line(3, 33.33, 5), line(1, 99.99, 18)] },
    { lines: [line(2, 47.5, 12, false), line(1, 10, 0)], billDiscount: 20 },
    { lines: [line(1, 455, 5), line(1, 12.35, 18, false)], billDiscount: 7.5 },
    { lines: [line(7, 13.7, 18, true, 4.1)] },
    { lines: [line(1.25, 88.8, 12), line(2, 19.99, 5, false)], partyGstin: OTHER_STATE },
    { lines: [line(1, 836.61, 18, false)], billDiscount: 20 },
    { lines: [line(4, 0.99, 0), line(3, 1.11, 5)] },
    { lines: [line(1, 67, 18)], cancelled: true },
    { lines: [line(5, 21.21, 12), line(1, 33.3, 18), line(2, 17.17, 5)], billDiscount: 11.11 },
    { lines: [line(1, 250, 18, false, 12.5)], partyGstin: OTHER_STATE, billDiscount: 3 },
    { lines: [line(2, 45.45, 5, false), line(1, 99.5, 12, false)] },
    { lines: [line(9, 9.99, 18)], billDiscount: 0.99 },
    { lines: [line(1, 1199, 12), line(1, 0.5, 0)] },
  ];

/** The rows a sale and its items are stored with. */
function stored(bill: (typeof MONTH)[number]) {
  // The sale gets figures after the bill discount, while the items below keep their split from
  // before it. `billTaxOf` finds the share that is left from the two: 836.61 at 18 % exclusive
  // less 20 has items of 987.1998 and a bill of 963.5998, so about 0.976 of each item remains.
  const t = BillTotals.of(bill.lines, { billDiscount: bill.billDiscount ?? 0 });
  const items: BillSaleItemInput[] = bill.lines.map((l) => {
    const s = lineSplit(l);
    return {
      description: 'Item',
      qty: l.qty,
      rate: l.rate,
      taxRatePct: l.taxRatePct,
      taxAmount: s.tax,
      lineTotal: s.gross,
    };
  });
  const sale = {
    invoiceNo: 'A-1',
    occurredAt: 1775023200,
    subtotal: t.subtotal,
    discountAmount: t.lineDiscounts + t.billDiscount,
    taxAmount: t.tax,
    roundOff: t.roundOff,
    total: t.total,
    paidAmount: t.total,
    paymentMode: 'cash',
  };
  return { sale, items, totals: t };
}

/**
 * Whole paise add up exactly, where rupee fractions such as 0.1 + 0.2 do not.
 */
const paise = (n: number) => Math.round(n * 100);

describe('one tax per bill for every view', () => {
  // Built in the describe body and not in a hook, because `it.each` below needs the rows while the
  // tests are being collected.
  const bills = MONTH.map((b) => {
    const { sale, items, totals } = stored(b);
    // Having a party GSTIN is enough here, since `MONTH` gives one only to buyers from the other
    // state.
    const interState = b.partyGstin !== undefined;
    const tax = billTaxOf(sale, items, interState);
    const doc = BillDocument.from({
      business: { name: 'Lotus Mart', kind: 'gst', gstin: SHOP },
      sale,
      items,
      products: new Map(),
      units: new Map(),
      settings: BillPrintSettings.defaults,
      partyGstin: b.partyGstin ?? null,
      footer: '',
      upiId: '',
    });
    return { b, sale, totals, tax, doc, interState };
  });

  it('reads a bill from its lines before the save as it prints after it', () => {
    for (const x of bills) {
      const before = billTaxOfLines(x.b.lines, x.b.billDiscount ?? 0);
      expect([before.taxable, before.tax, before.roundOff, before.total]).toEqual([
        x.tax.taxable,
        x.tax.tax,
        x.tax.roundOff,
        x.tax.total,
      ]);
    }
    // Two rates and ₹50 off: the whole tax rounds to 70.15, each rate rounded once gives 70.14.
    const lines = [line(2, 199, 18, false), line(1, 120, 5, false)];
    expect(BillTotals.of(lines, { billDiscount: 50 }).tax).toBeCloseTo(70.146, 3);
    const t = billTaxOfLines(lines, 50);
    // The discount leaves 468/518 of each line. The taxable values 359.58 and 108.42 make 468.00
    // and the taxes 64.72 and 5.42 make 70.14; with -0.15 of round-off that is 537.99. The missing
    // paisa goes to the larger taxable value, hence 468.01.
    expect([t.taxable, t.tax, t.roundOff, t.total]).toEqual([468.01, 70.14, -0.15, 538]);
  });

  it.each(bills.map((x, i) => [i + 1, x] as const))(
    'bill %i: splits add up, halves within a paisa',
    (_n, x) => {
      const { tax, totals, sale } = x;
      // The tax of each rate is rounded once; the bill's sum stays within a paisa per rate of its own.
      expect(Math.abs(tax.tax - totals.tax)).toBeLessThanOrEqual(0.005 * tax.splits.length + 1e-9);
      for (const s of tax.splits) {
        // Fails if a half is left unrounded: 0.125 twice is 25 paise together but 13 + 13 when
        // each is rounded.
        expect(paise(s.cgst + s.sgst) === paise(s.cgst) + paise(s.sgst)).toBe(true);
        // An odd tax such as 0.15 has no equal halves in whole paise, so 0.08 and 0.07 must be
        // allowed.
        expect(Math.abs(s.cgst - s.sgst)).toBeLessThanOrEqual(0.01 + 1e-9);
        if (x.interState) expect([s.cgst, s.sgst]).toEqual([0, 0]);
        else expect(s.igst).toBe(0);
      }
      // Taxable + tax + round-off is the total to the paisa.
      expect(paise(tax.taxable) + paise(tax.tax) + paise(tax.roundOff)).toBe(paise(sale.total));
    },
  );

  it.each(bills.map((x, i) => [i + 1, x] as const))(
    'bill %i: the printed bill shows the same figures and its rows add up',
    (_n, x) => {
      const { doc, tax } = x;
      // The 0 % row is not printed, yet its value still counts in the taxable figure compared
      // next.
      expect(doc.splits).toEqual(tax.splits.filter((s) => s.ratePct > 0));
      expect([doc.taxable, doc.tax, doc.roundOff]).toEqual([tax.taxable, tax.tax, tax.roundOff]);
      const lines = doc.lines.reduce((s, l) => s + paise(BillDocument.lineAmount(l)), 0);
      const rows = BillDocument.taxRows(doc).reduce((s, r) => s + paise(r.amount), 0);
      expect(lines).toBe(paise(doc.subtotal));
      // Each printed amount is rounded before it is added, so this is the sum a reader gets by
      // hand from the paper.
      expect(lines - paise(doc.discount) + rows + paise(doc.roundOff)).toBe(paise(doc.total));
    },
  );

  it('gives the month as the sum of its bills, the same in the filing as in the bills', () => {
    // `splitsTotal` sees only splits and cannot tell a cancelled bill, so the caller has to drop
    // it first.
    const kept = bills.filter((x) => x.b.cancelled !== true);
    const month = splitsTotal(kept.map((x) => x.tax));
    expect(month.map((s) => s.ratePct)).toEqual([0, 5, 12, 18]);
    // Months count from 0 in `Date`, so 3 is April. The twelve bills kept fall on the 1st to the
    // 12th, inside the period.
    const figures = {
      ...emptyGstFigures('Lotus Mart', SHOP, {
        start: new Date(2026, 3, 1),
        end: new Date(2026, 4, 1),
        label: 'April',
      }),
      sales: kept.map((x, i) => ({
        id: i + 1,
        number: `A-${i + 1}`,
        date: new Date(2026, 3, 1 + i),
        partyName: '',
        partyGstin: x.b.partyGstin ?? null,
        total: x.sale.total,
        roundOff: x.tax.roundOff,
        interState: x.interState,
        placeOfSupply: '',
        lines: [],
        splits: x.tax.splits,
        paid: x.sale.total,
        paymentMode: 'cash',
        cancelled: false,
        numberPending: false,
        note: '',
      })),
    };
    const filing = new GstFiling({ ...figures, sums: gstBookSumsOf(figures.sales) });
    const docs = kept.map((x) => x.doc);
    // Applies `f` to each value before adding, so with `paise` it adds amounts already rounded.
    const sumOf = (f: (n: number) => number, xs: number[]) => xs.reduce((s, v) => s + f(v), 0);
    const monthTax = sumOf(
      paise,
      month.map((s) => s.cgst + s.sgst + s.igst),
    );
    expect(paise(filing.totalTax)).toBe(monthTax);
    // Adding by bill and adding by rate agree only because each split is already in whole paise;
    // rounding after the sum would let the two drift.
    expect(
      sumOf(
        paise,
        docs.map((d) => d.tax),
      ),
    ).toBe(monthTax);
    expect(paise(filing.totalTaxable)).toBe(
      sumOf(
        paise,
        month.map((s) => s.taxable),
      ),
    );
    expect(
      sumOf(
        paise,
        docs.map((d) => d.taxable),
      ),
    ).toBe(
      sumOf(
        paise,
        month.map((s) => s.taxable),
      ),
    );
    // CGST and SGST of the month differ by at most a paisa per bill, never by the rounding of halves.
    const cgst = sumOf(
      paise,
      month.map((s) => s.cgst),
    );
    const sgst = sumOf(
      paise,
      month.map((s) => s.sgst),
    );
    expect(Math.abs(cgst - sgst)).toBeLessThanOrEqual(kept.length);
    expect(
      cgst +
        sgst +
        sumOf(
          paise,
          month.map((s) => s.igst),
        ),
    ).toBe(monthTax);
  });

  it('leaves a gap bigger than rounding to show rather than hiding it in the taxable value', () => {
    const t = billTaxOf(
      { discountAmount: 0, total: 130, roundOff: 0 },
      [{ taxRatePct: 18, lineTotal: 118, taxAmount: 18 }],
      false,
    );
    // The stored total is 12 above the item's 118, while one rate allows a gap of 0.02 at most, so
    // the taxable value stays at 100.
    expect([t.taxable, t.tax]).toEqual([100, 18]);
    // A paisa of rounding goes to the largest taxable value.
    const odd = billTaxOf(
      { discountAmount: 0, total: 2, roundOff: 0 },
      [
        { taxRatePct: 5, lineTotal: 1.005, taxAmount: 0.045 },
        { taxRatePct: 18, lineTotal: 0.995, taxAmount: 0.155 },
      ],
      false,
    );
    expect(paise(odd.taxable) + paise(odd.tax)).toBe(200);
    // The taxes round up to 0.05 and 0.16, which with 0.96 and 0.84 makes 2.01. The extra paisa
    // comes off the larger value, 0.96, leaving 0.95.
    expect(odd.splits.map((s) => s.taxable)).toEqual([0.95, 0.84]);
  });
});
