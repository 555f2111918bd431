// The bill as a PDF shaped like a till receipt: one page as wide as the paper roll and as long
// as the bill. Encoded in-process with pdfkit; the fonts are embedded.
import { amount2, pdfDate, qtyText, showsAsNonZero } from '../../core/bill/bill_format';
import { BillDocument } from '../../core/bill/bill_document';
import { ArgumentError } from '../../core/errors';
import { newPdf, PdfCanvas, pdfBytes } from './pdf_canvas';
import { pathInside, replaceFile, safeFileName } from './safe_file_name';

const POINTS_PER_MM = 72 / 25.4;
const MARGIN = 6 * POINTS_PER_MM;
const QR_SIZE = 68;

/** Page width in points of a paper roll: 80 mm, or 58 mm for any other width. */
export function pageWidth(widthMm: number): number {
  return (widthMm === 80 ? 80 : 58) * POINTS_PER_MM;
}

function drawBill(c: PdfCanvas, bill: BillDocument): void {
  const s = bill.settings;
  const line = (text: string) => c.paragraph(text, { size: 8, align: 'center' });
  c.paragraph(bill.shopName, { size: 14, bold: true, align: 'center' });
  if (s.showOwner && bill.ownerName !== '') line(bill.ownerName);
  if (s.showAddress && bill.address !== '') line(bill.address);
  if (s.showPhone && bill.phone !== '') line(bill.phone);
  if (s.showEmail && bill.email !== '') line(bill.email);
  if (s.showGstin && bill.gstin) line(`GSTIN ${bill.gstin}`);
  c.gap(6);
  c.divider(1);
  if (s.showTitle && s.showGstin && bill.gstin) {
    c.paragraph('TAX INVOICE', { size: 9, bold: true, align: 'center', letterSpacing: 1.2 });
    c.gap(3);
  }
  c.spread(bill.billNo, { size: 9, bold: true }, pdfDate(bill.date), { size: 8 });
  if (bill.customerName) c.paragraph(`To: ${bill.customerName}`, { size: 9 });
  const partyGstin = (bill.partyGstin ?? '').trim();
  if (partyGstin !== '') c.paragraph(`Party GSTIN ${partyGstin}`, { size: 8 });
  c.divider(6);

  const head = { size: 7.5, bold: true } as const;
  c.row([
    { ...head, text: 'Item', flex: 74 },
    { ...head, text: 'Qty', flex: 24, align: 'right' },
    { ...head, text: 'Amount', flex: 32, align: 'right' },
  ]);
  c.divider(4);
  for (const l of bill.lines) {
    c.row(
      [
        { size: 8, text: l.name, flex: 74 },
        { size: 8, text: `${qtyText(l.qty)} ${l.unit}`, flex: 24, align: 'right' },
        { size: 8, text: amount2(BillDocument.lineAmount(l)), flex: 32, align: 'right' },
      ],
      1.5,
    );
  }
  c.divider(6);

  const total = (label: string, amount: string, bold = false, size = 9) =>
    c.spread(label, { size, bold }, amount, { size, bold });
  total('Subtotal', amount2(bill.subtotal));
  // Each row counts towards the total except the note, which only says what is already inside.
  if (BillDocument.showsDiscountRow(bill)) total('Discount', amount2(-bill.discount));
  if (bill.tax > 0) total('Taxable value', amount2(bill.taxable));
  const note = BillDocument.discountNote(bill);
  if (note !== null) c.paragraph(note, { size: 8 });
  for (const row of BillDocument.taxRows(bill)) total(row.label, amount2(row.amount));
  if (showsAsNonZero(bill.roundOff)) total('Round off', amount2(bill.roundOff));
  c.divider(4);
  total('TOTAL', amount2(bill.total), true, 12);
  const due = BillDocument.due(bill);
  if (bill.paid > 0 && due > 0) {
    total('Paid', amount2(bill.paid));
    total('Balance due', amount2(due), true);
  }
  c.gap(4);
  c.paragraph(BillDocument.settlementLine(bill), { size: 8 });

  const link = BillDocument.upiLink(bill);
  if (link) {
    c.gap(12);
    const texts = [
      { text: 'Scan to pay by UPI', style: { size: 9, bold: true } },
      { text: amount2(due), style: { size: 11, bold: true } },
      { text: bill.upiId, style: { size: 8 } },
    ];
    // On 58 mm paper the column beside the code is narrow: its texts wrap rather than vanish.
    const colW = Math.min(Math.max(...texts.map((t) => c.measure(t.text, t.style))), c.width - QR_SIZE - 12);
    const lines = texts.map((t) => c.wrapLines(t.text, colW, t.style));
    const colH = texts.reduce((h, t, i) => h + c.lineHeight(t.style) * lines[i].length, 2);
    const x = c.left + (c.width - (QR_SIZE + 12 + colW)) / 2;
    const top = c.y;
    c.qr(link, x, top + Math.max(0, (colH - QR_SIZE) / 2), QR_SIZE);
    let ty = top + Math.max(0, (QR_SIZE - colH) / 2);
    texts.forEach((t, i) => {
      for (const piece of lines[i]) {
        c.textAt(piece, x + QR_SIZE + 12, ty, colW, t.style);
        ty += c.lineHeight(t.style);
      }
      if (i === 0) ty += 2;
    });
    c.y = top + Math.max(QR_SIZE, colH);
  }
  c.gap(10);
  c.paragraph(bill.footer !== '' ? bill.footer : 'Thank you, please visit again', {
    size: 8.5,
    align: 'center',
  });
}

/** Adds one page holding the bill, as long as its content. */
function addBillPage(pdf: PDFKit.PDFDocument, bill: BillDocument, widthMm: number): void {
  const width = pageWidth(widthMm);
  const inner = width - 2 * MARGIN;
  const measure = new PdfCanvas(pdf, false, MARGIN, inner, MARGIN);
  drawBill(measure, bill);
  pdf.addPage({ size: [width, measure.y + MARGIN], margin: 0 });
  drawBill(new PdfCanvas(pdf, true, MARGIN, inner, MARGIN), bill);
}

export class PdfInvoiceService {
  /** `outputDir`: the engine's output folder, apart from the books. */
  constructor(private readonly outputDir: string) {}

  /** A one-page PDF of the bill. */
  bytes(bill: BillDocument, widthMm: number): Promise<Uint8Array> {
    const pdf = newPdf();
    addBillPage(pdf, bill, widthMm);
    return pdfBytes(pdf);
  }

  /** The bill's file name: "bill-" and the bill number, keeping only characters safe in a file name. */
  fileNameOf(bill: BillDocument): string {
    return safeFileName(`bill-${bill.billNo}.pdf`);
  }

  /** Writes "bill-<number>.pdf" in the output folder, replacing an older one; gives its path. */
  async build(bill: BillDocument, widthMm: number): Promise<string> {
    const path = pathInside(this.outputDir, this.fileNameOf(bill));
    await replaceFile(path, await this.bytes(bill, widthMm));
    return path;
  }

  /** One PDF with a page per bill, in order, written once under the engine's `fileName` in the output folder. */
  async buildMany(bills: readonly BillDocument[], fileName: string, widthMm: number): Promise<string> {
    if (bills.length === 0) throw new ArgumentError('No bills to put in a PDF.');
    const path = pathInside(this.outputDir, safeFileName(fileName));
    const pdf = newPdf();
    for (const bill of bills) addBillPage(pdf, bill, widthMm);
    await replaceFile(path, await pdfBytes(pdf));
    return path;
  }
}
