// What the GST filing and sale book screens ask of the engine. Tests put their own port in the
// store. The engine reads the period itself: the page sends only the range, never a book back.
import { atom } from 'jotai';
import { GstFiling } from '../../../core/reports/gst_filing';
import { createEngineClient, fetchOutputFile } from '../../rpc/engine_client';
import type { ReportFile } from './report_port';

interface Range {
  readonly start: Date;
  readonly end: Date;
  readonly label: string;
}

export interface GstBookPort {
  /** The month's figures for filing. */
  filing(range: Range): Promise<GstFiling>;
  /** The period's figures over every bill, and its newest `shown` bills. */
  book(range: Range, shown?: number): Promise<GstFiling>;
  /** The sale book workbook the engine wrote for `range`. */
  exportBook(range: Range): Promise<ReportFile>;
}

const plain = (r: Range): Range => ({ start: r.start, end: r.end, label: r.label });

export function rpcGstBookPort(base = ''): GstBookPort {
  const engine = createEngineClient(base);
  return {
    filing: async (range) => new GstFiling(await engine.gstFiling.of(plain(range))),
    book: async (range, shown) => new GstFiling(await engine.gstFiling.book(plain(range), shown)),
    exportBook: async (range) => {
      const made = await engine.saleBookExport.build(plain(range));
      return { fileName: made.fileName, bytes: await fetchOutputFile(made.link, base) };
    },
  };
}

export const gstBookPortAtom = atom<GstBookPort>(rpcGstBookPort());
