import { enumOf, type EnumMember } from '../../core/enums';

export const ReturnDirection = enumOf('ReturnDirection', ['fromCustomer', 'toSupplier']);
export type ReturnDirection = EnumMember<typeof ReturnDirection>;

export const ReturnSettlement = enumOf('ReturnSettlement', ['cash', 'bank', 'offBalance', 'none']);
export type ReturnSettlement = EnumMember<typeof ReturnSettlement>;

/** The notes of the money rows a return settled in cash or through the bank writes, before the label. */
export const REFUND_NOTE = 'Refund on ';
export const RETURN_CREDIT_NOTE = 'Return credit on ';

/** One line of a document that can be returned against. */
export interface ReturnableLine {
  readonly productId: number | null;
  readonly name: string;
  readonly qty: number;
  readonly rate: number;
  /** How much of this product already came back against the document. */
  readonly returned: number;
  readonly taxAmount: number;
  readonly taxRatePct: number;
  /** What the line came to, its tax included, before the document's discount share. */
  readonly lineTotal: number;
}

/** A bill or a purchase that goods can be returned against. */
export class ReturnableDoc {
  constructor(
    readonly id: number,
    readonly label: string,
    readonly date: Date,
    readonly partyName: string,
    readonly partyPhone: string,
    readonly total: number,
    readonly paid: number,
    readonly lines: readonly ReturnableLine[],
    /** The document's own party, so a return needs no look-up by name. */
    readonly partyId: number | null,
    readonly subtotal: number,
    /** With the total and the round-off, sets the share of each line the buyer paid. */
    readonly discount: number,
    readonly roundOff: number,
  ) {}

  /** Still owed on the document, never below 0. */
  get open(): number {
    return ReturnableDoc.openOf(this);
  }

  /** What can still come back: per line, what was not yet returned. */
  get returnable(): number {
    return ReturnableDoc.returnableOf(this);
  }

  static openOf(doc: { total: number; paid: number }): number {
    return Math.max(doc.total - doc.paid, 0);
  }

  static returnableOf(doc: { lines: readonly ReturnableLine[] }): number {
    return doc.lines.reduce((sum, l) => sum + Math.max(l.qty - l.returned, 0), 0);
  }
}

/** One line of a return to save. */
export interface ReturnLine {
  readonly productId: number | null;
  readonly qty: number;
  /** The value of one unit returned, as the screen shows it. */
  readonly rate: number;
  readonly reason: string;
  /** The goods go back on the shelf (or, to a supplier, come out of stock). */
  readonly backToStock: boolean;
}
