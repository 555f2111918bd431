// Two printable A4 sheets that get products onto bills quickly: barcode labels for shelf edges
// and the chart of short item numbers for the counter staff.
import bwipjs from 'bwip-js/node';
import { money } from '../../core/format/money_format';
import { roundedDecimalText } from '../../core/money/round_money';
import { newPdf, PdfCanvas, pdfBytes } from './pdf_canvas';
import { pathInside, replaceFile } from './safe_file_name';

export interface LabelSpec {
  readonly itemNo: number;
  readonly name: string;
  /** 13 digits forming a valid EAN-13 code. */
  readonly barcode: string;
  /** Sale price in rupees. */
  readonly price: number;
}

/** What the chart reads of a product with stock. */
export interface ChartProduct {
  readonly product: { readonly itemNo: number; readonly name: string; readonly salePrice: number };
}

/**
 * Width and height in points (1/72 inch), the unit of every size and position below.
 */
const A4: [number, number] = [595.28, 841.89];
/**
 * With 24-point margins 547.28 points are left across, so three labels of 165 fit and a fourth
 * does not.
 */
const LABEL_WIDTH = 165;
const LABEL_PADDING = 7;
/**
 * Must stay within the label's inner width: 165 less 7 on both sides is 151.
 */
const BARCODE_WIDTH = 150;
const BARCODE_HEIGHT = 44;
const CHART_COLUMNS = 5;
const CHART_ROWS = 9;

/** Item numbers show at least two digits: 7 is "07", 105 stays "105". */
export function itemNoText(itemNo: number): string {
  return String(itemNo).padStart(2, '0');
}

/**
 * bwip-js checks the last digit of a 13-digit code and rejects a wrong one, which makes the label
 * build fail.
 */
function ean13Png(code: string): Promise<Buffer> {
  return bwipjs.toBuffer({ bcid: 'ean13', text: code, scale: 4, height: 13, includetext: true, textsize: 7 });
}

export class BarcodeLabelService {
  constructor(private readonly temporaryDir: string) {}

  /** Writes "barcode-labels.pdf" in the temporary folder, replacing an older one; gives its path. */
  async build(labels: readonly LabelSpec[], title: string): Promise<string> {
    // All symbols are made before the PDF is begun, so one bad code rejects while an older file is
    // still untouched. Promise.all keeps the order, so images[i] belongs to labels[i].
    const images = await Promise.all(labels.map((l) => ean13Png(l.barcode)));
    const margin = 24;
    const pdf = newPdf();
    pdf.addPage({ size: A4, margin: 0 });
    const c = new PdfCanvas(pdf, true, margin, A4[0] - 2 * margin, margin);
    c.paragraph(title, { size: 16, bold: true });
    c.gap(2);
    c.paragraph(
      'Barcode labels — cut along the lines and stick one on each shelf edge. Scanning any of these puts that item on the bill.',
      { size: 8.5 },
    );
    c.gap(12);
    // Number and price share one line in different sizes; the taller of the two sets its height.
    const head = Math.max(c.lineHeight({ size: 9, bold: true }), c.lineHeight({ size: 10, bold: true }));
    // Adds up the same steps that cy takes below, with room for one line of name; a change to one
    // needs the other.
    const boxH = 2 * LABEL_PADDING + head + 1 + c.lineHeight({ size: 9 }) + 4 + BARCODE_HEIGHT;
    // At least one column, or the remainder by perRow below would have no meaning.
    const perRow = Math.max(1, Math.floor(c.width / LABEL_WIDTH));
    let page = c;
    labels.forEach((label, i) => {
      const col = i % perRow;
      // The labels of a row share page.y, so it moves down when the next row starts: with three a
      // row, at i = 3, 6, 9.
      if (i > 0 && col === 0) page.y += boxH;
      // Checked at the start of a row, after the move down, so a row is not split between two
      // pages. The new canvas starts again at the top margin.
      if (col === 0 && page.y + boxH > A4[1] - margin) {
        pdf.addPage({ size: A4, margin: 0 });
        page = new PdfCanvas(pdf, true, margin, A4[0] - 2 * margin, margin);
      }
      const x = margin + col * LABEL_WIDTH;
      const y = page.y;
      // Neighbouring boxes share their edges, so one cut parts two labels.
      page.box(x, y, LABEL_WIDTH, boxH, 0.4);
      const inner = LABEL_WIDTH - 2 * LABEL_PADDING;
      const cx = x + LABEL_PADDING;
      let cy = y + LABEL_PADDING;
      page.textAt(itemNoText(label.itemNo), cx, cy, inner / 2, { size: 9, bold: true });
      page.textAt(money(label.price), cx + inner / 2, cy, inner / 2, {
        size: 10,
        bold: true,
        align: 'right',
      });
      cy += head + 1;
      page.textAt(label.name, cx, cy, inner, { size: 9 });
      cy += page.lineHeight({ size: 9 }) + 4;
      page.image(images[i], cx, cy, BARCODE_WIDTH, BARCODE_HEIGHT);
    });
    // The name is fixed, so a second build in the same folder replaces the first one's file.
    const path = pathInside(this.temporaryDir, 'barcode-labels.pdf');
    await replaceFile(path, await pdfBytes(pdf));
    return path;
  }
}

export class NumberChartService {
  constructor(private readonly outputDir: string) {}

  /** Writes "item-number-chart.pdf" in the output folder: 45 products a page, by item number. */
  async build(products: readonly ChartProduct[], shopName: string): Promise<string> {
    const margin = 18;
    const pdf = newPdf();
    // No products give no pages, but the file is still written.
    for (const cells of chartPages(products)) {
      pdf.addPage({ size: A4, margin: 0 });
      const c = new PdfCanvas(pdf, true, margin, A4[0] - 2 * margin, margin);
      c.paragraph(`${shopName} — item numbers`, { size: 16, bold: true });
      c.gap(10);
      const cellW = c.width / CHART_COLUMNS;
      // On A4 the height decides: a cell 111.86 wide would allow 95.08, but nine rows in the
      // 805.89 points between the margins leave at most 89.54, less what the heading takes.
      const cellH = Math.min(0.85 * cellW, (A4[1] - margin - c.y) / CHART_ROWS);
      const top = c.y;
      cells.forEach((cell, i) => {
        // Cells fill row by row: i = 7 lands in the third column of the second row.
        const x = margin + (i % CHART_COLUMNS) * cellW;
        const y = top + Math.floor(i / CHART_COLUMNS) * cellH;
        drawChartCell(c, cell, x, y, cellW, cellH);
      });
    }
    const path = pathInside(this.outputDir, 'item-number-chart.pdf');
    await replaceFile(path, await pdfBytes(pdf));
    return path;
  }
}

export interface ChartCell {
  readonly number: string;
  readonly name: string;
  readonly price: string;
}

/** The chart's cells page by page: by item number, 45 (5 across, 9 down) to a page. */
export function chartPages(products: readonly ChartProduct[]): ChartCell[][] {
  // Sorted on a copy, since sort would reorder the caller's array.
  const cells = [...products]
    .sort((a, b) => a.product.itemNo - b.product.itemNo)
    .map(({ product: p }) => ({
      number: itemNoText(p.itemNo),
      name: p.name,
      price: roundedDecimalText(p.salePrice, 0),
    }));
  const pages: ChartCell[][] = [];
  // 46 cells give pages of 45 and 1; an empty list gives no page.
  for (let i = 0; i < cells.length; i += CHART_COLUMNS * CHART_ROWS) {
    pages.push(cells.slice(i, i + CHART_COLUMNS * CHART_ROWS));
  }
  return pages;
}

function drawChartCell(c: PdfCanvas, cell: ChartCell, x: number, y: number, w: number, h: number): void {
  const m = 3;
  const pad = 4;
  // The frame is drawn 3 points inside the cell, which leaves 6 points between neighbouring
  // frames.
  c.box(x + m, y + m, w - 2 * m, h - 2 * m, 0.6, 6);
  const inner = w - 2 * (m + pad);
  const num = { size: 22, bold: true, align: 'center' } as const;
  const name = { size: 7.5, align: 'center' } as const;
  const price = { size: 9, bold: true, align: 'center' } as const;
  // Wrapped before anything is drawn, because the height of the content depends on how many lines
  // the name takes.
  const nameLines = c.wrapLines(cell.name, inner, name, 2);
  const contentH = c.lineHeight(num) + 3 + nameLines.length * c.lineHeight(name) + 2 + c.lineHeight(price);
  const left = x + m + pad;
  // Centres the block in the cell. The gaps of 3 and 2 in contentH must match the steps of cy
  // below, or the content sits off centre.
  let cy = y + (h - contentH) / 2;
  c.textAt(cell.number, left, cy, inner, num);
  cy += c.lineHeight(num) + 3;
  for (const piece of nameLines) {
    c.textAt(piece, left, cy, inner, name);
    cy += c.lineHeight(name);
  }
  cy += 2;
  c.textAt(cell.price, left, cy, inner, price);
}
