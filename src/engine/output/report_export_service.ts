// The period report as a file to send on: a PDF of the period's figures, its profit and its
// bills, or a workbook of its money entries. Every figure is read here for the one range given,
// so the file never mixes the period asked for with figures loaded earlier.
import { readFile, rename, rm } from 'node:fs/promises';
import { basename } from 'node:path';
import ExcelJS from 'exceljs';
import { SetupMode } from '../../core/enums';
import { businessRowOf } from '../books/firm_repository';
import type { AppDatabase } from '../db/app_database';
import { type ReportRange, type ReportRepository, requireRange } from '../reports/report_repository';
import { slashDateTime, two } from './report_pdf';
import { reportPdfInWorker } from './report_pdf_thread';
import { pathInside, replaceFile, safeFileName } from './safe_file_name';

/**
 * "report-" + the label in lower case with spaces as "-" + "-" + the start as "yyyyMMdd". A label
 * keeps only letters, digits and "-", so the name stays a plain name in the documents folder.
 */
export function reportFileStem(range: ReportRange): string {
  const label = range.label
    .toLowerCase()
    .replace(/ /g, '-')
    .replace(/[^a-z0-9-]/g, '');
  const s = range.start;
  return safeFileName(`report-${label}-${s.getFullYear()}${two(s.getMonth() + 1)}${two(s.getDate())}`);
}

export interface ReportFile {
  readonly fileName: string;
  /** Base64, for the share sheet. */
  readonly bytes: string;
}

export class ReportExportService {
  constructor(
    private readonly db: AppDatabase,
    private readonly reports: ReportRepository,
    private readonly outputDir: () => string,
  ) {}

  private async byCost(): Promise<boolean> {
    return SetupMode.fromName(await this.db.getSetting('mode_v1')) !== 'accountOnly';
  }

  /** The period's figures, profit and confirmed bills (newest first) as a PDF. */
  async pdf(range: ReportRange): Promise<ReportFile> {
    const r = requireRange(range);
    const byCost = await this.byCost();
    const shopName = (await businessRowOf(this.db))?.name ?? 'Shop';
    const bills = await this.db.longReads
      .selectFrom('sales')
      .select(['invoice_no', 'number_pending', 'occurred_at', 'total', 'paid_amount'])
      .where('status', '=', 'confirmed')
      .where('occurred_at', '>=', r.start)
      .where('occurred_at', '<', r.end)
      .orderBy('occurred_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const summary = await this.reports.profit(r, byCost);
    const stockValue = byCost ? await this.reports.stockValue() : undefined;
    // A busy quarter is hundreds of pages: drawn off the engine's thread, so saves go on meanwhile.
    const bytes = await reportPdfInWorker({
      summary: { ...summary },
      range: { start: r.start, end: r.end, label: r.label },
      bills: bills.map((b) => ({
        label: b.number_pending ? 'Number pending' : b.invoice_no,
        when: b.occurred_at,
        total: b.total,
        paid: b.paid_amount,
      })),
      shopName,
      stockValue,
    });
    const path = pathInside(this.outputDir(), `${reportFileStem(r)}.pdf`);
    await replaceFile(path, bytes);
    return { fileName: basename(path), bytes: Buffer.from(bytes).toString('base64') };
  }

  /**
   * The period's money entries, both ways and drawer corrections included, newest first, as a
   * workbook. Written row by row into a temporary file that replaces the old one only when whole.
   */
  async excel(range: ReportRange): Promise<ReportFile> {
    const r = requireRange(range);
    const rows = await this.db.longReads
      .selectFrom('expenses')
      .select(['occurred_at', 'direction', 'category_id', 'amount', 'payment_mode', 'note'])
      .where('occurred_at', '>=', r.start)
      .where('occurred_at', '<', r.end)
      .orderBy('occurred_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const heads = new Map(
      (await this.db.kysely.selectFrom('categories').select(['id', 'name']).execute()).map((c) => [
        c.id,
        c.name,
      ]),
    );
    const path = pathInside(this.outputDir(), `${reportFileStem(r)}.xlsx`);
    const tmp = `${path}.${process.pid}.${Date.now()}.part`;
    try {
      const book = new ExcelJS.stream.xlsx.WorkbookWriter({
        filename: tmp,
        useStyles: true,
        useSharedStrings: false,
      });
      const sheet = book.addWorksheet('Expenses');
      sheet.addRow(['Date', 'In or out', 'Category', 'Amount', 'Paid via', 'Note']).commit();
      for (const e of rows) {
        const row = sheet.addRow([
          slashDateTime(e.occurred_at),
          e.direction === 'moneyIn' ? 'In' : 'Out',
          (e.category_id != null ? heads.get(e.category_id) : undefined) ?? '',
          e.amount,
          e.payment_mode,
          e.note,
        ]);
        row.getCell(4).numFmt = '0.00';
        row.commit();
      }
      sheet.commit();
      await book.commit();
      const bytes = await readFile(tmp);
      if (bytes.length === 0) throw new Error('The workbook came out empty.');
      await rename(tmp, path);
      return { fileName: basename(path), bytes: bytes.toString('base64') };
    } catch (e) {
      await rm(tmp, { force: true });
      throw e;
    }
  }
}
