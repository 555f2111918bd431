// A page of the bill history as it crosses the bridge: each bill's stored values in one column
// order with its dates as milliseconds, not an object of thirty fields with its dates marked one by
// one, which cost more to encode and decode than the page took to read.
import type { HistoryCursor } from './bill_history_query';

export interface HistoryWire {
  readonly columns: readonly string[];
  readonly dateColumns: readonly string[];
  /** Each bill's values in `columns` order, dates as milliseconds. */
  readonly rows: readonly (readonly unknown[])[];
  readonly who: readonly string[];
  readonly lineCounts: readonly number[];
  readonly next: HistoryCursor | null;
}

/** One bill of a history page: the sale as stored, its number of lines, and whom it was for. */
export interface HistoryEntry<S> {
  readonly lineCount: number;
  readonly sale: S;
  readonly who: string;
}

export function historyPageOf<S>(wire: HistoryWire): { rows: HistoryEntry<S>[]; next: HistoryCursor | null } {
  const dated = wire.columns.map((c) => wire.dateColumns.includes(c));
  return {
    rows: wire.rows.map((values, i) => {
      const sale: Record<string, unknown> = {};
      wire.columns.forEach((c, k) => {
        const v = values[k];
        sale[c] = dated[k] && typeof v === 'number' ? new Date(v) : v;
      });
      return { sale: sale as S, who: wire.who[i] ?? '', lineCount: wire.lineCounts[i] ?? 0 };
    }),
    next: wire.next,
  };
}
