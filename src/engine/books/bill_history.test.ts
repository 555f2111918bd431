// The bill history over every bill of a period: figures against hand-written sums over the same
// bills, pages that walk the whole list once (ties in time included), and the period, state and
// search filters as the screen defines them.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BillPeriod, BillState, HistoryCursor, HistoryQuery } from '../../core/bills/bill_history_query';
import { ArgumentError } from '../../core/errors';
import type { AppDatabase } from '../db/app_database';
import { BookGate } from '../sync/book_gate';
import { SaleRepository } from './sale_repository';
import { freshBooks } from './test_support';
import { type HistoryWire, historyPageOf } from '../../core/bills/history_wire';
import type { Sale } from '../db/tables';

// "Now" is Monday 10 June 2024, 15:00 local time.
const NOW = new Date(2024, 5, 10, 15);
/**
 * Months count from zero as in Date, so at(5, 10) is 10 June 2024, at 10:00 unless a time is
 * given.
 */
const at = (month: number, day: number, h = 10, min = 0, s = 0) => new Date(2024, month, day, h, min, s);

/**
 * Filled once before all the tests, which only read from it. A test that added or changed a bill
 * would shift the figures expected by the others.
 */
let db: AppDatabase;
let sales: SaleRepository;

/**
 * now is fixed, so the periods do not move with the day the tests run.
 */
const query = (period: BillPeriod, state: BillState | null = null, search = ''): HistoryQuery => ({
  period,
  state,
  search,
  now: NOW,
});

beforeAll(async () => {
  db = await freshBooks();
  sales = new SaleRepository(db);
  const asha = await BookGate.asPull(() => db.insert('parties', { name: 'Asha Rao', kind: 'customer' }));
  const gone = await BookGate.asPull(() =>
    db.insert('parties', { name: 'Old Ravi', kind: 'customer', is_archived: true }),
  );
  // The payment mode follows from the amounts: 300 with 100 paid is stored as credit, a fully paid
  // bill as cash. Without a party the bill is a walk-in's.
  const bill = (
    no: string,
    when: Date,
    total: number,
    paid: number,
    extra: { party?: number; status?: 'confirmed' | 'cancelled' | 'draft' } = {},
  ) =>
    BookGate.asPull(() =>
      db.insert('sales', {
        invoice_no: no,
        occurred_at: when,
        total,
        paid_amount: paid,
        party_id: extra.party ?? null,
        payment_mode: paid < total ? 'credit' : 'cash',
        status: extra.status ?? 'confirmed',
      }),
    );
  await bill('KA-0001', at(5, 10, 0, 0, 0), 100, 100); // exactly at today's midnight: not today
  await bill('KA-0002', at(5, 10, 0, 0, 1), 1180, 0, { party: asha });
  await bill('KA-0003', at(5, 10, 9), 300, 100);
  await bill('KA-0004', at(5, 10, 9), 250.5, 250.5, { party: gone }); // same time as 0003
  await bill('KA-0005', at(5, 9, 12), 200, 0, { status: 'cancelled' });
  await bill('KA-0006', at(5, 4, 0, 0, 1), 80.25, 80.25); // first second of the week
  await bill('KA-0007', at(5, 4, 0, 0, 0), 60, 0); // its midnight: outside the week
  await bill('KA-0008', at(5, 1, 0, 0, 0), 999.99, 500, { party: asha }); // first of the month
  await bill('KA-0009', at(4, 31, 23, 59), 45, 45);
  await bill('KB-0118', at(1, 2), 500, 500);
  await bill('KA-0010', new Date(2023, 5, 10), 70, 10); // same month a year back
  await bill('KA-0011', at(5, 20), 33, 33); // dated after now: in every period
  // A draft is in no list or sum: 13 bills are inserted, and the whole history expects 12.
  await bill('KA-0012', at(5, 10, 11), 10, 0, { status: 'draft' });
});

/** The same figures written as plain SQL over the same rows. */
async function handSums(from: number, to: number) {
  // Both bounds are exclusive and in Unix seconds, so a bill exactly at the starting midnight
  // stays out. What is owed is floored at zero bill by bill, so an overpaid bill could not lower
  // what others owe.
  const [row] = await db.execute(
    `SELECT COUNT(*) AS n, COALESCE(SUM(total), 0) AS billed, COALESCE(SUM(paid_amount), 0) AS collected,
            COALESCE(SUM(MAX(total - paid_amount, 0)), 0) AS owed
     FROM sales WHERE status = 'confirmed' AND occurred_at > ? AND occurred_at < ?`,
    [from, to],
  );
  return row as { n: number; billed: number; collected: number; owed: number };
}

/**
 * Reads a single page at the default limit, which is large enough for all the bills here.
 */
async function numbers(q: HistoryQuery): Promise<string[]> {
  return historyPageOf<Sale>(await sales.historyPage({ query: q, after: null })).rows.map(
    (r) => r.sale.invoice_no,
  );
}

describe('the bill history over the whole period', () => {
  // The date is the moment after which bills count. The week starts at midnight on 4 June, six
  // days before today. For today the bills are 0002, 0003, 0004 and 0011: 1180 + 300 + 250.5 + 33
  // = 1763.5 billed, with 1180 + 200 = 1380 owed.
  it.each([
    ['today', at(5, 10, 0, 0, 0)],
    ['week', at(5, 4, 0, 0, 0)],
    ['all', new Date(2000, 0, 1)],
  ] as const)('sums %s as a hand-written SUM over the same bills', async (period, after) => {
    const figures = await sales.historyFigures(query(period));
    // The upper bound lies far ahead so that KA-0011, dated after now, is summed too.
    const hand = await handSums(after.getTime() / 1000, Date.UTC(2100, 0, 1) / 1000);
    expect([figures.live, figures.billed, figures.collected, figures.owed]).toEqual([
      hand.n,
      hand.billed,
      hand.collected,
      hand.owed,
    ]);
  });

  it('counts states over the period whatever the search and state chosen', async () => {
    const week = await sales.historyFigures(query('week', 'onCredit', 'zzz'));
    // The seven are 0001, 0004, 0006 and 0011 paid, 0003 part paid, 0002 on credit and 0005
    // cancelled. The search matches nothing, yet these counts stay, while the figures on the next
    // line drop to zero.
    expect(week.counts).toEqual({ all: 7, paid: 4, partPaid: 1, onCredit: 1, cancelled: 1 });
    expect([week.shown, week.live, week.billed]).toEqual([0, 0, 0]);
    const credit = await sales.historyFigures(query('week', 'onCredit'));
    expect([credit.shown, credit.live, credit.billed, credit.owed]).toEqual([1, 1, 1180, 1180]);
  });

  it('lists cancelled bills as live only when their state is chosen, and they owe nothing', async () => {
    const plain = await sales.historyFigures(query('week'));
    // The cancelled KA-0005 is shown in the list but left out of the live bills, hence 7 and 6.
    expect([plain.shown, plain.live]).toEqual([7, 6]);
    const cancelled = await sales.historyFigures(query('week', 'cancelled'));
    // Choosing the cancelled state makes its 200 count as billed, but nothing is owed although
    // nothing was paid.
    expect([cancelled.shown, cancelled.live, cancelled.billed, cancelled.owed]).toEqual([1, 1, 200, 0]);
  });

  it('takes the calendar month from its first second, and no other year', async () => {
    // Unlike today and the week, the month includes its first second, so KA-0008 at midnight on 1
    // June is in. KA-0009 from 31 May and KA-0010 from June 2023 are out. KA-0004 and KA-0003
    // share a time, and the one inserted later comes first.
    expect(await numbers(query('month'))).toEqual([
      'KA-0011',
      'KA-0004',
      'KA-0003',
      'KA-0002',
      'KA-0001',
      'KA-0005',
      'KA-0006',
      'KA-0007',
      'KA-0008',
    ]);
  });

  it('searches number, name and whole-rupee total, trimmed and in any case, over every bill', async () => {
    // KA-0002 matches by its total of 1180, KB-0118 by its number.
    expect(await numbers(query('all', null, ' 118 '))).toEqual(['KA-0002', 'KB-0118']);
    expect(await numbers(query('all', null, 'ASHA'))).toEqual(['KA-0002', 'KA-0008']);
    // An archived party's bill is a walk-in's.
    expect(await numbers(query('all', null, 'walk-in'))).toContain('KA-0004');
    expect(await numbers(query('all', null, 'ravi'))).toEqual([]);
    // The total 999.99 is searched as its rounded value, 1000.
    expect(await numbers(query('all', null, '1000'))).toEqual(['KA-0008']);
  });

  it('walks every bill once in pages, newest first, through bills of the same second', async () => {
    const all = await numbers(query('all'));
    expect(all).toHaveLength(12);
    const walked: string[] = [];
    let after: HistoryCursor | null = null;
    // With 12 bills and a limit of 5 the walk takes three pages, of 5, 5 and 2. The cap on turns
    // ends the loop even if the cursor never became null.
    for (let turn = 0; turn < 10; turn++) {
      const wire: HistoryWire = await sales.historyPage({ query: query('all'), after, limit: 5 });
      const page = historyPageOf<Sale>(wire);
      walked.push(...page.rows.map((r) => r.sale.invoice_no));
      after = page.next;
      if (after === null) break;
    }
    expect(walked).toEqual(all);
    // A page filled exactly to its limit still carries a cursor although no bill is left, so a
    // caller must go by a null next to know the end.
    expect(await sales.historyPage({ query: query('all'), after: null, limit: 12 })).toMatchObject({
      next: { id: expect.any(Number) },
    });
  });

  // Each case spoils one field of a valid query. The cast to never gets the value past the type
  // checker, so it is the check at run time that must refuse it, for the figures and the pages
  // alike.
  it.each([
    [{ ...query('all'), period: 'year' }],
    [{ ...query('all'), state: 'lost' }],
    [{ ...query('all'), search: 7 }],
    [{ ...query('all'), now: 'today' }],
  ])('refuses a query it cannot read: %o', async (bad) => {
    await expect(sales.historyFigures(bad as never)).rejects.toThrow(ArgumentError);
    await expect(sales.historyPage({ query: bad as never, after: null })).rejects.toThrow(ArgumentError);
  });
});
