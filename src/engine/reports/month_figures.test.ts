// A month of bills booked through the engine's own calls, read by every view that shows its GST:
// the printed bill, the GST filing, the sale book, the tax report and the whole-book export.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { GstFiling } from '../../core/reports/gst_filing';
import { unitWorths } from '../../core/returns/return_value';
import type { SaleLineFields } from '../../core/tax/sale_line';
import { ReturnRepository } from '../books/return_repository';
import { SaleRepository } from '../books/sale_repository';
import { TaxRepository } from '../books/tax_repository';
import { addProduct, freshBooks, lineOf, testRoot, unitOf } from '../books/test_support';
import { BillFinishService } from '../output/bill_finish_service';
import { DataExportService } from '../output/data_export_service';
import { PdfInvoiceService } from '../output/pdf_invoice_service';
import { SaleBookExportService } from '../output/sale_book_export_service';
import { ThermalPrintService } from '../output/thermal_print_service';
import { madeFile, openBook, rowsOf } from '../output/workbook_test_support';
import { SinkPrinterChannel } from '../platform/printer';
import { BookGate } from '../sync/book_gate';
import { GstFilingRepository } from './gst_filing_repository';
import { ReportDataService } from './report_data_service';
import { ReportRepository } from './report_repository';

const APRIL = { start: new Date(2026, 3, 1), end: new Date(2026, 4, 1), label: 'April 2026' };
/**
 * Amounts are compared as whole paise, so the last bits of a floating-point sum cannot fail an
 * equality that holds on paper.
 */
const cents = (n: number) => Math.round(n * 100);

/**
 * Books six bills on consecutive April days, cancels the last and takes back goods from two
 * others. `ids` keeps the booking order, and the tests rely on it: 0 and 2 have returns, 5 is
 * cancelled.
 */
async function bookedMonth() {
  const db = await freshBooks();
  await BookGate.asPull(() =>
    db.insert('business', { name: 'Lotus Mart', kind: 'gst', pack: 'grocery', gstin: '29ABCDE1234F1Z5' }),
  );
  const pcs = await unitOf(db);
  const p = (name: string) => addProduct(db, { name, track_stock: false });
  const [oil, rice, soap, salt] = [await p('Oil'), await p('Rice'), await p('Soap'), await p('Salt')];
  const party = (name: string, gstin: string | null) =>
    BookGate.asPull(() => db.insert('parties', { name, kind: 'customer', gstin }));
  // Asha's GSTIN shares the shop's state code 29, so her bill splits into CGST and SGST; the
  // Mumbai party's 27 makes its bills inter-state with IGST.
  const local = await party('Asha', '29PQRST6789K1Z2');
  const mumbai = await party('Mumbai Traders', '27AAACM1234A1Z2');
  const sales = new SaleRepository(db);
  const l = (id: number, qty: number, rate: number, pct: number, mode: 'inclusive' | 'exclusive') =>
    lineOf(id, pcs, qty, rate, pct, mode);
  // Each entry holds lines, party, payment mode, discount and amount paid, where -1 means paid in
  // full. The bills mix inclusive and exclusive rates, several discounts, a 0 % item and one part
  // payment, so rounding is tried in many combinations.
  const bills: [SaleLineFields[], number | null, 'cash' | 'upi' | 'credit', number, number][] = [
    [[l(oil, 3, 33.33, 18, 'inclusive'), l(rice, 2, 47.5, 5, 'exclusive')], null, 'cash', 0, -1],
    [[l(soap, 1.25, 88.8, 12, 'inclusive'), l(salt, 4, 0.99, 0, 'inclusive')], local, 'upi', 7.5, -1],
    [[l(oil, 1, 836.61, 18, 'exclusive')], mumbai, 'credit', 20, 300],
    [[l(rice, 7, 13.7, 5, 'inclusive'), l(soap, 2, 19.99, 12, 'exclusive')], null, 'cash', 11.11, -1],
    [[l(oil, 9, 9.99, 18, 'inclusive')], mumbai, 'cash', 0.99, -1],
    [[l(oil, 1, 67, 18, 'inclusive')], null, 'cash', 0, -1],
  ];
  const ids: number[] = [];
  for (const [lines, who, mode, discount, paid] of bills) {
    // For -1 the call passes 1e6, which is more than any bill here comes to.
    const id = await sales.create(lines, who, mode, randomUUID(), discount, paid < 0 ? 1e6 : paid);
    ids.push(id);
  }
  await BookGate.asPull(async () => {
    // Bill `i` falls on 3 + i April at 11:00, so the first is on the 3rd and the sixth on the 8th.
    // Date order therefore equals id order, which the filing's list is checked against.
    for (const [i, id] of ids.entries())
      await db.kysely
        .updateTable('sales')
        .set({ occurred_at: new Date(2026, 3, 3 + i, 11) })
        .where('id', '=', id)
        .execute();
  });
  await sales.cancel(ids[5]!, 'typed twice');
  // Two returns: part of the inter-state bill's oil, and the rice of the first bill.
  const returns = new ReturnRepository(db);
  // The list is read once, before either return. That works because the two returns touch
  // different bills, so neither makes the other's entry stale.
  const offered = await returns.returnable('fromCustomer');
  const give = async (billId: number, productId: number, qty: number, when: Date) => {
    const doc = offered.find((d) => d.id === billId)!;
    const worths = unitWorths({
      total: doc.total,
      lines: doc.lines.map((x) => ({ ...x, lineTotal: x.lineTotal })),
    });
    // The refund rate is the unit worth drawn from the bill's own total and lines, not the
    // product's price. `findIndex` takes the first line of the product, which is enough as no bill
    // here repeats one.
    const rate = worths[doc.lines.findIndex((x) => x.productId === productId)]!;
    await returns.save(
      'fromCustomer',
      doc,
      [{ productId, qty, rate, reason: '', backToStock: true }],
      doc.partyId,
      'cash',
    );
    // The return is dated through its stock moves. The filter on the bill's id and on dates after
    // 1 June 2026 leaves moves already set in April as they are.
    await BookGate.asPull(() =>
      db.kysely
        .updateTable('stock_moves')
        .set({ occurred_at: when })
        .where('kind', '=', 'saleReturn')
        .where('ref_id', '=', billId)
        .where('occurred_at', '>', new Date(2026, 5, 1))
        .execute(),
    );
  };
  // Half of the single oil goes back on the 20th and both units of rice on the 21st. The checks on
  // the order of the notes depend on these two dates.
  await give(ids[2]!, oil, 0.5, new Date(2026, 3, 20, 12));
  await give(ids[0]!, rice, 2, new Date(2026, 3, 21, 12));
  return { db, ids };
}

describe('one month of GST, read by every view', () => {
  it('gives the same taxable value, CGST, SGST and IGST to the paisa everywhere, credit notes lowering the tax', async () => {
    const { db, ids } = await bookedMonth();
    const filings = new GstFilingRepository(db);
    // `of` gives the filing without the cancelled bill, while `book` also lists it, marked as
    // cancelled. Both are read from the same range so that their splits can be compared bill by
    // bill.
    const filing = new GstFiling(await filings.of(APRIL));
    const book = new GstFiling(await filings.book(APRIL));
    expect(filing.sales.map((s) => s.id)).toEqual(ids.slice(0, 5));

    // The printed bill shows the filing's figures for it.
    const root = join(testRoot(), randomUUID());
    mkdirSync(join(root, 'documents'), { recursive: true });
    const out = join(root, 'out');
    mkdirSync(out);
    const finish = new BillFinishService(
      db,
      new ThermalPrintService(new SinkPrinterChannel(root)),
      new PdfInvoiceService(join(root, 'documents')),
    );
    for (const s of filing.sales) {
      const doc = (await finish.buildBillDocument(s.id))!;
      // The printed bill shows taxed rates only, whereas the filing keeps a 0 % split, as for the
      // salt on the second bill. The filter removes that before comparing.
      expect(doc.splits).toEqual(s.splits.filter((x) => x.ratePct > 0));
      expect([doc.taxable, doc.tax]).toEqual([s.taxable, s.tax].map((v) => Math.round(v * 100) / 100));
      // The sale book reads each bill as the filing does.
      expect(book.sales.find((b) => b.id === s.id)!.splits).toEqual(s.splits);
    }
    expect(book.sales.find((b) => b.id === ids[5])!.cancelled).toBe(true);

    // The tax report's rates are the bills' splits summed.
    const report = await new TaxRepository(db).of(APRIL);
    // Per rate, the four numbers are taxable value, CGST, SGST and IGST in paise. Each bill's
    // split is rounded before it is added, so the report must sum rounded bills to match.
    const byRate = new Map<number, number[]>();
    for (const s of filing.sales)
      for (const x of s.splits) {
        // The report's collected list has no row for untaxed goods, so a 0 % group here would
        // break the equality below.
        if (x.ratePct === 0) continue;
        const r = byRate.get(x.ratePct) ?? [0, 0, 0, 0];
        byRate.set(x.ratePct, [
          r[0]! + cents(x.taxable),
          r[1]! + cents(x.cgst),
          r[2]! + cents(x.sgst),
          r[3]! + cents(x.igst),
        ]);
      }
    // The report lists its rates in ascending order, and the map follows the order in which bills
    // met them, so the entries are sorted by rate first.
    expect(
      report.collected.map((r) => [r.rate, cents(r.taxable), cents(r.cgst), cents(r.sgst), cents(r.igst)]),
    ).toEqual([...byRate.entries()].sort((a, b) => a[0] - b[0]).map(([rate, v]) => [rate, ...v]));
    expect(cents(report.salesTax)).toBe(cents(filing.totalTax));

    // Two credit notes, numbered by their bill, lower the tax to pay alike in the filing and the report.
    expect(filing.saleReturns.map((n) => [n.number, n.billId, n.interState])).toEqual([
      [`${filing.sales[2]!.number}/R1`, ids[2], true],
      [`${filing.sales[0]!.number}/R1`, ids[0], false],
    ]);
    // The check above has already fixed the number and order of the notes, which lets the cast
    // name them as a pair.
    const [oilBack, riceBack] = filing.saleReturns as [
      (typeof filing.saleReturns)[number],
      (typeof filing.saleReturns)[number],
    ];
    // The oil came from an inter-state bill, so its credit note must reverse IGST alone, with CGST
    // and SGST at zero.
    expect(oilBack.splits.map((x) => [x.ratePct, x.cgst, x.sgst])).toEqual([[18, 0, 0]]);
    expect(riceBack.splits.map((x) => x.ratePct)).toEqual([5]);
    for (const n of filing.saleReturns) {
      const taxable = n.splits.reduce((t, x) => t + cents(x.taxable), 0);
      const tax = n.splits.reduce((t, x) => t + cents(x.cgst + x.sgst + x.igst), 0);
      // The parts must add up to the note's value exactly, with no paisa lost between taxable
      // value and tax.
      expect(taxable + tax).toBe(cents(n.value));
    }
    // Without this the equalities that follow could pass with returns of zero.
    expect(filing.returnTax).toBeGreaterThan(0);
    expect(cents(filing.netTax)).toBe(cents(filing.totalTax) - cents(filing.returnTax));
    expect([cents(report.returnedTax), cents(report.collectedTax)]).toEqual([
      cents(filing.returnTax),
      cents(filing.netTax),
    ]);
    // The report puts the later return first, so rice on the 21st comes before oil on the 20th,
    // and a return's tax is negative there.
    expect(report.entries.filter((e) => e.isReturn).map((e) => cents(e.tax))).toEqual(
      [riceBack, oilBack].map((n) => -n.splits.reduce((t, x) => t + cents(x.cgst + x.sgst + x.igst), 0)),
    );

    // The reports tab's profit takes the goods back off sales, with their GST.
    const profit = await new ReportRepository(db).profit(APRIL, false);
    const noteValues = filing.saleReturns.reduce((t, n) => t + cents(n.value), 0);
    // One paisa of difference is allowed per note, two here, while the tax on the returns below
    // must agree exactly.
    expect(Math.abs(cents(profit.salesReturns ?? 0) - noteValues)).toBeLessThanOrEqual(
      filing.saleReturns.length,
    );
    expect(cents(profit.salesReturnsTax ?? 0)).toBe(cents(filing.returnTax));
    // Deductions are negative rows, so the rows as shown must sum to the profit itself.
    expect(profit.rows.reduce((t, r) => t + r.amount, 0)).toBeCloseTo(profit.profit, 9);
    // What sold is net of what came back: rice is the first bill's 2 less the 2 returned, so gone.
    const sold = await new ReportRepository(db).topSold(APRIL);
    expect(sold.find((x) => x.name === 'Rice')!.qty).toBeCloseTo(7, 9);
    // The oil on the cancelled bill is not counted, which leaves 12.5.
    expect(sold.find((x) => x.name === 'Oil')!.qty).toBeCloseTo(3 + 1 + 9 - 0.5, 9);

    // The sale book lists the notes by rate and nets them off its GST.
    const saleBook = await openBook(
      madeFile(out, await new SaleBookExportService(filings, () => out).build(APRIL)),
    );
    // The first row is the heading. Column 11, counted from 0, holds the tax of each row, and
    // these must sum to the filing's returned tax.
    const noteRows = rowsOf(saleBook.getWorksheet('Credit notes')!).slice(1);
    expect(noteRows.map((r) => r[0])).toEqual(filing.saleReturns.map((n) => n.number));
    expect(noteRows.reduce((t, r) => t + cents(r[11] as number), 0)).toBe(cents(filing.returnTax));
    const summary = new Map(rowsOf(saleBook.getWorksheet('Summary')!).map((r) => [r[0], r[1]]));
    expect([summary.get('Total GST'), summary.get('Net GST')]).toEqual([
      Math.round(filing.totalTax * 100) / 100,
      filing.netTax,
    ]);

    // The whole-book export's bills carry the same split.
    const file = await new DataExportService(
      () => out,
      () => new Date(2026, 4, 2),
    ).build(db);
    const rows = rowsOf((await openBook(madeFile(out, file))).getWorksheet('Bills')!).slice(1);
    for (const s of filing.sales) {
      const row = rows.find((r) => r[0] === s.id)!;
      const sum = (f: (x: (typeof s.splits)[number]) => number) =>
        s.splits.reduce((t, x) => t + cents(f(x)), 0);
      // Columns 7 to 10, counted from 0, are taxable value, CGST, SGST and IGST; `slice` stops
      // before 11. The order of the sums must follow the columns.
      expect(row.slice(7, 11).map((v) => cents(v as number))).toEqual([
        sum((x) => x.taxable),
        sum((x) => x.cgst),
        sum((x) => x.sgst),
        sum((x) => x.igst),
      ]);
    }
  });

  it("shows the tax report's tax on the reports tab, in its profit and in the served totals, not the stored sums", async () => {
    const { db } = await bookedMonth();
    // Three bills whose tax (1.52695 each) rounds up on every bill: summed unrounded it is a paisa short.
    const pcs = await unitOf(db);
    const comb = await addProduct(db, { name: 'Comb', track_stock: false });
    const sales = new SaleRepository(db);
    // Each bill's 1.52695 becomes 1.53, so three make 4.59, while the unrounded sum is 4.58085 and
    // shows as 4.58.
    for (let d = 0; d < 3; d++) {
      const id = await sales.create(
        [lineOf(comb, pcs, 1, 10.01, 18, 'inclusive')],
        null,
        'cash',
        randomUUID(),
        0,
        1e6,
      );
      await BookGate.asPull(() =>
        db.kysely
          .updateTable('sales')
          .set({ occurred_at: new Date(2026, 3, 25 + d, 10) })
          .where('id', '=', id)
          .execute(),
      );
    }
    const report = await new TaxRepository(db).of(APRIL);
    // The bills' stored tax, summed unrounded: the figure the tab used to show.
    const stored = await db.kysely
      .selectFrom('sales')
      .select((eb) => eb.fn.sum<number>('tax_amount').as('v'))
      .where('status', '=', 'confirmed')
      .where('occurred_at', '>=', APRIL.start)
      .where('occurred_at', '<', APRIL.end)
      .executeTakeFirstOrThrow();
    // This proves the month can tell the two methods apart. If stored and per-bill sums agreed,
    // the checks below would pass whichever one the tab used.
    expect(cents(stored.v)).not.toBe(cents(report.salesTax));

    const reports = new ReportRepository(db);
    // The previous period ends at the very instant April starts, so no bill falls in both or
    // between them.
    const bundle = await new ReportDataService(reports).bundle({
      current: APRIL,
      previous: { start: new Date(2026, 2, 1), end: APRIL.start, label: 'March 2026' },
      byCost: false,
    });
    const card = await reports.taxSummary(APRIL);
    const profit = await reports.profit(APRIL, false);
    const gstRow = profit.rows.find((r) => r.label === 'GST on sales')!;
    // Five routes to one net figure are compared together, so a failure shows which one drifted.
    // The profit row is a deduction and has its sign turned; the last two start from tax before
    // returns and subtract the returned tax themselves.
    expect({
      card: cents(card.collected),
      tab: cents(bundle.taxSummary.collected),
      profit: -cents(gstRow.amount),
      tabProfit: cents(bundle.profit.salesTax - (bundle.profit.salesReturnsTax ?? 0)),
      bills: cents(await reports.salesTaxTotal(APRIL)) - cents(report.returnedTax),
    }).toEqual({
      card: cents(report.collectedTax),
      tab: cents(report.collectedTax),
      profit: cents(report.collectedTax),
      tabProfit: cents(report.collectedTax),
      bills: cents(report.collectedTax),
    });
    expect(cents(card.paid)).toBe(cents(report.paidTax));
  });
});
