import type { TaxMode } from '../enums/mode_enums';
import { LineTax } from './line_tax';

/** What a line needs of its unit; the engine's `Unit` row fits. */
export interface SaleLineUnit {
  readonly id: number;
  readonly code: string;
}

/** The batch a purchase line names. */
export class LineBatch {
  constructor(
    readonly batchNo: string,
    readonly expiry: Date | null = null,
  ) {}
}

/** The fields of a line. Lines cross the RPC bridge as plain data of this shape. */
export interface SaleLineFields<U extends SaleLineUnit = SaleLineUnit> {
  readonly productId: number;
  readonly description: string;
  /** Quantity, in `unit`. */
  readonly qty: number;
  readonly unit: U;
  /** Price of one unit as entered. */
  readonly rate: number;
  /** Line discount in rupees. */
  readonly discount: number;
  readonly taxRatePct: number;
  readonly taxMode: TaxMode;
  readonly batch?: LineBatch | null;
}

/** qty x rate - discount. */
export function lineNet(line: SaleLineFields): number {
  return line.qty * line.rate - line.discount;
}

/** The line's own tax split, before any bill discount; repositories store it on the item. */
export function lineSplit(line: SaleLineFields): LineTax {
  return LineTax.of(line.taxMode, lineNet(line), line.taxRatePct);
}

/** One line of a bill or a purchase, as handed to `BillTotals.of` and the repositories. */
export class SaleLine<U extends SaleLineUnit = SaleLineUnit> implements SaleLineFields<U> {
  readonly productId: number;
  readonly description: string;
  readonly qty: number;
  readonly unit: U;
  readonly rate: number;
  readonly discount: number;
  readonly taxRatePct: number;
  readonly taxMode: TaxMode;
  readonly batch: LineBatch | null;

  constructor(fields: SaleLineFields<U>) {
    this.productId = fields.productId;
    this.description = fields.description;
    this.qty = fields.qty;
    this.unit = fields.unit;
    this.rate = fields.rate;
    this.discount = fields.discount;
    this.taxRatePct = fields.taxRatePct;
    this.taxMode = fields.taxMode;
    this.batch = fields.batch ?? null;
  }

  get net(): number {
    return lineNet(this);
  }

  get _split(): LineTax {
    return lineSplit(this);
  }

  copyWith(changes: Partial<SaleLineFields<U>>): SaleLine<U> {
    return new SaleLine({ ...this, ...changes });
  }
}
