/*
 * Saves returns against bills and loads, then checks the money rows, stock moves, paid amounts and
 * reports that follow. Most tests take one path: create a document, read it from returnable, pass
 * it to save with lines and a settlement, and read the tables. The later groups build their lines
 * with the return screen's own rules, so what is booked can be compared with what the screen
 * showed. setUp opens new books for each test, but testGate is shared and has to be switched back
 * after a refusal.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ArgumentError, NotSavedException } from '../../core/errors';
import type { AppDatabase } from '../db/app_database';
import { DateRange } from '../../core/reports/date_range';
import { creditNoteTax } from '../../core/reports/credit_note';
import { creditNotesOf } from '../reports/credit_notes';
import { ReportDataService } from '../reports/report_data_service';
import { ReportRepository } from '../reports/report_repository';
import { reportBundleOf } from '../../core/reports/report_bundle';
import { BookGate } from '../sync/book_gate';
import { PurchaseRepository } from './purchase_repository';
import { ReturnRepository } from './return_repository';
import { ReturnableDoc } from './return_records';
import { SaleRepository } from './sale_repository';
import { addProduct, addStock, countOf, freshBooks, lineOf, testGate, unitOf } from './test_support';
import {
  draftsOf,
  pricedOf,
  pricingOf,
  RETURN_CFG,
  returnLines,
  returnMoney,
  withQty,
  withReason,
} from '../../ui/features/returns/return_rules';

/**
 * Soap starts with 100 in stock, the figure the stock checks below count from.
 */
async function setUp() {
  const db = await freshBooks();
  const pcs = await unitOf(db);
  const soap = await addProduct(db, { name: 'Soap' });
  await addStock(db, soap, 100);
  const sales = new SaleRepository(db);
  const returns = new ReturnRepository(db);
  return { db, pcs, soap, sales, returns, purchases: new PurchaseRepository(db) };
}

/**
 * The reason given here comes back as the note on the stock moves, and goods go back on the shelf
 * unless the last argument says otherwise.
 */
const back = (productId: number | null, qty: number, rate: number, backToStock = true) => ({
  productId,
  qty,
  rate,
  reason: 'Damaged',
  backToStock,
});

/** A line without a product (as older books and imports hold them) added to bill `saleId`. */
const giftWrapOn = (db: AppDatabase, saleId: number, unitId: number) =>
  BookGate.asPull(() =>
    db.insert('sale_items', {
      sale_id: saleId,
      product_id: null,
      description: 'Gift wrap',
      qty: 1,
      unit_id: unitId,
      rate: 7,
      line_total: 7,
      sort_order: 1,
    }),
  );

describe('ReturnRepository.save', () => {
  it('values returned goods at what the customer paid: GST included, bill discount taken off', async () => {
    const { db, pcs, soap, sales, returns } = await setUp();
    // 4 at 50 + 18% = 236; a discount of 20 on 200 keeps 90%: 212.40, rounded to the 212 paid, so
    // two of the four are worth 106
    const id = await sales.create([lineOf(soap, pcs, 4, 50, 18)], null, 'cash', randomUUID(), 20, 212);
    // returnable gives a list of documents; these books hold a single bill, so the first entry is
    // the one just made.
    const [doc] = await returns.returnable('fromCustomer');
    // The line carries the bare rate of 50, which would make 100 for two. The refund of 106 shows
    // that save works the value out from the bill and not from this rate.
    await returns.save('fromCustomer', doc!, [back(soap, 2, 50)], null, 'cash');
    const [refund] = await db.kysely.selectFrom('expenses').selectAll().execute();
    expect([refund!.direction, refund!.payment_mode, refund!.amount]).toEqual(['moneyOut', 'cash', 106]);
    expect(refund!.note).toBe(`Refund on ${doc!.label}`);
    const moves = await db.kysely
      .selectFrom('stock_moves')
      .selectAll()
      .where('kind', '=', 'saleReturn')
      .execute();
    // The move keeps the line's rate of 50, not the 53 refunded per unit, and points at the bill
    // so the return can be traced to it.
    expect(moves.map((m) => [m.qty_base, m.rate_at_move, m.ref_table, m.ref_id, m.note])).toEqual([
      [2, 50, 'sales', id, 'Damaged'],
    ]);
    // 100 in stock, less 4 sold, plus 2 back.
    expect(await db.stockOf(soap)).toBe(98);
    // A cash refund is a money row of its own; the bill's paid amount stays as it was when sold.
    expect((await sales.byId(id))!.paid_amount).toBe(212);
  });

  it('writes off goods that do not go back on the shelf', async () => {
    const { db, pcs, soap, sales, returns } = await setUp();
    const id = await sales.create([lineOf(soap, pcs, 5, 10)], null, 'cash', randomUUID(), 0, 50);
    await giftWrapOn(db, id, pcs.id);
    const [doc] = await returns.returnable('fromCustomer');
    // This return mixes soap that is not fit for the shelf with a line that has no product, and
    // the settlement none moves no money.
    await returns.save('fromCustomer', doc!, [back(soap, 2, 10, false), back(null, 1, 7)], null, 'none');
    const notes = await db.kysely
      .selectFrom('stock_moves')
      .select(['kind', 'qty_base', 'note'])
      .where('ref_id', '=', doc!.id)
      .execute();
    // Written-off goods take two moves, 2 in as the return and 2 out as an adjustment, so the
    // return is on record while the shelf gains nothing. The gift wrap has no product to move and
    // writes neither.
    expect(notes.filter((m) => m.kind !== 'sale')).toEqual([
      { kind: 'saleReturn', qty_base: 2, note: 'Damaged' },
      { kind: 'adjustment', qty_base: -2, note: 'Written off: Damaged' },
    ]);
    // 100 less 5 sold; the two moves of the return cancel out.
    expect(await db.stockOf(soap)).toBe(95);
    expect(await countOf(db, 'expenses')).toBe(0);
    const [again] = await returns.returnable('fromCustomer');
    expect(again!.lines[0]!.returned).toBe(2);
    // 3 of soap; the gift wrap, having no product, never shows what came back.
    expect(ReturnableDoc.returnableOf(again!)).toBe(4);
  });

  it('leaves an unpaid bill unpaid when its return is refunded in cash', async () => {
    const { db, pcs, soap, sales, returns } = await setUp();
    const asha = await BookGate.asPull(() => db.insert('parties', { name: 'Asha', kind: 'customer' }));
    // The bill is on credit with nothing paid, so all of its 100 is owed when the goods come back.
    const id = await sales.create([lineOf(soap, pcs, 1, 100)], asha, 'credit', randomUUID(), 0, 0);
    const [doc] = await returns.returnable('fromCustomer');
    await returns.save('fromCustomer', doc!, [back(soap, 1, 100)], asha, 'cash');
    // Only an off-balance settlement raises the paid amount. Raising it here as well would give
    // the customer the cash and clear the debt too.
    expect((await sales.byId(id))!.paid_amount).toBe(0);
  });

  it('takes a cash refund out of the drawer, and off profit once, as the return: no running cost', async () => {
    const { db, pcs, sales, returns } = await setUp();
    // The cost of 60 is what separates the two ways of working out profit below.
    const tea = await addProduct(db, { name: 'Tea', purchase_price: 60 });
    await addStock(db, tea, 10);
    await sales.create([lineOf(tea, pcs, 2, 100)], null, 'cash', randomUUID(), 0, 200);
    const reports = new ReportRepository(db);
    const today = DateRange.today(new Date());
    // The drawer is read before the return, so the check is on the change the refund makes and not
    // on the takings.
    const drawer = (await reports.drawer(today)).collected;
    const [doc] = await returns.returnable('fromCustomer');
    await returns.save('fromCustomer', doc!, [back(tea, 1, 100)], null, 'cash');
    expect((await reports.drawer(today)).collected).toBe(drawer - 100);
    // The refund is stored in the expenses table, yet it must stay out of the running costs: the
    // returned goods already come off sales, and counting it again would lower profit twice.
    expect(await reports.expensesTotal(today)).toBe(0);
    expect(await reports.spendByHead(today)).toEqual([]);
    const yesterday = DateRange.today(new Date(Date.now() - 86_400_000));
    // By cost, the tea the customer kept takes 60 off the remaining 100. Otherwise purchases of
    // the period are used, and there are none, so the full 100 stays.
    for (const byCost of [true, false]) {
      const tab = reportBundleOf(
        await new ReportDataService(reports).bundle({ current: today, previous: yesterday, byCost }),
      ).profit;
      // Sales 200 − returns 100 − the one tea kept, at cost 60 (nothing bought in the period).
      expect(tab.profit).toBe(byCost ? 40 : 100);
      expect(tab.expenses).toBe(0);
      // The report bundle, the profit report and the balance sheet each give a profit figure, and
      // all must agree with the refund in the books.
      expect((await reports.profit(today, byCost)).profit).toBe(tab.profit);
      expect((await reports.balanceSheet(today, byCost)).profit).toBe(tab.profit);
    }
  });

  it('leaves the money a return settled out of profit, both ways: the goods already come off', async () => {
    const { db, pcs, soap, sales, returns, purchases } = await setUp();
    const reports = new ReportRepository(db);
    const today = DateRange.today(new Date());
    await sales.create([lineOf(soap, pcs, 1, 100)], null, 'cash', randomUUID(), 0, 100);
    // This is the profit with the sale alone, read so the end of the test can show there was
    // something for the return to cancel.
    const before = await reports.profit(today, true);
    const [bill] = await returns.returnable('fromCustomer');
    await returns.save('fromCustomer', bill!, [back(soap, 1, 100)], null, 'cash');
    const supplier = await BookGate.asPull(() => db.insert('parties', { name: 'Ravi', kind: 'supplier' }));
    await purchases.create(null, [lineOf(soap, pcs, 2, 40)], supplier, 'cash', 80);
    const [load] = await returns.returnable('toSupplier');
    // A supplier return settled by bank brings money in, so it tests other income just as the
    // customer refund tests expenses.
    await returns.save('toSupplier', load!, [back(soap, 1, 40)], supplier, 'bank');
    const after = await reports.profit(today, true);
    expect([after.expenses, after.otherIncome]).toEqual([0, 0]);
    expect(await reports.spendByHead(today)).toEqual([]);
    // The sale came back whole: nothing sold, nothing earned.
    expect(before.profit).toBeGreaterThan(0);
    // The sale and its return cancel in floating point, so a tiny remainder is allowed.
    expect(after.profit).toBeCloseTo(0, 9);
  });

  it("tells a return's money row by its exact note with no head, also when pulled from another device", async () => {
    const { db } = await setUp();
    const rent = await BookGate.asPull(() => db.insert('categories', { name: 'Rent', kind: 'expense' }));
    // Each case gives the note, direction, head and whether the row counts as ordinary income or
    // expense. To be left out, a row needs the exact opening words, the direction that goes with
    // them and no head; each of the last four cases breaks one of these.
    const cases: [string, 'moneyOut' | 'moneyIn', number | null, boolean][] = [
      ['Refund on INV-0009', 'moneyOut', null, false],
      ['Return credit on Load #4', 'moneyIn', null, false],
      ['Refund on INV-0009', 'moneyOut', rent, true],
      ['refund on the deposit', 'moneyOut', null, true],
      ['Refund on INV-0009', 'moneyIn', null, true],
      ['Paid back: Refund on INV-0009', 'moneyOut', null, true],
    ];
    const reports = new ReportRepository(db);
    const today = DateRange.today(new Date());
    for (const [note, direction, head, counts] of cases) {
      // The table is emptied before each case, so the totals come from that case's row alone.
      await BookGate.asPull(() => db.kysely.deleteFrom('expenses').execute());
      // The row is inserted directly under BookGate.asPull, without a return being saved, so only
      // its own columns can tell what it is.
      await BookGate.asPull(() =>
        db.insert('expenses', {
          direction,
          note,
          occurred_at: new Date(),
          payment_mode: 'cash',
          amount: 30,
          category_id: head,
          is_adjustment: false,
        }),
      );
      const label = `${direction} "${note}" head ${head}`;
      expect(await reports.expensesTotal(today, { direction }), label).toBe(counts ? 30 : 0);
      // The drawer counts the row in every case, because the money moved whether or not it belongs
      // in profit.
      expect((await reports.drawer(today)).collected, label).toBe(direction === 'moneyOut' ? -30 : 30);
    }
  });

  it('takes a supplier return off what is still owed, never more', async () => {
    const { db, pcs, soap, returns, purchases } = await setUp();
    // 5 at 20 makes 100, and 90 is paid, so 10 is left open.
    const id = await purchases.create(null, [lineOf(soap, pcs, 5, 20)], null, 'credit', 90);
    const [doc] = await returns.returnable('toSupplier');
    // A load without a supplier is listed as Cash purchase, and its label is built from its id.
    expect([doc!.label, doc!.partyName, doc!.open]).toEqual([`Load #${id}`, 'Cash purchase', 10]);
    // The goods are worth 60 but only 10 is owed, so the paid amount rises from 90 to 100 and
    // stops there.
    await returns.save('toSupplier', doc!, [back(soap, 3, 20)], null, 'offBalance');
    const p = (await purchases.byId(id))!;
    expect(p.paid_amount).toBe(100);
    const [move] = await db.kysely
      .selectFrom('stock_moves')
      .selectAll()
      .where('kind', '=', 'purchaseReturn')
      .execute();
    // Goods going back to a supplier leave the shop, so the quantity is negative.
    expect(move!.qty_base).toBe(-3);
    // One more goes back, making 4 of the 5 bought. Nothing is owed by now, and the bank
    // settlement writes its full 20 as money in. The off-balance return before it wrote no money
    // row, so this is the first one found.
    await returns.save('toSupplier', doc!, [back(soap, 1, 20)], null, 'bank');
    const [credit] = await db.kysely.selectFrom('expenses').selectAll().execute();
    expect([credit!.direction, credit!.amount, credit!.note]).toEqual([
      'moneyIn',
      20,
      `Return credit on Load #${id}`,
    ]);
  });

  it('refuses empty or bad returns and leaves nothing when the cloud refuses', async () => {
    const { db, pcs, soap, sales, returns } = await setUp();
    await sales.create([lineOf(soap, pcs, 5, 10)], null, 'cash', randomUUID(), 0, 50);
    const [doc] = await returns.returnable('fromCustomer');
    await expect(returns.save('fromCustomer', doc!, [], null, 'cash')).rejects.toThrow(
      'A return needs at least one line.',
    );
    // A line with a quantity of 0 is refused as a bad argument and not skipped over.
    await expect(
      returns.save('fromCustomer', doc!, [back(soap, 0, 10)], null, 'cash'),
    ).rejects.toBeInstanceOf(ArgumentError);
    // save needs only an id and a label, so it has to look the bill up itself; 999 is not there.
    await expect(
      returns.save('fromCustomer', { id: 999, label: 'x' }, [back(soap, 1, 10)], null, 'cash'),
    ).rejects.toThrow('That bill is not in the books.');
    // Opening stock and the sale have already written moves, so the later check compares with this
    // count and not with 0.
    const before = await countOf(db, 'stock_moves');
    testGate.refusing = true;
    await expect(
      returns.save('fromCustomer', doc!, [back(soap, 1, 10)], null, 'cash'),
    ).rejects.toBeInstanceOf(NotSavedException);
    testGate.refusing = false;
    expect([await countOf(db, 'stock_moves'), await countOf(db, 'expenses')]).toEqual([before, 0]);
  });
});

describe('a return is booked as the screen shows it', () => {
  /** Asha's credit bill: 3 soap at 64.07 and 1 oil at 33.80, +18%: 266.6918, rounded up to 267. */
  async function creditBill(paid: number) {
    // The two lines carry odd amounts, and the bill is rounded up, so sharing it out per unit
    // leaves fractions that the tests below must see settled.
    const { db, pcs, soap, sales, returns } = await setUp();
    const oil = await addProduct(db, { name: 'Oil' });
    await addStock(db, oil, 10);
    const asha = await BookGate.asPull(() => db.insert('parties', { name: 'Asha', kind: 'customer' }));
    const id = await sales.create(
      [lineOf(soap, pcs, 3, 64.07, 18), lineOf(oil, pcs, 1, 33.8, 18)],
      asha,
      'credit',
      randomUUID(),
      0,
      paid,
    );
    const bill = (await sales.byId(id))!;
    // The round-off is 267 − 266.6918, which floating point does not hold exactly, hence the
    // tolerance.
    expect([bill.total, bill.round_off]).toEqual([267, expect.closeTo(0.3082, 9)]);
    return { db, soap, oil, asha, id, sales, returns };
  }

  /** Picks `qty` of each product on the screen's drafts of the bill as the returnable list holds it now. */
  async function screenReturn(returns: ReturnRepository, picks: ReadonlyMap<number, number>) {
    // The list is read again for every return, so a second piece is priced and limited with the
    // first one already counted as returned.
    const [doc] = await returns.returnable('fromCustomer');
    // A line without a product looks up -1, finds no pick and gets a quantity of 0.
    const drafts = draftsOf(doc!, pricingOf(doc!)).map((d) =>
      withReason(withQty(d, picks.get(d.productId ?? -1) ?? 0), 'Did not fit', RETURN_CFG.fromCustomer),
    );
    const shown = returnMoney(drafts, pricedOf(doc!, pricingOf(doc!))).value;
    return { doc: doc!, lines: returnLines(drafts), shown };
  }

  it('books a cash refund of exactly the figure the screen shows', async () => {
    // The bill is on credit but paid in full, so a cash refund is money the shop really took.
    const { db, soap, oil, asha, returns } = await creditBill(267);
    const { doc, lines, shown } = await screenReturn(
      returns,
      new Map([
        [soap, 2],
        [oil, 1],
      ]),
    );
    // Of 267 the soap holds 227.07 and the oil 39.93: two thirds of the soap's share and the oil's.
    expect(shown).toBe(191.31);
    // The soap's two thirds are 151.38 and the oil is 39.93, together the 191.31 shown; the money
    // row must match it to the paisa.
    await returns.save('fromCustomer', doc, lines, asha, 'cash');
    const [refund] = await db.kysely.selectFrom('expenses').select('amount').execute();
    expect(refund!.amount).toBe(shown);
  });

  // Each case gives the amount paid at the sale and how many soaps come back in each return. Every
  // list adds up to the 3 soaps sold.
  it.each<[string, number, readonly number[]]>([
    ['all at once, nothing paid', 0, [3]],
    ['one soap at a time, nothing paid', 0, [1, 1, 1]],
    ['in two pieces after 100 taken in cash', 100, [1, 2]],
  ])('a full return of a credit bill off the balance leaves 0.00 owed: %s', async (_case, paid, pieces) => {
    const { soap, oil, asha, id, sales, returns } = await creditBill(paid);
    let comesOff = 0;
    for (const [i, qty] of pieces.entries()) {
      const picks = new Map([[soap, qty]]);
      // The oil goes with the last piece, so the whole bill has come back only when the loop ends.
      if (i === pieces.length - 1) picks.set(oil, 1);
      const { doc, lines, shown } = await screenReturn(returns, picks);
      // With 100 paid, one soap brings the paid amount to 175.69. The next piece is worth 191.31,
      // but only 91.31 is still owed, so the paid amount stops at 267.
      const before = (await sales.byId(id))!.paid_amount;
      await returns.save('fromCustomer', doc, lines, asha, 'offBalance');
      const after = (await sales.byId(id))!.paid_amount;
      // Off the balance as shown, while there is balance to come off.
      expect(after - before).toBeCloseTo(Math.min(shown, 267 - before), 9);
      comesOff += shown;
    }
    const bill = (await sales.byId(id))!;
    // This is an exact zero on purpose: a leftover fraction would keep a fully returned bill on
    // the list of money owed.
    expect(bill.total - bill.paid_amount).toBe(0);
    // The pieces shown must add up to the bill however it is split: three soaps at 75.69 and the
    // oil at 39.93 make 267.
    expect(comesOff).toBeCloseTo(267, 9);
  });
});

describe('a credit note files the GST the return screen showed', () => {
  // The numbers are how many shampoos and how many rice packs come back. The first case leaves
  // part of the bill with the customer, the second splits one return over two tax rates.
  it.each<[string, number, number]>([
    // 2 shampoo at 199 (18%) and rice at 120 (5%), 50 off: 538.15, rounded to 538.
    ['one of two lines, the bill discounted and rounded down', 1, 0],
    ['both lines', 2, 1],
  ])('%s', async (_case, shampooBack, riceBack) => {
    // The soap product from setUp stands in as the shampoo; only its id matters here.
    const { db, pcs, soap: shampoo, sales, returns } = await setUp();
    const rice = await addProduct(db, { name: 'Rice' });
    await addStock(db, rice, 10);
    const id = await sales.create(
      [lineOf(shampoo, pcs, 2, 199, 18), lineOf(rice, pcs, 1, 120, 5)],
      null,
      'upi',
      randomUUID(),
      50,
      538,
    );
    // The 538 passed as paid has to be the bill's rounded total, or the return would be worked out
    // on a part-paid bill.
    expect((await sales.byId(id))!.total).toBe(538);
    const [doc] = await returns.returnable('fromCustomer');
    const picks = new Map([
      [shampoo, shampooBack],
      [rice, riceBack],
    ]);
    const drafts = draftsOf(doc!, pricingOf(doc!)).map((d) =>
      withReason(withQty(d, picks.get(d.productId ?? -1) ?? 0), 'Did not fit', RETURN_CFG.fromCustomer),
    );
    // The screen's figures are taken before save, so they cannot have been read back from what was
    // booked.
    const shown = returnMoney(drafts, pricedOf(doc!, pricingOf(doc!)));
    await returns.save('fromCustomer', doc!, returnLines(drafts), null, 'cash');
    const today = DateRange.today(new Date());
    // The credit note is built from the saved rows, a separate route from the one the screen used.
    const [note] = await creditNotesOf(db.kysely, 'sales', today, null);
    // The tax filed must equal the tax shown exactly; a paisa of difference would put the shop's
    // filing out of step with what the customer was told.
    expect(shown.taxBack).toBe(creditNoteTax(note!));
    // Goods and tax are two parts of the refunded value, so the goods figure must be what remains
    // once the filed tax is taken off.
    expect(shown.goods).toBeCloseTo(shown.value - creditNoteTax(note!), 9);
  });
});

describe('ReturnRepository.save refuses more than is left', () => {
  // Products are named by key because their ids do not exist until setUp has run inside the test;
  // null stands for a line without a product.
  type Asked = readonly (readonly ['soap' | 'oil' | null, number])[];
  // The bill holds 5 soap and 1 gift wrap, and 2 soap come back first, which leaves 3 and 1. Two
  // lines of 2 soap each fit alone but make 4 together, so quantities must be summed per product
  // before the check.
  it.each<[string, Asked, string]>([
    ['more than the bill less what came back', [['soap', 4]], 'Only 3 of Soap can still come back.'],
    [
      'two lines of one product together',
      [
        ['soap', 2],
        ['soap', 2],
      ],
      'Only 3 of Soap can still come back.',
    ],
    ['a product not on the bill', [['oil', 1]], 'Only 0 of Oil can still come back.'],
    [
      'a line without a product beyond what the bill holds',
      [[null, 2]],
      'Only 1 of Gift wrap can still come back.',
    ],
  ])('%s, writing nothing', async (_case, asked, sentence) => {
    const { db, pcs, soap, sales, returns } = await setUp();
    const oil = await addProduct(db, { name: 'Oil' });
    const id = await sales.create([lineOf(soap, pcs, 5, 10)], null, 'credit', randomUUID(), 0, 0);
    await giftWrapOn(db, id, pcs.id);
    const [doc] = await returns.returnable('fromCustomer');
    await returns.save('fromCustomer', doc!, [back(soap, 2, 10)], null, 'offBalance');
    // These are the three things a return can change: stock moves, money rows and the bill's paid
    // amount. They are read after the first return, which has already altered some of them.
    const before = [
      await countOf(db, 'stock_moves'),
      await countOf(db, 'expenses'),
      (await sales.byId(id))!.paid_amount,
    ];
    const ids = { soap, oil };
    // The rate of 10 is used for every line, the gift wrap too, as these returns are refused on
    // quantity.
    const lines = asked.map(([p, qty]) => back(p === null ? null : ids[p], qty, 10));
    // An error object makes toThrow compare the whole message, where a plain string would also
    // accept a message that merely contains it.
    await expect(returns.save('fromCustomer', doc!, lines, null, 'cash')).rejects.toThrow(
      new ArgumentError(sentence),
    );
    const after = [
      await countOf(db, 'stock_moves'),
      await countOf(db, 'expenses'),
      (await sales.byId(id))!.paid_amount,
    ];
    expect(after).toEqual(before);
    // What is left still goes through.
    await returns.save('fromCustomer', doc!, [back(soap, 3, 10), back(null, 1, 7)], null, 'none');
    const [again] = await returns.returnable('fromCustomer');
    // All 5 soaps are counted as returned. The gift wrap stays at 0 although it was in the last
    // return, since a line without a product leaves no stock move.
    expect(again!.lines.map((l) => l.returned)).toEqual([5, 0]);
  });

  it('caps a supplier return at what came in less what went back', async () => {
    const { db, pcs, soap, returns, purchases } = await setUp();
    await purchases.create(null, [lineOf(soap, pcs, 5, 20)], null, 'cash', 100);
    const [doc] = await returns.returnable('toSupplier');
    // 4 of the 5 go back, so asking for 2 more is one too many.
    await returns.save('toSupplier', doc!, [back(soap, 4, 20)], null, 'cash');
    const before = await countOf(db, 'stock_moves');
    await expect(returns.save('toSupplier', doc!, [back(soap, 2, 20)], null, 'cash')).rejects.toThrow(
      'Only 1 of Soap can still come back.',
    );
    // The single money row is from the first return; the refused one added neither a row nor a
    // move.
    expect([await countOf(db, 'stock_moves'), await countOf(db, 'expenses')]).toEqual([before, 1]);
  });
});

describe('ReturnRepository.returnable', () => {
  it("carries the document's party, discount and line totals", async () => {
    const { db, pcs, soap, sales, returns } = await setUp();
    const party = await BookGate.asPull(() => db.insert('parties', { name: 'Asha', kind: 'customer' }));
    await sales.create([lineOf(soap, pcs, 4, 50, 18)], party, 'credit', randomUUID(), 20, 0);
    const [doc] = await returns.returnable('fromCustomer');
    // The subtotal is 4 × 50 before tax, and the discount is carried separately beside it.
    expect([doc!.partyId, doc!.subtotal, doc!.discount]).toEqual([party, 200, 20]);
    // 200 plus 36 of tax: the line total includes its tax but not its share of the discount of 20,
    // which has to be worked out from the document's own fields.
    expect(doc!.lines.map((l) => l.lineTotal)).toEqual([236]);
  });

  it('offers the 40 newest confirmed bills with their party and line names', async () => {
    const { db, pcs, soap, sales, returns } = await setUp();
    const party = await BookGate.asPull(() =>
      db.insert('parties', { name: 'Asha', kind: 'customer', phone: '98450' }),
    );
    const ids: number[] = [];
    // 41 bills are made, one more than the list offers, and only the last has a party.
    for (let i = 0; i < 41; i += 1) {
      ids.push(
        await sales.create([lineOf(soap, pcs, 1, 10)], i === 40 ? party : null, 'cash', randomUUID(), 0, 10),
      );
      // The bills are made moments apart, so each is moved to its own minute; newest first then
      // has one certain order.
      await BookGate.asPull(() =>
        db.kysely
          .updateTable('sales')
          .set({ occurred_at: new Date(2026, 0, 1, 0, i) })
          .where('id', '=', ids[i]!)
          .execute(),
      );
    }
    // Cancelling the newest leaves exactly 40 confirmed bills. If a cancelled bill took up a place
    // in the list, only 39 would be offered.
    await sales.cancel(ids[40]!, 'x');
    const offered = await returns.returnable('fromCustomer');
    expect(offered).toHaveLength(40);
    expect(offered[0]!.id).toBe(ids[39]);
    // The oldest bill closes the list, which shows that the cancelled one pushed nothing out.
    expect(offered.at(-1)!.id).toBe(ids[0]);
    // The newest bill left has no party, so its name reads Walk-in.
    expect([offered[0]!.partyName, offered[0]!.lines[0]!.name]).toEqual(['Walk-in', 'Soap']);
  });
});
