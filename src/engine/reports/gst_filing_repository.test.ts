// The GST book of a worked month over real encrypted books: what a filing holds and leaves out,
// the discount share on every line, the splits, the place of supply and the HSN summary.
import { describe, expect, it } from 'vitest';
import { MONEY_SLACK } from '../../core/money/money_slack';
import { GstFiling, type GstInvoice, hsnRowsOf } from '../../core/reports/gst_filing';
import type { DocStatus } from '../../core/enums';
import { DateRange } from '../../core/reports/date_range';
import { addProduct, freshBooks } from '../books/test_support';
import { BookGate } from '../sync/book_gate';
import { GstFilingRepository } from './gst_filing_repository';
import { MARCH, SHOP_GSTIN, workedMonth } from './gst_test_month';

/**
 * Searches only the bills the answer carries. The `!` hides a missing id, so a bill left out of
 * the filing shows up as a TypeError on the next property read.
 */
const split = (f: GstFiling, id: number) => f.sales.find((s) => s.id === id)!;

describe('GstFilingRepository', () => {
  it('files a month of bills with their number, counting those still waiting for one', async () => {
    const { db, bills } = await workedMonth();
    const f = new GstFiling(await new GstFilingRepository(db).of(MARCH));
    expect(f.shopGstin).toBe(SHOP_GSTIN);
    expect(f.sales.map((s) => s.id)).toEqual([bills.walkIn, bills.local, bills.inter, bills.discounted]);
    // The sale filter drops a bill without a number before it is tallied, so this 1 comes from a
    // separate count query that runs only for a filing.
    expect(f.pendingBills).toBe(1);
    expect([f.sums.b2bCount, f.sums.b2cSmallCount, f.sums.b2cLargeCount]).toEqual([2, 2, 0]);
    // The three totals differ by the bills' round-offs: 589.5 + 80.11 = 669.61, and the
    // inter-state bill's -0.41 with the discounted bill's -0.2 brings that to 669. They are
    // compared loosely because they are floating-point sums.
    expect(f.totalValue).toBeCloseTo(669, 9);
    expect(f.totalTaxable).toBeCloseTo(589.5, 9);
    expect(f.totalTax).toBeCloseTo(80.11, 9);
    expect(f.moneyEntries).toHaveLength(1);

    const local = split(f, bills.local);
    expect(local.partyName).toBe('=Ravi Traders');
    expect(local.placeOfSupply).toBe('27-Maharashtra');
    // Buyer and shop share state 27, so each rate's tax is halved: 5 % of 200 is 10, giving 5 + 5,
    // and 18 % of 100 is 18, giving 9 + 9.
    expect(local.splits).toEqual([
      { ratePct: 5, taxable: 200, cgst: 5, sgst: 5, igst: 0 },
      { ratePct: 18, taxable: 100, cgst: 9, sgst: 9, igst: 0 },
    ]);
    // A blank description takes the product's name; the HSN is trimmed; kg is a GST unit.
    expect(local.lines[0]).toMatchObject({ description: 'Rice', hsn: '1006', uqc: 'KGS-KILOGRAMS' });
    expect(local.statusLabel).toBe('Unpaid');

    const inter = split(f, bills.inter);
    // 99.5 taxable and 17.91 tax make 117.41; the bill was saved at 117, which leaves -0.41 as the
    // round-off.
    expect(inter).toMatchObject({
      interState: true,
      placeOfSupply: '29-Karnataka',
      total: 117,
      roundOff: -0.41,
    });
    expect(inter.splits).toEqual([{ ratePct: 18, taxable: 99.5, cgst: 0, sgst: 0, igst: 17.91 }]);
    expect(inter.statusLabel).toBe('Paid');

    // ₹10 off 100 @ 18 %: the stored line (118) keeps 90 % of itself.
    const off = split(f, bills.discounted);
    // `lineOf` scales the tax (18 × 0.9 = 16.2) and the line total (118 × 0.9 = 106.2), then takes
    // the taxable value as their difference, so the three agree to the paisa even when the scaling
    // rounds.
    expect(off.lines[0]).toMatchObject({ taxable: 90, tax: 16.2, lineTotal: 106.2 });
    expect(off.splits).toEqual([{ ratePct: 18, taxable: 90, cgst: 8.1, sgst: 8.1, igst: 0 }]);
    expect(off).toMatchObject({ total: 106, roundOff: -0.2 });
    // Every bill's lines add up to the bill as saved, to the paisa.
    for (const s of f.sales)
      expect(Math.round((s.taxable + s.tax + s.roundOff) * 100)).toBe(Math.round(s.total * 100));

    // A row is one HSN, unit, rate and kind of buyer. The last one joins two states: 199.5 is 100
    // from the local bill and 99.5 from the inter-state one, so it holds CGST and SGST of 9 each
    // beside IGST of 17.91. The 190 above it is the walk-in's 100 and the discounted 90.
    expect(
      f.hsnRows.map((h) => [h.hsn, h.uqc, h.ratePct, h.registered, h.qty, h.taxable, h.cgst, h.sgst, h.igst]),
    ).toEqual([
      ['1006', 'KGS-KILOGRAMS', 5, true, 1, 200, 5, 5, 0],
      ['3401', 'PCS-PIECES', 18, false, 3, 190, 17.1, 17.1, 0],
      ['3401', 'PCS-PIECES', 18, true, 2, 199.5, 9, 9, 17.91],
    ]);
    // The supplier is in another state: IGST, and no cancelled purchases.
    expect(f.purchases).toHaveLength(1);
    expect(f.purchases[0]!.splits).toEqual([{ ratePct: 18, taxable: 400, cgst: 0, sgst: 0, igst: 72 }]);
    expect(f.purchaseTax).toBe(72);
  });

  it('keeps every bill in the book, the cancelled one out of the HSN summary only', async () => {
    const { db, bills } = await workedMonth();
    const f = new GstFiling(await new GstFilingRepository(db).book(MARCH));
    expect(f.sales.map((s) => s.id)).toEqual([
      bills.walkIn,
      bills.local,
      bills.inter,
      bills.cancelled,
      bills.pending,
      bills.discounted,
    ]);
    // The book counts no pending bills apart, since they are already among its sales; the count
    // query is skipped and 0 stands in.
    expect(f.pendingBills).toBe(0);
    expect(split(f, bills.cancelled).statusLabel).toBe('Cancelled');
    const pending = split(f, bills.pending);
    expect(pending.statusLabel).toBe('Number pending');
    expect(pending.lines[0]).toMatchObject({ hsn: null, taxable: 100, tax: 18, lineTotal: 118 });
    // Still 3, as in the filing: the cancelled bill is listed among the sales but adds no quantity
    // here.
    expect(f.hsnRows.find((h) => h.hsn === '3401' && !h.registered)!.qty).toBe(3);
    // A line without a code is summed under '', which sorts ahead of '1006'. A paged book reads
    // its lines without names, so 'Tea' is fetched afterwards for the first line of each HSN row.
    expect(f.hsnRows[0]).toMatchObject({ hsn: '', description: 'Tea', uqc: 'PCS-PIECES', cgst: 9, sgst: 9 });
    // The filing's 669 plus the cancelled and the pending bill at 118 each: this total takes in
    // cancelled bills, unlike the `counted` figures.
    expect(f.totalValue).toBeCloseTo(669 + 118 + 118, 9);
  });

  it('reads nothing for a non-GST firm filing, its whole book still, and an empty book', async () => {
    const { db } = await workedMonth({ kind: 'nonGst' });
    const repo = new GstFilingRepository(db);
    const filing = new GstFiling(await repo.of(MARCH));
    // `of` returns before any bill is read and blanks the GSTIN, but keeps the shop's name.
    expect([filing.isEmpty, filing.shopGstin, filing.shopName]).toEqual([true, '', 'Lotus Mart']);
    expect((await repo.book(MARCH)).sales).toHaveLength(6);

    const empty = await freshBooks();
    const none = new GstFiling(await new GstFilingRepository(empty).book(MARCH));
    // Without a business row the name falls back to 'Shop' and the GSTIN to an empty string.
    expect([none.isEmpty, none.shopName, none.shopGstin]).toEqual([true, 'Shop', '']);
    // The cast gets a range without an end past the type check. `of` is async, so the error from
    // `requireRange` arrives as a rejection, not a synchronous throw.
    await expect(new GstFilingRepository(empty).of({ start: MARCH.start } as never)).rejects.toThrow(
      'Choose a period with a start and an end.',
    );
  });

  it('treats a GSTIN of spaces as none: never inter-state, place of supply from the buyer', async () => {
    const { db, bills } = await workedMonth({ gstin: '   ' });
    const f = new GstFiling(await new GstFilingRepository(db).of(MARCH));
    expect(f.shopGstin).toBe('');
    const inter = split(f, bills.inter);
    expect(inter.interState).toBe(false);
    expect(inter.placeOfSupply).toBe('29-Karnataka');
    // 17.91 does not halve into whole paise: CGST takes 8.96 and SGST the remaining 8.95, so the
    // two still add up to the tax.
    expect(inter.splits[0]).toMatchObject({ cgst: 8.96, sgst: 8.95, igst: 0 });
    expect(split(f, bills.walkIn).placeOfSupply).toBe('');
  });

  describe('on a small book of its own', () => {
    const APRIL = new DateRange(new Date(2026, 3, 1), new Date(2026, 4, 1), 'April 2026');
    // Neighbouring months share one boundary instant. Ranges include their start and exclude their
    // end, so a bill at that instant belongs to the later month alone.
    const MAY = new DateRange(APRIL.end, new Date(2026, 5, 1), 'May 2026');
    const MARCH_END = new DateRange(new Date(2026, 2, 1), APRIL.start, 'March 2026');

    async function shop() {
      const db = await freshBooks();
      await BookGate.asPull(() =>
        db.insert('business', { name: 'Lotus Mart', kind: 'gst', pack: 'grocery', gstin: SHOP_GSTIN }),
      );
      const item = await addProduct(db, { name: 'Soap', hsn: '3401', track_stock: false });
      // One line of taxable 1000 at 18 %, written as a pull would.
      const doc = (table: 'sales' | 'purchases', when: Date, status: DocStatus, pending = false) =>
        BookGate.asPull(async () => {
          const money = { occurred_at: when, subtotal: 1000, tax_amount: 180, total: 1180, status };
          const id =
            table === 'sales'
              ? await db.insert('sales', {
                  ...money,
                  invoice_no: `S-${when.getTime()}-${status}`,
                  number_pending: pending,
                  paid_amount: 1180,
                  payment_mode: 'cash',
                })
              : await db.insert('purchases', {
                  ...money,
                  bill_no: `P-${when.getTime()}`,
                  payment_mode: 'cash',
                });
          // Carries the same 1000 + 180 = 1180 as the bill's header; only the column that points
          // at the bill differs between the two item tables.
          const line = {
            product_id: item,
            qty: 1,
            rate: 1000,
            tax_rate_pct: 18,
            tax_amount: 180,
            line_total: 1180,
          };
          if (table === 'sales') await db.insert('sale_items', { ...line, sale_id: id });
          else await db.insert('purchase_items', { ...line, purchase_id: id });
          return id;
        });
      return { db, doc, item, gst: new GstFilingRepository(db) };
    }

    it("files a supplier bill's input credit once, in its own month, never when cancelled", async () => {
      const { doc, gst } = await shop();
      const kept = await doc('purchases', new Date(2026, 3, 15), 'confirmed');
      await doc('purchases', new Date(2026, 3, 16), 'cancelled');
      // Dated at the very end of April, which `occurred_at < end` shuts out of April and
      // `occurred_at >= start` lets into May.
      const midnight = await doc('purchases', APRIL.end, 'confirmed');
      // No sale in April: the supplier bills alone make the month.
      const april = new GstFiling(await gst.of(APRIL));
      expect(april.purchases.map((p) => p.id)).toEqual([kept]);
      // One bill's figures exactly, so neither the cancelled purchase nor the midnight one has
      // leaked in.
      expect([april.purchaseTaxable, april.purchaseTax, april.isEmpty]).toEqual([1000, 180, false]);
      expect(new GstFiling(await gst.of(MAY)).purchases.map((p) => p.id)).toEqual([midnight]);
    });

    it('files a line its discount took all of as nothing, beside a bill of its month', async () => {
      const { db, doc, gst } = await shop();
      await doc('sales', new Date(2026, 3, 10), 'confirmed');
      const free = await BookGate.asPull(async () => {
        const id = await db.insert('sales', {
          invoice_no: 'S-free',
          occurred_at: new Date(2026, 3, 11),
          subtotal: 50,
          discount_amount: 50,
          total: 0,
          payment_mode: 'cash',
          status: 'confirmed',
        });
        await db.insert('sale_items', {
          sale_id: id,
          qty: 1,
          rate: 50,
          discount_amount: 50,
          tax_rate_pct: 18,
          line_total: 0,
          product_id: null,
          description: 'Free soap',
        });
        return id;
      });
      const april = new GstFiling(await gst.of(APRIL));
      // The kept share of a bill discounted to nothing must stay a finite number: 0 times NaN or
      // Infinity is NaN, which would spoil this line and every total it is added to.
      expect(april.sales.find((s) => s.id === free)!.lines[0]).toMatchObject({ taxable: 0, tax: 0 });
      expect([april.totalTaxable, april.totalTax, april.totalValue]).toEqual([1000, 180, 1180]);
    });

    it("names a line by its own words, else its product's name, else Item, in the bill's order", async () => {
      const { db, gst, item: soap } = await shop();
      // SQLite's TRIM takes off only spaces unless told otherwise; the tab makes this code blank
      // only because the query lists the characters to strip.
      const blankCode = await addProduct(db, { name: 'Salt', hsn: ' \t', track_stock: false });
      const id = await BookGate.asPull(async () => {
        const sale = await db.insert('sales', {
          invoice_no: 'S-names',
          occurred_at: new Date(2026, 3, 12),
          subtotal: 40,
          total: 40,
          payment_mode: 'cash',
          status: 'confirmed',
        });
        const line = { sale_id: sale, qty: 1, rate: 10, line_total: 10 };
        // Written out of their order on the bill.
        for (const [sort_order, product_id, description] of [
          [3, null, ' \n'],
          [0, null, '  Tea\t'],
          [2, blankCode, ''],
          [1, soap, ' '],
        ] as const)
          await db.insert('sale_items', { ...line, sort_order, product_id, description });
        return sale;
      });
      // Names are read apart from the lines and matched to them by position, so both queries must
      // sort by `sort_order` and then id. Rows written out of order would expose a mismatch.
      const bill = (await gst.book(APRIL)).sales.find((s) => s.id === id)!;
      // '  Tea' is trimmed and kept, the blank texts of the next two fall back to their products'
      // names, and the last has neither words nor a product.
      expect(bill.lines.map((l) => [l.description, l.hsn])).toEqual([
        ['Tea', null],
        ['Soap', '3401'],
        ['Salt', null],
        ['Item', null],
      ]);
    });

    it('puts a bill of exactly 00:00 on the first in that month, and counts no cancelled bill as pending', async () => {
      const { doc, gst } = await shop();
      const first = await doc('sales', APRIL.start, 'confirmed');
      // Both cancelled and without a number: the pending count has to leave it out for being
      // cancelled.
      await doc('sales', new Date(2026, 3, 20), 'cancelled', true);
      // Checked with `toContain` because the book also lists the cancelled bill of the 20th.
      expect((await gst.book(APRIL)).sales.map((s) => s.id)).toContain(first);
      expect((await gst.book(MARCH_END)).sales).toEqual([]);
      const filing = await gst.of(APRIL);
      expect(filing.sales.map((s) => s.id)).toEqual([first]);
      expect(filing.pendingBills).toBe(0);
    });
  });

  it('answers the figures of every bill with only the newest page, read in short stretches', async () => {
    const { db } = await workedMonth();
    const whole = new GstFiling(await GstFilingRepository.wholeBook(new GstFilingRepository(db), MARCH));
    const all = whole.sales;
    // Guards the paging checks below: a page of 3 must really leave bills out, and stretches of 2
    // must run past the second.
    expect(all.length).toBeGreaterThan(4);
    const counted = all.filter((s) => !s.cancelled);
    // Adds from left to right in the book's order. Floating-point sums depend on that order, and
    // the figures are compared below without tolerance.
    const add = (xs: readonly GstInvoice[], f: (s: GstInvoice) => number) => xs.reduce((t, s) => t + f(s), 0);
    // Figures worked from every bill in the book's order, each summed in one pass.
    const expected = {
      saleCount: all.length,
      totalValue: add(all, (s) => s.total),
      totalTax: add(all, (s) => s.tax),
      totalTaxable: add(all, (s) => s.taxable),
      counted: {
        count: counted.length,
        value: add(counted, (s) => s.total),
        taxable: add(counted, (s) => s.taxable),
        tax: add(counted, (s) => s.tax),
        due: add(counted, (s) => (s.due > MONEY_SLACK ? s.due : 0)),
      },
      purchaseCount: whole.purchases.length,
      purchaseTax: add(whole.purchases, (s) => s.tax),
    };
    // Six bills in stretches of 2 take three full reads and a fourth that finds nothing, since a
    // full stretch always asks for another. The page is cut to the newest 3 while the sums cover
    // all six.
    const paged = new GstFiling(await new GstFilingRepository(db, 2).book(MARCH, 3));
    expect(paged.sales.map((s) => s.id)).toEqual(all.slice(-3).map((s) => s.id));
    expect(paged.sums).toMatchObject(expected);
    expect(paged.sums).toEqual(whole.sums);
    // The rows must match whether names came with the lines, as in the whole book, or were fetched
    // later, as for a page.
    expect(paged.hsnRows).toEqual(hsnRowsOf(all));
    expect(paged.netTax).toBe(whole.netTax);
    // A filing leaves out the cancelled and pending bills from its figures as from its page.
    const filing = new GstFiling(await new GstFilingRepository(db, 2).of(MARCH, 1));
    expect(filing.sales).toHaveLength(1);
    // Six bills less the cancelled and the pending one, though the page carries just one.
    expect(filing.sums.saleCount).toBe(4);
    expect(filing.sums.b2bCount + filing.sums.b2cSmallCount + filing.sums.b2cLargeCount).toBe(4);
  });

  it('selects a long period of a busy shop without binding its ids', async () => {
    const db = await freshBooks();
    // More bills than SQLite takes bound variables (32,766).
    await BookGate.asPull(() =>
      db.transaction(async () => {
        // The bills are spread over 28 days, all at 10:00, so well over a thousand share each
        // moment and only their ids set them in order.
        for (let i = 0; i < 33_000; i++)
          await db.insert('sales', {
            invoice_no: `B-${i}`,
            occurred_at: new Date(2026, 2, 1 + (i % 28), 10),
            total: 10,
            payment_mode: 'cash',
            status: 'confirmed',
          });
      }),
    );
    // Stretches of 5,000 meet on bills of the same moment: none is read twice or skipped.
    const f = await new GstFilingRepository(db).of(MARCH);
    // Six full stretches and one of 3,000. The first ends inside the fifth day's bills (four days
    // hold 4,716), so the next must resume by time and id together.
    expect(f.sums.saleCount).toBe(33_000);
    expect(f.sums.totalValue).toBe(330_000);
    // No page size was asked for, so the default of 200 applies.
    expect(f.sales).toHaveLength(200);
    // The newest bill is the last one on 28 March: the highest `i` below 33,000 with `i % 28`
    // equal to 27 is 28 × 1,177 + 27 = 32,983. The last bill inserted, 32,999, falls on the 16th.
    expect(f.sales.at(-1)?.number).toBe('B-32983');
  }, 120_000);
});
