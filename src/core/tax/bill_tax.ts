// The tax of one stored bill (or purchase) as every view shows it: per rate, the taxable value
// and the tax rounded to paise once, then split. Views and period sums all start from here, so
// a bill reads the same on paper, on screen and in every file.
import { roundPaise } from '../money/round_money';
import { BillTotals } from './bill_totals';
import { lineSplit, type SaleLineFields } from './sale_line';
import { type GstRateSplit, splitTax, taxOfSplit } from './tax_split';

/** A stored item: its own split before the bill discount. */
export interface StoredTaxItem {
  readonly taxRatePct: number;
  /** The item's gross, tax included. */
  readonly lineTotal: number;
  readonly taxAmount: number;
}

export interface StoredTaxDoc {
  readonly discountAmount: number;
  readonly total: number;
  readonly roundOff: number;
  /** Read only for a document stored without items, which has no rates to go by. */
  readonly taxAmount?: number;
}

export interface BillTax {
  /** One per rate, ascending; a rate whose items carry no tax is grouped with 0 %. */
  readonly splits: readonly GstRateSplit[];
  readonly taxable: number;
  readonly tax: number;
  readonly cgst: number;
  readonly sgst: number;
  readonly igst: number;
  /** The stored round-off to paise: taxable + tax + roundOff is the total. */
  readonly roundOff: number;
  readonly total: number;
  /** What the bill discount left of each item's own split. */
  readonly keep: number;
}

const sum = (splits: readonly GstRateSplit[], f: (s: GstRateSplit) => number) =>
  roundPaise(splits.reduce((t, s) => t + f(s), 0));

/**
 * The bill's tax per rate from its stored items. Rounding each rate may leave the figures a paisa
 * or two off the stored total; the largest taxable value takes that difference, as invoices do.
 * A bigger gap means the stored figures disagree among themselves and is left to show.
 */
export function billTaxOf(doc: StoredTaxDoc, items: readonly StoredTaxItem[], interState: boolean): BillTax {
  const keep = BillTotals.storedKeep(
    doc,
    items.reduce((s, i) => s + i.lineTotal, 0),
  );
  const byRate = new Map<number, { taxable: number; tax: number }>();
  for (const i of items) {
    const rate = i.taxAmount !== 0 && i.taxRatePct > 0 ? i.taxRatePct : 0;
    const g = byRate.get(rate) ?? { taxable: 0, tax: 0 };
    g.taxable += (i.lineTotal - i.taxAmount) * keep;
    g.tax += i.taxAmount * keep;
    byRate.set(rate, g);
  }
  const splits = [...byRate.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([rate, g]) => splitTax(rate, g.taxable, g.tax, interState));
  const roundOff = roundPaise(doc.roundOff);
  const total = roundPaise(doc.total);
  if (items.length === 0) {
    const t = roundPaise(doc.taxAmount ?? 0);
    const taxable = roundPaise(total - roundOff - t);
    return { splits, taxable, tax: t, cgst: 0, sgst: 0, igst: 0, roundOff, total, keep };
  }
  const tax = sum(splits, taxOfSplit);
  const gap = roundPaise(total - roundOff - tax - sum(splits, (s) => s.taxable));
  if (gap !== 0 && Math.abs(gap) <= 0.01 * (splits.length + 1) + 1e-9) {
    let at = 0;
    for (let k = 1; k < splits.length; k++) if (splits[k]!.taxable > splits[at]!.taxable) at = k;
    const s = splits[at]!;
    splits[at] = { ...s, taxable: roundPaise(s.taxable + gap) };
  }
  return {
    splits,
    taxable: sum(splits, (s) => s.taxable),
    tax,
    cgst: sum(splits, (s) => s.cgst),
    sgst: sum(splits, (s) => s.sgst),
    igst: sum(splits, (s) => s.igst),
    roundOff,
    total,
    keep,
  };
}

/**
 * The tax a bill will print once saved: the figures and items the sale repository stores from
 * these lines, read by `billTaxOf`. The counter shows this, not the unrounded `BillTotals` tax, so
 * a discounted bill reads the same before and after the save. The tax does not depend on the state.
 */
export function billTaxOfLines(lines: readonly SaleLineFields[], billDiscount: number): BillTax {
  const t = BillTotals.of(lines, { billDiscount });
  const doc = { discountAmount: t.lineDiscounts + t.billDiscount, total: t.total, roundOff: t.roundOff };
  const items = lines.map((l) => {
    const split = lineSplit(l);
    return { taxRatePct: l.taxRatePct, lineTotal: split.gross, taxAmount: split.tax };
  });
  return billTaxOf(doc, items, false);
}

/** Bills' splits summed per rate as they come; `rows` is `splitsTotal` of the bills added so far. */
export class SplitsTally {
  private readonly byRate = new Map<number, { taxable: number; cgst: number; sgst: number; igst: number }>();

  add(splits: readonly GstRateSplit[]): void {
    for (const s of splits) {
      const g = this.byRate.get(s.ratePct) ?? { taxable: 0, cgst: 0, sgst: 0, igst: 0 };
      g.taxable += s.taxable;
      g.cgst += s.cgst;
      g.sgst += s.sgst;
      g.igst += s.igst;
      this.byRate.set(s.ratePct, g);
    }
  }

  rows(): GstRateSplit[] {
    return [...this.byRate.entries()]
      .sort((a, b) => a[0] - b[0])
      .map(([ratePct, g]) => ({
        ratePct,
        taxable: roundPaise(g.taxable),
        cgst: roundPaise(g.cgst),
        sgst: roundPaise(g.sgst),
        igst: roundPaise(g.igst),
      }));
  }
}

/** Bills' splits summed per rate, ascending: a period's figures are the sums of its bills'. */
export function splitsTotal(bills: Iterable<{ readonly splits: readonly GstRateSplit[] }>): GstRateSplit[] {
  const tally = new SplitsTally();
  for (const b of bills) tally.add(b.splits);
  return tally.rows();
}
