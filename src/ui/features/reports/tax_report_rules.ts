// What the tax report shows of a `TaxReport`: each slab's CGST, SGST and IGST columns, the
// payable card and the rows of the bills behind it.
import { money } from '../../../core/format/money_format';
import type { TaxEntry, TaxRateRow } from '../../../engine/books/tax_report';
import { dayMonthShort } from '../bills/bill_dates';

type Slab = Pick<TaxRateRow, 'rate' | 'taxable' | 'cgst' | 'sgst' | 'igst'>;

const paise = (v: number) => money(v, { paise: true });

/** "12%", "0.25%". */
export function rateText(rate: number): string {
  return `${Number.isInteger(rate) ? rate : rate.toFixed(2)}%`;
}

export interface SlabRow {
  readonly rate: string;
  readonly taxable: string;
  readonly cgst: string;
  readonly sgst: string;
  readonly igst: string;
}

/** The rows of a slab table, and whether it needs an IGST column (some slab has IGST). */
export function slabTable(slabs: readonly Slab[]): { rows: SlabRow[]; withIgst: boolean } {
  const withIgst = slabs.some((s) => s.igst !== 0);
  return {
    withIgst,
    rows: slabs.map((s) => ({
      rate: rateText(s.rate),
      taxable: paise(s.taxable),
      cgst: paise(s.cgst),
      sgst: paise(s.sgst),
      igst: paise(s.igst),
    })),
  };
}

export function payableCaption(payable: number): string {
  return payable >= 0 ? 'TO PAY' : 'CREDIT TO CARRY FORWARD';
}

/** What an entry's tax is: "collected", "paid", or a credit note's. */
export function entryWord(e: Pick<TaxEntry, 'isPurchase' | 'isReturn'>): string {
  if (e.isReturn) return e.isPurchase ? 'sent back' : 'credit note';
  return e.isPurchase ? 'paid' : 'collected';
}

export function entrySubtitle(e: Pick<TaxEntry, 'date' | 'partyName' | 'taxable'>): string {
  return [dayMonthShort(e.date), e.partyName, `taxable ${paise(e.taxable)}`].filter(Boolean).join(' · ');
}

export function emptyText(label: string): string {
  return `No tax in ${label.toLowerCase()}. Bills carry tax once the items on them have a rate — set one on a product, or set the shop default in Settings.`;
}

export function onlyPartyText(name: string | undefined): string {
  return `Showing only ${name ?? 'one party'}. The totals below are theirs, not the whole month's.`;
}
