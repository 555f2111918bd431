/*
 * Exercises `SaleRepository` on books that `setUp` builds anew for every test, checking the rows
 * left in the tables as well as what the methods return. Bills mostly go through the repository,
 * while parties, batches and bills with a chosen number, time or status are put in directly under
 * `BookGate.asPull`. Money is checked with worked figures, and refusals by their message and, in
 * places, by row counts. Many bills are written with no stock on hand, so a sale may take stock
 * below zero.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ArgumentError, NotSavedException, StateError } from '../../core/errors';
import { BookGate } from '../sync/book_gate';
import { SaleRepository } from './sale_repository';
import { addProduct, addStock, countOf, freshBooks, lineOf, testGate, unitOf } from './test_support';
import { historyPageOf } from '../../core/bills/history_wire';
import type { Sale } from '../db/tables';

/**
 * Soap is tracked in stock and Repair is not, so one bill can show that only tracked lines move
 * stock. No stock is added here; a test that needs some calls `addStock`.
 */
async function setUp() {
  const db = await freshBooks();
  const pcs = await unitOf(db);
  const soap = await addProduct(db, { name: 'Soap', sale_price: 40 });
  const service = await addProduct(db, { name: 'Repair', track_stock: false });
  return { db, pcs, soap, service, sales: new SaleRepository(db) };
}

describe('SaleRepository.create', () => {
  it('books the bill, its items, moves and payment with totals to the paisa', async () => {
    const { db, pcs, soap, service, sales } = await setUp();
    await addStock(db, soap, 20);
    const clientId = randomUUID();
    // 3 at 100 with 18% tax added on top, and 1 at 118 with the 18% already inside.
    const lines = [lineOf(soap, pcs, 3, 100, 18), lineOf(service, pcs, 1, 118, 18, 'inclusive')];
    // The last two arguments are the bill discount and the amount paid.
    const id = await sales.create(lines, null, 'cash', clientId, 40, 400);

    const sale = (await sales.byId(id))!;
    expect(sale.sync_id).toBe(clientId);
    expect(sale.invoice_no).toBe(`#new-${clientId.replaceAll('-', '')}`);
    expect(sale.status).toBe('confirmed');
    // 3 × 100 + 118: the subtotal takes each rate as written, with tax left out of the first line
    // and contained in the second.
    expect(sale.subtotal).toBe(418);
    expect(sale.discount_amount).toBe(40);
    // 40 off 418 keeps 378/418 of each line: 271.29 at 18% exclusive, 106.71 at 18% inclusive
    expect(sale.tax_amount).toBeCloseTo(48.8325 + 16.2775, 3);
    // 271.2919 + 48.8325 tax + 106.7081 with its tax inside = 426.8325, which rounds to 427 and
    // leaves a `round_off` of 0.1675.
    expect(sale.total).toBe(427);
    expect(sale.total - sale.round_off).toBeCloseTo(426.8325, 3);

    const items = await sales.itemsOf(id);
    expect(items.map((i) => [i.qty, i.rate, i.sort_order])).toEqual([
      [3, 100, 0],
      [1, 118, 1],
    ]);
    // Item rows keep their figures from before the bill discount: 18% of 300 is 54, while the
    // bill's own tax counts only 48.8325 for this line.
    expect(items[0]!.tax_amount).toBeCloseTo(54, 10);
    expect(items[0]!.line_total).toBeCloseTo(354, 10);
    expect(items[1]!.tax_amount).toBeCloseTo(18, 10);

    expect(await db.stockOf(soap)).toBe(17);
    // One Repair was sold, yet its stock stays at 0 rather than going to -1.
    expect(await db.stockOf(service)).toBe(0);
    const payments = await db.kysely.selectFrom('payments').selectAll().execute();
    expect(payments).toHaveLength(1);
    expect(payments[0]!.amount).toBe(400);
    // The payment made with the bill carries the bill's own time, and the next check shows that it
    // does not count as a later collection.
    expect(payments[0]!.occurred_at.getTime()).toBe(sale.occurred_at.getTime());
    expect(await sales.laterCollectionsOn(id)).toEqual([]);
  });

  it('returns the booked bill when retried with the same client id', async () => {
    const { db, pcs, soap, sales } = await setUp();
    // Generated once and used for both calls. A new id in the second call would stand for a new
    // bill.
    const clientId = randomUUID();
    const first = await sales.create([lineOf(soap, pcs, 1, 40)], null, 'cash', clientId, 0, 40);
    const again = await sales.create([lineOf(soap, pcs, 1, 40)], null, 'cash', clientId, 0, 40);
    expect(again).toBe(first);
    expect(await countOf(db, 'sales')).toBe(1);
    expect(await countOf(db, 'payments')).toBe(1);
  });

  it('writes no payment when nothing was paid, one for a part payment on credit', async () => {
    const { db, pcs, soap, sales } = await setUp();
    const party = await BookGate.asPull(() => db.insert('parties', { name: 'Asha', kind: 'customer' }));
    await sales.create([lineOf(soap, pcs, 1, 40)], party, 'credit', randomUUID(), 0, 0);
    expect(await countOf(db, 'payments')).toBe(0);
    // The smallest amount, one paisa, is already enough for a payment row, and the row takes the
    // bill's mode, 'credit'.
    const id = await sales.create([lineOf(soap, pcs, 1, 40)], party, 'credit', randomUUID(), 0, 0.01);
    const [p] = await db.kysely.selectFrom('payments').selectAll().execute();
    expect([p!.sale_id, p!.party_id, p!.mode, p!.amount]).toEqual([id, party, 'credit', 0.01]);
  });

  it('takes each tracked line whole from the earliest-expiring batch with stock', async () => {
    const { db, pcs, soap, sales } = await setUp();
    const mk = (no: string, expiry: Date | null) =>
      BookGate.asPull(() =>
        db.insert('stock_batches', { product_id: soap, batch_no: no, expiry_date: expiry }),
      );
    // Months in `Date` count from 0, so the three batches expire in June, January and the December
    // before it.
    const late = await mk('L', new Date(2027, 5, 1));
    const early = await mk('E', new Date(2027, 0, 1));
    const empty = await mk('X', new Date(2026, 11, 1));
    await addStock(db, soap, 50, { batch_id: late });
    await addStock(db, soap, 3, { batch_id: early });
    // Batch X expires first but holds nothing, so it must be passed over in favour of E. The 9
    // pieces added next belong to no batch and must not be picked either.
    await addStock(db, soap, 0, { batch_id: empty });
    await addStock(db, soap, 9);
    const id = await sales.create(
      [lineOf(soap, pcs, 10, 40), lineOf(soap, pcs, 1, 40)],
      null,
      'cash',
      randomUUID(),
      0,
      0,
    );
    const moves = await db.kysely.selectFrom('stock_moves').selectAll().where('ref_id', '=', id).execute();
    // E holds 3, yet the line of 10 is taken from it whole instead of being split with L. The
    // second line goes to E as well, although the first already asks for more than E has.
    expect(moves.map((m) => [m.qty_base, m.batch_id, m.kind, m.ref_table])).toEqual([
      [-10, early, 'sale', 'sales'],
      [-1, early, 'sale', 'sales'],
    ]);
  });

  it('books a move without a batch when no batch holds stock', async () => {
    const { db, pcs, soap, sales } = await setUp();
    const b = await BookGate.asPull(() => db.insert('stock_batches', { product_id: soap, batch_no: 'N' }));
    // The batch stands at -2 while the product as a whole has 3, so the test tells batch stock
    // apart from product stock: the sale must not fall back on a batch that is below zero.
    await addStock(db, soap, -2, { batch_id: b });
    await addStock(db, soap, 5);
    const id = await sales.create([lineOf(soap, pcs, 1, 40)], null, 'cash', randomUUID(), 0, 0);
    const [move] = await db.kysely.selectFrom('stock_moves').selectAll().where('ref_id', '=', id).execute();
    expect(move!.batch_id).toBeNull();
  });

  it('leaves nothing behind when the cloud refuses the bill', async () => {
    const { db, pcs, soap, sales } = await setUp();
    // `testGate` is one object shared by the tests of this file, so the flag has to be turned off
    // again for the bills that later tests write.
    testGate.refusing = true;
    await expect(
      sales.create([lineOf(soap, pcs, 2, 40)], null, 'cash', randomUUID(), 0, 80),
    ).rejects.toBeInstanceOf(NotSavedException);
    testGate.refusing = false;
    // A saved bill of this kind writes to all four tables, so a partly kept one would show up in
    // at least one of them.
    for (const t of ['sales', 'sale_items', 'stock_moves', 'payments'] as const)
      expect(await countOf(db, t)).toBe(0);
  });

  // Each row holds the words for the test's name, the line specs, the expected error class and its
  // message. In a spec `q` is the quantity, `r` the rate and `p` a product id that defaults to
  // soap.
  it.each([
    ['no lines', [], ArgumentError, 'A bill needs at least one line.'],
    ['a negative quantity', [{ q: -1, r: 40 }], ArgumentError, 'Line 1: the quantity cannot be below 0.'],
    [
      'a rate that is not a number',
      [{ q: 1, r: Number.NaN }],
      ArgumentError,
      'Line 1: the rate must be a number.',
    ],
    [
      'an unknown product',
      [{ q: 1, r: 40, p: 999 }],
      ArgumentError,
      'Line 1: that product is not in the books.',
    ],
  ])('refuses %s and writes nothing', async (_, spec, kind, message) => {
    const { db, pcs, soap, sales } = await setUp();
    const lines = spec.map((l: { q: number; r: number; p?: number }) => lineOf(l.p ?? soap, pcs, l.q, l.r));
    // Called once and awaited twice, so the class and the message are checked on the same refusal.
    const attempt = sales.create(lines, null, 'cash', randomUUID(), 0, 0);
    await expect(attempt).rejects.toBeInstanceOf(kind);
    await expect(attempt).rejects.toThrow(message);
    expect(await countOf(db, 'sales')).toBe(0);
  });

  // Each call spoils a single argument and keeps the others good, so the message shows which check
  // answered.
  it('refuses a bad client id, discount, amount paid and customer', async () => {
    const { pcs, soap, sales } = await setUp();
    const l = [lineOf(soap, pcs, 1, 40)];
    await expect(sales.create(l, null, 'cash', 'abc', 0, 0)).rejects.toThrow(
      'The bill has no proper client id.',
    );
    await expect(sales.create(l, null, 'cash', randomUUID(), -5, 0)).rejects.toThrow(
      'The bill discount cannot be below 0.',
    );
    await expect(sales.create(l, null, 'cash', randomUUID(), 0, Infinity)).rejects.toThrow(
      'The amount paid must be a number.',
    );
    await expect(sales.create(l, 77, 'credit', randomUUID(), 0, 0)).rejects.toThrow(
      'That customer or supplier is not in the books.',
    );
    // The cast gets a mode past the compiler that the type forbids, which leaves the refusal to
    // the run-time check.
    await expect(sales.create(l, null, 'gold' as never, randomUUID(), 0, 0)).rejects.toThrow(
      'Choose how the money was paid.',
    );
  });
});

describe('SaleRepository.edit', () => {
  it('rewrites lines, totals, moves and payment; number, time and status stay', async () => {
    const { db, pcs, soap, service, sales } = await setUp();
    const id = await sales.create([lineOf(soap, pcs, 2, 40)], null, 'cash', randomUUID(), 0, 80);
    const before = (await sales.byId(id))!;
    // `edit` takes the bill's id where `create` takes the client id; discount and amount paid
    // follow in the same order.
    await sales.edit([lineOf(soap, pcs, 5, 40), lineOf(service, pcs, 1, 100)], null, 'upi', id, 0, 300);
    const after = (await sales.byId(id))!;
    expect([after.invoice_no, after.occurred_at, after.status]).toEqual([
      before.invoice_no,
      before.occurred_at,
      'confirmed',
    ]);
    expect([after.total, after.paid_amount, after.payment_mode]).toEqual([300, 300, 'upi']);
    expect((await sales.itemsOf(id)).map((i) => i.qty)).toEqual([5, 1]);
    // No stock was added, so -5 is the new line alone. Had the move of the first version stayed,
    // it would be -7.
    expect(await db.stockOf(soap)).toBe(-5);
    const payments = await db.kysely.selectFrom('payments').selectAll().execute();
    expect(payments.map((p) => [p.amount, p.mode])).toEqual([[300, 'upi']]);
    // The payment now says 300 by 'upi' but keeps the time of the bill, not that of the edit.
    expect(payments[0]!.occurred_at.getTime()).toBe(before.occurred_at.getTime());
  });

  it('keeps the bill discount when a discounted bill is corrected unchanged', async () => {
    const { pcs, soap, sales } = await setUp();
    const lines = [lineOf(soap, pcs, 1, 100)];
    const id = await sales.create(lines, null, 'cash', randomUUID(), 10, 90);
    await sales.edit(lines, null, 'cash', id, 10, 90);
    // 100 less 10 is 90. A discount taken a second time from the stored total would give 80.
    expect((await sales.byId(id))!.total).toBe(90);
  });

  it('moves the kept payment to the new mode when only the mode changes', async () => {
    const { db, pcs, soap, sales } = await setUp();
    const lines = [lineOf(soap, pcs, 1, 100)];
    const id = await sales.create(lines, null, 'cash', randomUUID(), 0, 100);
    await sales.edit(lines, null, 'upi', id, 0, 100);
    const payments = await db.kysely.selectFrom('payments').selectAll().execute();
    // The amount is the same before and after, so the mode alone has to trigger the change, and on
    // the one row instead of through a second payment.
    expect(payments.map((p) => [p.amount, p.mode])).toEqual([[100, 'upi']]);
  });

  it('keeps the part payment of a credit bill when the amount paid is unchanged', async () => {
    const { db, pcs, soap, sales } = await setUp();
    const party = await BookGate.asPull(() => db.insert('parties', { name: 'Asha', kind: 'customer' }));
    const id = await sales.create([lineOf(soap, pcs, 10, 40)], party, 'credit', randomUUID(), 0, 150);
    const [kept] = await db.kysely.selectFrom('payments').selectAll().execute();
    // The total drops from 400 to 320, and the 150 paid still fits under it.
    await sales.edit([lineOf(soap, pcs, 8, 40)], party, 'credit', id, 0, 150);
    const payments = await db.kysely.selectFrom('payments').selectAll().execute();
    // The same `sync_id` proves that the row itself was kept; a payment deleted and written again
    // could match on the amount alone.
    expect(payments.map((p) => [p.sync_id, p.amount])).toEqual([[kept!.sync_id, 150]]);
    expect((await sales.byId(id))!.paid_amount).toBe(150);
  });

  it('refuses a cancelled bill and one with a later collection', async () => {
    const { pcs, soap, sales } = await setUp();
    const l = [lineOf(soap, pcs, 1, 40)];
    const a = await sales.create(l, null, 'credit', randomUUID(), 0, 0);
    await sales.cancel(a, 'Wrong customer');
    await expect(sales.edit(l, null, 'cash', a, 0, 40)).rejects.toThrow(
      new StateError('A cancelled bill cannot be edited.'),
    );

    // A second bill, not cancelled, so that the later collection is the only reason left for
    // refusing the edit.
    const b = await sales.create(l, null, 'credit', randomUUID(), 0, 0);
    await sales.addPayment(b, 'cash', 10); // within the bill's own second, still a later collection
    expect(await sales.laterCollectionsOn(b)).toHaveLength(1);
    const attempt = sales.edit(l, null, 'cash', b, 0, 40);
    await expect(attempt).rejects.toBeInstanceOf(StateError);
    await expect(attempt).rejects.toThrow('This bill has money collected against it since it was written.');
    await expect(sales.edit(l, null, 'cash', 4242, 0, 0)).rejects.toThrow('That bill is not in the books.');
  });

  it('keeps the moves of returns and refuses to go below what came back', async () => {
    const { db, pcs, soap, sales } = await setUp();
    const id = await sales.create(
      [lineOf(soap, pcs, 5, 40, 0, 'exclusive', 'Soap')],
      null,
      'cash',
      randomUUID(),
      0,
      200,
    );
    // The return is put in as a bare stock move, since that is what the edit has to respect: its
    // kind and its reference to the bill tie it to the sale.
    await db.transaction(() =>
      db.insert('stock_moves', {
        product_id: soap,
        occurred_at: new Date(),
        qty_base: 2,
        kind: 'saleReturn',
        ref_table: 'sales',
        ref_id: id,
      }),
    );
    // 2 pieces came back, so a bill showing 1 is refused, while the 3 in the next edit still
    // covers them.
    await expect(
      sales.edit([lineOf(soap, pcs, 1, 40, 0, 'exclusive', 'Soap')], null, 'cash', id, 0, 40),
    ).rejects.toThrow('2 of Soap came back against this bill, so the bill cannot show fewer.');
    await sales.edit([lineOf(soap, pcs, 3, 40)], null, 'cash', id, 0, 120);
    const kinds = (
      await db.kysely
        .selectFrom('stock_moves')
        .select(['kind', 'qty_base'])
        .where('ref_id', '=', id)
        .execute()
    )
      .map((m) => `${m.kind} ${m.qty_base}`)
      .sort();
    // The sale move went from -5 to -3 and the return move was left alone. The list is sorted, so
    // the order of rows in the table does not matter.
    expect(kinds).toEqual(['sale -3', 'saleReturn 2']);
  });
});

describe('SaleRepository payments, cancellation and reading', () => {
  it('cuts a collection to what is due, with the paise slack', async () => {
    const { db, pcs, soap, sales } = await setUp();
    const id = await sales.create([lineOf(soap, pcs, 1, 500)], null, 'credit', randomUUID(), 0, 200);
    // 200 of 500 is paid, so only 300 of the offered 1000 is booked and the paid amount ends at
    // exactly 500.
    await sales.addPayment(id, 'upi', 1000);
    expect((await sales.byId(id))!.paid_amount).toBe(500);
    await sales.addPayment(id, 'cash', 5);
    await sales.addPayment(id, 'cash', -5);
    // The two rows are the 200 paid with the bill and the cut collection. Neither the 5 on a
    // settled bill nor the negative amount wrote one.
    expect(await countOf(db, 'payments')).toBe(2);

    // 5.83 + 91.71 + 2.46 is 100 on paper, but binary fractions can miss it by a hair. The bill
    // must still count as settled, and a further 1 must add no row to the five: two from the first
    // bill and three from this one.
    const parts = await sales.create([lineOf(soap, pcs, 1, 100)], null, 'credit', randomUUID(), 0, 5.83);
    await sales.addPayment(parts, 'cash', 91.71);
    await sales.addPayment(parts, 'cash', 2.46);
    expect((await sales.outstanding()).map((s) => s.id)).toEqual([]);
    expect(await countOf(db, 'payments')).toBe(5);
    await sales.addPayment(parts, 'cash', 1);
    expect(await countOf(db, 'payments')).toBe(5);
    await expect(sales.addPayment(999, 'cash', 1)).rejects.toThrow('That bill is not in the books.');
  });

  it('cancels: stock returns, payments stay, the bill leaves the lists', async () => {
    const { db, pcs, soap, sales } = await setUp();
    await addStock(db, soap, 10);
    const keep = await sales.create([lineOf(soap, pcs, 1, 40)], null, 'credit', randomUUID(), 0, 0);
    const gone = await sales.create([lineOf(soap, pcs, 4, 40)], null, 'credit', randomUUID(), 0, 60);
    // Of 10 pieces, 1 went with the kept bill and 4 with this one. Cancelling brings the 4 back,
    // hence 9 below, while the 60 paid stays on the bill and in the payments.
    await sales.cancel(gone, 'Customer left');
    const bill = (await sales.byId(gone))!;
    expect([bill.status, bill.note, bill.paid_amount]).toEqual(['cancelled', 'Customer left', 60]);
    expect(await db.stockOf(soap)).toBe(9);
    expect(await countOf(db, 'payments')).toBe(1);
    expect((await sales.recent(4)).map((s) => s.id)).toEqual([keep]);
    expect((await sales.outstanding()).map((s) => s.id)).toEqual([keep]);
    await expect(sales.cancel(4242, 'x')).rejects.toThrow('That bill is not in the books.');
  });

  it('lists a period half-open', async () => {
    const { db, pcs, soap, sales } = await setUp();
    const id = await sales.create([lineOf(soap, pcs, 1, 40)], null, 'cash', randomUUID(), 0, 40);
    const start = new Date(2026, 3, 1);
    // `create` takes no time argument, so the bill is moved to the very start of the period
    // afterwards.
    await BookGate.asPull(() =>
      db.kysely.updateTable('sales').set({ occurred_at: start }).where('id', '=', id).execute(),
    );
    expect((await sales.between(start, new Date(2026, 4, 1))).map((s) => s.id)).toEqual([id]);
    // The same instant is now the end of the period and no longer counts, so a bill on the
    // boundary of two adjoining periods is listed in just one of them.
    expect(await sales.between(new Date(2026, 2, 1), start)).toEqual([]);
  });

  it('gives the product ids of the newest lines first, cancelled bills included', async () => {
    const { db, pcs, soap, service, sales } = await setUp();
    await addStock(db, soap, 10);
    await sales.create(
      [lineOf(soap, pcs, 1, 40), lineOf(service, pcs, 1, 10)],
      null,
      'cash',
      randomUUID(),
      0,
      50,
    );
    const gone = await sales.create([lineOf(service, pcs, 2, 10)], null, 'cash', randomUUID(), 0, 20);
    await sales.cancel(gone, 'Wrong bill');
    // Read backwards: the cancelled bill's Repair, then the first bill's second line, then its
    // first. Repeats are kept, and the limit counts lines rather than distinct products, so 2
    // gives Repair twice.
    expect(await sales.recentItemProductIds(300)).toEqual([service, service, soap]);
    expect(await sales.recentItemProductIds(2)).toEqual([service, service]);
    await expect(sales.recentItemProductIds(0)).rejects.toThrow(ArgumentError);
  });

  it('resumes a local bill run after the highest number of a prefix', async () => {
    const { db, sales } = await setUp();
    const at = new Date();
    // 'A-' has to match 'a-30' too, and numbers compare as numbers, since as text '7' would come
    // after '12'. 'A-12X' does not end in digits.
    for (const no of ['A-7', 'A-12', 'a-30', 'A-12X', 'B-09', 'B-10']) {
      await BookGate.asPull(() =>
        db.insert('sales', { invoice_no: no, occurred_at: at, payment_mode: 'cash', status: 'confirmed' }),
      );
    }
    await sales.resumeRunFor('A-');
    expect(await db.getSetting('next_invoice_no_v1')).toBe('31');
    // The setting is overwritten rather than only raised: it goes from 31 down to 11, and to 1 for
    // a prefix without any bills.
    await sales.resumeRunFor('B-');
    expect(await db.getSetting('next_invoice_no_v1')).toBe('11');
    await sales.resumeRunFor('Z-');
    expect(await db.getSetting('next_invoice_no_v1')).toBe('1');
  });
});

describe('SaleRepository.historyPage', () => {
  it('lists the newest bills, confirmed or cancelled, with line counts and whom they were for', async () => {
    const { db, sales } = await setUp();
    const asha = await BookGate.asPull(() => db.insert('parties', { name: 'Asha', kind: 'customer' }));
    const gone = await BookGate.asPull(() =>
      db.insert('parties', { name: 'Old Ravi', kind: 'customer', is_archived: true }),
    );
    const pcs = await unitOf(db);
    // Writes the rows directly, because the test needs chosen numbers, days and statuses, a draft
    // among them. The total stays 100 whatever the number of lines, as only the line count matters
    // here.
    const bill = async (
      no: string,
      day: number,
      status: 'confirmed' | 'cancelled' | 'draft',
      party: number | null,
      lines: number,
    ) =>
      BookGate.asPull(async () => {
        const id = await db.insert('sales', {
          invoice_no: no,
          party_id: party,
          occurred_at: new Date(2026, 5, day, 10),
          total: 100,
          payment_mode: 'cash',
          status,
        });
        for (let i = 0; i < lines; i++)
          await db.insert('sale_items', {
            sale_id: id,
            description: `L${i}`,
            qty: 1,
            unit_id: pcs.id,
            rate: 10,
            line_total: 10,
          });
        return id;
      });
    const oldest = await bill('A-1', 1, 'confirmed', asha, 1);
    const walkIn = await bill('A-2', 2, 'confirmed', null, 3);
    const archived = await bill('A-3', 3, 'cancelled', gone, 2);
    // The draft is newer than the others and must still be missing from the page.
    await bill('A-4', 4, 'draft', asha, 1);
    // Same time as A-3: the later row comes first.
    const tie = await bill('A-5', 3, 'confirmed', asha, 0);

    const all = { period: 'all', state: null, search: '', now: new Date(2026, 5, 10) } as const;
    const page = async (limit?: number) =>
      historyPageOf<Sale>(await sales.historyPage({ query: all, after: null, limit }));
    // The cancelled bill belongs to an archived customer and is shown as 'Walk-in', just like the
    // bill that has no party.
    const { rows } = await page();
    expect(rows.map((r) => [r.sale.id, r.lineCount, r.who])).toEqual([
      [tie, 0, 'Asha'],
      [archived, 2, 'Walk-in'],
      [walkIn, 3, 'Walk-in'],
      [oldest, 1, 'Asha'],
    ]);
    const [first] = rows;
    expect(first!.sale.occurred_at).toEqual(new Date(2026, 5, 3, 10));
    expect([first!.sale.invoice_no, first!.sale.status, first!.sale.number_pending]).toEqual([
      'A-5',
      'confirmed',
      false,
    ]);
    // Each bill as stored, whether the page is read on the engine's connection or, searched, on
    // the long-read one.
    const stored = await db.kysely.selectFrom('sales').selectAll().where('id', '=', tie).execute();
    expect(first!.sale).toEqual(stored[0]);
    const searched = historyPageOf<Sale>(
      await sales.historyPage({ query: { ...all, search: 'a-' }, after: null }),
    );
    // The search is in lower case and matches every bill here, so the result must equal the
    // unsearched page, still without the draft. A null `next` means that no further page follows.
    expect(searched).toEqual({ rows, next: null });
    expect((await page(3)).rows.map((r) => r.sale.id)).toEqual([tie, archived, walkIn]);
    // Zero, a fraction and 1001 are refused with an error instead of being rounded or cut to a
    // usable limit.
    for (const bad of [0, 1.5, 1_001]) await expect(page(bad)).rejects.toThrow(ArgumentError);
  });
});
