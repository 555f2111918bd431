// One immutable record of everything a bill shows. The receipt, the PDF and the chat text are
// all drawn from it, so the three always agree.
import { isInterState } from '../config/gst_states';
import type { FirmKind } from '../enums';
import { roundPaise, roundRupees } from '../money/round_money';
import { billTaxOf } from '../tax/bill_tax';
import { type GstRateSplit, splitTax } from '../tax/tax_split';
import { amount2, dueOf, pctText } from './bill_format';
import type { BillPrintSettings } from './bill_print_settings';
import { MONEY_SLACK } from '../money/money_slack';
import { UpiLink } from './upi_link';

export interface BillLine {
  readonly name: string;
  readonly qty: number;
  /** The unit's code, "" when none. */
  readonly unit: string;
  readonly rate: number;
  /** The line total including tax. */
  readonly lineTotal: number;
  /** The tax inside `lineTotal`. */
  readonly taxAmount: number;
}

export interface BillDocument {
  readonly shopName: string;
  readonly phone: string;
  readonly address: string;
  readonly email: string;
  readonly ownerName: string;
  /** The shop GSTIN to print; absent for a firm without GST. */
  readonly gstin?: string;
  readonly billNo: string;
  readonly date: Date;
  readonly customerName?: string;
  readonly lines: readonly BillLine[];
  /** The lines' printed amounts (each line's taxable value to paise) added up. */
  readonly subtotal: number;
  /** What the bill discount took off the taxable value: subtotal - taxable. */
  readonly discount: number;
  /** The discount as given (lines' and bill's), already inside the figures; shown only as information. */
  readonly discountGiven: number;
  /** The splits' tax added up. */
  readonly tax: number;
  /** To paise; taxable + tax + roundOff is the total. */
  readonly roundOff: number;
  readonly total: number;
  readonly paid: number;
  /** Stored name of the payment mode, lower case ("cash", "upi", ...). */
  readonly paymentMode: string;
  readonly footer: string;
  readonly upiId: string;
  /** Taxable value of the whole bill, after the bill discount, to paise. */
  readonly taxable: number;
  /** Tax per taxed rate after the bill discount, ascending by rate, each split as filed. */
  readonly splits: readonly GstRateSplit[];
  readonly interState: boolean;
  readonly partyGstin?: string;
  readonly settings: BillPrintSettings;
}

/** The fields of a business row a bill reads. */
export interface BillBusinessInput {
  readonly name: string;
  readonly kind: FirmKind | string;
  readonly phone?: string | null;
  readonly address?: string | null;
  readonly email?: string | null;
  readonly ownerName?: string | null;
  readonly gstin?: string | null;
}

/** The fields of a sale row a bill reads. `occurredAt` is a Date or Unix seconds. */
export interface BillSaleInput {
  readonly invoiceNo: string;
  readonly occurredAt: Date | number;
  readonly subtotal: number;
  readonly discountAmount: number;
  readonly taxAmount: number;
  readonly roundOff: number;
  readonly total: number;
  readonly paidAmount: number;
  readonly paymentMode: string;
}

/** The fields of a sale item row a bill reads. */
export interface BillSaleItemInput {
  readonly productId?: number | null;
  readonly description: string;
  readonly qty: number;
  readonly unitId?: number | null;
  readonly rate: number;
  readonly taxRatePct: number;
  readonly taxAmount: number;
  readonly lineTotal: number;
}

export interface BillDocumentSource {
  readonly business?: BillBusinessInput | null;
  readonly sale: BillSaleInput;
  /** In line order. */
  readonly items: readonly BillSaleItemInput[];
  readonly products: ReadonlyMap<number, { readonly name: string }>;
  readonly units: ReadonlyMap<number, { readonly code: string }>;
  readonly settings: BillPrintSettings;
  readonly customerName?: string | null;
  readonly partyGstin?: string | null;
  readonly footer: string;
  readonly upiId: string;
}

function from(src: BillDocumentSource): BillDocument {
  const { business, sale, items } = src;
  const lines = items.map((item): BillLine => {
    const product = item.productId == null ? undefined : src.products.get(item.productId);
    const unit = item.unitId == null ? undefined : src.units.get(item.unitId);
    return Object.freeze({
      // A description of spaces still counts as given.
      name: item.description !== '' ? item.description : (product?.name ?? 'Item'),
      qty: item.qty,
      unit: unit?.code ?? '',
      rate: item.rate,
      lineTotal: item.lineTotal,
      taxAmount: item.taxAmount,
    });
  });
  // The stored GSTIN decides the state even when the firm prints none.
  const interState = business ? isInterState(business.gstin, src.partyGstin) : false;
  const bill = billTaxOf(sale, items, interState);
  const subtotal = roundPaise(lines.reduce((sum, l) => sum + lineAmount(l), 0));
  const shopGstin = business && business.kind !== 'nonGst' ? (business.gstin ?? '').trim() : '';
  return Object.freeze({
    shopName: business ? business.name : 'Shop',
    phone: business?.phone ?? '',
    address: business?.address ?? '',
    email: business?.email ?? '',
    ownerName: business?.ownerName ?? '',
    gstin: shopGstin === '' ? undefined : shopGstin,
    billNo: sale.invoiceNo,
    date: typeof sale.occurredAt === 'number' ? new Date(sale.occurredAt * 1000) : sale.occurredAt,
    customerName: src.customerName ?? undefined,
    lines: Object.freeze(lines),
    subtotal,
    discount: roundPaise(subtotal - bill.taxable),
    discountGiven: roundPaise(sale.discountAmount),
    tax: bill.tax,
    roundOff: bill.roundOff,
    total: sale.total,
    paid: sale.paidAmount,
    paymentMode: sale.paymentMode,
    footer: src.footer,
    upiId: src.upiId,
    taxable: bill.taxable,
    splits: Object.freeze(bill.splits.filter((x) => x.ratePct > 0)),
    interState,
    partyGstin: src.partyGstin ?? undefined,
    settings: src.settings,
  });
}

export interface BillSampleInput {
  readonly shopName: string;
  readonly phone: string;
  readonly address: string;
  readonly email: string;
  readonly ownerName: string;
  readonly gstin?: string | null;
  readonly upiId: string;
  readonly footer: string;
  readonly gstOn: boolean;
  readonly gstRate: number;
  readonly settings: BillPrintSettings;
}

const SAMPLE_LINES: ReadonlyArray<readonly [string, number, number]> = [
  ['Sunflower Oil 1L', 2, 145],
  ['Toothpaste 100g', 1, 55],
  ['Detergent Bar', 3, 20],
];

/** A fixed, fully paid bill for the bill format screen's preview. */
function sample(input: BillSampleInput): BillDocument {
  const rate = input.gstOn && input.gstRate > 0 ? input.gstRate : 0;
  const lines = SAMPLE_LINES.map(([name, qty, price]): BillLine => {
    const net = qty * price;
    const taxAmount = (net * rate) / 100;
    return Object.freeze({ name, qty, unit: 'pc', rate: price, lineTotal: net + taxAmount, taxAmount });
  });
  const taxable = roundPaise(lines.reduce((s, l) => s + lineAmount(l), 0));
  const split = splitTax(
    rate,
    taxable,
    lines.reduce((s, l) => s + l.taxAmount, 0),
    false,
  );
  const tax = split.cgst + split.sgst;
  const total = roundRupees(taxable + tax);
  const upiId = input.upiId.trim();
  const gstin = (input.gstin ?? '').trim();
  return Object.freeze({
    shopName: input.shopName.trim() === '' ? 'Your shop' : input.shopName.trim(),
    phone: input.phone.trim(),
    address: input.address.trim(),
    email: input.email.trim(),
    ownerName: input.ownerName.trim(),
    gstin: gstin === '' ? undefined : gstin,
    billNo: 'INV-0042',
    date: new Date(2026, 3, 1, 11, 30),
    customerName: 'Meena Iyer',
    lines: Object.freeze(lines),
    subtotal: taxable,
    discount: 0,
    discountGiven: 0,
    tax,
    roundOff: roundPaise(total - (taxable + tax)),
    total,
    paid: total,
    paymentMode: upiId !== '' ? 'upi' : 'cash',
    footer: input.footer.trim(),
    upiId,
    taxable,
    splits: Object.freeze(rate > 0 ? [split] : []),
    interState: false,
    partyGstin: undefined,
    settings: input.settings,
  });
}

/** A line's printed amount: its taxable value before the bill discount, to paise. */
function lineAmount(line: BillLine): number {
  return roundPaise(line.lineTotal - line.taxAmount);
}

/**
 * The discount as information under the taxable value it is already inside, "incl. discount ₹20";
 * null when none was given, or when a counted discount row (`rowShown`) already shows that amount.
 */
function discountNote(doc: BillDocument, rupee = '₹', rowShown = showsDiscountRow(doc)): string | null {
  if (!(doc.discountGiven > 0)) return null;
  if (rowShown && amount2(doc.discount) === amount2(doc.discountGiven)) return null;
  const text = amount2(doc.discountGiven);
  return `incl. discount ${rupee}${text.endsWith('.00') ? text.slice(0, -3) : text}`;
}

/** The tax rows of a bill: CGST and SGST at half the rate each, or IGST, per taxed rate. */
function taxRows(doc: Pick<BillDocument, 'splits' | 'interState'>): { label: string; amount: number }[] {
  return doc.splits.flatMap((x) =>
    doc.interState
      ? [{ label: `IGST ${pctText(x.ratePct)}%`, amount: x.igst }]
      : [
          { label: `CGST ${pctText(x.ratePct / 2)}%`, amount: x.cgst },
          { label: `SGST ${pctText(x.ratePct / 2)}%`, amount: x.sgst },
        ],
  );
}

/** Whether the bill discount took anything off the printed lines. */
function showsDiscountRow(doc: BillDocument): boolean {
  return amount2(doc.discount) !== '0.00';
}

/** What is still owed; 0 when the bill is paid within the slack. */
function due(doc: BillDocument): number {
  return dueOf(doc.total, doc.paid);
}

/**
 * The one-line payment summary: "Paid by cash", "Paid 200.00 by cash · balance due 300.00", ...
 * Money taken with a credit bill is stored under the bill's mode, credit, but it was paid in hand:
 * the line says so instead of "paid by credit".
 */
function settlementLine(doc: BillDocument): string {
  const owed = due(doc);
  if (owed === 0) return `Paid by ${doc.paymentMode}`;
  if (doc.paid > MONEY_SLACK && doc.paymentMode === 'credit')
    return `Paid ${amount2(doc.paid)} now · ${amount2(owed)} on credit`;
  if (doc.paid > MONEY_SLACK)
    return `Paid ${amount2(doc.paid)} by ${doc.paymentMode} · balance due ${amount2(owed)}`;
  return `UNPAID · balance due ${amount2(owed)}`;
}

/**
 * The UPI link a bill carries as a QR code, for the balance still due. A bill with nothing due
 * carries none: a "Scan to pay" on a paid bill would invite the customer to pay twice.
 */
function upiLink(doc: BillDocument): string | undefined {
  if (!doc.settings.showUpiQr) return undefined;
  const owed = due(doc);
  if (owed === 0) return undefined;
  return UpiLink.build(doc.upiId, doc.shopName, owed, doc.billNo);
}

export const BillDocument = {
  from,
  sample,
  due,
  settlementLine,
  upiLink,
  lineAmount,
  discountNote,
  showsDiscountRow,
  taxRows,
};
