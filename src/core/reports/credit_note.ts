// A return against a bill (or a purchase) as the GST book files it: a credit note with its own
// number, the bill it returns, and its tax per rate split as that bill's was. Its goods are valued
// as the return booked them; the tax inside each is the share its line carried on the bill.
import { roundPaise } from '../money/round_money';
import { billTaxOf } from '../tax/bill_tax';
import type { GstRateSplit } from '../tax/tax_split';

export interface CreditNoteFigures {
  /** The bill's number and the return's place among that bill's returns: "A-17/R1". */
  readonly number: string;
  readonly billId: number;
  readonly billNumber: string;
  readonly date: Date;
  readonly partyName: string;
  readonly partyGstin: string | null;
  readonly interState: boolean;
  /** What came back, tax included, to paise. */
  readonly value: number;
  readonly splits: readonly GstRateSplit[];
}

/** One line that came back: its worth as booked and the bill line's rate and tax share. */
export interface ReturnedLine {
  readonly value: number;
  readonly taxRatePct: number;
  /** The tax over the gross of the product's lines on the bill. */
  readonly taxShare: number;
}

export function creditNoteNumber(billNumber: string, ordinal: number): string {
  return `${billNumber}/R${ordinal}`;
}

/** The note's value and its tax per rate, rounded once per rate as a bill's are. */
export function creditNoteSplits(
  lines: readonly ReturnedLine[],
  interState: boolean,
): { value: number; splits: GstRateSplit[] } {
  const value = roundPaise(lines.reduce((s, l) => s + l.value, 0));
  const tax = billTaxOf(
    { discountAmount: 0, total: value, roundOff: 0 },
    lines.map((l) => ({ taxRatePct: l.taxRatePct, lineTotal: l.value, taxAmount: l.value * l.taxShare })),
    interState,
  );
  return { value, splits: [...tax.splits] };
}

/** The whole tax of a note. */
export function creditNoteTax(n: Pick<CreditNoteFigures, 'splits'>): number {
  return roundPaise(n.splits.reduce((s, x) => s + x.cgst + x.sgst + x.igst, 0));
}

/** The taxable value of a note. */
export function creditNoteTaxable(n: Pick<CreditNoteFigures, 'splits'>): number {
  return roundPaise(n.splits.reduce((s, x) => s + x.taxable, 0));
}
