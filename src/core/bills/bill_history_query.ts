// What the bill history asks the engine for: a period, a state and a search over every bill, and
// the key of the last row it holds when it wants the next page.

export type BillPeriod = 'today' | 'week' | 'month' | 'all';
export const BILL_PERIODS: readonly BillPeriod[] = ['today', 'week', 'month', 'all'];
export type BillState = 'paid' | 'partPaid' | 'onCredit' | 'cancelled';
export const BILL_STATES: readonly BillState[] = ['paid', 'partPaid', 'onCredit', 'cancelled'];

export interface HistoryQuery {
  readonly period: BillPeriod;
  /** null: every state. */
  readonly state: BillState | null;
  /** As typed; trimmed and lower-cased where it is used. */
  readonly search: string;
  /** The clock the periods are counted from. */
  readonly now: Date;
}

/** Where the next page starts: after the row of this time and id, in newest-first order. */
export interface HistoryCursor {
  readonly occurredAt: Date;
  readonly id: number;
}

/** The figures of the whole filtered period, summed by the engine. */
export interface HistoryFigures {
  /** Bills passing period, state and search. */
  readonly shown: number;
  /** Of those, the ones listed and summed as live. */
  readonly live: number;
  readonly billed: number;
  readonly collected: number;
  readonly owed: number;
  /** Bills of the period per state and all of them; the search and the state do not count. */
  readonly counts: Readonly<Record<BillState | 'all', number>>;
}

/** The rows of the first page, and of each page after it. */
export const HISTORY_PAGE = 300;

const SIX_DAYS_MS = 518_400_000;

/**
 * The period's bounds: bills strictly after `after` (today and the week count from local midnight),
 * at or after `from` and before `before` (the calendar month). No upper bound otherwise: a bill
 * dated after now passes.
 */
export function periodBounds(period: BillPeriod, now: Date): { after?: Date; from?: Date; before?: Date } {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  switch (period) {
    case 'today':
      return { after: new Date(midnight) };
    case 'week':
      return { after: new Date(midnight - SIX_DAYS_MS) };
    case 'month':
      return {
        from: new Date(now.getFullYear(), now.getMonth(), 1),
        before: new Date(now.getFullYear(), now.getMonth() + 1, 1),
      };
    default:
      return {};
  }
}
