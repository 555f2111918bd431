// How money was taken, as the files tell it: cash taken in hand with a credit bill reads as cash in
// the whole-book export's bills and payments, the sale book and the period report's workbook.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateRange } from '../../core/reports/date_range';
import type { PaymentMode } from '../../core/enums';
import { SaleRepository } from '../books/sale_repository';
import { addProduct, freshBooks, lineOf, unitOf } from '../books/test_support';
import { GstFilingRepository } from '../reports/gst_filing_repository';
import { ReportRepository } from '../reports/report_repository';
import { BookGate } from '../sync/book_gate';
import { DataExportService } from './data_export_service';
import { ReportExportService } from './report_export_service';
import { SaleBookExportService } from './sale_book_export_service';
import { madeFile, openBook, rowsOf } from './workbook_test_support';

let dir: string;
// One folder serves all tests here, so it is made once and removed after the last of them.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'money-taken-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Bills of 300 each: how each was made, what was taken with it, and what came in later. */
const BILLS: readonly { mode: PaymentMode; paid: number; later?: PaymentMode; paidBy: string }[] = [
  { mode: 'credit', paid: 100, paidBy: 'cash + credit' },
  { mode: 'credit', paid: 0, later: 'upi', paidBy: 'credit' },
  { mode: 'credit', paid: 0, paidBy: 'credit' },
  { mode: 'credit', paid: 300, paidBy: 'cash' },
  { mode: 'upi', paid: 300, paidBy: 'upi' },
];

/**
 * Makes the bills in the order of BILLS, so `ids[i]` belongs to `BILLS[i]`. The tests rely on that
 * to match exported rows to the expected values.
 */
async function books() {
  const db = await freshBooks();
  const pcs = await unitOf(db);
  const soap = await addProduct(db, { name: 'Soap', track_stock: false });
  const asha = await BookGate.asPull(() => db.insert('parties', { name: 'Asha', kind: 'customer' }));
  const sales = new SaleRepository(db);
  const ids: number[] = [];
  for (const b of BILLS) {
    // Each bill is one Soap at 300, and `b.paid` is what was taken at once: 100 of 300 leaves 200
    // on credit, while 300 leaves nothing owed.
    const id = await sales.create([lineOf(soap, pcs, 1, 300)], asha, b.mode, randomUUID(), 0, b.paid);
    // The later payment settles the whole 300 by UPI, yet "Paid by" is still expected to read
    // "credit", since that column tells how the bill was made and not how it was settled.
    if (b.later) await sales.addPayment(id, b.later, 300);
    ids.push(id);
  }
  return { db, ids };
}

/** The "Paid by" cells of a sheet whose header row names it, in bill order. */
function paidByColumn(rows: unknown[][]): unknown[] {
  // The column is found by its heading, so the tests hold when other columns move.
  const at = rows[0]!.indexOf('Paid by');
  // A missing heading gives -1, and every cell would then read as undefined; stopping here shows
  // the real cause.
  expect(at).toBeGreaterThan(-1);
  return rows.slice(1).map((r) => r[at]);
}

describe('money taken with a credit bill reads as cash', () => {
  it('in the whole-book export, its bills and its payments', async () => {
    const { db, ids } = await books();
    const book = await openBook(madeFile(dir, await new DataExportService(() => dir).build(db)));
    // This export writes UPI in capitals, unlike the sale book and the period report, so only that
    // value is changed before comparing.
    expect(paidByColumn(rowsOf(book.getWorksheet('Bills')!))).toEqual(
      BILLS.map((b) => (b.paidBy === 'upi' ? 'UPI' : b.paidBy)),
    );
    const pays = rowsOf(book.getWorksheet('Payments')!);
    // Column 2 holds the bill's id, 4 the amount and 5 the mode. Ids are turned into positions in
    // BILLS, because the expected rows below are written by position.
    const taken = pays.slice(1).map((r) => [ids.indexOf(r[2] as number), r[4], r[5]]);
    // Sorting by bill makes the order of rows in the sheet irrelevant. Bill 2 has no row because
    // nothing was ever paid on it. Bill 3 was made as credit but paid in full at once, so its 300
    // must read as cash.
    expect(taken.sort((x, y) => Number(x[0]) - Number(y[0]))).toEqual([
      [0, 100, 'cash'],
      [1, 300, 'UPI'],
      [3, 300, 'cash'],
      [4, 300, 'UPI'],
    ]);
  });

  it('in the sale book and the period report workbook', async () => {
    const { db } = await books();
    // The bills were made moments ago, so today's range takes in all five.
    const today = DateRange.today(new Date());
    const saleBook = await new SaleBookExportService(new GstFilingRepository(db), () => dir).build(today);
    const report = await new ReportExportService(db, new ReportRepository(db), () => dir).excel(today);
    for (const file of [saleBook, report]) {
      const sales = rowsOf((await openBook(madeFile(dir, file))).getWorksheet('Sales')!);
      // The file name is the failure message, telling which of the two workbooks was wrong.
      expect(paidByColumn(sales), file.fileName).toEqual(BILLS.map((b) => b.paidBy));
    }
  });
});
