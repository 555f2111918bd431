// The ESC/POS byte stream of a bill and of the printer test slip, for 58 mm and 80 mm paper.
import { amount2, qtyText, receiptDate, showsAsNonZero } from '../../core/bill/bill_format';
import { BillDocument } from '../../core/bill/bill_document';
import { EscPosBuilder, type PosStyle } from './escpos_builder';
import { printable, wrap } from './receipt_text';

const CENTRE: PosStyle = { align: 'center' };
const BOLD_CENTRE: PosStyle = { align: 'center', bold: true };
const SHOP_NAME: PosStyle = { align: 'center', bold: true, height: 2, width: 1 };

/**
 * Each line of a text (LF, CR LF or CR), trimmed, made printable and wrapped at the paper's width,
 * so nothing runs past the edge or is broken mid-word by the printer.
 */
function lines(p: EscPosBuilder, text: string, style?: PosStyle): void {
  for (const raw of text.split(/\r\n|\r|\n/)) {
    for (const piece of wrap(printable(raw.trim()), p.lineChars)) if (piece !== '') p.text(piece, style);
  }
}

function centre(p: EscPosBuilder, text: string): void {
  lines(p, text, CENTRE);
}

function amountRow(p: EscPosBuilder, label: string, amount: number, bold = false): void {
  p.row([
    { text: label, width: 6, style: { bold } },
    { text: amount2(amount), width: 6, style: { align: 'right', bold } },
  ]);
}

export function billBytes(doc: BillDocument, widthMm: number): Uint8Array {
  const s = doc.settings;
  const p = new EscPosBuilder(widthMm).start();
  lines(p, doc.shopName, SHOP_NAME);
  if (s.showOwner && doc.ownerName !== '') centre(p, doc.ownerName);
  if (s.showAddress) centre(p, doc.address);
  if (s.showPhone && doc.phone !== '') centre(p, doc.phone);
  if (s.showEmail && doc.email !== '') centre(p, doc.email);
  if (s.showGstin && doc.gstin) centre(p, `GSTIN ${doc.gstin}`);
  p.rule();
  if (s.showTitle && s.showGstin && doc.gstin) p.text('TAX INVOICE', BOLD_CENTRE);
  p.row([
    { text: printable(doc.billNo), width: 6 },
    { text: receiptDate(doc.date), width: 6, style: { align: 'right' } },
  ]);
  if (doc.customerName) lines(p, `To: ${doc.customerName}`);
  const partyGstin = (doc.partyGstin ?? '').trim();
  if (partyGstin !== '') lines(p, `Party GSTIN ${partyGstin}`);

  p.rule();
  p.row([
    { text: 'Item', width: 6 },
    { text: 'Qty', width: 2, style: CENTRE },
    { text: 'Amount', width: 4, style: { align: 'right' } },
  ]);
  p.rule();
  const nameWidth = p.lineChars === 48 ? 23 : 15;
  for (const line of doc.lines) {
    const [first, ...more] = wrap(printable(line.name.trim()), nameWidth);
    p.row([
      { text: first, width: 6 },
      { text: qtyText(line.qty), width: 2, style: CENTRE },
      { text: amount2(BillDocument.lineAmount(line)), width: 4, style: { align: 'right' } },
    ]);
    for (const piece of more) p.text(piece);
  }
  p.rule();

  // Each row counts towards the total except the note, which only says what is already inside.
  if (BillDocument.showsDiscountRow(doc)) amountRow(p, 'Discount', -doc.discount);
  if (doc.tax > 0) amountRow(p, 'Taxable value', doc.taxable);
  const note = BillDocument.discountNote(doc, 'Rs ');
  if (note !== null) p.text(note);
  for (const row of BillDocument.taxRows(doc)) amountRow(p, row.label, row.amount);
  // Float dust such as -5.7e-14 is no round-off worth a row.
  if (showsAsNonZero(doc.roundOff)) amountRow(p, 'Round off', doc.roundOff);
  amountRow(p, 'TOTAL', doc.total, true);
  const due = BillDocument.due(doc);
  if (due > 0) {
    amountRow(p, 'Paid', doc.paid);
    amountRow(p, 'Balance due', due, true);
  }

  p.feed(1);
  centre(p, BillDocument.settlementLine(doc));
  const link = BillDocument.upiLink(doc);
  if (link) {
    p.feed(1);
    p.text('Scan to pay by UPI', BOLD_CENTRE);
    p.qr(link);
    p.feed(1);
    centre(p, `Rs ${amount2(due)} to ${doc.upiId}`);
  }
  centre(p, doc.footer !== '' ? doc.footer : 'Thank you, please visit again');
  p.feed(2).cut();
  return p.bytes();
}

/** A slip that shows the printer takes both raw text and the commands a bill uses. */
export function testSlipBytes(shopName: string, widthMm: number, now: Date = new Date()): Uint8Array {
  const p = new EscPosBuilder(widthMm).start();
  p.raw('Tarvelin\n')
    .raw('Part 1 of 2 - plain text\n')
    .raw('-'.repeat(p.lineChars) + '\n');
  lines(p, shopName, SHOP_NAME);
  centre(p, 'Part 2 of 2 - printed like a bill');
  centre(p, `${widthMm === 80 ? 80 : 58} mm paper`);
  centre(p, receiptDate(now));
  p.feed(2).cut();
  return p.bytes();
}
