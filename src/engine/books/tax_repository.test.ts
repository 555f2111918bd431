/*
 * Runs the tax report, its totals and the expense heads against books opened afresh in every test.
 * Most tax tests book documents through the sale and purchase repositories, move them to a fixed
 * day and then read April 2026 back through TaxRepository. Where the stored figures themselves
 * matter, rows are inserted directly, so a test chooses rounding cases that need not come out of a
 * normal booking. `totals` has no expected numbers of its own: it is held to what `of` answers for
 * the same period.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../core/errors';
import { BookGate } from '../sync/book_gate';
import { ExpenseRepository } from './expense_repository';
import { PurchaseRepository } from './purchase_repository';
import { SaleRepository } from './sale_repository';
import { TaxRepository } from './tax_repository';
import { addProduct, freshBooks, lineOf, manyDocuments, unitOf } from './test_support';

/**
 * Months count from 0, so this runs from 1 April up to, but not including, 1 May.
 */
const april = { start: new Date(2026, 3, 1), end: new Date(2026, 4, 1) };

/**
 * Documents are created here without a date, so a test that reads a fixed month must move them
 * with `at` before it asks for the report.
 */
async function setUp() {
  const db = await freshBooks();
  const pcs = await unitOf(db);
  const item = await addProduct(db, { name: 'Oil', track_stock: false });
  const sales = new SaleRepository(db);
  const at = (table: 'sales' | 'purchases', id: number, when: Date) =>
    BookGate.asPull(() =>
      db.kysely.updateTable(table).set({ occurred_at: when }).where('id', '=', id).execute(),
    );
  return { db, pcs, item, sales, purchases: new PurchaseRepository(db), tax: new TaxRepository(db), at };
}

describe('TaxRepository.of', () => {
  it('gives slabs after the bill discount that add up to the bills’ own tax', async () => {
    const { pcs, item, sales, purchases, tax, at } = await setUp();
    const a = await sales.create(
      [lineOf(item, pcs, 1, 100, 18), lineOf(item, pcs, 2, 50, 5), lineOf(item, pcs, 1, 40, 0)],
      null,
      'cash',
      randomUUID(),
      24,
      0,
    );
    // 118 with 18% inside is 100 taxable and 18 tax, so this bill joins the discounted one in the
    // 18% row although it was priced the other way.
    const b = await sales.create(
      [lineOf(item, pcs, 1, 118, 18, 'inclusive')],
      null,
      'cash',
      randomUUID(),
      0,
      0,
    );
    const p = await purchases.create(null, [lineOf(item, pcs, 10, 20, 12)], null, 'cash', 0);
    for (const [t, id] of [
      ['sales', a],
      ['sales', b],
      ['purchases', p],
    ] as const)
      await at(t, id, new Date(2026, 3, 10));

    const report = await tax.of(april);
    // The line at 0% takes its share of the discount but gives no row, since only rates above 0
    // are reported.
    expect(report.collected.map((s) => s.rate)).toEqual([5, 18]);
    // 24 off 240 keeps 90%: 18% on 90 + 100, 5% on 90
    expect(report.collected[1]!.taxable).toBeCloseTo(190, 10);
    // 18% of the discounted 90 is 16.2, and the inclusive bill adds 18.
    expect(report.collected[1]!.tax).toBeCloseTo(34.2, 10);
    expect(report.collected[0]!.tax).toBeCloseTo(4.5, 10);
    // The listed bills carry 20.7 and 18, so the list and the rate rows must both come to 38.7.
    const saleTax = report.entries.filter((e) => !e.isPurchase).reduce((s, e) => s + e.tax, 0);
    expect(report.collectedTax).toBeCloseTo(saleTax, 10);
    expect(report.paid.map((s) => [s.rate, s.taxable, s.tax])).toEqual([[12, 200, 24]]);
    expect(report.payable).toBeCloseTo(38.7 - 24, 10);
    // A purchase whose bill number is empty is listed under this word instead of a blank label.
    expect(report.entries.find((e) => e.isPurchase)!.label).toBe('Purchase');
  });

  it("lists a document's taxable value as its total less its round-off and tax", async () => {
    const { db, tax } = await setUp();
    // Only the sale's row is written, with no item lines, so the listed value can come from
    // nothing but the row: 107 − 0.5 − 16.2 = 90.3. The tax must not be 0, or the sale would be
    // left out of the list.
    await BookGate.asPull(() =>
      db.insert('sales', {
        invoice_no: 'R-1',
        occurred_at: new Date(2026, 3, 10),
        subtotal: 90.3,
        tax_amount: 16.2,
        round_off: 0.5,
        total: 107,
        payment_mode: 'cash',
        status: 'confirmed',
      }),
    );
    const [entry] = (await tax.of(april)).entries;
    expect(entry!.taxable).toBeCloseTo(90.3, 9);
  });

  it('counts a period half-open, leaves out cancelled bills, and filters by party', async () => {
    const { db, pcs, item, sales, tax, at } = await setUp();
    const asha = await BookGate.asPull(() => db.insert('parties', { name: 'Asha', kind: 'customer' }));
    const first = await sales.create([lineOf(item, pcs, 1, 100, 18)], asha, 'credit', randomUUID(), 0, 0);
    const last = await sales.create([lineOf(item, pcs, 1, 100, 18)], null, 'cash', randomUUID(), 0, 0);
    const gone = await sales.create([lineOf(item, pcs, 1, 100, 18)], null, 'cash', randomUUID(), 0, 0);
    // One bill sits exactly on each edge of the period: the one at the start counts, the one at
    // the end belongs to the next period.
    await at('sales', first, april.start);
    await at('sales', last, april.end);
    // Dated well inside April, so that only its cancelled status can keep this bill out.
    await at('sales', gone, new Date(2026, 3, 2));
    await sales.cancel(gone, 'x');
    const report = await tax.of(april);
    expect(report.entries.map((e) => [e.id, e.partyName, e.taxable, e.tax])).toEqual([
      [first, 'Asha', 100, 18],
    ]);
    expect(report.parties).toEqual(new Map([[asha, 'Asha']]));
    // No bill here carries this id, so the filter leaves nothing and the report is empty although
    // April has a bill.
    expect((await tax.of(april, { partyId: asha + 1 })).isEmpty).toBe(true);
    // With no document in the period there are no first and last ids to read between, and the
    // report must still come back whole, with zeros.
    const empty = await tax.of({ start: new Date(2020, 0, 1), end: new Date(2020, 1, 1) });
    expect([empty.isEmpty, empty.payable, empty.entries.length]).toEqual([true, 0, 0]);
  });
});

describe('TaxRepository.of, CGST, SGST and IGST', () => {
  // Shop in Karnataka (29); a customer or supplier of Karnataka is local, one of Maharashtra (27) is not.
  const KA = '29ABCDE1234F1Z5';
  const MH = '27AAACM1234A1Z2';
  // Each row ends with the tax expected as [CGST + SGST, IGST]. The last one takes 10 off 100
  // before tax, so 18% of 90 leaves 16.2, all of it IGST.
  it.each([
    ['a local bill', KA, 'customer', KA, 0, [18, 0]],
    ['an inter-state bill', KA, 'customer', MH, 0, [0, 18]],
    ['a shop without a GSTIN', null, 'customer', MH, 0, [18, 0]],
    ['a supplier from another state', KA, 'supplier', MH, 0, [0, 18]],
    ['a discounted inter-state bill', KA, 'customer', MH, 10, [0, 16.2]],
  ] as const)('%s', async (_case, shop, kind, partyGstin, discount, [local, igst]) => {
    const { db, pcs, item, sales, purchases, tax, at } = await setUp();
    // For the shop without a GSTIN no business row is added; its state is then unknown, and the
    // tax is expected as CGST and SGST even for a buyer from another state.
    if (shop)
      await BookGate.asPull(() =>
        db.insert('business', { name: 'Lotus', kind: 'gst', pack: 'grocery', gstin: shop }),
      );
    const party = await BookGate.asPull(() =>
      db.insert('parties', { name: 'Other', kind, gstin: partyGstin }),
    );
    const line = lineOf(item, pcs, 1, 100, 18);
    // The discount reaches only the sale; the supplier's case has 0 there. `as const` keeps the
    // table name a literal, which `at` requires.
    const [table, id] =
      kind === 'supplier'
        ? (['purchases', await purchases.create(null, [line], party, 'cash', 0)] as const)
        : (['sales', await sales.create([line], party, 'credit', randomUUID(), discount, 0)] as const);
    await at(table, id, new Date(2026, 3, 10));
    const report = await tax.of(april);
    const [slab] = kind === 'supplier' ? report.paid : report.collected;
    expect(slab!.igst).toBeCloseTo(igst, 10);
    expect(slab!.cgst + slab!.sgst).toBeCloseTo(local, 10);
    // Whichever way the tax is split, the parts must come to the row's whole tax.
    expect(slab!.cgst + slab!.sgst + slab!.igst).toBeCloseTo(slab!.tax, 10);
  });
});

describe('TaxRepository.of, bills of two kinds of buyer', () => {
  it('keeps IGST to the bill across states when a walk-in bill shares its rate and day', async () => {
    const { db, pcs, item, sales, tax, at } = await setUp();
    await BookGate.asPull(() =>
      db.insert('business', { name: 'Lotus', kind: 'gst', pack: 'grocery', gstin: '27AAAPL1234C1Z5' }),
    );
    const blr = await BookGate.asPull(() =>
      db.insert('parties', { name: 'Bengaluru Stores', kind: 'customer', gstin: '29CCCPB9012E1Z8' }),
    );
    // The two bills differ only in their buyer. Splitting the summed rate as one would give IGST
    // of 0 or 36; splitting bill by bill gives 18 from the buyer in state 29 and none from the
    // walk-in, in a single row of 200 taxable.
    for (const party of [blr, null]) {
      const id = await sales.create([lineOf(item, pcs, 1, 100, 18)], party, 'cash', randomUUID(), 0, 118);
      await at('sales', id, new Date(2026, 3, 10));
    }
    const report = await tax.of(april);
    expect(report.isEmpty).toBe(false);
    expect(report.collected.map((s) => [s.rate, s.taxable, s.tax, s.igst])).toEqual([[18, 200, 36, 18]]);
  });
});

/** Items as stored: [rate %, tax, gross]. */
type StoredItems = [number, number, number][];

/** Documents written as they could come from any device, with their own stored figures. */
async function storedDocuments(
  db: Awaited<ReturnType<typeof freshBooks>>,
  table: 'sales' | 'purchases',
  docs: { discount: number; total: number; roundOff: number; items: StoredItems; day: number }[],
) {
  // Sales and purchases name their number column, item table and parent key differently; the rest
  // of the insert is the same for both.
  const [number, itemTable, parent] =
    table === 'sales'
      ? (['invoice_no', 'sale_items', 'sale_id'] as const)
      : (['bill_no', 'purchase_items', 'purchase_id'] as const);
  await BookGate.asPull(() =>
    db.transaction(async () => {
      for (const [n, d] of docs.entries()) {
        // The date is bound in seconds, as this raw insert gets no conversion from a Date. The
        // document's own tax is stored as 0, so the report lists none of these documents, yet
        // still sums the tax of their items.
        const [{ id }] = (await db.execute(
          `INSERT INTO ${table} (sync_id, device_id, ${number}, occurred_at, subtotal, discount_amount, tax_amount,
             round_off, total, paid_amount, payment_mode, status)
           VALUES (?, 'dev-a', ?, ?, 0, ?, 0, ?, ?, 0, 'cash', 'confirmed') RETURNING id`,
          [
            randomUUID(),
            `S-${n}`,
            new Date(2026, 3, d.day).getTime() / 1000,
            d.discount,
            d.roundOff,
            d.total,
          ],
        )) as [{ id: number }];
        // Each item is one unit whose price and line total are both the gross, tax included: [18,
        // 15.3, 100.3] is 85 of goods and 15.3 of tax.
        for (const [rate, tax, gross] of d.items)
          await db.execute(
            `INSERT INTO ${itemTable} (sync_id, device_id, ${parent}, qty, rate, tax_rate_pct, tax_amount, line_total)
             VALUES (?, 'dev-a', ?, 1, ?, ?, ?, ?)`,
            [randomUUID(), id, gross, rate, tax, gross],
          );
      }
    }),
  );
}

describe('TaxRepository.totals', () => {
  it("reads each side's tax as the report's bills round it, to the paisa", async () => {
    const db = await freshBooks();
    const plain = (items: StoredItems, discount = 0, total = 0, day = 20) => ({
      discount,
      total,
      roundOff: 0,
      items,
      day,
    });
    // Bills whose tax sits at or next to half a paisa, before and after a bill discount, over
    // several rates, with taxes that cancel or carry no rate, and one whose items come to nothing;
    // each item "rate tax gross", each bill on a day of its own.
    const awkward = (
      [
        ['5 0.005 0.105'],
        ['18 1.005 6.59'],
        ['12 2.675 24.97'],
        ['5 0.0049999 0.1'],
        ['18 -1.015 -6.65'],
        ['18 0.5 3.28, 5 0.125 2.63, 0 0.3 4'],
        ['18 9 59, 18 -9 -59'],
        ['0 0.3 4'],
        ['18 0 10, 18 1.8 11.8', 2, 19.8],
        ['28 10.01 45.76', 5, 40.76],
        ['12 0.375 3.5', 0.5, 3],
        ['18 15.3 100.3, 5 2.5 52.5', 13.2, 139.6],
        ['18 0.03 0.2, 18 -0.03 -0.2', 2, 5],
      ] as [string, number?, number?][]
    ).map(([text, discount, total], day) => {
      // '18 0 10, 18 1.8 11.8' becomes [[18, 0, 10], [18, 1.8, 11.8]]. The bills take days 1 to 13
      // in list order, clear of day 20, where the drawn ones fall.
      const items = text.split(', ').map((i) => i.split(' ').map(Number) as [number, number, number]);
      return plain(items, discount, total, day + 1);
    });
    // And a few hundred of every kind, drawn the same way each run.
    let seed = 7;
    // The product stays far below 2^53, so the sequence is exact, and the result is always under
    // 1, which keeps the rate index below within its list.
    const next = () => {
      seed = (seed * 48_271) % 2_147_483_647;
      return seed / 2_147_483_647;
    };
    const drawn = Array.from({ length: 400 }, () => {
      const items: StoredItems = Array.from({ length: 1 + Math.floor(next() * 4) }, () => {
        const rate = [0, 5, 12, 18, 28][Math.floor(next() * 5)]!;
        const gross = Math.round(next() * 500_000) / 1000;
        // The tax contained in the gross, kept to four decimals so that it often falls between
        // whole paise; 118 at 18% would hold 18.
        return [rate, Math.round(((gross * rate) / (100 + rate)) * 10_000) / 10_000, gross];
      });
      const gross = items.reduce((t, i) => t + i[2], 0);
      // Roughly four bills in ten get a discount, in whole paise and up to 30% of the gross: a
      // draw of 0.5 on 200 takes off 30.
      const off = next() < 0.4 ? Math.round(next() * gross * 30) / 100 : 0;
      return plain(items, off, Math.round((gross - off) * 100) / 100);
    });
    await storedDocuments(db, 'sales', [...awkward, ...drawn]);
    await storedDocuments(db, 'purchases', drawn.slice(0, 150));
    const tax = new TaxRepository(db);
    // Each awkward bill is compared alone first, since over a month a paisa too much on one could
    // hide a paisa too little on another. The day is part of the compared pair so that a failure
    // shows which bill it was.
    for (const { day } of awkward) {
      const one = { start: new Date(2026, 3, day), end: new Date(2026, 3, day + 1) };
      expect([day, (await tax.totals(one)).salesTax]).toEqual([day, (await tax.of(one)).salesTax]);
    }
    const report = await tax.of(april);
    const totals = await tax.totals(april);
    // Without this, two readings that both found nothing would agree and pass.
    expect(report.salesTax).toBeGreaterThan(0);
    // Compared exactly, not closely: `totals` adds up paise from SQL while `of` rounds bill by
    // bill in code, and both must land on the same figure. No credit notes exist here, so the
    // returned sides are 0.
    expect(totals).toEqual({
      salesTax: report.salesTax,
      returnedTax: 0,
      collectedTax: report.collectedTax,
      purchasesTax: report.purchasesTax,
      paidReturnedTax: 0,
      paidTax: report.paidTax,
    });
  });
});

describe('TaxRepository over a busy year', () => {
  it('reads 40,000 bills and 40,000 purchases of one period, with their party', async () => {
    const { db, item, tax } = await setUp();
    const asha = await BookGate.asPull(() => db.insert('parties', { name: 'Asha', kind: 'customer' }));
    await manyDocuments(db, 40_000, { productId: item, when: new Date(2026, 3, 10), partyId: asha });
    const report = await tax.of(april, { partyId: asha });
    // The answer carries the newest 200 and counts them all; the figures are over all of them.
    expect([report.entries.length, report.entryCount]).toEqual([200, 80_000]);
    expect(report.parties).toEqual(new Map([[asha, 'Asha']]));
    // Asking for as many as there are means nothing is trimmed, so the list itself can be checked
    // for gaps and repeats between the stretches of ids it is read in.
    const all = await tax.of(april, { partyId: asha, shown: 80_000 });
    expect(all.entries).toHaveLength(80_000);
    // Sales and purchases have separate ids that can coincide, so the side is part of the key. A
    // document read twice would make the set smaller than the list.
    expect(new Set(all.entries.map((e) => `${e.isPurchase}${e.id}`)).size).toBe(80_000);
    expect(all.entries.every((e) => e.partyName === 'Asha')).toBe(true);
    // Below the least, not a whole number, and one above the most that may be asked for.
    for (const shown of [0, 1.5, 100_001])
      await expect(tax.of(april, { shown })).rejects.toThrow(ArgumentError);
    const slab = (s: { rate: number; taxable: number; tax: number }) => [s.rate, s.taxable, s.tax];
    // 40,000 documents of 100 taxable and 18 tax each, although only 200 entries were carried.
    expect(report.collected.map(slab)).toEqual([[18, 4_000_000, 720_000]]);
    expect(report.paid.map(slab)).toEqual([[18, 4_000_000, 720_000]]);
  });
});

describe('ExpenseRepository', () => {
  it('books money in and out, lists a period and heads by use', async () => {
    const db = await freshBooks();
    const money = new ExpenseRepository(db);
    const heads = await money.categories('moneyOut');
    // Fresh books already have several heads, so being first or last by use below means something.
    expect(heads.length).toBeGreaterThan(1);
    const mine = await money.addCategory('Tea', 'moneyOut');
    // Not used yet, the new head comes last; the two entries booked under it below bring it to the
    // front.
    expect((await money.categoriesByUse('moneyOut')).at(-1)!.id).toBe(mine);
    const today = new Date(2026, 5, 10);
    const tomorrow = new Date(2026, 5, 11);
    await money.create('moneyOut', 'Tea for staff', 'cash', 40, { categoryId: mine, occurredAt: today });
    await money.create('moneyOut', 'More tea', 'cash', 40, { categoryId: mine, occurredAt: tomorrow });
    const drawer = await money.create('moneyIn', 'Drawer count', 'cash', 15, { isAdjustment: true });
    expect((await money.categoriesByUse('moneyOut'))[0]!.id).toBe(mine);
    // A head belongs to one direction, so one added for money out is not offered for money in.
    expect((await money.categories('moneyIn')).some((h) => h.id === mine)).toBe(false);
    // The second entry falls exactly on the end of the period and is left out, as periods are
    // half-open here too.
    expect((await money.between(today, tomorrow)).map((e) => e.note)).toEqual(['Tea for staff']);
    expect((await money.recent('moneyIn')).map((e) => [e.id, e.is_adjustment])).toEqual([[drawer, true]]);
    await expect(money.create('moneyOut', '', 'cash', -1)).rejects.toThrow('The amount cannot be below 0.');
    await expect(money.create('moneyOut', '', 'cash', 1, { categoryId: 999 })).rejects.toThrow(
      'That head is not in the books.',
    );
  });
});
