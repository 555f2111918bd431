// The purchase screen's figures and sentences, worked out from its state alone.
import type { PaymentMode } from '../../../core/enums';
import { money } from '../../../core/format/money_format';
import { readNumber } from '../../../core/format/read_number';
import { MONEY_SLACK } from '../../../core/money/money_slack';
import { roundHalfAway } from '../../../core/money/round_money';
import type { Party, ProductWithStock } from '../sale/product_with_stock';

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export const linesText = (n: number) => plural(n, 'line', 'lines');

export function linesHeading(count: number): string {
  return count === 0 ? 'What arrived' : `What arrived · ${linesText(count)}`;
}

/** The amount paid as typed; empty or unreadable is 0. */
export function paidOf(text: string): number {
  return readNumber(text) ?? 0;
}

export function supplierNeeded(due: number, hasSupplier: boolean): boolean {
  return due > MONEY_SLACK && !hasSupplier;
}

export function saveLabel(s: { empty: boolean; needsSupplier: boolean; saving: boolean }): string {
  if (s.empty) return 'Add what arrived';
  if (s.needsSupplier) return 'Who is owed the rest?';
  if (s.saving) return 'Saving…';
  return 'Take it into stock';
}

export interface Settlement {
  readonly label: string;
  readonly amount: string;
  readonly tone: 'warn' | 'ok';
}

export function firstWord(name: string): string {
  return name.split(' ')[0] ?? '';
}

export function settlementOf(due: number, supplierName: string | undefined): Settlement {
  if (due > MONEY_SLACK)
    return {
      label: supplierName === undefined ? 'Still unpaid' : `Still owed to ${firstWord(supplierName)}`,
      amount: money(due),
      tone: 'warn',
    };
  if (due < -MONEY_SLACK) return { label: 'Paid more than the load', amount: money(-due), tone: 'ok' };
  return { label: 'Fully settled', amount: '—', tone: 'ok' };
}

/** What the amount field holds while it is not set by hand: the total, or empty on credit. */
export function autoPaidText(mode: PaymentMode, total: number): string {
  return mode === 'credit' || total <= 0 ? '' : String(roundHalfAway(total));
}

export type PaidChip = 'Full' | 'Half' | 'Nothing';

export function chipAmount(chip: PaidChip, total: number): number {
  if (chip === 'Full') return roundHalfAway(total);
  if (chip === 'Half') return roundHalfAway(total / 2);
  return 0;
}

export function chipSelected(chip: PaidChip, total: number, byHand: boolean, text: string): boolean {
  return byHand && (readNumber(text) ?? -1) === chipAmount(chip, total);
}

/** `items`: what came in, as `quantityText` says it. */
export function doneCardOf(total: number, items: string, supplier: string | undefined, due: number) {
  const owed = due > MONEY_SLACK ? ` · ${money(due)} still owed` : ' · fully paid';
  return {
    title: `${money(total)} taken into stock`,
    body: `${items} · ${supplier ?? 'cash purchase'}${owed}`,
  };
}

export function leaveBody(lines: number): string {
  return `${linesText(lines)} would be thrown away. Nothing has been taken into stock yet.`;
}

/** What the save stores beside the lines: the trimmed bill number, and the supplier text as a note
 * when no party is picked. */
export function detailsOf(billNo: string, supplierText: string, hasParty: boolean) {
  return { billNo: billNo.trim(), note: hasParty ? '' : supplierText.trim() };
}

// The "New item" sheet -------------------------------------------------------------------------

export interface Hint {
  readonly text: string;
  readonly tone?: 'warn' | 'bad' | 'ok';
}

export function shelfNamesake(
  catalogue: readonly ProductWithStock[],
  name: string,
): ProductWithStock | undefined {
  const key = name.trim().toLowerCase();
  return catalogue.find((c) => c.product.name.trim().toLowerCase() === key);
}

export function newItemHint(namesake: ProductWithStock | undefined, cost: number, sale: number): Hint {
  if (namesake) return { text: `${namesake.product.name} is already on your shelf.`, tone: 'warn' };
  if (cost > 0 && sale > 0 && cost >= sale)
    return { text: `${money(cost - sale)} loss on each one — you would sell below cost.`, tone: 'bad' };
  if (cost > 0 && sale > 0) {
    const margin = roundHalfAway(((sale - cost) / cost) * 100);
    return { text: `You make ${money(sale - cost)} on each one · ${margin}% margin`, tone: 'ok' };
  }
  return { text: 'The sale price can wait, but the cost cannot — profit needs it.' };
}

export function newItemReady(name: string, cost: number, namesake: ProductWithStock | undefined): boolean {
  return name.trim().length >= 2 && cost > 0 && namesake === undefined;
}

// Suppliers ------------------------------------------------------------------------------------

/** Parties that are not only customers, narrowed by name (any case) or phone (as typed). */
export function supplierCandidates(people: readonly Party[], search: string): Party[] {
  const q = search.toLowerCase();
  return people.filter(
    (p) =>
      p.kind !== 'customer' &&
      (search === '' || p.name.toLowerCase().includes(q) || p.phone.includes(search)),
  );
}

const digitsOf = (text: string) => text.replace(/[^0-9]/g, '');

export const SHORT_NUMBER = 'That number looks short — 10 digits.';

/**
 * The new supplier's hint and whether "Add and use" may go. A mobile with text and no digit at
 * all is as short as one with too few.
 */
export function newSupplierCheck(
  people: readonly Party[],
  name: string,
  mobile: string,
): Hint & { ok: boolean } {
  const key = name.trim().toLowerCase();
  const digits = digitsOf(mobile);
  const known = people.find(
    (p) =>
      (key !== '' && p.name.trim().toLowerCase() === key) ||
      (digits.length >= 10 && digitsOf(p.phone) === digits),
  );
  if (known) return { text: `${known.name} is already on your list.`, tone: 'warn', ok: false };
  const short = mobile.trim() !== '' && digits.length < 10;
  if (short) return { text: SHORT_NUMBER, tone: 'bad', ok: false };
  return { text: '', ok: name.trim().length >= 2 };
}

// A pasted list --------------------------------------------------------------------------------

export function addLinesLabel(ready: number): string {
  return ready === 0 ? 'Nothing to add' : `Add ${linesText(ready)}`;
}

export function pastedToast(rows: number, created: number): string {
  const made = created >= 1 ? ` · ${plural(created, 'new item created', 'new items created')}` : '';
  return `${plural(rows, 'line added', 'lines added')}${made}`;
}

export function cutLine(line: string): string {
  return line.length > 34 ? line.slice(0, 34) : line;
}
