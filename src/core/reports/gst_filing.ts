// The GST book of one period: the sale and supplier bills with their lines, each bill's tax split by
// rate into CGST and SGST or IGST, and the HSN summary of the sales. The engine reads the figures
// as plain data (they cross the RPC bridge); these classes give them their getters on both sides.
import { gstStateCode, gstStateNames } from '../config/gst_states';
import { MONEY_SLACK } from '../money/money_slack';
import { roundPaise } from '../money/round_money';
import { type GstRateSplit, splitTax } from '../tax/tax_split';
import type { GstBookSums } from './gst_book_sums';
import { type CreditNoteFigures, creditNoteTax, creditNoteTaxable } from './credit_note';

export { type GstRateSplit, splitTax };

export interface GstLine {
  readonly description: string;
  readonly hsn: string | null;
  readonly uqc: string;
  readonly qty: number;
  readonly taxRatePct: number;
  readonly taxable: number;
  readonly tax: number;
  readonly lineTotal: number;
}

export interface GstHsnRow {
  readonly hsn: string;
  readonly description: string;
  readonly uqc: string;
  readonly qty: number;
  readonly ratePct: number;
  readonly taxable: number;
  readonly cgst: number;
  readonly sgst: number;
  readonly igst: number;
  /** The rows come from bills whose buyer has a GSTIN. */
  readonly registered: boolean;
}

/** One money-in or money-out entry of the period; only their number matters. */
export type GstMoneyEntry = Record<string, never>;

export interface GstInvoiceFigures {
  readonly id: number;
  readonly number: string;
  readonly date: Date;
  readonly partyName: string;
  readonly partyGstin: string | null;
  readonly total: number;
  readonly roundOff: number;
  readonly interState: boolean;
  readonly placeOfSupply: string;
  readonly lines: readonly GstLine[];
  readonly splits: readonly GstRateSplit[];
  readonly paid: number;
  readonly paymentMode: string;
  readonly cancelled: boolean;
  readonly numberPending: boolean;
  readonly note: string;
}

export interface GstFilingFigures {
  readonly shopName: string;
  readonly shopGstin: string;
  readonly range: { readonly start: Date; readonly end: Date; readonly label: string };
  readonly sales: readonly GstInvoiceFigures[];
  readonly hsnRows: readonly GstHsnRow[];
  readonly purchases: readonly GstInvoiceFigures[];
  readonly moneyEntries: readonly GstMoneyEntry[];
  /** Bills of the period not cancelled and still waiting for their number: left out of a filing. */
  readonly pendingBills: number;
  /** Goods back from customers in the period, as credit notes, oldest first. */
  readonly saleReturns: readonly CreditNoteFigures[];
  /** Goods sent back to suppliers in the period, as credit notes, oldest first. */
  readonly purchaseReturns: readonly CreditNoteFigures[];
  /** The figures over every bill of the period; `sales` and `purchases` may be only the newest. */
  readonly sums: GstBookSums;
}

/** A bill's tax: its splits' heads added in order. */
export const invoiceTax = (f: Pick<GstInvoiceFigures, 'splits'>): number =>
  f.splits.reduce((s, x) => s + x.cgst + x.sgst + x.igst, 0);

export const invoiceTaxable = (f: Pick<GstInvoiceFigures, 'splits'>): number =>
  f.splits.reduce((s, x) => s + x.taxable, 0);

/** Total less paid, held between 0 and the total. */
export const invoiceDue = (f: Pick<GstInvoiceFigures, 'total' | 'paid'>): number =>
  Math.min(Math.max(f.total - f.paid, 0), Math.max(f.total, 0));

/** The bill's GSTIN is not blank. */
export const hasGstin = (f: Pick<GstInvoiceFigures, 'partyGstin'>): boolean =>
  (f.partyGstin ?? '').trim() !== '';

export interface GstInvoice extends GstInvoiceFigures {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: every field is assigned in the constructor
export class GstInvoice {
  constructor(f: GstInvoiceFigures) {
    Object.assign(this, f);
  }

  get tax(): number {
    return invoiceTax(this);
  }

  get taxable(): number {
    return invoiceTaxable(this);
  }

  get due(): number {
    return invoiceDue(this);
  }

  get statusLabel(): 'Cancelled' | 'Number pending' | 'Paid' | 'Part paid' | 'Unpaid' {
    if (this.cancelled) return 'Cancelled';
    if (this.numberPending) return 'Number pending';
    if (this.due <= MONEY_SLACK) return 'Paid';
    if (this.paid > 0) return 'Part paid';
    return 'Unpaid';
  }

  get registered(): boolean {
    return hasGstin(this);
  }
}

/** Bills already made invoices (a whole book's, a slice at a time as read) are taken as they are. */
const invoiceOf = (f: GstInvoiceFigures) => (f instanceof GstInvoice ? f : new GstInvoice(f));

export interface GstFiling extends Omit<GstFilingFigures, 'sales' | 'purchases'> {
  readonly sales: readonly GstInvoice[];
  readonly purchases: readonly GstInvoice[];
}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: every field is assigned in the constructor
export class GstFiling {
  constructor(f: GstFilingFigures) {
    Object.assign(this, f, { sales: f.sales.map(invoiceOf), purchases: f.purchases.map(invoiceOf) });
  }

  get isEmpty(): boolean {
    return (
      this.sums.saleCount === 0 &&
      this.sums.purchaseCount === 0 &&
      this.moneyEntries.length === 0 &&
      this.saleReturns.length === 0 &&
      this.purchaseReturns.length === 0
    );
  }

  get totalValue(): number {
    return this.sums.totalValue;
  }

  get totalTax(): number {
    return this.sums.totalTax;
  }

  get totalTaxable(): number {
    return this.sums.totalTaxable;
  }

  /** The tax of the period's credit notes to customers. */
  get returnTax(): number {
    return roundPaise(this.saleReturns.reduce((s, n) => s + creditNoteTax(n), 0));
  }

  get returnTaxable(): number {
    return roundPaise(this.saleReturns.reduce((s, n) => s + creditNoteTaxable(n), 0));
  }

  /** The month's tax to pay on sales: the bills' tax less that of the goods that came back. */
  get netTax(): number {
    return roundPaise(this.totalTax - this.returnTax);
  }

  get netTaxable(): number {
    return roundPaise(this.totalTaxable - this.returnTaxable);
  }

  /** The tax of goods sent back to suppliers: credit on purchases that is no longer there. */
  get purchaseReturnTax(): number {
    return roundPaise(this.purchaseReturns.reduce((s, n) => s + creditNoteTax(n), 0));
  }

  get purchaseTax(): number {
    return this.sums.purchaseTax;
  }

  get purchaseTaxable(): number {
    return this.sums.purchaseTaxable;
  }
}

const UQC: ReadonlyMap<string, string> = new Map([
  ['pcs', 'PCS-PIECES'],
  ['kg', 'KGS-KILOGRAMS'],
  ['g', 'GMS-GRAMMES'],
  ['quintal', 'QTL-QUINTAL'],
  ['L', 'LTR-LITRE'],
  ['ml', 'MLT-MILILITRE'],
  ['m', 'MTR-METERS'],
  ['cm', 'CMS-CENTIMETER'],
  ['ft', 'FTS-FEET'],
  ['box', 'BOX-BOX'],
  ['pkt', 'PAC-PACKS'],
  ['pair', 'PRS-PAIRS'],
  ['dozen', 'DOZ-DOZENS'],
]);

/** The GST unit quantity code of a unit code, matched exactly; "OTH-OTHERS" for anything else. */
export function uqcOf(unitCode: string | null | undefined): string {
  return (unitCode != null ? UQC.get(unitCode) : undefined) ?? 'OTH-OTHERS';
}

/** "27-Maharashtra" from the buyer's GSTIN, else the shop's; empty without a known state code. */
export function placeOfSupply(partyGstin: string | null, shopGstin: string): string {
  const from = partyGstin !== null && partyGstin !== '' ? partyGstin : shopGstin;
  const code = gstStateCode(from);
  return code === null ? '' : `${code}-${gstStateNames.get(code)}`;
}

/**
 * The HSN summary of the bills that are not cancelled: one row per code, UQC, rate and kind of
 * buyer. Each row's local tax is rounded once and split as a bill's is, so CGST and SGST add up.
 */
export function hsnRowsOf(sales: readonly GstInvoiceFigures[]): GstHsnRow[] {
  const tally = new HsnTally();
  tally.add(sales);
  return tally.rows();
}

interface HsnAcc {
  /** The bill and the place on it of the row's first line. */
  first: { id: number; line: number };
  hsn: string;
  description: string;
  uqc: string;
  qty: number;
  ratePct: number;
  taxable: number;
  local: number;
  igst: number;
  registered: boolean;
}

/** The HSN summary fed bill by bill, so a period read in stretches rounds each row only once. */
export class HsnTally {
  /** The rows in the order their first line came. */
  private readonly acc: HsnAcc[] = [];
  /** UQC, then code, then rate, then registered (0 or 1): nested so a line builds no key. */
  private readonly found = new Map<string, Map<string, Map<number, (HsnAcc | undefined)[]>>>();

  add(sales: readonly GstInvoiceFigures[]): void {
    for (const s of sales) {
      if (s.cancelled) continue;
      const registered = hasGstin(s);
      for (let k = 0; k < s.lines.length; k++) {
        const l = s.lines[k] as GstLine;
        const hsn = l.hsn ?? '';
        const byRate = this.slot(l.uqc, hsn);
        let pair = byRate.get(l.taxRatePct);
        if (!pair) {
          pair = [];
          byRate.set(l.taxRatePct, pair);
        }
        let r = pair[registered ? 1 : 0];
        if (!r) {
          r = {
            first: { id: s.id, line: k },
            hsn,
            description: l.description,
            uqc: l.uqc,
            qty: 0,
            ratePct: l.taxRatePct,
            taxable: 0,
            local: 0,
            igst: 0,
            registered,
          };
          pair[registered ? 1 : 0] = r;
          this.acc.push(r);
        }
        r.qty += l.qty;
        r.taxable += l.taxable;
        if (s.interState) r.igst += l.tax;
        else r.local += l.tax;
      }
    }
  }

  /** Where each row's first line is, in the order `named` takes. */
  firstLines(): { id: number; line: number }[] {
    return this.acc.map((r) => r.first);
  }

  /** Gives the rows the names of their first lines, for lines tallied before their names were read. */
  named(names: readonly string[]): void {
    this.acc.forEach((r, k) => {
      r.description = names[k] ?? r.description;
    });
  }

  private slot(uqc: string, hsn: string): Map<number, (HsnAcc | undefined)[]> {
    let byCode = this.found.get(uqc);
    if (!byCode) {
      byCode = new Map();
      this.found.set(uqc, byCode);
    }
    let byRate = byCode.get(hsn);
    if (!byRate) {
      byRate = new Map();
      byCode.set(hsn, byRate);
    }
    return byRate;
  }

  rows(): GstHsnRow[] {
    return [...this.acc]
      .sort((a, b) => (a.hsn < b.hsn ? -1 : a.hsn > b.hsn ? 1 : a.ratePct - b.ratePct))
      .map((r) => {
        const local = splitTax(r.ratePct, r.taxable, r.local, false);
        return {
          hsn: r.hsn,
          description: r.description,
          uqc: r.uqc,
          qty: r.qty,
          ratePct: r.ratePct,
          taxable: local.taxable,
          cgst: local.cgst,
          sgst: local.sgst,
          igst: roundPaise(r.igst),
          registered: r.registered,
        };
      });
  }
}
