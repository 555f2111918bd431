// The report queries and the home figures over a small real book: a few bills, payments,
// purchases and money entries around one day, checked to the paisa.
import { randomUUID } from 'node:crypto';
import superjson from 'superjson';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PaymentMode } from '../../core/enums';
import { DateRange } from '../../core/reports/date_range';
import { drawerEntryFor, drawerSheetFigures } from '../../core/reports/drawer_count';
import { HomeData } from '../../core/reports/home_data';
import { OPENING_CASH_NOTE } from '../../core/setup/setup_state';
import { BalanceSheet } from '../../core/reports/profit_summary';
import { ExpenseRepository } from '../books/expense_repository';
import { PartyRepository } from '../books/party_repository';
import { ProductRepository } from '../books/product_repository';
import { SaleRepository } from '../books/sale_repository';
import { addProduct, addStock, countOf, freshBooks, unitOf } from '../books/test_support';
import type { AppDatabase } from '../db/app_database';
import type { DocStatus } from '../../core/enums';
import { runAsCaller, standingOf } from '../server/caller_standing';
import { BookGate } from '../sync/book_gate';
import { HomeDataService } from './home_data_service';
import { ReportRepository } from './report_repository';

/**
 * Checks report and home figures against sums worked out by hand, on a fixed clock in local time
 * (month 4 is May). The first two describes share one book, which `seed` fills once and
 * ReportRepository and HomeDataService then read; the later ones build small books for a single
 * rule. Rows are written straight into the tables, so a bill, its lines, its payment and its stock
 * move are separate inserts that must agree. The over-or-short test adds drawer corrections to the
 * shared book, so tests that expect the seeded drawer cash must run before it.
 */
const at = (d: number, h = 0, min = 0) => new Date(2026, 4, d, h, min);
// "Now" is 14 May 2026, 14:00 local time.
const NOW = at(14, 14);
/**
 * Runs from 14 May 00:00 up to, but not including, 15 May 00:00.
 */
const TODAY = DateRange.today(NOW);

/**
 * Letters follow the order in which `seed` adds the products; the archived one, c, is not handed
 * back.
 */
interface Ids {
  a: number;
  b: number;
  d: number;
  e: number;
  ravi: number;
  meena: number;
  supplier: number;
  rent: number;
}

/**
 * Takes a function and not a promise, so the write starts inside the gate and not before it.
 */
const pull = <T>(f: () => Promise<T>) => BookGate.asPull(f);

/**
 * Products and parties come first because bills, moves and payments refer to their ids. Nearly
 * every expected figure below is a sum over these rows, so a changed amount or date moves several
 * tests at once.
 */
async function seed(db: AppDatabase): Promise<Ids> {
  const unit = (await unitOf(db)).id;
  let itemNo = 1;
  // `extra` is spread last so that it can override a default, as sugar does with `track_stock`.
  const product = (name: string, price: number, extra: Record<string, unknown> = {}) =>
    pull(() =>
      db.insert('products', {
        name,
        item_no: itemNo++,
        unit_id: unit,
        purchase_price: price,
        sale_price: price * 2,
        track_stock: true,
        ...extra,
      }),
    );
  // Ends at 10 − 2 − 1 = 7, under its alert of 8, which makes it the one low-stock item.
  const a = await product('Atta 1kg', 60, { low_stock_alert: 8 });
  const b = await product('Loose sugar', 20, { track_stock: false });
  // Archived with 5 left: it still counts in the stock value but must not appear among the stock
  // warnings.
  const c = await product('Old soap', 10, { is_archived: true });
  const d = await product('Dal', 5);
  // Gets no stock move, so it stands at exactly zero and is the item that has run out.
  const e = await product('Eggs', 4);
  // The quantity is signed: stock coming in is positive, a sale negative.
  const move = (product_id: number, qty_base: number, when: Date, kind: 'opening' | 'sale' = 'opening') =>
    pull(() => db.insert('stock_moves', { product_id, qty_base, occurred_at: when, kind }));
  await move(a, 10, at(1));
  await move(c, 5, at(1));
  // A sale move with no opening stock leaves dal at −3, the below-zero case.
  await move(d, -3, at(2), 'sale');

  const party = (name: string, opening_balance: number, kind: 'customer' | 'supplier' = 'customer') =>
    pull(() => db.insert('parties', { name, kind, opening_balance }));
  const ravi = await party('Ravi', 0);
  // The opening 500 counts in the balance sheet's receivables but not in the home dues, which list
  // 50 for Meena.
  const meena = await party('Meena', 500);
  // A negative opening balance is money the shop owes: it adds 500 to the payables.
  const supplier = await party('Shah Traders', -500, 'supplier');

  // Writes the bill and its lines only; stock moves and payments are added by the caller. The
  // invoice number is made from the time, so two bills here must not share one.
  const sale = async (
    when: Date,
    fields: {
      total: number;
      paid: number;
      mode: PaymentMode;
      party?: number;
      tax?: number;
      status?: DocStatus;
    },
    items: {
      product: number | null;
      qty: number;
      lineTotal: number;
      description?: string;
      tax?: number;
    }[] = [],
  ) => {
    const id = await pull(() =>
      db.insert('sales', {
        invoice_no: `INV-${when.getTime()}`,
        occurred_at: when,
        party_id: fields.party ?? null,
        total: fields.total,
        tax_amount: fields.tax ?? 0,
        paid_amount: fields.paid,
        payment_mode: fields.mode,
        status: fields.status ?? 'confirmed',
      }),
    );
    for (const item of items) {
      await pull(() =>
        db.insert('sale_items', {
          sale_id: id,
          product_id: item.product,
          description: item.description ?? '',
          qty: item.qty,
          rate: item.lineTotal / item.qty,
          line_total: item.lineTotal,
          tax_rate_pct: item.tax ? 18 : 0,
          tax_amount: item.tax ?? 0,
        }),
      );
    }
    return id;
  };
  // A null `sale_id` makes a payment on account, tied to the party and to no bill.
  const pay = (
    sale_id: number | null,
    party_id: number | null,
    when: Date,
    amount: number,
    mode: PaymentMode,
  ) => pull(() => db.insert('payments', { sale_id, party_id, occurred_at: when, amount, mode }));

  // 236 with 36 tax leaves 200 net. Two Atta at 60 cost 120.
  const s1 = await sale(at(14, 9), { total: 236, tax: 36, paid: 236, mode: 'cash' }, [
    { product: a, qty: 2, lineTotal: 236, tax: 36 },
  ]);
  await move(a, -2, at(14, 9), 'sale');
  await pay(s1, null, at(14, 9), 236, 'cash');
  // 140 + 10.50 = 150.50, of which 50 is paid and 100.50 stays due. The carry bag has no product,
  // so it counts in the sales total but not in what sold.
  const s2 = await sale(at(14, 11, 30), { total: 150.5, paid: 50, mode: 'credit', party: ravi }, [
    { product: b, qty: 3.5, lineTotal: 140 },
    { product: null, qty: 1, lineTotal: 10.5, description: 'Carry bag' },
  ]);
  // Taken in hand with the credit bill: stored under the bill's mode, counted as cash.
  await pay(s2, ravi, at(14, 11, 30), 50, 'credit');
  // Cancelled, so its 999, its 5 Atta and its 99 in cash must be missing from the figures. It gets
  // no stock move either.
  const s3 = await sale(at(14, 12), { total: 999, paid: 99, mode: 'cash', status: 'cancelled' }, [
    { product: a, qty: 5, lineTotal: 999 },
  ]);
  // Cash taken on a bill that was cancelled later went back to the customer: not in the drawer.
  await pay(s3, null, at(14, 12), 99, 'cash');
  // By UPI and against no bill, so it changes neither the drawer cash nor the payment mix.
  await pay(null, ravi, at(14, 13), 30, 'upi');
  // Gives yesterday its 200, the base for the home comparison, and Ravi a second unpaid bill.
  await sale(at(13, 18), { total: 200, paid: 0, mode: 'credit', party: ravi }, [
    { product: a, qty: 1, lineTotal: 200 },
  ]);
  await move(a, -1, at(13, 18), 'sale');
  // Three days back with no lines: it feeds the week's chart and makes Meena's the oldest due.
  await sale(at(11, 10), { total: 50, paid: 0, mode: 'credit', party: meena });
  // Exactly at the end of today: tomorrow's, never today's.
  await sale(at(15), { total: 77, paid: 77, mode: 'upi' });

  // A purchase's tax is read from its one line, as every bill's is.
  const purchase = async (
    total: number,
    tax: number,
    paid: number,
    mode: PaymentMode,
    party_id: number | null,
  ) => {
    const purchase_id = await pull(() =>
      db.insert('purchases', {
        occurred_at: at(14, 10),
        party_id,
        total,
        tax_amount: tax,
        paid_amount: paid,
        payment_mode: mode,
        status: 'confirmed',
      }),
    );
    // One line of quantity 1 carries the whole total with its tax included, so line and header
    // agree.
    await pull(() =>
      db.insert('purchase_items', {
        purchase_id,
        qty: 1,
        rate: total,
        line_total: total,
        tax_rate_pct: tax ? 18 : 0,
        tax_amount: tax,
      }),
    );
  };
  // 200 of the 590 leaves the drawer in cash and 390 stays owed to the supplier.
  await purchase(590, 90, 200, 'cash', supplier);
  // Has no party and nothing paid: its 100 still belongs in the payables.
  await purchase(100, 0, 0, 'bank', null);

  const rent = await pull(() =>
    db.insert('categories', { name: 'Rent', kind: 'expense', direction: 'moneyOut', sort_order: 1 }),
  );
  // Entries fall at 08:00 today unless `extra`, spread last, gives another time.
  const money = (
    direction: 'moneyIn' | 'moneyOut',
    amount: number,
    payment_mode: PaymentMode,
    extra: { category_id?: number; is_adjustment?: boolean; occurred_at?: Date } = {},
  ) =>
    pull(() => db.insert('expenses', { direction, amount, payment_mode, occurred_at: at(14, 8), ...extra }));
  await money('moneyOut', 120.75, 'cash', { category_id: rent });
  // Has no category, so it lands under "No head". Paid by UPI, it counts as an expense but not in
  // the drawer.
  await money('moneyOut', 80, 'upi');
  await money('moneyIn', 40, 'cash');
  // The two corrections move the drawer by −10 and +5 but stay out of the expense and income
  // totals.
  await money('moneyOut', 10, 'cash', { is_adjustment: true });
  await money('moneyIn', 5, 'cash', { is_adjustment: true });
  // Dated at the very end of today, so it belongs to tomorrow and must not be counted.
  await money('moneyOut', 999, 'cash', { occurred_at: at(15) });
  await db.setSetting('drawer_float_v1', '500');
  return { a, b, d, e, ravi, meena, supplier, rent };
}

let db: AppDatabase;
let reports: ReportRepository;
let ids: Ids;

beforeAll(async () => {
  db = await freshBooks();
  reports = new ReportRepository(db);
  ids = await seed(db);
});

describe('ReportRepository', () => {
  it('sums the day to the paisa: confirmed documents only, drawer corrections out of the totals', async () => {
    // 236 + 150.50. The cancelled 999 and tomorrow's 77 are out.
    expect(await reports.salesTotal(TODAY)).toBeCloseTo(386.5, 6);
    expect(await reports.salesTaxTotal(TODAY)).toBeCloseTo(36, 6);
    expect(await reports.purchasesTotal(TODAY)).toBeCloseTo(690, 6);
    expect(await reports.purchasesTaxTotal(TODAY)).toBeCloseTo(90, 6);
    // 120.75 rent + 80 by UPI; counting the correction would give 210.75.
    expect(await reports.expensesTotal(TODAY)).toBeCloseTo(200.75, 6);
    expect(await reports.expensesTotal(TODAY, { direction: 'moneyIn' })).toBeCloseTo(40, 6);
    expect(await reports.otherIncomeTotal(TODAY)).toBeCloseTo(40, 6);
    expect(await reports.taxSummary(TODAY)).toEqual({ collected: 36, paid: 90 });
    // Two Atta × 60. The sugar sold the same day was seeded without a stock move and adds nothing
    // here.
    expect(await reports.costOfGoodsSold(TODAY)).toBeCloseTo(120, 6);
  });

  it('the drawer: cash received, cash money in and out (corrections included), cash paid on purchases', async () => {
    const d = await reports.drawer(TODAY);
    expect(d.billCount).toBe(2);
    // Today's unpaid part only: Ravi's 200 from yesterday is not in it.
    expect(d.outstanding).toBeCloseTo(100.5, 6);
    // 286 received (not the cancelled bill's 99) + 45 in − 130.75 out − 200 on purchases
    expect(d.collected).toBeCloseTo(0.25, 6);
  });

  it('profit by cost and by purchases', async () => {
    const byCost = await reports.profit(TODAY, true);
    // 386.50 − 36 tax + 40 income − 120 cost − 200.75 expenses = 69.75.
    expect(byCost.profit).toBeCloseTo(69.75, 6);
    expect(byCost.workingLabel).toBe('Sales + income − cost − expenses');
    const byPurchases = await reports.profit(TODAY, false);
    expect(byPurchases.cost).toBe(0);
    expect(byPurchases.subtracted).toBeCloseTo(600, 6);
    // With purchases net of tax, 690 − 90 = 600, the same day ends at 350.50 + 40 − 600 − 200.75 =
    // −410.25. A loss must stay negative.
    expect(byPurchases.profit).toBeCloseTo(-410.25, 6);
    expect(byPurchases.workingLabel).toBe('Sales + income − purchases − expenses');
  });

  it('stock value and the balance sheet', async () => {
    // Atta 7 × 60 + archived soap 5 × 10; negative dal and untracked sugar add nothing.
    expect(await reports.stockValue()).toBeCloseTo(470, 6);
    const sheet = new BalanceSheet(await reports.balanceSheet(TODAY, true));
    // Ravi 100.5 + 200; Meena 500 opening + 50. The unpaid walk-in part is nobody's.
    expect(sheet.receivables).toBeCloseTo(850.5, 6);
    // The supplier's 390 due and 500 opening; 100 due on a purchase without a party.
    expect(sheet.payables).toBeCloseTo(990, 6);
    // 470 stock + 850.50 receivable = 1,320.50; less the 990 payable, the net is 330.50.
    expect(sheet.owns).toBeCloseTo(1320.5, 6);
    expect(sheet.net).toBeCloseTo(330.5, 6);
    expect(sheet.profit).toBeCloseTo(69.75, 6);
    // Without stock keeping the stock value is 0, so what the shop owns is its receivables alone.
    const noStock = new BalanceSheet(await reports.balanceSheet(TODAY, false));
    expect([noStock.stockValue, noStock.owns]).toEqual([0, 850.5]);
  });

  it('days, payment mix, spend by head and what sold', async () => {
    const week = new DateRange(at(8), TODAY.end, 'Last 7 days');
    // Days without bills are left out here; the home figures fill them with zeros instead.
    expect(await reports.dailySales(week)).toEqual([
      { day: at(11), total: 50 },
      { day: at(13), total: 200 },
      { day: at(14), total: 386.5 },
    ]);
    // Cash is 236 + the 50 taken in hand with Ravi's bill. That 50 comes off the credit side,
    // 150.50 − 50, so it is not counted twice.
    expect([...(await reports.paymentMix(TODAY)).entries()]).toEqual([
      ['cash', 286],
      ['credit', 100.5],
    ]);
    // "No head" is 80 by UPI + the correction of 10.
    expect(await reports.spendByHead(TODAY)).toEqual([
      { amount: 120.75, head: 'Rent' },
      { amount: 90, head: 'No head' },
    ]);
    expect(await reports.topSold(TODAY)).toEqual([
      { name: 'Atta 1kg', qty: 2, amount: 236, net: 200, cost: 120 },
      { name: 'Loose sugar', qty: 3.5, amount: 140, net: 140, cost: 70 },
    ]);
  });

  it('an empty period gives zeros and empty lists; a bad range is refused', async () => {
    // 3 May has no documents, money entries or stock moves.
    const empty = DateRange.today(at(3));
    expect(await reports.salesTotal(empty)).toBe(0);
    expect(await reports.dailySales(empty)).toEqual([]);
    expect((await reports.paymentMix(empty)).size).toBe(0);
    expect(await reports.topSold(empty)).toEqual([]);
    expect(await reports.drawer(empty)).toEqual({ billCount: 0, collected: 0, outstanding: 0 });
    await expect(reports.salesTotal({ start: 'x', end: at(3) } as never)).rejects.toThrow(
      'Choose a period with a start and an end.',
    );
  });
});

describe('HomeData', () => {
  const service = () =>
    new HomeDataService(db, reports, {
      products: new ProductRepository(db),
      sales: new SaleRepository(db),
      parties: new PartyRepository(db),
      expenses: new ExpenseRepository(db),
    });
  // The owner at the device: the home load works out every figure.
  const owner = standingOf({ session: null, staffModeFlag: false, unlocked: false });
  // The load runs inside `runAsCaller` so that it sees the owner's standing. The day part is typed
  // as nullable, and `dayOf` throws if it is missing.
  const ownerLoad = () => runAsCaller(owner, () => service().load(NOW));
  const load = async () => new HomeData(await ownerLoad());
  const dayOf = <D>(home: { readonly day: D | null }): D => {
    if (!home.day) throw new Error('The owner got no day figures.');
    return home.day;
  };
  /** The home figures of other books, at `now`. */
  const homeOn = async (book: AppDatabase, now: Date) =>
    new HomeData(
      await runAsCaller(owner, () =>
        new HomeDataService(book, new ReportRepository(book), {
          products: new ProductRepository(book),
          sales: new SaleRepository(book),
          parties: new PartyRepository(book),
          expenses: new ExpenseRepository(book),
        }).load(now),
      ),
    );

  it("counts the day's starting cash once: setup's opening cash on its day, the float after", async () => {
    const book = await freshBooks();
    // The same 2,500 is recorded twice, as the float setting and as an opening cash entry.
    // Counting both on the setup day would give 6,730 instead of 4,230.
    await book.setSetting('drawer_float_v1', '2500');
    await pull(() =>
      book.insert('expenses', {
        direction: 'moneyIn',
        note: OPENING_CASH_NOTE,
        payment_mode: 'cash',
        amount: 2500,
        is_adjustment: true,
        occurred_at: at(14, 8),
      }),
    );
    const bill = await pull(() =>
      book.insert('sales', {
        invoice_no: 'D-1',
        occurred_at: at(14, 10),
        total: 1730,
        paid_amount: 1730,
        payment_mode: 'cash',
        status: 'confirmed',
      }),
    );
    await pull(() =>
      book.insert('payments', {
        sale_id: bill,
        party_id: null,
        occurred_at: at(14, 10),
        amount: 1730,
        mode: 'cash',
      }),
    );
    // In the drawer: the 2,500 it started with and the 1,730 taken.
    const setupDay = drawerSheetFigures(dayOf(await homeOn(book, NOW)));
    expect(setupDay).toMatchObject({ openingFloat: 0, openingCashToday: 2500, expected: 4230 });
    // On the day after, the entry lies outside the day and the float takes its place. The 1,730
    // taken the day before is not carried over.
    const nextDay = drawerSheetFigures(dayOf(await homeOn(book, at(15, 9))));
    expect(nextDay).toMatchObject({ openingFloat: 2500, openingCashToday: 0, expected: 2500 });
  });

  it("loads the day's figures, the week, stock warnings, recent bills and dues", async () => {
    const home = await load();
    const day = dayOf(home);
    expect(day.todaySales).toBeCloseTo(386.5, 6);
    expect(day.yesterdaySales).toBe(200);
    // (386.50 − 200) ÷ 200 is 93.25 %, given as a whole 93.
    expect(home.versusYesterday).toBe(93);
    expect(day.drawerCash).toBeCloseTo(0.25, 6);
    expect(day.billsToday).toBe(2);
    // 8 to 14 May, oldest first, with a zero for a day that had no bills.
    expect(day.lastSevenDays).toEqual([0, 0, 0, 50, 0, 200, 386.5]);
    // 120.75 rent + the correction of 10. The 200 paid on a purchase is not in this figure, though
    // it is in `drawerCash`.
    expect(day.cashPaidOut).toBeCloseTo(130.75, 6);
    expect(day.openingFloat).toBe(500);
    // A product sits in one of the three lists at most: Atta at 7 is low, eggs at 0 are out, dal
    // at −3 is below zero. Untracked sugar and archived soap are in none.
    expect(day.lowStock.map((p) => p.product.id)).toEqual([ids.a]);
    expect(day.outOfStock.map((p) => p.product.id)).toEqual([ids.e]);
    expect(day.belowZero.map((p) => p.product.id)).toEqual([ids.d]);
    // Newest first, and tomorrow's bill is included because this list is not bound to the day. The
    // cancelled bill is left out, and Meena's older one does not make the four.
    expect(home.recentBills.map((r) => [r.sale.total, r.who])).toEqual([
      [77, 'Walk-in'],
      [150.5, 'Ravi'],
      [236, 'Walk-in'],
      [200, 'Ravi'],
    ]);
    // Both of Ravi's bills are under 24 hours old at NOW, which gives 0 days; Meena's is 3 days
    // and 4 hours old. His amount is 100.50 + 200.
    expect(home.dues).toEqual([
      { amount: 50, days: 3, name: 'Meena' },
      { amount: 300.5, days: 0, name: 'Ravi' },
    ]);
    expect(home.totalDue).toBeCloseTo(350.5, 6);
    // The total of 350.50 shows as ₹351, a half going up to the next rupee.
    expect(home.alerts.map((a) => [a.title, a.body, a.go, a.tone])).toEqual([
      ['Dal is at -3', 'Sold more than the app knew about', '/products', 'bad'],
      ['1 item is running low', 'Atta 1kg', '/products', 'warn'],
      ['1 item has run out', 'Eggs', '/products', 'bad'],
      ['₹351 owed by 2 customers', 'Oldest is 3 days', '/credit', 'bad'],
    ]);
  });

  it('a recorded over or short makes the next count agree, and leaves the running costs alone', async () => {
    const before = await reports.expensesTotal(TODAY);
    const sheet = drawerSheetFigures(dayOf(await load()));
    // 500 float + 0.25 net cash for the day.
    expect(sheet.expected).toBeCloseTo(500.25, 6);
    // The rows add up: float + cash taken − cash paid out.
    expect(sheet.openingFloat + sheet.cashTaken - sheet.cashPaidOut).toBeCloseTo(sheet.expected, 9);
    // The first count is over: 650 − 500.25 = 149.75 in. The second is then short against 650:
    // 29.60 out. Both directions are covered.
    for (const counted of [650, 620.4]) {
      // Read again in each round, because the entry saved in the round before has moved the
      // expected cash.
      const expected = drawerSheetFigures(dayOf(await load())).expected;
      const entry = drawerEntryFor(counted, expected);
      expect(entry?.direction).toBe(counted > expected ? 'moneyIn' : 'moneyOut');
      if (!entry) continue;
      const rows = await countOf(db, 'expenses');
      await pull(() =>
        db.insert('expenses', {
          direction: entry.direction,
          note: entry.note,
          payment_mode: 'cash',
          amount: entry.amount,
          is_adjustment: true,
          occurred_at: at(14, 13),
        }),
      );
      expect(await countOf(db, 'expenses')).toBe(rows + 1);
      const again = drawerSheetFigures(dayOf(await load()));
      expect(again.expected).toBeCloseTo(counted, 9);
      // A count that agrees with the drawer gives no entry, so counting again would not record a
      // second correction.
      expect(drawerEntryFor(counted, again.expected)).toBeUndefined();
    }
    expect(await reports.expensesTotal(TODAY)).toBeCloseTo(before, 9);
  });

  it('owes nothing on a cancelled bill', async () => {
    const book = await freshBooks();
    // Both inserts run in one gated call, the party first because the bill needs its id.
    const bill = (name: string, total: number, status: DocStatus) =>
      pull(async () =>
        book.insert('sales', {
          invoice_no: `D-${name}`,
          occurred_at: at(14, 9),
          party_id: await book.insert('parties', { name, kind: 'customer' }),
          total,
          paid_amount: 0,
          payment_mode: 'credit',
          status,
        }),
      );
    await bill('Meena', 80, 'cancelled');
    await bill('Ravi', 50, 'confirmed');
    const home = await homeOn(book, NOW);
    expect(home.dues).toEqual([{ amount: 50, days: 0, name: 'Ravi' }]);
    expect(home.alerts.map((a) => a.title)).toEqual(['₹50 owed by 1 customer']);
  });

  it('the figures keep their dates across the RPC bridge', async () => {
    // Goes through real JSON text, where a bare Date would come back as a string. superjson
    // carries the type beside the value and restores it.
    const wire = <T>(v: T): T => superjson.deserialize(JSON.parse(JSON.stringify(superjson.serialize(v))));
    const home = new HomeData(wire(await ownerLoad()));
    expect(home.recentBills[0]?.sale.occurred_at).toEqual(at(15));
    expect(home.alerts).toHaveLength(4);
    const sheet = wire(await reports.balanceSheet(TODAY, true));
    expect(sheet.range.start).toEqual(TODAY.start);
  });
});

describe('ReportRepository on small books of their own', () => {
  const product = async (book: AppDatabase) => {
    const unit = (await unitOf(book)).id;
    return pull(() =>
      book.insert('products', {
        name: 'Atta',
        item_no: 1,
        unit_id: unit,
        purchase_price: 30,
        track_stock: true,
      }),
    );
  };
  // The quantity is part of the invoice number, so two bills at the same time with different
  // quantities do not clash.
  const bill = async (book: AppDatabase, when: Date, productId: number, qty: number, total: number) => {
    const id = await pull(() =>
      book.insert('sales', {
        invoice_no: `M-${when.getTime()}-${qty}`,
        occurred_at: when,
        total,
        paid_amount: total,
        payment_mode: 'cash',
        status: 'confirmed',
      }),
    );
    await pull(() =>
      book.insert('sale_items', {
        sale_id: id,
        product_id: productId,
        description: '',
        qty,
        rate: total / qty,
        line_total: total,
      }),
    );
    return id;
  };

  // Each row reduces one report to a single number, so the same two checks fit them all: the value
  // on the bill's own day and 0 on the day before.
  it.each<[string, (r: ReportRepository, day: DateRange) => Promise<number>, number]>([
    ['the sales total', (r, day) => r.salesTotal(day), 60],
    ['the drawer bill count', async (r, day) => (await r.drawer(day)).billCount, 1],
    ['the drawer cash', async (r, day) => (await r.drawer(day)).collected, 60],
    ['sales by day', async (r, day) => (await r.dailySales(day)).reduce((s, d) => s + d.total, 0), 60],
    [
      'the payment mix',
      async (r, day) => [...(await r.paymentMix(day)).values()].reduce((s, v) => s + v, 0),
      60,
    ],
    ['what sold', async (r, day) => (await r.topSold(day)).reduce((s, p) => s + p.amount, 0), 60],
    ['the cost of goods', (r, day) => r.costOfGoodsSold(day), 30],
    ['the expenses', (r, day) => r.expensesTotal(day), 15],
  ])(
    '%s counts a bill (and money entry) of exactly 00:00 on its own day, not the day before',
    async (_, figure, value) => {
      const book = await freshBooks();
      const midnight = at(14);
      const atta = await product(book);
      const id = await bill(book, midnight, atta, 1, 60);
      // Gives the cost of goods its 1 × 30; the bill's own insert writes no stock move.
      await pull(() =>
        book.insert('stock_moves', {
          product_id: atta,
          qty_base: -1,
          occurred_at: midnight,
          kind: 'sale',
          ref_table: 'sales',
          ref_id: id,
        }),
      );
      await pull(() =>
        book.insert('payments', {
          sale_id: id,
          party_id: null,
          occurred_at: midnight,
          amount: 60,
          mode: 'cash',
        }),
      );
      // Paid by UPI so that the drawer figure stays at 60 while the expense total still has its
      // 15.
      await pull(() =>
        book.insert('expenses', {
          direction: 'moneyOut',
          amount: 15,
          payment_mode: 'upi',
          occurred_at: midnight,
        }),
      );
      const reports = new ReportRepository(book);
      expect(await figure(reports, DateRange.today(midnight))).toBeCloseTo(value, 9);
      // Midnight is both the end of 13 May and the start of 14 May. An inclusive end would count
      // the rows on both days.
      expect(await figure(reports, DateRange.today(at(13, 12)))).toBe(0);
    },
  );

  it('takes only cash paid on purchases out of the drawer', async () => {
    const book = await freshBooks();
    for (const [mode, paid] of [
      ['cash', 100],
      ['upi', 300],
    ] as const) {
      await pull(() =>
        book.insert('purchases', {
          occurred_at: at(14, 10),
          total: paid,
          paid_amount: paid,
          payment_mode: mode,
          status: 'confirmed',
        }),
      );
    }
    // Taking both purchases out would give −400. With nothing received, the drawer figure goes
    // below zero and is not held at 0.
    expect((await new ReportRepository(book).drawer(TODAY)).collected).toBeCloseTo(-100, 9);
  });

  it('sums every line of a product over its bills in what sold', async () => {
    const book = await freshBooks();
    const atta = await product(book);
    await bill(book, at(14, 9), atta, 1, 50);
    await bill(book, at(14, 10), atta, 2, 100);
    // Two bills of 1 and 2 pieces become one row: 3 pieces, 50 + 100. Net and cost are not
    // compared here.
    expect(await new ReportRepository(book).topSold(TODAY)).toEqual([
      expect.objectContaining({ name: 'Atta', qty: 3, amount: 150 }),
    ]);
  });
});

describe('ReportRepository money figures that leave a bill out by its state', () => {
  const day = at(14, 10);
  // Defaults to an unpaid, confirmed credit bill. The bills share one time, so the number comes
  // from a UUID and not from the date.
  const bill = (
    book: AppDatabase,
    f: { total: number; paid?: number; tax?: number; mode?: PaymentMode; party?: number; status?: DocStatus },
  ) =>
    pull(() =>
      book.insert('sales', {
        invoice_no: `S-${randomUUID()}`,
        occurred_at: day,
        party_id: f.party ?? null,
        total: f.total,
        tax_amount: f.tax ?? 0,
        paid_amount: f.paid ?? 0,
        payment_mode: f.mode ?? 'credit',
        status: f.status ?? 'confirmed',
      }),
    );
  const payment = (book: AppDatabase, sale_id: number, amount: number, mode: PaymentMode) =>
    pull(() => book.insert('payments', { sale_id, party_id: null, occurred_at: day, amount, mode }));
  const customer = (book: AppDatabase) =>
    pull(() => book.insert('parties', { name: 'Asha', kind: 'customer', opening_balance: 0 }));

  it('counts only confirmed bills as what customers owe', async () => {
    const book = await freshBooks();
    const asha = await customer(book);
    await bill(book, { total: 500, party: asha });
    await bill(book, { total: 300, party: asha, status: 'cancelled' });
    // Counting the cancelled bill would give 800.
    expect((await new ReportRepository(book).balanceSheet(TODAY, true)).receivables).toBeCloseTo(500, 9);
  });

  it.each<[string, (book: AppDatabase) => Promise<void>, [PaymentMode, number][]]>([
    [
      'money taken in hand with a credit bill is cash; a later UPI settlement stays credit',
      async (book) => {
        const id = await bill(book, { total: 1000, paid: 500 });
        // Stored under the bill's own mode, which marks it as taken in hand: 200 moves from credit
        // to cash.
        await payment(book, id, 200, 'credit');
        // A later settlement has a mode of its own and moves nothing, so credit stays at 1,000 −
        // 200 = 800 and no UPI entry appears.
        await payment(book, id, 300, 'upi');
      },
      [
        ['credit', 800],
        ['cash', 200],
      ],
    ],
    [
      'money taken with a cancelled credit bill moves nothing',
      async (book) => {
        await bill(book, { total: 1000 });
        // If this bill were counted, the mix would show 1,300 credit and 200 cash.
        const gone = await bill(book, { total: 500, paid: 200, status: 'cancelled' });
        await payment(book, gone, 200, 'credit');
      },
      [['credit', 1000]],
    ],
  ])('payment mix: %s', async (_case, fill, mix) => {
    const book = await freshBooks();
    await fill(book);
    // The entries are compared as a list, so their order is checked too: the larger amount comes
    // first in these cases.
    expect([...(await new ReportRepository(book).paymentMix(TODAY)).entries()]).toEqual(mix);
  });

  it('values no stock of a product that no longer counts stock', async () => {
    const book = await freshBooks();
    const soap = await addProduct(book, { name: 'Soap', purchase_price: 50, track_stock: true });
    await addStock(book, soap, 10);
    const reports = new ReportRepository(book);
    expect(await reports.stockValue()).toBeCloseTo(500, 9);
    // Switching the flag leaves the stock move of 10 in place, so the value must follow the flag
    // and not just the moves.
    await pull(() =>
      book.kysely.updateTable('products').set({ track_stock: false }).where('id', '=', soap).execute(),
    );
    expect(await reports.stockValue()).toBe(0);
  });

  it('an accounts-only balance sheet takes purchases off the profit, not the cost of goods', async () => {
    const book = await freshBooks();
    const sale_id = await bill(book, { total: 1180, tax: 180, paid: 1180, mode: 'cash' });
    const purchase_id = await pull(() =>
      book.insert('purchases', {
        occurred_at: day,
        total: 590,
        tax_amount: 90,
        paid_amount: 590,
        payment_mode: 'cash',
        status: 'confirmed',
      }),
    );
    // The tax is read from the lines.
    const line = { qty: 1, tax_rate_pct: 18 };
    await pull(async () => {
      await book.insert('sale_items', { ...line, sale_id, rate: 1180, line_total: 1180, tax_amount: 180 });
      await book.insert('purchase_items', {
        ...line,
        purchase_id,
        rate: 590,
        line_total: 590,
        tax_amount: 90,
      });
    });
    const sheet = await new ReportRepository(book).balanceSheet(TODAY, false);
    // Sales 1,180 − 180 less purchases 590 − 90 leaves 500. The sale line names no product, so
    // taking off cost instead would leave 1,000.
    expect(sheet.profit).toBeCloseTo(500, 9);
  });
});
