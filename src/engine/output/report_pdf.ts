// The period report's PDF: the shop, the period, its figures and profit, and its bills in a ruled
// table whose header row comes again at the top of each page. Drawn from plain data, so that it can
// be made on a worker thread.
import { roundPaise } from '../../core/money/round_money';
import { addDays } from '../../core/reports/date_range';
import { type ProfitFigures, ProfitSummary } from '../../core/reports/profit_summary';
import { newPdf, PdfCanvas, pdfBytes, type PdfTextStyle } from './pdf_canvas';

const A4: [number, number] = [595.28, 841.89];
const MARGIN = 28;
const CELL_PAD = 5;

export const two = (n: number) => String(n).padStart(2, '0');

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

/** One bill of the table. */
export interface ReportPdfBill {
  readonly label: string;
  readonly when: Date;
  readonly total: number;
  readonly paid: number;
}

export interface ReportPdfInput {
  readonly summary: ProfitFigures;
  readonly range: { readonly start: Date; readonly end: Date; readonly label: string };
  /** Newest first. */
  readonly bills: readonly ReportPdfBill[];
  readonly shopName: string;
  /** Absent for a shop that keeps accounts only. */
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

function drawReport(doc: PDFKit.PDFDocument, p: ReportPdfInput): void {
  doc.addPage({ size: A4, margin: 0 });
  const c = new PdfCanvas(doc, true, MARGIN, A4[0] - 2 * MARGIN, MARGIN);
  const s = new ProfitSummary(p.summary);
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
  // Each row as it counts towards the profit, rounded as printed, so the rows add up to it.
  const rows = s.rows.map((r) => ({ ...r, amount: roundPaise(r.amount) }));
  for (const r of rows) figure(r.label, r.amount);
  const profit = roundPaise(rows.reduce((t, r) => t + r.amount, 0));
  c.divider(12);
  figure(profit < 0 ? 'Loss' : 'Profit', Math.abs(profit), true);
  if (s.byCost) {
    c.gap(4);
    c.paragraph(`Purchases in the period, ${amountText(s.purchases)}, are stock, not counted above.`, {
      size: 8,
    });
  }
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
      { text: b.label },
      { text: slashDateTime(b.when) },
      { text: amountText(b.total), right: true },
      { text: amountText(b.paid), right: true },
      { text: amountText(b.total - b.paid), right: true },
    ]),
  );
}

/** The PDF's bytes. */
export async function reportPdfBytes(input: ReportPdfInput): Promise<Uint8Array> {
  const doc = newPdf();
  drawReport(doc, input);
  return pdfBytes(doc);
}
