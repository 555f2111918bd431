// The period report as a file to send on: a PDF of the period's figures, its profit and its
// bills, or a workbook of its sale book and money entries. Every figure is read here for the one range given,
// so the file never mixes the period asked for with figures loaded earlier.
import { SetupMode } from '../../core/enums';
import { businessRowOf } from '../books/firm_repository';
import type { AppDatabase } from '../db/app_database';
import { linkTo } from '../server/output_links';
import { GstFilingRepository } from '../reports/gst_filing_repository';
import { type ReportRange, type ReportRepository, requireRange } from '../reports/report_repository';
import { slashDateTime, two } from './report_pdf';
import { reportPdfInWorker } from './report_pdf_thread';
import { pathInside, replaceFile, safeFileName } from './safe_file_name';
import { SaleBookExportService, saleBookRead } from './sale_book_export_service';
import { addCells, addSheet, addTextRow, paise, type WrittenFile, writeWorkbook } from './streamed_workbook';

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

export type ReportFile = WrittenFile;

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
    const summary = { ...(await this.reports.profit(r, byCost)) };
    const stockValue = byCost ? await this.reports.stockValue() : undefined;
    // A busy quarter is hundreds of pages: drawn off the engine's thread, so saves go on meanwhile.
    const bytes = await reportPdfInWorker({
      summary,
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
    return linkTo(path);
  }

  /**
   * The period's sale book (every bill, cancelled and number-pending ones too) and its money
   * entries, both ways and drawer corrections included, newest first, as a workbook.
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
    return writeWorkbook(this.outputDir(), `${reportFileStem(r)}.xlsx`, async (book) => {
      await SaleBookExportService.writeSheets(book, saleBookRead(new GstFilingRepository(this.db), r));
      await addSheet(book, 'Expenses', (sheet) => {
        addTextRow(sheet, ['Date', 'In or out', 'Category', 'Amount', 'Paid via', 'Note']);
        for (const e of rows)
          addCells(sheet, [
            slashDateTime(e.occurred_at),
            e.direction === 'moneyIn' ? 'In' : 'Out',
            (e.category_id != null ? heads.get(e.category_id) : undefined) ?? '',
            paise(e.amount),
            e.payment_mode,
            e.note,
          ]);
      });
    });
  }
}
