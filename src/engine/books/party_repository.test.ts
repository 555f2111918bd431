/*
 * Exercises the party side of the books against a fresh database per test: what each party owes or
 * is owed, how collections and supplier payments spread over open documents, and how parties are
 * found, created and updated. Each test calls setUp, builds its bills and purchases through the
 * helpers it returns, then checks both the returned value and the stored rows. Dates are set
 * explicitly wherever the order of documents decides the result. The gate object from the test
 * support is shared state, so the test that makes it refuse writes has to switch it back.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ArgumentError, NotSavedException } from '../../core/errors';
import { BookGate } from '../sync/book_gate';
import { PartyRepository } from './party_repository';
import { PartyStanding } from './party_standing';
import { SaleRepository } from './sale_repository';
import { addProduct, countOf, freshBooks, lineOf, testGate, unitOf } from './test_support';

/**
 * Builds one set of books with a single product that tracks no stock, so bills can be written
 * without stocking it first. The helpers close over that database, so documents made by one test
 * do not appear in another.
 */
async function setUp() {
  const db = await freshBooks();
  const pcs = await unitOf(db);
  const item = await addProduct(db, { name: 'Rice', track_stock: false });
  const parties = new PartyRepository(db);
  const sales = new SaleRepository(db);
  const bill = async (partyId: number | null, total: number, paid = 0, at?: Date) => {
    const id = await sales.create([lineOf(item, pcs, 1, total)], partyId, 'credit', randomUUID(), 0, paid);
    // The sale is created without a date, so a wanted date is written onto the stored row
    // afterwards, as a pulled change.
    if (at)
      await BookGate.asPull(() =>
        db.kysely.updateTable('sales').set({ occurred_at: at }).where('id', '=', id).execute(),
      );
    return id;
  };
  // Inserts the purchase row directly instead of going through a repository, so total, paid amount
  // and status are exactly what the test passes or what is fixed here.
  const purchase = (partyId: number | null, total: number, paid: number, at: Date, billNo = '') =>
    BookGate.asPull(() =>
      db.insert('purchases', {
        party_id: partyId,
        total,
        paid_amount: paid,
        occurred_at: at,
        payment_mode: 'credit',
        status: 'confirmed',
        bill_no: billNo,
      }),
    );
  // Ordered by id, which is creation order, so expectations can list the bills in the order the
  // test made them.
  const paidBills = () => db.kysely.selectFrom('sales').select(['id', 'paid_amount']).orderBy('id').execute();
  return { db, parties, sales, bill, purchase, paidBills };
}

describe('PartyRepository standings', () => {
  it('adds opening balance and dues, counts open documents and keeps the oldest', async () => {
    const { db, parties, sales, bill, purchase } = await setUp();
    const asha = await parties.create('both', 'Asha', '98450 11111', { openingBalance: 250 });
    const only = await parties.create('customer', 'Bina', '');
    await bill(asha, 400, 100, new Date(2026, 0, 10));
    await purchase(asha, 300, 0, new Date(2026, 0, 5));
    await bill(null, 999); // walk-in counts for nobody
    const cancelled = await bill(asha, 700);
    await sales.cancel(cancelled, 'Mistake');
    await bill(asha, 100, 99.999); // paid within the paise slack: not open, but its 0.001 is due
    await BookGate.asPull(() => db.insert('parties', { name: 'Old', kind: 'customer', is_archived: true }));

    const standings = await parties.standings();
    expect(standings.map((s) => s.party.name)).toEqual(['Asha', 'Bina']);
    const [a, b] = standings;
    // 250 opening + (400 − 100) + (100 − 99.999) = 550.001. The cancelled 700 and the walk-in 999
    // add nothing. Compared with a tolerance because the sum is in floating point.
    expect(a!.receivable).toBeCloseTo(550.001, 6);
    expect(a!.payable).toBe(300);
    // The two are the part-paid bill of 400 and the unpaid purchase of 300; sales and purchases
    // share one count.
    expect(a!.openCount).toBe(2);
    // The purchase of 5 January is older than the bill of 10 January, so the oldest date is taken
    // across both kinds of document.
    expect(a!.oldestOpen).toEqual(new Date(2026, 0, 5));
    expect(a!.settled).toBe(false);
    expect([b!.receivable, b!.payable, b!.openCount, b!.oldestOpen, b!.settled]).toEqual([
      0,
      0,
      0,
      null,
      true,
    ]);
    expect(only).toBe(b!.party.id);
  });

  it('tells settled and age', () => {
    // The limit is exclusive: a difference of 0.49 counts as settled, one of exactly 0.5 does not.
    expect([PartyStanding.isSettled(100.49, 100), PartyStanding.isSettled(100.5, 100)]).toEqual([
      true,
      false,
    ]);
    const now = new Date(2026, 5, 10, 12);
    // 36 hours is a day and a half, so a part day must not be rounded up to 2.
    expect(PartyStanding.daysOld(new Date(now.getTime() - 36 * 3600_000), now)).toBe(1);
    expect(PartyStanding.daysOld(null, now)).toBe(0);
  });
});

describe('PartyRepository collections', () => {
  it('spreads a collection over open bills oldest first', async () => {
    const { db, parties, bill, paidBills } = await setUp();
    const asha = await parties.create('customer', 'Asha', '');
    const older = await bill(asha, 300, 0, new Date(2026, 0, 1));
    const newer = await bill(asha, 400, 0, new Date(2026, 0, 2));
    // 500 covers the older bill's 300 in full and leaves 200 for the newer one, so nothing is left
    // to return.
    expect(await parties.receivePayment(asha, 'upi', 500)).toBe(0);
    expect(await paidBills()).toEqual([
      { id: older, paid_amount: 300 },
      { id: newer, paid_amount: 200 },
    ]);
    const payments = await db.kysely.selectFrom('payments').selectAll().execute();
    expect(payments.map((p) => [p.sale_id, p.amount, p.mode])).toEqual([
      [older, 300, 'upi'],
      [newer, 200, 'upi'],
    ]);
    // Both rows belong to one collection, so they carry the same moment.
    expect(payments[0]!.occurred_at).toEqual(payments[1]!.occurred_at);
  });

  it('books money beyond the open bills on account instead of dropping it', async () => {
    const { db, parties, bill } = await setUp();
    const asha = await parties.create('customer', 'Asha', '', { openingBalance: 500 });
    await bill(asha, 700);
    // 1000 − 700 leaves 300. It is returned to the caller although it is also booked: the opening
    // balance falls from 500 to 200, which is then all that is still receivable.
    expect(await parties.receivePayment(asha, 'cash', 1000)).toBe(300);
    const [standing] = await parties.standings();
    expect(standing!.receivable).toBe(200);
    expect((await parties.byId(asha))!.opening_balance).toBe(200);
    // A payment on account belongs to no bill, so its sale_id is null.
    const onAccount = await db.kysely
      .selectFrom('payments')
      .selectAll()
      .where('sale_id', 'is', null)
      .execute();
    expect(onAccount.map((p) => [p.amount, p.note])).toEqual([[300, 'On account']]);
    expect((await parties.historyOf(asha)).filter((e) => e.kind === 'payment').map((e) => e.amount)).toEqual(
      expect.arrayContaining([700, 300]),
    );
  });

  it.each([
    ['customer', 'sales'],
    ['supplier', 'purchases'],
  ] as const)(
    'fills a part-paid document of a %s up to its total and gives back the rest',
    async (kind, table) => {
      const { db, parties, bill, purchase } = await setUp();
      const party = await parties.create(kind, 'Asha', '');
      const at = new Date(2026, 0, 1);
      const id = table === 'sales' ? await bill(party, 500, 200, at) : await purchase(party, 500, 200, at);
      const rest =
        table === 'sales'
          ? await parties.receivePayment(party, 'cash', 400)
          : await parties.payParty(party, 'cash', 400);
      // The document lacks 500 − 200 = 300, so of the 400 paid 100 comes back. Both directions of
      // payment must give the same figures.
      expect(rest).toBe(100);
      const row = await db.kysely
        .selectFrom(table)
        .select('paid_amount')
        .where('id', '=', id)
        .executeTakeFirst();
      expect(row!.paid_amount).toBe(500);
    },
  );

  it('takes nothing of a collection for a cancelled bill', async () => {
    const { parties, sales, bill, paidBills } = await setUp();
    const asha = await parties.create('customer', 'Asha', '');
    // The cancelled bill is the older one, so it would be filled first if it still counted as
    // open, and the 200 would not reach the second bill.
    const gone = await bill(asha, 300, 0, new Date(2026, 0, 1));
    await sales.cancel(gone, 'Wrong customer');
    const open = await bill(asha, 200, 0, new Date(2026, 0, 2));
    expect(await parties.receivePayment(asha, 'cash', 200)).toBe(0);
    expect(await paidBills()).toEqual([
      { id: gone, paid_amount: 0 },
      { id: open, paid_amount: 200 },
    ]);
  });

  it('writes nothing for 0 or less and leaves nothing when the cloud refuses', async () => {
    const { db, parties, bill } = await setUp();
    const asha = await parties.create('customer', 'Asha', '');
    await bill(asha, 300);
    expect(await parties.receivePayment(asha, 'cash', 0)).toBe(0);
    // A negative amount comes back unchanged, as money that was not used.
    expect(await parties.receivePayment(asha, 'cash', -5)).toBe(-5);
    testGate.refusing = true;
    await expect(parties.receivePayment(asha, 'cash', 100)).rejects.toBeInstanceOf(NotSavedException);
    testGate.refusing = false;
    // Covers the 0, the −5 and the refused 100 together. With the next check it shows that neither
    // the payment row nor the bill's paid amount survives a refusal.
    expect(await countOf(db, 'payments')).toBe(0);
    expect((await parties.openBillsOf(asha))[0]!.paid_amount).toBe(0);
    // NaN is neither above nor below 0, so a plain sign comparison would not stop it; it has to be
    // refused as such.
    await expect(parties.receivePayment(asha, 'cash', Number.NaN)).rejects.toThrow(
      'The amount must be a number.',
    );
    await expect(parties.receivePayment(9999, 'cash', 5)).rejects.toThrow(
      'That customer or supplier is not in the books.',
    );
  });

  it('pays a supplier oldest first and marks the mode only when settled within the slack', async () => {
    const { db, parties, purchase } = await setUp();
    const sup = await parties.create('supplier', 'Lotus Traders', '');
    const a = await purchase(sup, 100, 0, new Date(2026, 0, 1));
    const b = await purchase(sup, 100, 0, new Date(2026, 0, 2));
    // The first purchase takes 100 and the second 99.997. The missing 0.003 is within the slack,
    // so both count as settled and take the mode 'bank'.
    expect(await parties.payParty(sup, 'bank', 199.997)).toBe(0);
    const rows = await db.kysely
      .selectFrom('purchases')
      .select(['id', 'paid_amount', 'payment_mode'])
      .orderBy('id')
      .execute();
    expect(rows.map((r) => r.payment_mode)).toEqual(['bank', 'bank']);
    expect(rows.map((r) => r.id)).toEqual([a, b]);
    const c = await purchase(sup, 100, 0, new Date(2026, 0, 3));
    // Here 0.01 stays unpaid, which is outside the slack, so the purchase keeps its 'credit' mode.
    await parties.payParty(sup, 'cash', 99.99);
    expect(
      (await db.kysely.selectFrom('purchases').select('payment_mode').where('id', '=', c).executeTakeFirst())!
        .payment_mode,
    ).toBe('credit');
    // Paying a supplier raises the purchase's own paid amount and adds no row to payments.
    expect(await countOf(db, 'payments')).toBe(0);
  });

  it('lists the history newest first with labels', async () => {
    const { parties, bill, purchase } = await setUp();
    const asha = await parties.create('both', 'Asha', '');
    await bill(asha, 50, 50, new Date(2026, 0, 3));
    await purchase(asha, 80, 0, new Date(2026, 0, 2));
    await purchase(asha, 20, 0, new Date(2026, 0, 1), 'INV-9');
    const history = await parties.historyOf(asha);
    // The bill paid in full on creation gives two entries, with the payment listed ahead of its
    // bill. A purchase's open amount is what is still unpaid.
    expect(history.map((e) => [e.kind, e.open])).toEqual([
      ['payment', 0],
      ['bill', 0],
      ['purchase', 80],
      ['purchase', 20],
    ]);
    // The payment is skipped here because its label is compared with the bill's below. A purchase
    // without a bill number falls back to 'Purchase'.
    expect(history.map((e) => e.label).slice(1)).toEqual([
      expect.stringMatching(/^#new-/),
      'Purchase',
      'INV-9',
    ]);
    // Taken with the credit bill: named by the bill, not "by credit".
    expect(history[0]!.withBill).toBe(true);
    expect(history[0]!.label).toBe(history[1]!.label);
  });
});

describe('PartyRepository writes', () => {
  it('finds a customer by name before a supplier or an archived party, and fills a blank phone', async () => {
    const { db, parties } = await setUp();
    const supplier = await parties.create('supplier', 'Lotus Traders', '');
    // The supplier and the archived party are both stored before the customer, so a lookup that
    // simply took the first matching name would return the wrong one.
    const archived = await BookGate.asPull(() =>
      db.insert('parties', { name: 'LOTUS TRADERS', kind: 'customer', is_archived: true }),
    );
    const customer = await parties.create('customer', 'Lotus traders', '');
    expect(await parties.findOrCreate('  lotus traders ', ' 98450 22222 ')).toBe(customer);
    expect((await parties.byId(customer))!.phone).toBe('98450 22222');
    expect((await parties.byId(customer))!.name).toBe('Lotus traders');
    // The customer has a phone by now, so a different one must not replace it; only a blank is
    // filled.
    await parties.findOrCreate('Lotus Traders', '11111 11111');
    expect((await parties.byId(customer))!.phone).toBe('98450 22222');
    expect(await parties.findOrCreate('Lotus Traders', '', { kind: 'supplier' })).toBe(supplier);
    expect(archived).not.toBe(customer);

    const made = await parties.findOrCreate(' New Person ', '');
    expect((await parties.byId(made))!.name).toBe('New Person');
    await expect(parties.findOrCreate('   ', '')).rejects.toBeInstanceOf(ArgumentError);
    await expect(parties.create('customer', 'x'.repeat(161), '')).rejects.toThrow('The name is too long');
  });

  it('stores an empty GSTIN as none and updates only the fields of the sheet', async () => {
    const { db, parties } = await setUp();
    const id = await parties.create('customer', 'Asha', '', { gstin: '', openingBalance: 500 });
    const stored = (await parties.byId(id))!;
    expect(stored.gstin).toBeNull();
    // A pull changed the e-mail meanwhile; the sheet's save must not put the old one back.
    await BookGate.asPull(() =>
      db.kysely.updateTable('parties').set({ email: 'a@x.in' }).where('id', '=', id).execute(),
    );
    // The object passed in was read before the pull and still holds the old e-mail, so writing
    // back the whole row would undo the pulled value.
    await parties.update({ ...stored, name: 'Asha Rao', gstin: '29ABCDE1234F1Z5' });
    const after = (await parties.byId(id))!;
    expect([after.name, after.gstin, after.email, after.opening_balance]).toEqual([
      'Asha Rao',
      '29ABCDE1234F1Z5',
      'a@x.in',
      500,
    ]);
    // Equality is allowed because both writes can fall in the same millisecond.
    expect(after.updated_at.getTime()).toBeGreaterThanOrEqual(stored.updated_at.getTime());
    // An id that matches no row must raise an error, since an update that touches nothing would
    // otherwise look like a successful save.
    await expect(parties.update({ ...stored, id: 4242 })).rejects.toThrow(
      'That customer or supplier is not in the books.',
    );
  });
});
