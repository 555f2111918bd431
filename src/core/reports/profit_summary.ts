// The figures of one period and the profit worked out from them.
import { roundPaise } from '../money/round_money';

export interface ProfitFigures {
  readonly sales: number;
  readonly salesTax: number;
  readonly purchases: number;
  readonly purchasesTax: number;
  /** Money paid out, drawer corrections left out. */
  readonly expenses: number;
  /** Cost of the goods sold; 0 unless `byCost`. */
  readonly cost: number;
  /** Money taken in outside bills, drawer corrections left out. */
  readonly otherIncome: number;
  /** The shop keeps stock, so profit can use the cost of what sold. */
  readonly byCost: boolean;
  /** Goods back from customers, at what they were booked back for, their GST inside. */
  readonly salesReturns?: number;
  readonly salesReturnsTax?: number;
  /** Goods sent back to suppliers, likewise. */
  readonly purchaseReturns?: number;
  readonly purchaseReturnsTax?: number;
}

// The class carries the figures it is built from (declaration merging adds their fields).
export interface ProfitSummary extends ProfitFigures {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: every field is assigned in the constructor
export class ProfitSummary {
  constructor(f: ProfitFigures) {
    Object.assign(this, f);
  }

  /** What profit takes off for goods: their cost, or the purchases net of goods sent back, less GST. */
  get subtracted(): number {
    if (this.byCost) return this.cost;
    return this.purchases - this.purchasesTax - (this.purchaseReturns ?? 0) + (this.purchaseReturnsTax ?? 0);
  }

  /** Sales less what came back, each without its GST. */
  get netSales(): number {
    return this.sales - this.salesTax - (this.salesReturns ?? 0) + (this.salesReturnsTax ?? 0);
  }

  get profit(): number {
    return this.netSales + this.otherIncome - this.subtracted - this.expenses;
  }

  /**
   * The rows the profit is worked from, each signed as it counts, so they add up to it: sales with
   * their GST, returns with theirs, the GST taken back out, then what is added and taken off.
   */
  get rows(): { readonly label: string; readonly amount: number }[] {
    const back = this.salesReturns ?? 0;
    const sentBack = this.purchaseReturns ?? 0;
    const rows = [{ label: 'Sales', amount: this.sales }];
    if (back !== 0) rows.push({ label: 'Returns from customers', amount: -back });
    rows.push({ label: 'GST on sales', amount: -(this.salesTax - (this.salesReturnsTax ?? 0)) });
    if (this.otherIncome !== 0) rows.push({ label: 'Other income', amount: this.otherIncome });
    if (this.byCost) rows.push({ label: 'Cost of goods sold', amount: -this.cost });
    else {
      rows.push({ label: 'Purchases less their GST', amount: -(this.purchases - this.purchasesTax) });
      if (sentBack !== 0)
        rows.push({
          label: 'Returns to suppliers less their GST',
          amount: sentBack - (this.purchaseReturnsTax ?? 0),
        });
    }
    rows.push({ label: 'Expenses', amount: -this.expenses });
    return rows;
  }

  get workingLabel(): string {
    return `Sales${this.otherIncome !== 0 ? ' + income' : ''}${
      this.byCost ? ' − cost − expenses' : ' − purchases − expenses'
    }`;
  }
}

/** One product in the list of what sold. */
export interface SoldItem {
  readonly name: string;
  /** Summed in the units of the bill lines. */
  readonly qty: number;
  /** Line totals after each bill's discount share. */
  readonly amount: number;
  /** `amount` less its GST: what the profit of the row is counted from. */
  readonly net: number;
  /** Quantity times the product's current purchase price. */
  readonly cost: number;
}

export interface BalanceFigures {
  readonly stockValue: number;
  readonly withStock: boolean;
  readonly receivables: number;
  readonly payables: number;
  readonly profit: number;
  readonly range: { readonly start: Date; readonly end: Date; readonly label: string };
}

/** What the shop is worth: dues over all time, profit of the period. */
export interface BalanceSheet extends BalanceFigures {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: every field is assigned in the constructor
export class BalanceSheet {
  constructor(f: BalanceFigures) {
    Object.assign(this, f);
  }

  get owns(): number {
    return (this.withStock ? this.stockValue : 0) + this.receivables;
  }

  get net(): number {
    return this.owns - this.payables;
  }
}

/** The cash figures of a period for the drawer. */
export interface DrawerFigures {
  readonly billCount: number;
  /** Net cash through the drawer: cash collected and taken in, less cash paid out and on purchases. */
  readonly collected: number;
  /** Totals of the period's bills not yet paid. */
  readonly outstanding: number;
}

export interface DaySales {
  /** Local midnight of the day. */
  readonly day: Date;
  readonly total: number;
}

export interface TaxSummary {
  readonly collected: number;
  readonly paid: number;
}

/** The tax card from a period's tax figures: each side net of the goods that came back. */
export function taxSummaryOf(t: {
  readonly salesTax: number;
  readonly salesReturnsTax?: number;
  readonly purchasesTax: number;
  readonly purchaseReturnsTax?: number;
}): TaxSummary {
  return {
    collected: roundPaise(t.salesTax - (t.salesReturnsTax ?? 0)),
    paid: roundPaise(t.purchasesTax - (t.purchaseReturnsTax ?? 0)),
  };
}

export interface HeadSpend {
  readonly amount: number;
  readonly head: string;
}
