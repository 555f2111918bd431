/*
 * Exercises the bill writes and the PDF export against in-memory fakes, with no engine, screen or
 * share sheet behind them. Each fake notes what it was called with, so a test can check both what
 * reached the port and what the user was told. The payment and cancellation tests share one set of
 * fakes, and the PDF tests build their own, whose engine can be told which bills it fails to find.
 * Every test makes fresh fakes, so no recorded call carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { NotSavedException } from '../../../core/errors';
import { everyLiveRow, shareAllBills } from './all_bills_pdf';
import { cancelBill, NO_AMOUNT, NO_REASON, payBill } from './bill_actions';
import type { HistoryRow, Sale } from './bill_rules';

/**
 * One fake write stands in for both port methods, since the tests tell them apart by the recorded
 * arguments. Passing `fail` makes that write reject after it was recorded.
 */
function deps(fail?: Error) {
  const calls: unknown[][] = [];
  const toasts: [string, boolean][] = [];
  let bumps = 0;
  const write = async (...args: unknown[]) => {
    calls.push(args);
    if (fail) throw fail;
  };
  return {
    calls,
    toasts,
    // A function, because returning the number itself would hand out the 0 it held when the fakes
    // were made.
    bumps: () => bumps,
    d: {
      port: { addPayment: write, cancel: write },
      bump: () => {
        bumps += 1;
      },
      toast: (m: string, o?: { error?: boolean }) => toasts.push([m, o?.error ?? false]),
      stillShown: () => true,
    },
  };
}

describe('taking a payment on a bill', () => {
  // Math.min keeps 0, -20 and NaN as they are against a due of 100, so all three reach the amount
  // check and stop there.
  it.each([0, -20, Number.NaN])('refuses %d with a sentence and writes nothing', async (amount) => {
    const t = deps();
    expect(await payBill(t.d, 4, { mode: 'cash', amount }, 100)).toBe(false);
    expect(t.calls).toEqual([]);
    expect(t.toasts).toEqual([[NO_AMOUNT, true]]);
  });

  // The smaller of 500 and 125.5 is booked, paise included; the rupee figure in the toast is
  // rounded to 126.
  it('books at most the due and says what is left', async () => {
    const t = deps();
    expect(await payBill(t.d, 4, { mode: 'upi', amount: 500 }, 125.5)).toBe(true);
    expect(t.calls).toEqual([[4, 'upi', 125.5]]);
    expect(t.bumps()).toBe(1);
    expect(t.toasts).toEqual([['₹126 received · bill settled', false]]);
  });

  // The rejected write returns before the bump, so screens are not told to reload for a payment
  // that was not booked.
  it('shows a failed write as a sentence and bumps nothing', async () => {
    const t = deps(new NotSavedException('Internet not connected.', true));
    expect(await payBill(t.d, 4, { mode: 'cash', amount: 50 }, 100)).toBe(false);
    expect(t.bumps()).toBe(0);
    expect(t.toasts).toEqual([['Could not save. Internet not connected.', true]]);
  });
});

describe('cancelling a bill', () => {
  // Two spaces trim to an empty reason, which is refused before the port is called.
  it('needs a reason', async () => {
    const t = deps();
    expect(await cancelBill(t.d, 4, 'KA-0001', '  ')).toBe(false);
    expect(t.calls).toEqual([]);
    expect(t.toasts).toEqual([[NO_REASON, true]]);
  });

  it('cancels with the reason, or shows why it could not', async () => {
    const ok = deps();
    expect(await cancelBill(ok.d, 4, 'KA-0001', 'Duplicate bill')).toBe(true);
    expect(ok.calls).toEqual([[4, 'Duplicate bill']]);
    expect(ok.toasts).toEqual([['KA-0001 cancelled — stock put back', true]]);
    const bad = deps(new Error('That bill is not in the books.'));
    expect(await cancelBill(bad.d, 4, 'KA-0001', 'Duplicate bill')).toBe(false);
    expect(bad.toasts).toEqual([['Could not save. That bill is not in the books.', true]]);
  });
});

describe('every bill shown as one PDF', () => {
  // The cast lets a row carry just the two sale fields that the PDF sharing reads.
  const row = (id: number, pending = false): HistoryRow => ({
    lineCount: 1,
    who: 'Walk-in',
    sale: { id, number_pending: pending } as Sale,
  });

  function pdfDeps(missing: number[] = []) {
    const toasts: string[] = [];
    const asked: unknown[][] = [];
    const shared: string[] = [];
    return {
      toasts,
      asked,
      shared,
      d: {
        bills: {
          // As the engine does: bills it cannot read are left out, and it names the file.
          allBillsPdf: async (r: { saleIds: readonly number[]; period: string }) => {
            asked.push([r.saleIds, r.period]);
            const found = r.saleIds.filter((id) => !missing.includes(id));
            // Null is the answer when none of the asked bills is found, which drives the "could
            // not read back" path.
            return found.length === 0
              ? null
              : { fileName: `tarvelin-bills-${r.period}.pdf`, bytes: new Uint8Array([1]) };
          },
        },
        shareFile: async (_b: Uint8Array, name: string) => {
          shared.push(name);
          return 'shared' as const;
        },
        toast: (m: string) => toasts.push(m),
        stillShown: () => true,
      },
    };
  }

  // Bill 2 is pending, so 1 and 3 are asked for and 3 - 2 = 1 is reported as left out.
  it('leaves out bills without a number and says how many', async () => {
    const t = pdfDeps();
    await shareAllBills(t.d, [row(1), row(2, true), row(3)], 'week');
    expect(t.asked).toEqual([[[1, 3], 'week']]);
    expect(t.shared).toEqual(['tarvelin-bills-week.pdf']);
    expect(t.toasts).toEqual(['1 bill has no number yet and were left out.']);
  });

  // The first case stops before the engine is asked; the second asks for bill 1 and gets null.
  it('makes nothing when no bill has a number or none can be read back', async () => {
    const none = pdfDeps();
    await shareAllBills(none.d, [row(1, true)], 'today');
    expect(none.asked).toEqual([]);
    expect(none.toasts).toEqual(['These bills have no numbers yet.']);
    const gone = pdfDeps([1]);
    await shareAllBills(gone.d, [row(1)], 'today');
    expect(gone.asked).toEqual([[[1], 'today']]);
    expect(gone.toasts).toEqual(['Could not read those bills back.']);
  });
});

describe('the bills of the whole period for the PDF', () => {
  const row = (id: number, status = 'confirmed'): HistoryRow => ({
    lineCount: 1,
    who: 'Walk-in',
    sale: { id, status } as Sale,
  });
  const query = { period: 'all', state: null, search: '', now: new Date(2024, 1, 5) } as const;

  // Pages are keyed by the id of the cursor that asks for them: 2 gives bills 3 and 4 with cursor
  // 4, and 4 gives bill 5 and ends the loop. Bill 3 is cancelled, so 1, 2, 4 and 5 remain.
  it('reads the pages not loaded yet and keeps the live bills', async () => {
    const asked: unknown[] = [];
    const pages = new Map([
      [2, { rows: [row(3, 'cancelled'), row(4)], next: { occurredAt: new Date(1), id: 4 } }],
      [4, { rows: [row(5)], next: null }],
    ]);
    const bills = {
      historyPage: async (r: { after: { id: number } | null }) => {
        asked.push(r.after?.id);
        return pages.get(r.after!.id)!;
      },
    };
    const rows = await everyLiveRow(bills as never, {
      query,
      loaded: [row(1), row(2)],
      next: { occurredAt: new Date(2), id: 2 },
    });
    expect(rows.map((r) => r.sale.id)).toEqual([1, 2, 4, 5]);
    expect(asked).toEqual([2, 4]);
  });
});
