// A worked month of books for the GST book and its workbooks: a walk-in bill at 00:30, a local
// bill to a registered buyer at 5 % and 18 %, an inter-state bill with a round-off, a cancelled
// bill, a bill still waiting for its number at an inclusive rate, a discounted bill, a supplier
// bill from another state and a money entry.
import { randomUUID } from 'node:crypto';
import { DateRange } from '../../core/reports/date_range';
import { ExpenseRepository } from '../books/expense_repository';
import { PurchaseRepository } from '../books/purchase_repository';
import { SaleRepository } from '../books/sale_repository';
import { addProduct, freshBooks, lineOf, unitOf } from '../books/test_support';
import type { AppDatabase } from '../db/app_database';
import { BookGate } from '../sync/book_gate';

/**
 * The range is half-open: `end` is the first instant of April, so 23:59 on 31 March is inside and
 * midnight on 1 April is outside. Months count from 0 in `Date`, hence 2 for March.
 */
export const MARCH = new DateRange(new Date(2026, 2, 1), new Date(2026, 3, 1), 'March 2026');
export const SHOP_GSTIN = '27AAAPL1234C1Z5';

export interface WorkedMonth {
  db: AppDatabase;
  bills: {
    walkIn: number;
    local: number;
    inter: number;
    cancelled: number;
    pending: number;
    discounted: number;
  };
}

/**
 * An omitted `gstin` stores the shop's number with a space on each side, while an explicit null
 * stores none, so the two are not interchangeable. Each bill is booked first and dated afterwards
 * by its id.
 */
export async function workedMonth(
  business: { gstin?: string | null; kind?: 'gst' | 'nonGst' } = {},
): Promise<WorkedMonth> {
  const db = await freshBooks();
  await BookGate.asPull(() =>
    db.insert('business', {
      name: 'Lotus Mart',
      kind: business.kind ?? 'gst',
      pack: 'grocery',
      gstin: business.gstin === undefined ? ` ${SHOP_GSTIN} ` : business.gstin,
    }),
  );
  const pcs = await unitOf(db);
  const kg = await unitOf(db, 'kg');
  const soap = await addProduct(db, { name: 'Soap', hsn: '3401', track_stock: false });
  // The HSN is stored with spaces around it, soap's is clean and tea has none, so a view of this
  // month meets all three forms.
  const rice = await addProduct(db, { name: 'Rice', hsn: ' 1006 ', unit_id: kg.id, track_stock: false });
  const tea = await addProduct(db, { name: 'Tea', track_stock: false });
  const party = (name: string, gstin: string) =>
    BookGate.asPull(() => db.insert('parties', { name, kind: 'customer', gstin }));
  const ravi = await party('=Ravi Traders', '27BBBPR5678D1Z2');
  const blr = await party('Bengaluru Stores', '29CCCPB9012E1Z8');
  const sales = new SaleRepository(db);
  // Credit is used only for a named party who pays nothing; a walk-in or any payment makes the
  // bill cash.
  const sale = (
    lines: Parameters<SaleRepository['create']>[0],
    partyId: number | null,
    paid: number,
    discount = 0,
  ) =>
    sales.create(
      lines,
      partyId,
      partyId === null || paid > 0 ? 'cash' : 'credit',
      randomUUID(),
      discount,
      paid,
    );
  const walkIn = await sale([lineOf(soap, pcs, 2, 50, 18, 'exclusive', 'Soap')], null, 118);
  // Rice is 200 + 10 and soap 100 + 18, so 328 stands unpaid on credit. The rice line's own name
  // is only spaces.
  const local = await sale(
    [lineOf(rice, kg, 1, 200, 5, 'exclusive', '  '), lineOf(soap, pcs, 1, 100, 18, 'exclusive', 'Soap')],
    ravi,
    0,
  );
  // 99.50 with 18 % comes to 117.41 and 117 is paid, which leaves the 0.41 as round-off. The
  // buyer's GSTIN starts with 29 and the shop's with 27, so the tax is IGST.
  const inter = await sale([lineOf(soap, pcs, 1, 99.5, 18, 'exclusive', 'Soap')], blr, 117);
  const cancelled = await sale([lineOf(soap, pcs, 1, 100, 18, 'exclusive', 'Soap')], null, 118);
  await sales.cancel(cancelled, 'Wrong customer');
  const pending = await sale([lineOf(tea, pcs, 1, 118, 18, 'inclusive', 'Tea')], null, 118);
  // The discount comes off before tax: 100 - 10 = 90, plus 16.20 is 106.20, paid as 106.
  const discounted = await sale([lineOf(soap, pcs, 1, 100, 18, 'exclusive', 'Soap')], null, 106, 10);
  const at = [
    [walkIn, new Date(2026, 2, 3, 0, 30), 'LM-1', false],
    [local, new Date(2026, 2, 5, 11, 0), 'LM-2', false],
    [inter, new Date(2026, 2, 9, 16, 45), 'LM-3', false],
    [cancelled, new Date(2026, 2, 12, 10, 0), 'LM-4', false],
    [pending, new Date(2026, 2, 20, 18, 0), '#new-pending', true],
    [discounted, new Date(2026, 2, 31, 23, 59), 'LM-5', false],
  ] as const;
  // Dates, numbers and the waiting flag are written straight to the rows, after the bills exist
  // and one has been cancelled.
  for (const [id, when, no, waits] of at)
    await BookGate.asPull(() =>
      db.kysely
        .updateTable('sales')
        .set({ occurred_at: when, invoice_no: no, number_pending: waits })
        .where('id', '=', id)
        .execute(),
    );
  const supplier = await party('Mysuru Oils', '29DDDPM3456F1Z4');
  const buy = await new PurchaseRepository(db).create(
    null,
    [lineOf(soap, pcs, 10, 40, 18)],
    supplier,
    'cash',
    0,
  );
  await BookGate.asPull(() =>
    db.kysely
      .updateTable('purchases')
      .set({ occurred_at: new Date(2026, 2, 15) })
      .where('id', '=', buy)
      .execute(),
  );
  await new ExpenseRepository(db).create('moneyOut', 'Rent', 'cash', 5000, {
    occurredAt: new Date(2026, 2, 2),
  });
  // A bill of the next month stays out.
  const april = await sale([lineOf(soap, pcs, 1, 100, 18, 'exclusive', 'Soap')], null, 118);
  // Dated exactly at the range's end, this bill gets into March as soon as a query compares with
  // `<=` instead of `<`.
  await BookGate.asPull(() =>
    db.kysely.updateTable('sales').set({ occurred_at: MARCH.end }).where('id', '=', april).execute(),
  );
  return { db, bills: { walkIn, local, inter, cancelled, pending, discounted } };
}
