// The GST book of a worked month over real encrypted books: what a filing holds and leaves out,
// the discount share on every line, the splits, the place of supply and the HSN summary.
import { describe, expect, it } from 'vitest';
import { GstFiling } from '../../core/reports/gst_filing';
import { freshBooks } from '../books/test_support';
import { BookGate } from '../sync/book_gate';
import { GstFilingRepository } from './gst_filing_repository';
import { MARCH, SHOP_GSTIN, workedMonth } from './gst_test_month';

const split = (f: GstFiling, id: number) => f.sales.find((s) => s.id === id)!;

describe('GstFilingRepository', () => {
  it('files a month of bills with their number, counting those still waiting for one', async () => {
    const { db, bills } = await workedMonth();
    const f = new GstFiling(await new GstFilingRepository(db).of(MARCH));
    expect(f.shopGstin).toBe(SHOP_GSTIN);
    expect(f.sales.map((s) => s.id)).toEqual([bills.walkIn, bills.local, bills.inter, bills.discounted]);
    expect(f.pendingBills).toBe(1);
    expect(f.b2b.map((s) => s.id)).toEqual([bills.local, bills.inter]);
    expect(f.b2cSmall.map((s) => s.id)).toEqual([bills.walkIn, bills.discounted]);
    expect(f.b2cLarge).toEqual([]);
    expect(f.totalValue).toBeCloseTo(669, 9);
    expect(f.totalTaxable).toBeCloseTo(589.5, 9);
    expect(f.totalTax).toBeCloseTo(80.11, 9);
    expect(f.moneyEntries).toHaveLength(1);

    const local = split(f, bills.local);
    expect(local.partyName).toBe('=Ravi Traders');
    expect(local.placeOfSupply).toBe('27-Maharashtra');
    expect(local.splits).toEqual([
      { ratePct: 5, taxable: 200, cgst: 5, sgst: 5, igst: 0 },
      { ratePct: 18, taxable: 100, cgst: 9, sgst: 9, igst: 0 },
    ]);
    // A blank description takes the product's name; the HSN is trimmed; kg is a GST unit.
    expect(local.lines[0]).toMatchObject({ description: 'Rice', hsn: '1006', uqc: 'KGS-KILOGRAMS' });
    expect(local.statusLabel).toBe('Unpaid');

    const inter = split(f, bills.inter);
    expect(inter).toMatchObject({
      interState: true,
      placeOfSupply: '29-Karnataka',
      total: 117,
      roundOff: -0.41,
    });
    expect(inter.splits).toEqual([{ ratePct: 18, taxable: 99.5, cgst: 0, sgst: 0, igst: 17.91 }]);
    expect(inter.statusLabel).toBe('Paid');

    // ₹10 off 100 @ 18 %: the stored line (118) keeps 90 % of itself.
    const off = split(f, bills.discounted);
    expect(off.lines[0]).toMatchObject({ taxable: 90, tax: 16.2, lineTotal: 106.2 });
    expect(off.splits).toEqual([{ ratePct: 18, taxable: 90, cgst: 8.1, sgst: 8.1, igst: 0 }]);
    expect(off).toMatchObject({ total: 106, roundOff: -0.2 });
    // Every bill's lines add up to the bill as saved, to the paisa.
    for (const s of f.sales)
      expect(Math.round((s.taxable + s.tax + s.roundOff) * 100)).toBe(Math.round(s.total * 100));

    expect(
      f.hsnRows.map((h) => [h.hsn, h.uqc, h.ratePct, h.registered, h.qty, h.taxable, h.cgst, h.sgst, h.igst]),
    ).toEqual([
      ['1006', 'KGS-KILOGRAMS', 5, true, 1, 200, 5, 5, 0],
      ['3401', 'PCS-PIECES', 18, false, 3, 190, 17.1, 17.1, 0],
      ['3401', 'PCS-PIECES', 18, true, 2, 199.5, 9, 9, 17.91],
    ]);
    // The supplier is in another state: IGST, and no cancelled purchases.
    expect(f.purchases).toHaveLength(1);
    expect(f.purchases[0]!.splits).toEqual([{ ratePct: 18, taxable: 400, cgst: 0, sgst: 0, igst: 72 }]);
    expect(f.purchaseTax).toBe(72);
  });

  it('keeps every bill in the book, the cancelled one out of the HSN summary only', async () => {
    const { db, bills } = await workedMonth();
    const f = new GstFiling(await new GstFilingRepository(db).book(MARCH));
    expect(f.sales.map((s) => s.id)).toEqual([
      bills.walkIn,
      bills.local,
      bills.inter,
      bills.cancelled,
      bills.pending,
      bills.discounted,
    ]);
    expect(f.pendingBills).toBe(0);
    expect(split(f, bills.cancelled).statusLabel).toBe('Cancelled');
    const pending = split(f, bills.pending);
    expect(pending.statusLabel).toBe('Number pending');
    expect(pending.lines[0]).toMatchObject({ hsn: null, taxable: 100, tax: 18, lineTotal: 118 });
    expect(f.hsnRows.find((h) => h.hsn === '3401' && !h.registered)!.qty).toBe(3);
    expect(f.hsnRows[0]).toMatchObject({ hsn: '', description: 'Tea', uqc: 'PCS-PIECES', cgst: 9, sgst: 9 });
    expect(f.totalValue).toBeCloseTo(669 + 118 + 118, 9);
  });

  it('reads nothing for a non-GST firm filing, its whole book still, and an empty book', async () => {
    const { db } = await workedMonth({ kind: 'nonGst' });
    const repo = new GstFilingRepository(db);
    const filing = new GstFiling(await repo.of(MARCH));
    expect([filing.isEmpty, filing.shopGstin, filing.shopName]).toEqual([true, '', 'Lotus Mart']);
    expect((await repo.book(MARCH)).sales).toHaveLength(6);

    const empty = await freshBooks();
    const none = new GstFiling(await new GstFilingRepository(empty).book(MARCH));
    expect([none.isEmpty, none.shopName, none.shopGstin]).toEqual([true, 'Shop', '']);
    await expect(new GstFilingRepository(empty).of({ start: MARCH.start } as never)).rejects.toThrow(
      'Choose a period with a start and an end.',
    );
  });

  it('treats a GSTIN of spaces as none: never inter-state, place of supply from the buyer', async () => {
    const { db, bills } = await workedMonth({ gstin: '   ' });
    const f = new GstFiling(await new GstFilingRepository(db).of(MARCH));
    expect(f.shopGstin).toBe('');
    const inter = split(f, bills.inter);
    expect(inter.interState).toBe(false);
    expect(inter.placeOfSupply).toBe('29-Karnataka');
    expect(inter.splits[0]).toMatchObject({ cgst: 8.96, sgst: 8.95, igst: 0 });
    expect(split(f, bills.walkIn).placeOfSupply).toBe('');
  });

  it('selects a long period of a busy shop without binding its ids', async () => {
    const db = await freshBooks();
    // More bills than SQLite takes bound variables (32,766).
    await BookGate.asPull(() =>
      db.transaction(async () => {
        for (let i = 0; i < 33_000; i++)
          await db.insert('sales', {
            invoice_no: `B-${i}`,
            occurred_at: new Date(2026, 2, 1 + (i % 28), 10),
            total: 10,
            payment_mode: 'cash',
            status: 'confirmed',
          });
      }),
    );
    const f = await new GstFilingRepository(db).of(MARCH);
    expect(f.sales).toHaveLength(33_000);
  }, 120_000);
});
