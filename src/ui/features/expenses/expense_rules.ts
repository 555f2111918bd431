// The money-in and money-out entry's texts and decisions, by direction; pure.
import type { MoneyDirection, PaymentMode } from '../../../core/enums';
import { PaymentModeLabel } from '../../../core/enums';
import { money } from '../../../core/format/money_format';
import { readNumber } from '../../../core/format/read_number';
import { MODE_WORD } from '../bills/bill_rules';
import { dayMonth } from '../bills/bill_dates';

export interface DirectionTexts {
  title: string;
  caption: string;
  colour: string;
  emptyLine: string;
  headsHead: string;
  pickHead: string;
  cashNote: string;
  noteHint: string;
  headHint: string;
  drawerWord: string;
}

export const TEXTS: Record<MoneyDirection, DirectionTexts> = {
  moneyOut: {
    title: 'New expense',
    caption: 'How much went out',
    colour: '#B23217',
    emptyLine: 'Rent, wages, chai — anything the shop spent',
    headsHead: 'What for',
    pickHead: 'Pick what it was for',
    cashNote: 'Cash comes out of the drawer, so the figure on Home drops by this much.',
    noteHint: 'e.g. shop rent for August',
    headHint: 'e.g. Godown rent',
    drawerWord: 'down',
  },
  moneyIn: {
    title: 'New income',
    caption: 'How much came in',
    colour: '#1B7A57',
    emptyLine: 'Owner’s cash, a loan, scrap — anything that came in without a bill',
    headsHead: 'Where from',
    pickHead: 'Pick where it came from',
    cashNote: 'Cash goes into the drawer, so the figure on Home rises by this much.',
    noteHint: 'e.g. sold the old shelving',
    headHint: 'e.g. Scrap sale',
    drawerWord: 'up',
  },
};

/**
 * Money put in by the owner or borrowed: booked as a cash adjustment, as setup's opening cash is,
 * so it fills the drawer and is never income or profit.
 */
export const PUT_IN: readonly { key: PutIn; label: string }[] = [
  { key: 'ownerCash', label: 'Owner’s cash' },
  { key: 'loan', label: 'Loan' },
];
export type PutIn = 'ownerCash' | 'loan';

export const PUT_IN_NOTE = 'Put in, not earned: the drawer and the books move, profit does not.';

/** The stored note of a put-in entry: its name, then what was typed. */
export function putInNote(key: PutIn, typed: string): string {
  const label = PUT_IN.find((p) => p.key === key)!.label;
  const t = typed.trim();
  return t === '' ? label : `${label} · ${t}`;
}

/** Which put-in an adjustment's note names, if any (for copying an entry). */
export function putInOf(e: { is_adjustment: boolean; note: string }): PutIn | null {
  if (!e.is_adjustment) return null;
  return PUT_IN.find((p) => e.note === p.label || e.note.startsWith(`${p.label} · `))?.key ?? null;
}

/** The four modes offered as chips; cheque and credit arrive only by copying an entry. */
export const MODE_CHIPS: readonly { mode: PaymentMode; emoji: string }[] = [
  { mode: 'cash', emoji: '💵' },
  { mode: 'upi', emoji: '📲' },
  { mode: 'bank', emoji: '🏦' },
  { mode: 'card', emoji: '💳' },
];

export function noteBoxText(direction: MoneyDirection, mode: PaymentMode): string {
  return mode === 'cash'
    ? TEXTS[direction].cashNote
    : `Paid by ${MODE_WORD[mode]} — the drawer is untouched, only the books move.`;
}

/** The typed amount; 0 when it does not read. Only a positive finite figure can be saved. */
export function amountOf(text: string): number {
  const v = readNumber(text);
  return v !== undefined && Number.isFinite(v) ? v : 0;
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export interface FormState {
  direction: MoneyDirection;
  value: number;
  headId: number | null;
  /** Picked instead of a head on the money-in screen. */
  putIn?: PutIn | null;
  date: Date;
  today: Date;
  saving: boolean;
}

export function isFuture(date: Date, today: Date): boolean {
  return date.getTime() > today.getTime() && !sameDay(date, today);
}

const hasSource = (s: FormState) => s.headId !== null || (s.putIn ?? null) !== null;

export function canSave(s: FormState): boolean {
  return s.value > 0 && hasSource(s) && !isFuture(s.date, s.today);
}

export function saveLabel(s: FormState): string {
  if (!s.saving && s.value <= 0) return 'Enter an amount';
  if (!hasSource(s)) return TEXTS[s.direction].pickHead;
  if (isFuture(s.date, s.today)) return 'Pick a date that has passed';
  if (s.saving) return 'Saving…';
  return `Write down ${money(s.value)}`;
}

export interface EntryLike {
  occurred_at: Date;
  category_id: number | null;
  amount: number;
  payment_mode: PaymentMode;
  note: string;
}

/** The first of today's entries (newest first) on the same day, under the same head, within 0.5. */
export function sameDayDuplicate<E extends EntryLike>(
  todays: readonly E[],
  date: Date,
  headId: number | null,
  value: number,
): E | undefined {
  return todays.find(
    (e) => sameDay(e.occurred_at, date) && e.category_id === headId && Math.abs(e.amount - value) < 0.5,
  );
}

export function dateWarning(date: Date, today: Date, duplicate: EntryLike | undefined): string | undefined {
  if (isFuture(date, today)) return 'That date has not happened yet.';
  if (duplicate)
    return `${money(duplicate.amount)} is already written down on this date under the same head — check it is not the same bill.`;
  return undefined;
}

/** A number as typed: whole without decimals, else its shortest decimal form. */
export function plainNumber(n: number): string {
  return String(n);
}

export function doneCardBody(
  direction: MoneyDirection,
  head: string,
  mode: PaymentMode,
  date: Date,
  amount: number,
): string {
  const drawer = mode === 'cash' ? ` · drawer ${TEXTS[direction].drawerWord} ${money(amount)}` : '';
  return `${head} · ${PaymentModeLabel.label(mode)} · ${dayMonth(date)}${drawer}`;
}

/** The line under the amount. */
export function amountLine(
  direction: MoneyDirection,
  value: number,
  headName: string | undefined,
  date: Date,
): string {
  return value > 0 ? `${headName ?? 'no head yet'} · ${dayMonth(date)}` : TEXTS[direction].emptyLine;
}

export function sameHeadName<H extends { name: string }>(heads: readonly H[], typed: string): H | undefined {
  const t = typed.trim().toLowerCase();
  return t === '' ? undefined : heads.find((h) => h.name.toLowerCase() === t);
}
