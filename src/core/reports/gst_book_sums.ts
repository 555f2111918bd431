// The figures of a period's GST book, tallied bill by bill in the book's order so a period read in
// stretches sums to exactly what one pass over every bill gives. Only a page of bills crosses the
// bridge; these carry the rest.
import { MONEY_SLACK } from '../money/money_slack';
import {
  type GstFilingFigures,
  type GstInvoiceFigures,
  hasGstin,
  invoiceDue,
  invoiceTax,
  invoiceTaxable,
} from './gst_filing';

const B2C_LARGE = 100_000;

export interface GstRateSum {
  readonly rate: number;
  readonly taxable: number;
  readonly tax: number;
}

export interface GstBookSums {
  readonly saleCount: number;
  readonly b2bCount: number;
  readonly b2cLargeCount: number;
  readonly b2cSmallCount: number;
  /** Over every sale bill of the answer. */
  readonly totalValue: number;
  readonly totalTax: number;
  readonly totalTaxable: number;
  readonly heads: { readonly cgst: number; readonly sgst: number; readonly igst: number };
  /** Taxable value and tax per rate over the bills that are not cancelled, rates ascending. */
  readonly rates: readonly GstRateSum[];
  /** The bills that are not cancelled. */
  readonly counted: {
    readonly count: number;
    readonly value: number;
    readonly taxable: number;
    readonly tax: number;
    readonly due: number;
  };
  readonly purchaseCount: number;
  readonly purchaseTax: number;
  readonly purchaseTaxable: number;
}

export class GstBookTally {
  private saleCount = 0;
  private b2bCount = 0;
  private b2cLargeCount = 0;
  private b2cSmallCount = 0;
  private totalValue = 0;
  private totalTax = 0;
  private totalTaxable = 0;
  private readonly heads = { cgst: 0, sgst: 0, igst: 0 };
  private readonly rates = new Map<number, { rate: number; taxable: number; tax: number }>();
  private readonly counted = { count: 0, value: 0, taxable: 0, tax: 0, due: 0 };
  private purchaseCount = 0;
  private purchaseTax = 0;
  private purchaseTaxable = 0;

  addSales(sales: readonly GstInvoiceFigures[]): void {
    for (const s of sales) {
      const tax = invoiceTax(s);
      const taxable = invoiceTaxable(s);
      this.saleCount++;
      if (hasGstin(s)) this.b2bCount++;
      else if (s.interState && s.total > B2C_LARGE) this.b2cLargeCount++;
      else this.b2cSmallCount++;
      this.totalValue += s.total;
      this.totalTax += tax;
      this.totalTaxable += taxable;
      for (const x of s.splits) {
        this.heads.cgst += x.cgst;
        this.heads.sgst += x.sgst;
        this.heads.igst += x.igst;
      }
      if (s.cancelled) continue;
      for (const x of s.splits) {
        const r = this.rates.get(x.ratePct) ?? { rate: x.ratePct, taxable: 0, tax: 0 };
        r.taxable += x.taxable;
        r.tax += x.cgst + x.sgst + x.igst;
        this.rates.set(x.ratePct, r);
      }
      const c = this.counted;
      c.count++;
      c.value += s.total;
      c.taxable += taxable;
      c.tax += tax;
      const due = invoiceDue(s);
      c.due += due > MONEY_SLACK ? due : 0;
    }
  }

  addPurchases(purchases: readonly GstInvoiceFigures[]): void {
    for (const p of purchases) {
      this.purchaseCount++;
      this.purchaseTax += invoiceTax(p);
      this.purchaseTaxable += invoiceTaxable(p);
    }
  }

  sums(): GstBookSums {
    return {
      saleCount: this.saleCount,
      b2bCount: this.b2bCount,
      b2cLargeCount: this.b2cLargeCount,
      b2cSmallCount: this.b2cSmallCount,
      totalValue: this.totalValue,
      totalTax: this.totalTax,
      totalTaxable: this.totalTaxable,
      heads: { ...this.heads },
      rates: [...this.rates.values()].sort((a, b) => a.rate - b.rate).map((r) => ({ ...r })),
      counted: { ...this.counted },
      purchaseCount: this.purchaseCount,
      purchaseTax: this.purchaseTax,
      purchaseTaxable: this.purchaseTaxable,
    };
  }
}

/** The figures of bills already read whole. */
export function gstBookSumsOf(
  sales: readonly GstInvoiceFigures[],
  purchases: readonly GstInvoiceFigures[] = [],
): GstBookSums {
  const tally = new GstBookTally();
  tally.addSales(sales);
  tally.addPurchases(purchases);
  return tally.sums();
}

/** A period's figures with nothing in them: the shop, the period and empty lists. */
export function emptyGstFigures(
  shopName: string,
  shopGstin: string,
  range: GstFilingFigures['range'],
): GstFilingFigures {
  return {
    shopName,
    shopGstin,
    range,
    sales: [],
    hsnRows: [],
    purchases: [],
    moneyEntries: [],
    pendingBills: 0,
    saleReturns: [],
    purchaseReturns: [],
    sums: new GstBookTally().sums(),
  };
}
