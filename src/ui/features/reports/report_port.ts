// What the reports tab, the tax report and the balance sheet ask of the engine. Tests put their
// own port in the store.
import { atom } from 'jotai';
import type { BalanceFigures, ProfitFigures } from '../../../core/reports/profit_summary';
import type { ReportBundleWire } from '../../../core/reports/report_bundle';
import type { TaxReport } from '../../../engine/books/tax_report';
import { createEngineClient, fetchOutputFile } from '../../rpc/engine_client';

interface Range {
  readonly start: Date;
  readonly end: Date;
  readonly label: string;
}

export type ReportFileFormat = 'pdf' | 'excel';

/** A file the engine made, fetched by its link. */
export interface ReportFile {
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

export interface ReportPort {
  bundle(request: {
    current: Range;
    previous: Range;
    byCost: boolean;
  }): Promise<ReportBundleWire<ProfitFigures>>;
  balanceSheet(range: Range, withStock: boolean): Promise<BalanceFigures>;
  /** The report with its `shown` newest taxed bills (the engine's own number when absent). */
  taxReport(range: Range, partyId: number | null, shown?: number): Promise<TaxReport>;
  /** The period report the engine wrote for `range`, every figure worked out for that range. */
  exportFile(format: ReportFileFormat, range: Range): Promise<ReportFile>;
}

/** A range as plain data: the bridge keeps the dates of plain objects only, not of class instances. */
const plain = (r: Range): Range => ({ start: r.start, end: r.end, label: r.label });

export function rpcReportPort(base = ''): ReportPort {
  const engine = createEngineClient(base);
  return {
    bundle: (r) =>
      engine.reportData.bundle({ current: plain(r.current), previous: plain(r.previous), byCost: r.byCost }),
    balanceSheet: (range, withStock) => engine.reports.balanceSheet(plain(range), withStock),
    taxReport: (range, partyId, shown) =>
      engine.tax.of(plain(range), { partyId, ...(shown ? { shown } : {}) }),
    exportFile: async (format, range) => {
      const made = await (format === 'pdf'
        ? engine.reportExport.pdf(plain(range))
        : engine.reportExport.excel(plain(range)));
      return { fileName: made.fileName, bytes: await fetchOutputFile(made.link, base) };
    },
  };
}

export const reportPortAtom = atom<ReportPort>(rpcReportPort());
