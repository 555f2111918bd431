// Entries the bill screens read; each reloads on every data bump and firm switch.
import { atom } from 'jotai';
import { atomFamily } from 'jotai/utils';
import type { BillDocument } from '../../../core/bill/bill_document';
import { dataVersionProvider, dbProvider } from '../../state/firm_state';
import type { Party, Sale } from '../sale/product_with_stock';
import { salePortAtom } from '../sale/sale_port';
import type {
  BillPeriod,
  BillState,
  HistoryCursor,
  HistoryFigures,
  HistoryQuery,
} from '../../../core/bills/bill_history_query';
import type { HistoryRow } from './bill_rules';
import { billsPortAtom } from './bills_port';

/** The history's period, state and search; the screen sets them and starts them afresh when opened. */
export interface HistoryChoice {
  readonly period: BillPeriod;
  readonly state: BillState | null;
  readonly search: string;
}

export const FIRST_CHOICE: HistoryChoice = { period: 'week', state: null, search: '' };

export const historyChoiceAtom = atom<HistoryChoice>(FIRST_CHOICE);

/** What the history shows first: the figures over the whole period and the first page of its bills. */
export interface HistoryView {
  readonly query: HistoryQuery;
  readonly figures: HistoryFigures;
  readonly rows: HistoryRow[];
  readonly next: HistoryCursor | null;
}

export const billHistoryProvider = atom(async (get): Promise<HistoryView> => {
  get(dataVersionProvider);
  await get(dbProvider);
  const query = { ...get(historyChoiceAtom), now: new Date() };
  const port = get(billsPortAtom);
  const [figures, first] = await Promise.all([
    port.historyFigures(query),
    port.historyPage({ query, after: null }),
  ]);
  return { query, figures, rows: first.rows, next: first.next };
});

/** One saved bill as the detail shows it: the row, its bill document, and its customer. */
export interface BillDetail {
  readonly sale: Sale;
  /** The same record the printed bill is drawn from: lines, GST split, shop name. */
  readonly doc: BillDocument | null;
  readonly party: Party | null;
}

export const billDetailProvider = atomFamily((id: number) =>
  atom(async (get): Promise<BillDetail | null> => {
    get(dataVersionProvider);
    await get(dbProvider);
    const port = get(salePortAtom);
    const sale = await port.byId(id);
    if (!sale) return null;
    const [doc, party] = await Promise.all([
      port.billDocument(id, null),
      sale.party_id == null ? null : port.partyById(sale.party_id),
    ]);
    return { sale, doc, party };
  }),
);
