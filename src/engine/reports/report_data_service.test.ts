// The reports tab's bundle over a real book: one seeded day with a bill, money in and out and a
// purchase, read for a stock-keeping shop and for one that keeps accounts only.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DateRange } from '../../core/reports/date_range';
import { reportBundleOf } from '../../core/reports/report_bundle';
import { ExpenseRepository } from '../books/expense_repository';
import { PurchaseRepository } from '../books/purchase_repository';
import { ReturnRepository } from '../books/return_repository';
import { SaleRepository } from '../books/sale_repository';
import { addProduct, addStock, freshBooks, lineOf, unitOf } from '../books/test_support';
import { BookGate } from '../sync/book_gate';
import { ReportDataService } from './report_data_service';
import { ReportRepository } from './report_repository';

/**
 * Each test fills a fresh book through the repositories, reads it back through ReportDataService
 * over a ReportRepository, and compares the bundle with figures worked out by hand. The three
 * dates are fixed once at load and shared by the tests. The create calls pass no date, so the
 * expectations need those documents to fall inside `today`; a bill that belongs to yesterday is
 * moved there afterwards.
 */
const now = new Date();
const today = DateRange.today(now);
/**
 * One second before today's start falls in the previous day whatever its length; taking off 24
 * hours would skip past a day of 23 hours.
 */
const yesterday = DateRange.today(new Date(today.start.getTime() - 1000));

async function seededDay() {
  const db = await freshBooks();
  const pcs = await unitOf(db);
  const rice = await addProduct(db, { name: 'Rice', purchase_price: 60, track_stock: true });
  const oil = await addProduct(db, { name: 'Oil', purchase_price: 50, track_stock: true });
  // Only rice gets opening stock. Oil is bought below and never sold, so its purchase shows in the
  // accounts-only profit and not in the profit by cost.
  await addStock(db, rice, 500);
  // 100 × ₹100 at 18 % exclusive: 11,800 with 1,800 tax; 100 at cost 60 is 6,000.
  await new SaleRepository(db).create(
    [lineOf(rice, pcs, 100, 100, 18)],
    null,
    'cash',
    randomUUID(),
    0,
    11_800,
  );
  const money = new ExpenseRepository(db);
  await money.create('moneyIn', 'Scrap sold', 'cash', 500);
  await money.create('moneyOut', 'Rent', 'upi', 1000);
  // A drawer correction is neither a running cost nor income.
  await money.create('moneyOut', 'Drawer count — short by ₹20', 'cash', 20, { isAdjustment: true });
  // 50 × ₹100 of oil at 18 %: 5,900 with 900 tax.
  await new PurchaseRepository(db).create(null, [lineOf(oil, pcs, 50, 100, 18)], null, 'cash', 5900);
  return new ReportDataService(new ReportRepository(db));
}

describe('ReportDataService.bundle', () => {
  it('gives the seeded day by cost and, for accounts only, by purchases', async () => {
    const service = await seededDay();
    // `bundle` spreads the profit into a plain object, which drops its getters. `reportBundleOf`
    // has to put them back before `profit.profit` can be read.
    const plain = await service.bundle({ current: today, previous: yesterday, byCost: true });
    const b = reportBundleOf(plain);
    expect([
      b.profit.sales,
      b.profit.salesTax,
      b.profit.otherIncome,
      b.profit.cost,
      b.profit.expenses,
    ]).toEqual([11_800, 1_800, 500, 6_000, 1_000]);
    // 11,800 sales − 1,800 tax + 500 income − 6,000 cost − 1,000 rent = 3,500. The oil purchase
    // and the ₹20 correction stay out.
    expect(b.profit.profit).toBeCloseTo(3_500, 6);
    expect([b.billCount, b.itemsSold]).toEqual([1, [{ code: 'pcs', qty: 100 }]]);
    expect(b.before.sales).toBe(0);
    // A day without bills gives no entry at all, not an entry with a zero total.
    expect(b.dailyBefore).toEqual([]);
    expect(b.daily).toEqual([{ day: today.start, total: 11_800 }]);
    expect([...b.paymentMix.entries()]).toEqual([['cash', 11_800]]);
    // Spend by head does take in the drawer correction: 1,000 rent + 20 short = 1,020, while the
    // profit's expenses stay at 1,000.
    expect(b.spendByHead.reduce((s, h) => s + h.amount, 0)).toBeCloseTo(1_020, 6);
    expect(b.taxSummary).toEqual({ collected: 1_800, paid: 900 });
    expect(b.sold).toEqual([{ name: 'Rice', qty: 100, amount: 11_800, net: 10_000, cost: 6_000 }]);

    // The same book is read again with `byCost` false: purchases take the place of cost, which
    // must come back as 0.
    const accounts = reportBundleOf(
      await service.bundle({ current: today, previous: yesterday, byCost: false }),
    );
    expect([accounts.profit.purchases, accounts.profit.purchasesTax, accounts.profit.cost]).toEqual([
      5_900, 900, 0,
    ]);
    // 10,000 net sales + 500 income − 5,000 net purchases − 1,000 rent = 4,500.
    expect(accounts.profit.profit).toBeCloseTo(4_500, 6);
  });

  it('counts what sold after the bill discount and net of GST; quantities round half away', async () => {
    const db = await freshBooks();
    const pcs = await unitOf(db);
    const soap = await addProduct(db, { name: 'Soap', purchase_price: 60, track_stock: false });
    const dal = await addProduct(db, { name: 'Dal', purchase_price: 0, track_stock: false });
    const sales = new SaleRepository(db);
    await sales.create([lineOf(soap, pcs, 1, 100, 18)], null, 'cash', randomUUID(), 0, 118);
    // ₹10 off a ₹100 bill keeps 90 %: 106.20 with GST, 90 without.
    await sales.create([lineOf(soap, pcs, 1, 100, 18)], null, 'cash', randomUUID(), 10, 106);
    await sales.create([lineOf(dal, pcs, 0.5, 10)], null, 'cash', randomUUID(), 0, 5);
    const b = await new ReportDataService(new ReportRepository(db)).bundle({
      current: today,
      previous: yesterday,
      byCost: false,
    });
    // Soap leads the list with 224.20 over its two bills, against 5 for dal.
    const [first] = b.sold;
    // The discounted bill is paid as 106, but its line keeps the exact share: 118 × 0.9 = 106.20.
    expect(first!.amount).toBeCloseTo(118 + 106.2, 6);
    // 100 + 90 net less 2 × 60 cost: what the gross profit card counts, not 224.20 − 120.
    expect(first!.net - first!.cost).toBeCloseTo(70, 6);
    // 1 + 1 soap + 0.5 dal. The half must survive the sum.
    expect(b.itemsSold).toEqual([{ code: 'pcs', qty: 2.5 }]);
  });

  it('carries the first six of what sold, with the count and quantities of all of them', async () => {
    const db = await freshBooks();
    const pcs = await unitOf(db);
    const sales = new SaleRepository(db);
    // Bill i sells i pieces at 10 × i, so its amount is 10 × i²: from 10 for P1 up to 640 for P8.
    // No two amounts tie, which leaves one possible ranking.
    for (let i = 1; i <= 8; i++) {
      const p = await addProduct(db, { name: `P${i}`, track_stock: false });
      await sales.create([lineOf(p, pcs, i, 10 * i)], null, 'cash', randomUUID(), 0, 10 * i * i);
    }
    const reports = new ReportRepository(db);
    const b = await new ReportDataService(reports).bundle({
      current: today,
      previous: yesterday,
      byCost: false,
    });
    // The short list must be the head of the full ranking, with the same figures.
    expect(b.sold).toEqual((await reports.topSold(today)).slice(0, 6));
    expect(b.sold.map((s) => s.name)).toEqual(['P8', 'P7', 'P6', 'P5', 'P4', 'P3']);
    // 1 + 2 + … + 8 = 36. The six products shown add up to 33, so a sum taken over the short list
    // would fail here.
    expect([b.soldCount, b.itemsSold]).toEqual([8, [{ code: 'pcs', qty: 36 }]]);
    const none = await new ReportDataService(reports).bundle({
      current: yesterday,
      previous: yesterday,
      byCost: false,
    });
    expect([none.sold, none.soldCount, none.itemsSold]).toEqual([[], 0, []]);
  });

  it('sums quantities unit by unit, net of goods back, a return of an earlier bill included', async () => {
    const db = await freshBooks();
    const pcs = await unitOf(db);
    await BookGate.asPull(() => db.insert('units', { code: 'kg', name: 'Kilogram' }));
    const kg = await unitOf(db, 'kg');
    const soap = await addProduct(db, { name: 'Soap', purchase_price: 20, track_stock: false });
    const rice = await addProduct(db, {
      name: 'Rice',
      purchase_price: 40,
      unit_id: kg.id,
      track_stock: false,
    });
    const dal = await addProduct(db, { name: 'Dal', purchase_price: 80, unit_id: kg.id, track_stock: false });
    const sales = new SaleRepository(db);
    // Yesterday 3 kg of dal; today 10 soaps, 50 kg of rice, and 2 kg of yesterday's dal come back.
    const old = await sales.create([lineOf(dal, kg, 3, 100)], null, 'cash', randomUUID(), 0, 300);
    // `create` was given no date, so the saved bill is moved to one hour before today's start.
    // That puts the sale in the previous period and its return in the current one.
    await BookGate.asPull(() =>
      db.kysely
        .updateTable('sales')
        .set({ occurred_at: new Date(today.start.getTime() - 3_600_000) })
        .where('id', '=', old)
        .execute(),
    );
    await sales.create(
      [lineOf(soap, pcs, 10, 30), lineOf(rice, kg, 50, 50)],
      null,
      'cash',
      randomUUID(),
      0,
      2_800,
    );
    const returns = new ReturnRepository(db);
    // The return is made against the document the repository itself offers, so the bill must be
    // saved first; if it is not offered, the test fails here.
    const doc = (await returns.returnable('fromCustomer')).find((d) => d.id === old)!;
    await returns.save(
      'fromCustomer',
      doc,
      [{ productId: dal, qty: 2, rate: 100, reason: '', backToStock: false }],
      null,
      'cash',
    );
    const b = await new ReportDataService(new ReportRepository(db)).bundle({
      current: today,
      previous: yesterday,
      byCost: true,
    });
    // Kilograms are 50 sold − 2 returned = 48. Pieces stay a separate entry and are never added to
    // them.
    expect(b.itemsSold).toEqual([
      { code: 'pcs', qty: 10 },
      { code: 'kg', qty: 48 },
    ]);
    // The dal sold yesterday comes off today's what sold, as it comes off today's sales.
    expect(b.sold.map((x) => [x.name, x.qty, x.amount])).toEqual([
      ['Rice', 50, 2_500],
      ['Soap', 10, 300],
      ['Dal', -2, -200],
    ]);
    // 2 kg × 100, given as a positive figure of its own.
    expect(b.profit.salesReturns).toBe(200);
  });

  // The cast gets a text start past the type checker. The queries run under one Promise.all, so a
  // refusal by one rejects the whole bundle.
  it('refuses a period without dates', async () => {
    const service = await seededDay();
    await expect(
      service.bundle({ current: { start: 'x', end: today.end } as never, previous: yesterday, byCost: true }),
    ).rejects.toThrow('Choose a period with a start and an end.');
  });
});
