// A small layout layer over pdfkit for our documents: texts in runs of embedded fonts, cut or
// wrapped to a width, rows of cells, rules, gaps, QR codes. The same drawing code runs twice: once
// to measure (a bill's page is as long as its content), once to draw.
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { fontFiles, fontName, runsOf } from './pdf_fonts';

export type PdfAlign = 'left' | 'center' | 'right';

export interface PdfTextStyle {
  readonly size: number;
  readonly bold?: boolean;
  readonly align?: PdfAlign;
  readonly letterSpacing?: number;
}

export interface PdfCell extends PdfTextStyle {
  readonly text: string;
  /** Share of the row's width. */
  readonly flex: number;
}

export function newPdf(): PDFKit.PDFDocument {
  const doc = new PDFDocument({
    autoFirstPage: false,
    compress: true,
    info: { Producer: 'Tarvelin', Creator: 'Tarvelin' },
  });
  for (const [name, data] of fontFiles()) doc.registerFont(name, data);
  doc.font(fontName('latin', false));
  return doc;
}

export function pdfBytes(doc: PDFKit.PDFDocument): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    doc.on('error', reject);
    doc.end();
  });
}

export class PdfCanvas {
  /** The top of what comes next. */
  y: number;

  constructor(
    private readonly doc: PDFKit.PDFDocument,
    /** False while only measuring. */
    private readonly drawing: boolean,
    readonly left: number,
    readonly width: number,
    top: number,
  ) {
    this.y = top;
  }

  lineHeight(style: PdfTextStyle): number {
    return this.doc.font(fontName('latin', !!style.bold)).fontSize(style.size).currentLineHeight(true);
  }

  measure(text: string, style: PdfTextStyle): number {
    let w = 0;
    for (const run of runsOf(text, !!style.bold)) {
      w += this.doc.font(run.font).fontSize(style.size).widthOfString(run.text);
      w += (style.letterSpacing ?? 0) * [...run.text].length;
    }
    return w;
  }

  /** The longest beginning of `text` that fits in `width`; no ellipsis. */
  cut(text: string, width: number, style: PdfTextStyle): string {
    if (this.measure(text, style) <= width) return text;
    const chars = [...text];
    let lo = 0;
    let hi = chars.length;
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      if (this.measure(chars.slice(0, mid).join(''), style) <= width) lo = mid;
      else hi = mid - 1;
    }
    return chars.slice(0, lo).join('');
  }

  /** Lines of `text` broken at spaces (and inside words too long for a line) to fit `width`. */
  wrapLines(text: string, width: number, style: PdfTextStyle, maxLines = Number.POSITIVE_INFINITY): string[] {
    const out: string[] = [];
    for (const para of text.split(/\r\n|\r|\n/)) {
      let line = '';
      for (const word of para.split(' ')) {
        const next = line === '' ? word : `${line} ${word}`;
        if (this.measure(next, style) <= width) {
          line = next;
          continue;
        }
        if (line !== '') out.push(line);
        let rest = word;
        while (this.measure(rest, style) > width && rest.length > 1) {
          const piece = this.cut(rest, width, style) || [...rest][0];
          out.push(piece);
          rest = rest.slice(piece.length);
        }
        line = rest;
      }
      out.push(line);
    }
    return out.slice(0, maxLines);
  }

  /** One line of text in a box at `x`, `width` wide, cut at its edge. */
  textAt(text: string, x: number, y: number, width: number, style: PdfTextStyle): void {
    const shown = this.cut(text, width, style);
    if (!this.drawing || shown === '') return;
    const w = this.measure(shown, style);
    let at = x;
    if (style.align === 'center') at = x + (width - w) / 2;
    else if (style.align === 'right') at = x + width - w;
    for (const run of runsOf(shown, !!style.bold)) {
      this.doc.font(run.font).fontSize(style.size).fillColor('black');
      this.doc.text(run.text, at, y, {
        lineBreak: false,
        characterSpacing: style.letterSpacing ?? 0,
      });
      at += this.doc.widthOfString(run.text) + (style.letterSpacing ?? 0) * [...run.text].length;
    }
  }

  /** A text across the column, wrapped onto as many lines as it needs (at most `maxLines`). */
  paragraph(text: string, style: PdfTextStyle, maxLines?: number): void {
    const h = this.lineHeight(style);
    for (const line of this.wrapLines(text, this.width, style, maxLines)) {
      this.textAt(line, this.left, this.y, this.width, style);
      this.y += h;
    }
  }

  /** Cells side by side, each one line cut at its edge. */
  row(cells: readonly PdfCell[], padding = 0): void {
    const total = cells.reduce((s, c) => s + c.flex, 0);
    const top = this.y + padding;
    let x = this.left;
    let h = 0;
    for (const cell of cells) {
      const w = (this.width * cell.flex) / total;
      this.textAt(cell.text, x, top, w, cell);
      h = Math.max(h, this.lineHeight(cell));
      x += w;
    }
    this.y = top + h + padding;
  }

  /** A text at the left and one at the right; the right one is never cut, the left one gives way. */
  spread(left: string, leftStyle: PdfTextStyle, right: string, rightStyle: PdfTextStyle): void {
    const rw = Math.min(this.measure(right, rightStyle), this.width);
    const h = Math.max(this.lineHeight(leftStyle), this.lineHeight(rightStyle));
    this.textAt(left, this.left, this.y, Math.max(0, this.width - rw - 4), { ...leftStyle, align: 'left' });
    this.textAt(right, this.left + this.width - rw, this.y, rw, { ...rightStyle, align: 'right' });
    this.y += h;
  }

  gap(h: number): void {
    this.y += h;
  }

  /** A horizontal rule of `thickness` in the middle of a band `height` tall. */
  divider(height: number, thickness = 0.5): void {
    if (this.drawing) {
      const mid = this.y + height / 2;
      this.doc.save().lineWidth(thickness).strokeColor('black');
      this.doc
        .moveTo(this.left, mid)
        .lineTo(this.left + this.width, mid)
        .stroke()
        .restore();
    }
    this.y += height;
  }

  /** A box outline. */
  box(x: number, y: number, w: number, h: number, lineWidth: number, radius = 0): void {
    if (!this.drawing) return;
    this.doc.save().lineWidth(lineWidth).strokeColor('black');
    if (radius > 0) this.doc.roundedRect(x, y, w, h, radius).stroke();
    else this.doc.rect(x, y, w, h).stroke();
    this.doc.restore();
  }

  /** A QR code (error correction L) `size` points square with its top-left at x, y, in black. */
  qr(data: string, x: number, y: number, size: number): void {
    if (!this.drawing) return;
    const { modules } = QRCode.create(data, { errorCorrectionLevel: 'L' });
    const m = size / modules.size;
    this.doc.save().fillColor('black');
    for (let r = 0; r < modules.size; r++) {
      for (let c = 0; c < modules.size; c++) if (modules.get(r, c)) this.doc.rect(x + c * m, y + r * m, m, m);
    }
    this.doc.fill().restore();
  }

  image(png: Buffer, x: number, y: number, w: number, h: number): void {
    if (this.drawing) this.doc.image(png, x, y, { width: w, height: h });
  }
}
