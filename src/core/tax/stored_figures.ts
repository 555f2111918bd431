// Whether a stored bill's or purchase's figures come from its own lines, as `BillTotals.of` makes
// them: the total, less its round-off, is the items' totals with at most the discount taken off.
// A received document that fails this would show one amount on its lines and another as its total.
import { BillTotals } from './bill_totals';

/** The figures of a document and its items, as they are stored or sent. */
export interface StoredFigures {
  readonly discountAmount: number;
  readonly roundOff: number;
  readonly total: number;
  readonly items: readonly { readonly lineTotal: number; readonly taxRatePct: number }[];
}

/** What stored figures may differ by: float sums of a few hundred lines stay far inside a paisa. */
const SLACK = 0.01;

/** Why the figures do not add up, or null when they do. */
export function figuresFault(doc: StoredFigures): string | null {
  if (Math.abs(doc.roundOff) > 0.5 + SLACK) return `rounds off ${doc.roundOff}, more than half a rupee`;
  if (doc.discountAmount < 0) return 'has a discount below 0';
  const itemsGross = doc.items.reduce((sum, i) => sum + i.lineTotal, 0);
  const gross = doc.total - doc.roundOff;
  const keep = BillTotals.storedKeep(doc, itemsGross);
  const added = `its lines come to ${itemsGross}, with a discount of ${doc.discountAmount}`;
  if (Math.abs(itemsGross * keep - gross) > SLACK) return `has a total of ${doc.total}, but ${added}`;
  // The discount comes off before tax, so it lowers the total by at most itself plus its tax.
  const topRate = Math.max(0, ...doc.items.map((i) => i.taxRatePct));
  if ((1 - keep) * itemsGross > doc.discountAmount * (1 + topRate / 100) + SLACK) {
    return `has a total of ${doc.total}, but ${added}`;
  }
  return null;
}
