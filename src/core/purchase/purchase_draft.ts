// The load of goods being entered: its lines, the supplier text and the supplier's bill number.
// Immutable: every change makes a new draft over new lines, so every reader sees one whole load.
import type { TaxMode } from '../enums/mode_enums';
import { LineBatch, SaleLine, type SaleLineUnit } from '../tax/sale_line';

export const MAX_BILL_NO = 40;
export const BILL_NO_TOO_LONG = 'Keep the bill number under 40 characters.';

export interface PurchaseLineChanges {
  qty?: number;
  rate?: number;
  taxRatePct?: number;
  batchNo?: string;
  expiryDate?: Date;
  /** Drops the expiry whatever `expiryDate` says. */
  clearExpiry?: boolean;
}

/** A line's fields, as the constructor takes them. */
export type PurchaseLineFields<U extends SaleLineUnit = SaleLineUnit> = Omit<PurchaseLine<U>, 'copyWith'>;

export class PurchaseLine<U extends SaleLineUnit = SaleLineUnit> {
  readonly productId: number;
  readonly itemNo: number;
  readonly name: string;
  readonly icon: string;
  readonly qty: number;
  /** Cost of one unit as typed (with GST when the firm's tax mode is inclusive). */
  readonly rate: number;
  /** The product's purchase price when the line was made; never changes. */
  readonly lastCost: number;
  readonly unit: U;
  readonly batchNo: string;
  readonly expiryDate?: Date;
  readonly taxRatePct: number;

  constructor(f: PurchaseLineFields<U>) {
    this.productId = f.productId;
    this.itemNo = f.itemNo;
    this.name = f.name;
    this.icon = f.icon;
    this.qty = f.qty;
    this.rate = f.rate;
    this.lastCost = f.lastCost;
    this.unit = f.unit;
    this.batchNo = f.batchNo;
    this.expiryDate = f.expiryDate;
    this.taxRatePct = f.taxRatePct;
  }

  copyWith(c: PurchaseLineChanges): PurchaseLine<U> {
    return new PurchaseLine<U>({
      ...this,
      qty: c.qty ?? this.qty,
      rate: c.rate ?? this.rate,
      taxRatePct: c.taxRatePct ?? this.taxRatePct,
      batchNo: c.batchNo ?? this.batchNo,
      expiryDate: c.clearExpiry ? undefined : (c.expiryDate ?? this.expiryDate),
    });
  }
}

export class PurchaseDraft<U extends SaleLineUnit = SaleLineUnit> {
  static readonly empty = new PurchaseDraft<never>([], '', '');

  constructor(
    readonly lines: readonly PurchaseLine<U>[],
    /** Free supplier text, typed in the lines sheet. */
    readonly supplier: string,
    /** The supplier's own bill number. */
    readonly billNo: string,
  ) {}

  copyWith(c: { lines?: readonly PurchaseLine<U>[]; supplier?: string; billNo?: string }): PurchaseDraft<U> {
    return new PurchaseDraft(c.lines ?? this.lines, c.supplier ?? this.supplier, c.billNo ?? this.billNo);
  }

  get count(): number {
    return this.lines.length;
  }

  get isEmpty(): boolean {
    return this.lines.length === 0;
  }

  /** The load's lines as quantities with their unit codes. */
  get quantities(): { qty: number; unit: string }[] {
    return this.lines.map((l) => ({ qty: l.qty, unit: l.unit.code }));
  }
}

/**
 * The repository's lines for a draft, in its order. GST travels only when the bill has a tax
 * mode (a GST firm with tax on); a line names a batch when it has a number or an expiry.
 */
export function draftToLines<U extends SaleLineUnit>(
  draft: PurchaseDraft<U>,
  billTaxMode: TaxMode | undefined,
): SaleLine<U>[] {
  return draft.lines.map((l) => {
    const batchNo = l.batchNo.trim();
    return new SaleLine<U>({
      productId: l.productId,
      description: l.name,
      qty: l.qty,
      unit: l.unit,
      rate: l.rate,
      discount: 0,
      taxRatePct: billTaxMode !== undefined ? l.taxRatePct : 0,
      taxMode: billTaxMode ?? 'exclusive',
      batch:
        batchNo !== '' || l.expiryDate !== undefined ? new LineBatch(batchNo, l.expiryDate ?? null) : null,
    });
  });
}
