// The main road of a bill against the stand-in shop cloud: written through inside the transaction,
// numbered by the server, and not saved at all when the server refuses it.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { standinForThisFile } from './cloud_test_support';
import { NotSavedException } from '../../core/errors';
import { AppDatabase } from '../db/app_database';
import { CloudClient } from '../sync/cloud_client';
import { PartyRepository } from './party_repository';
import { PurchaseRepository } from './purchase_repository';
import { SaleRepository } from './sale_repository';
import { addProduct, countOf, lineOf, unitOf } from './test_support';

const standin = standinForThisFile();
/**
 * Tests that count whole tables rely on the books from here holding no bills at first: bills of
 * other tests reach them only by a pull.
 */
const connectedBooks = () => standin.connectedBooks();

describe('SaleRepository against the shop cloud', () => {
  it('books a bill that the server numbers, with its part payment', async () => {
    const db = await connectedBooks();
    const pcs = await unitOf(db);
    const soap = await addProduct(db, { name: 'Soap' });
    const party = await new PartyRepository(db).create('customer', 'Asha', '98450 11111');
    const sales = new SaleRepository(db);
    // 3 × 33.3 is 99.9; 18% on top makes 117.882, which the bill rounds to 118. With 50 paid, 68
    // stays due.
    const id = await sales.create([lineOf(soap, pcs, 3, 33.3, 18)], party, 'credit', randomUUID(), 0, 50);
    const sale = (await sales.byId(id))!;
    // The row is first inserted with a placeholder number, so a number without this prefix shows
    // that the server's own one replaced it before `create` returned.
    expect(sale.invoice_no.startsWith('#new-')).toBe(false);
    expect(sale.total).toBe(118);
    // `outstanding` keeps the bill because 50 is below 118 less the paise slack.
    expect(await sales.outstanding()).toHaveLength(1);
    expect(await countOf(db, 'payments')).toBe(1);
  });

  it('saves nothing when the server refuses or does not answer', async () => {
    const db = await connectedBooks();
    const pcs = await unitOf(db);
    const soap = await addProduct(db, { name: 'Soap' });
    const sales = new SaleRepository(db);
    // Counted after the product is added, so moves written by the set-up are not taken for moves
    // of the refused bill.
    const before = await countOf(db, 'stock_moves');
    // The server's wording has to reach the caller unchanged, through the rollback and the rethrow
    // in `billTransaction`.
    standin.cloud.control.refuseNext('Shop closed for the day');
    await expect(sales.create([lineOf(soap, pcs, 1, 40)], null, 'cash', randomUUID(), 0, 40)).rejects.toThrow(
      'Shop closed for the day',
    );
    standin.cloud.control.failNext(2);
    // Paid in full, so `create` gets as far as inserting a payment row; a bill with nothing paid
    // would leave the payments check below proving nothing.
    const offline = sales.create([lineOf(soap, pcs, 1, 40)], null, 'cash', randomUUID(), 0, 40);
    await expect(offline).rejects.toBeInstanceOf(NotSavedException);
    // Both failed tries are checked at once: bill, lines and payment were inserted inside the
    // transaction, so any row left here means that it did not roll back.
    for (const t of ['sales', 'sale_items', 'payments'] as const) expect(await countOf(db, t)).toBe(0);
    expect(await countOf(db, 'stock_moves')).toBe(before);
  });
});

describe('a retried bill keeps its own payment', () => {
  /** A ₹50 cash bill whose every answer is lost: the server stores the push, the call fails. */
  async function lostBill(db: AppDatabase, clientId: string) {
    const pcs = await unitOf(db);
    const soap = await addProduct(db, { name: 'Soap' });
    const line = lineOf(soap, pcs, 1, 50);
    // The two sides now disagree: the shop holds the bill, while the local transaction has rolled
    // back. Only the client id ties the retry to the stored bill.
    standin.cloud.control.dropNextPush(2);
    await expect(new SaleRepository(db).create([line], null, 'cash', clientId, 0, 50)).rejects.toThrow(
      'Internet not connected',
    );
    return line;
  }

  // Sorted by amount so that a bill with several payments compares in a fixed order, whichever row
  // was written first.
  async function ownPayments(db: AppDatabase, saleId: number) {
    return db.execute('SELECT amount, mode FROM payments WHERE sale_id = ? ORDER BY amount', [saleId]);
  }

  // The shop is shared by the whole file, so a pull brings other tests' bills too.
  const billsOf = (db: AppDatabase, clientId: string) =>
    db.execute('SELECT id FROM sales WHERE sync_id = ?', [clientId]) as Promise<{ id: number }[]>;

  // The cases take different paths through `create`. Without a pull, `bySyncId` finds nothing
  // locally and the bill is inserted again under the same id; after a pull it finds the row, and
  // `keepOwnPayment` adds what is missing.
  it.each([
    ['a retry after the lost answer', false],
    ['a pull that brings the bill back before the retry', true],
  ])('%s: one bill, one payment of 50', async (_, pullFirst) => {
    const db = await connectedBooks();
    const clientId = randomUUID();
    const line = await lostBill(db, clientId);
    if (pullFirst) {
      expect((await new CloudClient(db).sync()).received).toBeGreaterThan(0);
      expect(await billsOf(db, clientId)).toHaveLength(1);
      // The pulled bill says 50 was paid, yet no payment row backs it. The retry has to close this
      // gap: 50 paid less 0 collected since gives 50.
      expect(await countOf(db, 'payments')).toBe(0);
    }
    const sales = new SaleRepository(db);
    const id = await sales.create([line], null, 'cash', clientId, 0, 50);
    expect((await sales.byId(id))?.paid_amount).toBe(50);
    // The returned id must be that of the single row, so a second bill under the same client id
    // fails here.
    expect(await billsOf(db, clientId)).toEqual([{ id }]);
    expect(await ownPayments(db, id)).toEqual([{ amount: 50, mode: 'cash' }]);
    // A third tap finds the payment there and writes nothing more.
    await sales.create([line], null, 'cash', clientId, 0, 50);
    expect(await ownPayments(db, id)).toHaveLength(1);
  });

  it('an engine killed after the server stored the push: restart, pull, retry', async () => {
    const first = await connectedBooks();
    const clientId = randomUUID();
    const line = await lostBill(first, clientId);
    await first.close();
    // A new process: nothing remembered of the lost try but what the file holds.
    const db = new AppDatabase(first.file);
    // These books are opened directly and not through `connectedBooks`, so the test closes them
    // itself, even when an expectation fails.
    try {
      await new CloudClient(db).sync();
      const sales = new SaleRepository(db);
      const id = await sales.create([line], null, 'cash', clientId, 0, 50);
      expect(await billsOf(db, clientId)).toEqual([{ id }]);
      expect(await ownPayments(db, id)).toEqual([{ amount: 50, mode: 'cash' }]);
    } finally {
      await db.close();
    }
  });

  it('counts money collected since against the bill as not its own', async () => {
    const db = await connectedBooks();
    const clientId = randomUUID();
    const party = await new PartyRepository(db).create('customer', 'Asha', '98450 11111');
    const pcs = await unitOf(db);
    const soap = await addProduct(db, { name: 'Soap' });
    const line = lineOf(soap, pcs, 1, 100);
    standin.cloud.control.dropNextPush(2);
    const sales = new SaleRepository(db);
    await expect(sales.create([line], party, 'credit', clientId, 0, 30)).rejects.toThrow(NotSavedException);
    await new CloudClient(db).sync();
    const [{ id }] = await billsOf(db, clientId);
    // Collected on the pulled bill before the counter's retry (a later second than the bill's).
    await new Promise((r) => setTimeout(r, 1100));
    // The bill is 100 with 30 paid, so 70 is due and the 20 is taken whole, raising the paid
    // amount to 50.
    await sales.addPayment(id, 'upi', 20);
    // The retry finds one payment, of 20, at another time than the bill's, so the missing one is
    // 50 − 20 = 30, in the bill's own mode. Writing the full 50 would count the 20 twice.
    await sales.create([line], party, 'credit', clientId, 0, 30);
    expect(await ownPayments(db, id)).toEqual([
      { amount: 20, mode: 'upi' },
      { amount: 30, mode: 'credit' },
    ]);
  });
});

describe('a retried purchase', () => {
  it('pulled back before its retry is held once, with its moves, and the retry says so', async () => {
    // A purchase writes no rows that stay on the device: its lines and moves travel with it.
    const db = await connectedBooks();
    const pcs = await unitOf(db);
    const rice = await addProduct(db, { name: 'Rice' });
    const purchases = new PurchaseRepository(db);
    // No client id is passed here, unlike for a bill, so both tries go through the same repository
    // with equal arguments.
    const load = () => purchases.create(null, [lineOf(rice, pcs, 10, 30)], null, 'cash', 300);
    standin.cloud.control.dropNextPush(2);
    await expect(load()).rejects.toMatchObject({ offline: true });
    await new CloudClient(db).sync();
    // A bill's retry returns the id already booked; a purchase's retry rejects instead, with a
    // message that the first try was saved.
    await expect(load()).rejects.toThrow(/^This was saved at the first try/);
    const held = (await db.execute(
      "SELECT p.paid_amount, (SELECT count(*) FROM stock_moves m WHERE m.ref_table = 'purchases' AND m.ref_id = p.id) AS moves FROM purchases p",
    )) as { paid_amount: number; moves: number }[];
    // Picked by the amount, 10 × 30 = 300. A second copy would make the list longer, and the
    // single line must have brought exactly one stock move with it.
    expect(held.filter((p) => p.paid_amount === 300)).toEqual([{ paid_amount: 300, moves: 1 }]);
  });
});
