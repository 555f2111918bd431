// What the bill history and the bill detail ask of the engine beyond what the counter's port
// gives (reading a bill, its document, printing and its PDF). Tests put their own port in the store.
import { atom } from 'jotai';
import type {
  BillPeriod,
  HistoryCursor,
  HistoryFigures,
  HistoryQuery,
} from '../../../core/bills/bill_history_query';
import { type HistoryWire, historyPageOf } from '../../../core/bills/history_wire';
import type { PaymentMode } from '../../../core/enums';
import { callEngine } from '../../rpc/engine_client';
import { bytesOf, type BillPdf } from '../sale/sale_port';
import type { HistoryRow } from './bill_rules';

export interface BillsPort {
  /** A page of the bills passing the query, newest first, with line counts and names. */
  historyPage(request: {
    query: HistoryQuery;
    after: HistoryCursor | null;
  }): Promise<{ rows: HistoryRow[]; next: HistoryCursor | null }>;
  /** The figures and chip counts over every bill of the query's period. */
  historyFigures(query: HistoryQuery): Promise<HistoryFigures>;
  addPayment(saleId: number, mode: PaymentMode, amount: number): Promise<void>;
  cancel(saleId: number, reason: string): Promise<void>;
  /**
   * The given bills as one PDF (a page each), read and named by the engine; null when none of
   * them could be read back.
   */
  allBillsPdf(request: { saleIds: readonly number[]; period: BillPeriod }): Promise<BillPdf | null>;
}

export function rpcBillsPort(base = ''): BillsPort {
  const call = <T>(service: string, method: string, ...args: unknown[]) =>
    callEngine(service, method, args, base) as Promise<T>;
  return {
    historyPage: async (request) =>
      historyPageOf<HistoryRow['sale']>(await call<HistoryWire>('sales', 'historyPage', request)),
    historyFigures: (query) => call('sales', 'historyFigures', query),
    addPayment: (id, mode, amount) => call('sales', 'addPayment', id, mode, amount),
    cancel: (id, reason) => call('sales', 'cancel', id, reason),
    allBillsPdf: async (request) => {
      const pdf = await call<{ fileName: string; bytes: unknown } | null>(
        'billFinish',
        'allBillsPdf',
        request,
      );
      return pdf && { fileName: pdf.fileName, bytes: bytesOf(pdf.bytes) };
    },
  };
}

export const billsPortAtom = atom<BillsPort>(rpcBillsPort());
