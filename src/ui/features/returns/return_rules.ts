// The returns screen's rules for both directions: texts and options, the lines being returned,
// what they are worth (what the buyer paid: the line total with its GST, less the document's
// discount share and with its share of the round-off, as the books value them), the money note
// and what may be saved.
import { money } from '../../../core/format/money_format';
import { type PricedDoc, returnValue, unitWorths } from '../../../core/returns/return_value';
import { MONEY_SLACK } from '../../../core/money/money_slack';
import { creditNoteSplits, creditNoteTax } from '../../../core/reports/credit_note';
import { UnitConversion } from '../../../core/utils/unit_conversion';
import { ArgumentError } from '../../../core/errors';
import type {
  ReturnableDoc,
  ReturnableLine,
  ReturnDirection,
  ReturnLine,
  ReturnSettlement,
} from '../../../engine/books/return_records';

export type { ReturnableDoc, ReturnableLine, ReturnDirection, ReturnLine, ReturnSettlement };

export interface SettleOption {
  readonly label: string;
  readonly value: ReturnSettlement;
  readonly help: string;
}

export interface ReturnCfg {
  readonly title: string;
  readonly prefix: string;
  readonly searchHint: string;
  readonly pickHint: string;
  readonly soldWord: string;
  readonly paidWord: string;
  readonly windowDays: number;
  readonly linesTitle: string;
  readonly totalLabel: string;
  readonly saveLabel: string;
  readonly inStockLabel: string;
  readonly writtenOffLabel: string;
  readonly reasons: readonly string[];
  readonly writeOffReasons: readonly string[];
  readonly settleQuestion: string;
  readonly settlements: readonly SettleOption[];
  readonly owedWarning: string;
  readonly offThis: string;
  readonly pickButton: string;
  readonly boughtWord: string;
  readonly shelfLabel: string;
  readonly shelfDone: string;
}

export const RETURN_CFG: Record<ReturnDirection, ReturnCfg> = {
  fromCustomer: {
    title: 'Customer return',
    prefix: 'CN-',
    searchHint: 'Bill number, customer or item…',
    pickHint: 'Pick the bill it came off',
    soldWord: 'sold',
    paidWord: 'paid',
    windowDays: 7,
    linesTitle: 'What is coming back',
    totalLabel: 'To give back',
    saveLabel: 'Save the credit note',
    inStockLabel: 'back in stock',
    writtenOffLabel: 'written off',
    reasons: ['Changed their mind', 'Wrong item given', 'Did not fit', 'Faulty', 'Damaged', 'Expired'],
    writeOffReasons: ['Faulty', 'Damaged', 'Expired'],
    settleQuestion: 'How does the customer get it back',
    settlements: [
      { label: 'Cash back', value: 'cash', help: 'Handed over from the drawer.' },
      { label: 'Send on UPI', value: 'bank', help: 'Goes out of the bank, not the drawer.' },
      { label: 'Off their balance', value: 'offBalance', help: 'Nothing changes hands now.' },
      { label: 'Credit note', value: 'none', help: 'They spend it on a future bill.' },
    ],
    owedWarning: 'Handing money over while the customer still owes you is a muddle.',
    offThis: 'Off this bill',
    pickButton: 'Pick a bill',
    boughtWord: 'sold',
    shelfLabel: 'Back on the shelf',
    shelfDone: 'back on the shelf',
  },
  toSupplier: {
    title: 'Supplier return',
    prefix: 'DN-',
    searchHint: 'Supplier bill, supplier or item…',
    pickHint: 'Pick the load it came in on',
    soldWord: 'came in',
    paidWord: 'paid them',
    windowDays: 30,
    linesTitle: 'What is going back',
    totalLabel: 'To claim back',
    saveLabel: 'Save the debit note',
    inStockLabel: 'comes out of stock',
    writtenOffLabel: 'already written off',
    reasons: ['Damaged in transit', 'Wrong item sent', 'Short expiry', 'Not selling', 'Rate dispute'],
    writeOffReasons: ['Damaged in transit', 'Short expiry'],
    settleQuestion: 'How does the supplier square it',
    settlements: [
      { label: 'Off what you owe', value: 'offBalance', help: 'Their balance comes down by this much.' },
      { label: 'Money back', value: 'cash', help: 'Comes into the drawer.' },
      { label: 'Into the bank', value: 'bank', help: 'Comes into the account, not the drawer.' },
      {
        label: 'Replacement coming',
        value: 'none',
        help: 'No money moves — the stock returns on a fresh load.',
      },
    ],
    owedWarning: 'Asking for money back while you still owe them is a muddle.',
    offThis: 'Off this load',
    pickButton: 'Pick a load',
    boughtWord: 'bought',
    shelfLabel: 'Out of stock',
    shelfDone: 'out of stock',
  },
};

/** What the books hold of the chosen document beyond the returnable list. */
export interface DocPricing {
  /** The document's own party. */
  readonly partyId: number | null;
  /** The document's figures that set the share of each line the buyer paid. */
  readonly discount: number;
  readonly total: number;
  readonly roundOff: number;
  /** Each item's line total with its tax, in the returnable list's line order. */
  readonly lineTotals: readonly number[];
}

/** The pricing of a document as the returnable list carries it. */
export function pricingOf(
  doc: Pick<ReturnableDoc, 'partyId' | 'discount' | 'total' | 'roundOff' | 'lines'>,
): DocPricing {
  return {
    partyId: doc.partyId,
    discount: doc.discount,
    total: doc.total,
    roundOff: doc.roundOff,
    lineTotals: doc.lines.map((l) => l.lineTotal),
  };
}

/** One line of the chosen document, as the screen edits it. */
export interface Draft {
  readonly productId: number | null;
  readonly name: string;
  readonly sold: number;
  /** What one unit cost the buyer: its line's share of the document's total over the quantity. */
  readonly unitValue: number;
  readonly rate: number;
  readonly returned: number;
  readonly taxRatePct: number;
  /** The tax inside the gross of this product's lines, as the credit note reads it. */
  readonly taxShare: number;
  readonly qty: number;
  readonly reason: string;
  readonly backToStock: boolean;
}

/** The drafts of a document, valued the way the books value a return. */
export function draftsOf(doc: Pick<ReturnableDoc, 'lines'>, pricing: DocPricing): Draft[] {
  const worths = unitWorths(pricedOf(doc, pricing));
  // Pooled per product, as the credit note pools a product's lines on the document.
  const pooled = new Map<number, { tax: number; gross: number }>();
  for (const l of doc.lines) {
    if (l.productId === null) continue;
    const p = pooled.get(l.productId) ?? { tax: 0, gross: 0 };
    p.tax += l.taxAmount;
    p.gross += l.lineTotal;
    pooled.set(l.productId, p);
  }
  return doc.lines.map((l, i) => {
    const p = l.productId === null ? { tax: l.taxAmount, gross: l.lineTotal } : pooled.get(l.productId)!;
    return {
      productId: l.productId,
      name: l.name,
      sold: l.qty,
      unitValue: worths[i] ?? 0,
      rate: l.rate,
      returned: l.returned,
      taxRatePct: l.taxRatePct,
      taxShare: p.gross > 0 ? p.tax / p.gross : 0,
      qty: 0,
      reason: '',
      backToStock: true,
    };
  });
}

/** The document as the return's value reads it. */
export function pricedOf(doc: Pick<ReturnableDoc, 'lines'>, pricing: DocPricing): PricedDoc {
  return {
    total: pricing.total,
    lines: doc.lines.map((l, i) => ({
      productId: l.productId,
      qty: l.qty,
      lineTotal: pricing.lineTotals[i] ?? l.qty * l.rate,
    })),
  };
}

export const leftOf = (d: Draft) => d.sold - d.returned;

/** A draft reset to nothing coming back. */
export const cleared = (d: Draft): Draft => ({ ...d, qty: 0, reason: '', backToStock: true });

/** Sets how much comes back, within 0 … what is left. */
export function withQty(d: Draft, qty: number): Draft {
  if (!(qty > 0)) return cleared(d);
  return { ...d, qty: Math.min(qty, leftOf(d)) };
}

export function withReason(d: Draft, reason: string, cfg: ReturnCfg): Draft {
  return { ...d, reason, backToStock: !cfg.writeOffReasons.includes(reason) };
}

export interface ReturnMoney {
  readonly value: number;
  readonly taxBack: number;
  readonly goods: number;
  readonly shelf: number;
  readonly writtenOff: number;
  readonly missingReason: boolean;
  readonly picked: number;
}

/** The return's figures; its value is what the books will book for it, from the same priced document. */
export function returnMoney(drafts: readonly Draft[], priced: PricedDoc | null): ReturnMoney {
  let shelf = 0;
  let writtenOff = 0;
  let picked = 0;
  let missingReason = false;
  const before = new Map<number, number>();
  for (const d of drafts) {
    if (d.productId !== null) before.set(d.productId, d.returned);
    if (!(d.qty > 0)) continue;
    picked += 1;
    if (d.backToStock) shelf += d.qty;
    else writtenOff += d.qty;
    if (d.reason === '') missingReason = true;
  }
  const picks = drafts.map((d) => ({ productId: d.productId, qty: d.qty, rate: d.unitValue }));
  const value = priced === null ? 0 : returnValue(priced, picks, (id) => before.get(id) ?? 0);
  // The GST the credit note will file for these goods, rounded per rate the same way.
  const back = drafts
    .filter((d) => d.qty > 0)
    .map((d) => ({ value: d.qty * d.unitValue, taxRatePct: d.taxRatePct, taxShare: d.taxShare }));
  const taxBack = back.length === 0 ? 0 : creditNoteTax(creditNoteSplits(back, false));
  return { value, taxBack, goods: value - taxBack, shelf, writtenOff, missingReason, picked };
}

/** The bottom button's label; `ready` is true only when it says the save label. */
export function saveButton(
  cfg: ReturnCfg,
  chosen: boolean,
  m: ReturnMoney,
  settlement: ReturnSettlement | null,
  saving: boolean,
): { label: string; ready: boolean } {
  if (!chosen) return { label: cfg.pickButton, ready: false };
  if (m.picked === 0) return { label: 'Pick what is coming back', ready: false };
  if (m.missingReason) return { label: 'Say why for each line', ready: false };
  if (saving) return { label: 'Saving…', ready: false };
  return { label: cfg.saveLabel, ready: settlement !== null };
}

/** The settlement a freshly picked document starts with. */
export function startSettlement(
  doc: Pick<ReturnableDoc, 'total' | 'paid'>,
  cfg: ReturnCfg,
): ReturnSettlement {
  return openOf(doc) > MONEY_SLACK ? 'offBalance' : cfg.settlements[0].value;
}

export const openOf = (doc: Pick<ReturnableDoc, 'total' | 'paid'>) => Math.max(doc.total - doc.paid, 0);

/** The note under the settlement chips, and whether it is the amber warning. */
export function settleNote(
  cfg: ReturnCfg,
  doc: Pick<ReturnableDoc, 'total' | 'paid' | 'label'>,
  m: ReturnMoney,
  settlement: ReturnSettlement | null,
): { text: string; warn: boolean } | undefined {
  if (m.picked === 0) return undefined;
  const open = openOf(doc);
  if (settlement === 'offBalance' && m.value > open)
    return {
      text: `${money(open)} comes off what is owed on ${doc.label}, and ${money(m.value - open)} still has to change hands.`,
      warn: false,
    };
  if (settlement === 'offBalance')
    return { text: `${money(m.value)} comes off what is owed on ${doc.label}.`, warn: false };
  if (open <= MONEY_SLACK) {
    const help = cfg.settlements.find((o) => o.value === settlement)?.help;
    return help ? { text: help, warn: false } : undefined;
  }
  return { text: `${cfg.owedWarning} ${money(open)} is still unpaid on ${doc.label}.`, warn: true };
}

/** The documents the search finds: the 5 newest without a query, else at most 6 matches. */
export function matchDocs(docs: readonly ReturnableDoc[], query: string): ReturnableDoc[] {
  const q = query.trim().toLowerCase();
  if (q === '') return docs.slice(0, 5);
  return docs
    .filter(
      (d) =>
        d.label.toLowerCase().includes(q) ||
        d.partyName.toLowerCase().includes(q) ||
        d.partyPhone.includes(q) ||
        d.lines.some((l) => l.name.toLowerCase().includes(q)),
    )
    .slice(0, 6);
}

/** The lines to save: one per picked draft, never more than is left to come back. */
export function returnLines(drafts: readonly Draft[]): ReturnLine[] {
  return drafts
    .filter((d) => d.qty > 0)
    .map((d) => {
      if (d.qty > leftOf(d) + 1e-9)
        throw new ArgumentError(
          `Only ${UnitConversion.format(Math.max(leftOf(d), 0))} of ${d.name} can still come back.`,
        );
      return {
        productId: d.productId,
        qty: d.qty,
        rate: d.unitValue,
        reason: d.reason,
        backToStock: d.backToStock,
      };
    });
}

/** The done card's text. */
export function doneText(cfg: ReturnCfg, m: ReturnMoney, settlement: ReturnSettlement): string {
  const label = cfg.settlements.find((o) => o.value === settlement)?.label ?? '';
  let text = `${money(m.value, { paise: true })} · ${label}\n${UnitConversion.format(m.shelf)} ${cfg.shelfDone}`;
  if (m.writtenOff > 0) text += ` · ${UnitConversion.format(m.writtenOff)} written off`;
  return text;
}
