// The period report as a file to send on: a PDF of the period's figures, its profit and its
// bills, or a workbook of its money entries. Every figure is read here for the one range given,
// so the file never mixes the period asked for with figures loaded earlier.
import { readFile, rename, rm } from 'node:fs/promises';
import { basename } from 'node:path';
import ExcelJS from 'exceljs';
import { SetupMode } from '../../core/enums';
import { addDays } from '../../core/reports/date_range';
import type { ProfitSummary } from '../../core/reports/profit_summary';
import { businessRowOf } from '../books/firm_repository';
import type { AppDatabase } from '../db/app_database';
import type { Sale } from '../db/tables';
import { type ReportRange, type ReportRepository, requireRange } from '../reports/report_repository';
import { newPdf, PdfCanvas, pdfBytes, type PdfTextStyle } from './pdf_canvas';
import { pathInside, replaceFile, safeFileName } from './safe_file_name';

const A4: [number, number] = [595.28, 841.89];
const MARGIN = 28;
const CELL_PAD = 5;

const two = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy". */
export function slashDate(d: Date): string {
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** "dd/MM/yyyy HH:mm", 24-hour clock. */
export function slashDateTime(d: Date): string {
  return `${slashDate(d)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Two decimals, no grouping, no sign but a leading "-". */
export function amountText(v: number): string {
  const t = v.toFixed(2);
  return t === '-0.00' ? '0.00' : t;
}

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

interface PdfInput {
  readonly summary: ProfitSummary;
  readonly range: ReportRange;
  readonly bills: readonly Sale[];
  readonly shopName: string;
  readonly stockValue?: number;
}

type Cell = { text: string; right?: boolean };

/** A ruled table flowing down the pages, its header row again at the top of each new page. */
function billsTable(doc: PDFKit.PDFDocument, start: PdfCanvas, head: Cell[], rows: Cell[][]): void {
  const style: PdfTextStyle = { size: 8.5 };
  const bold: PdfTextStyle = { size: 8.5, bold: true };
  let c = start;
  const natural = head.map((h, i) =>
    Math.max(c.measure(h.text, bold), ...rows.map((r) => c.measure(r[i]?.text ?? '', style))),
  );
  const sum = natural.reduce((s, w) => s + w + 2 * CELL_PAD, 0);
  const widths = natural.map((w) => ((w + 2 * CELL_PAD) * c.width) / sum);
  const rowH = c.lineHeight(style) + 2 * CELL_PAD;
  const draw = (cells: Cell[], s: PdfTextStyle) => {
    let x = c.left;
    cells.forEach((cell, i) => {
      const w = widths[i] as number;
      c.box(x, c.y, w, rowH, 1);
      c.textAt(cell.text, x + CELL_PAD, c.y + CELL_PAD, w - 2 * CELL_PAD, {
        ...s,
        align: cell.right ? 'right' : 'left',
      });
      x += w;
    });
    c.y += rowH;
  };
  draw(head, bold);
  for (const row of rows) {
    if (c.y + rowH > A4[1] - MARGIN) {
      doc.addPage({ size: A4, margin: 0 });
      c = new PdfCanvas(doc, true, MARGIN, A4[0] - 2 * MARGIN, MARGIN);
      draw(head, bold);
    }
    draw(row, style);
  }
}

function drawReport(doc: PDFKit.PDFDocument, p: PdfInput): void {
  doc.addPage({ size: A4, margin: 0 });
  const c = new PdfCanvas(doc, true, MARGIN, A4[0] - 2 * MARGIN, MARGIN);
  const s = p.summary;
  const figure = (label: string, value: number, bold = false) => {
    const style: PdfTextStyle = bold ? { size: 12, bold: true } : { size: 10 };
    c.gap(2);
    c.spread(label, style, amountText(value), style);
    c.gap(2);
  };
  c.paragraph(p.shopName, { size: 20, bold: true });
  c.gap(2);
  c.paragraph(`${p.range.label} · ${slashDate(p.range.start)} to ${slashDate(addDays(p.range.end, -1))}`, {
    size: 10,
  });
  c.divider(16);
  figure('Sales', s.sales);
  if (s.otherIncome !== 0) figure('Other income', s.otherIncome);
  if (s.byCost) figure('Cost of goods sold', s.cost);
  figure('Expenses', s.expenses);
  figure('Purchases in period', s.purchases);
  c.divider(12);
  figure(s.profit < 0 ? 'Loss' : 'Profit', Math.abs(s.profit), true);
  c.gap(4);
  c.paragraph(
    s.byCost
      ? 'Profit uses cost of goods sold, not purchases: buying a month of stock in one day is not a loss, it is stock.'
      : `Profit is ${s.workingLabel.toLowerCase()}, because this shop keeps accounts only and does not count stock.`,
    { size: 8 },
  );
  if (p.stockValue !== undefined) {
    c.gap(12);
    figure('Stock on the shelves, at cost', p.stockValue);
  }
  c.gap(20);
  c.paragraph('Bills', { size: 13, bold: true });
  c.gap(6);
  billsTable(
    doc,
    c,
    [
      { text: 'Bill' },
      { text: 'When' },
      { text: 'Total', right: true },
      { text: 'Paid', right: true },
      { text: 'Due', right: true },
    ],
    p.bills.map((b) => [
      { text: b.number_pending ? 'Number pending' : b.invoice_no },
      { text: slashDateTime(b.occurred_at) },
      { text: amountText(b.total), right: true },
      { text: amountText(b.paid_amount), right: true },
      { text: amountText(b.total - b.paid_amount), right: true },
    ]),
  );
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
    const bills = await this.db.kysely
      .selectFrom('sales')
      .selectAll()
      .where('status', '=', 'confirmed')
      .where('occurred_at', '>=', r.start)
      .where('occurred_at', '<', r.end)
      .orderBy('occurred_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const summary = await this.reports.profit(r, byCost);
    const stockValue = byCost ? await this.reports.stockValue() : undefined;
    const doc = newPdf();
    drawReport(doc, { summary, range: r, bills, shopName, stockValue });
    const bytes = await pdfBytes(doc);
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
    const rows = await this.db.kysely
      .selectFrom('expenses')
      .selectAll()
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
