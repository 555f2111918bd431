// Entries the bill screens read; each reloads on every data bump and firm switch.
import { atom } from 'jotai';
import { atomFamily } from 'jotai/utils';
import type { BillDocument } from '../../../core/bill/bill_document';
import { dataVersionProvider, dbProvider } from '../../state/firm_state';
import type { Party, Sale } from '../sale/product_with_stock';
import { salePortAtom } from '../sale/sale_port';
import type { HistoryRow } from './bill_rules';
import { billsPortAtom } from './bills_port';

/** How many of the newest bills the history lists. */
export const HISTORY_LIMIT = 300;

export const billHistoryProvider = atom(async (get): Promise<HistoryRow[]> => {
  get(dataVersionProvider);
  await get(dbProvider);
  return get(billsPortAtom).history(HISTORY_LIMIT);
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
