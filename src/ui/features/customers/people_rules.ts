// What the people list and the person panel work out from the running accounts: who owes whom,
// who is late, the filters and their counts, the totals, the checks of the person sheet, and how
// a payment is spread over the open bills, oldest first. Pure, so it can be tested.
import type { PartyKind } from '../../../core/enums';
import { money } from '../../../core/format/money_format';
import { readNumber } from '../../../core/format/read_number';
import { isNilMoney, MONEY_SLACK } from '../../../core/money/money_slack';
import { roundedDecimalText, roundRupees } from '../../../core/money/round_money';
import type { PartyStanding } from '../../../engine/books/party_standing';
import type { Party, Sale } from '../sale/product_with_stock';
import { wholeDays } from '../bills/bill_dates';

export type { Party, Sale };

/** A standing as it crosses the bridge: its fields, without the methods. */
export type Standing = Pick<
  PartyStanding,
  'party' | 'receivable' | 'payable' | 'oldestOpen' | 'openCount' | 'settled'
>;

export const net = (s: Pick<Standing, 'receivable' | 'payable'>) => s.receivable - s.payable;
export const theyOwe = (s: Standing) => net(s) > 0.5;
export const weOwe = (s: Standing) => net(s) < -0.5;
export const daysOld = (s: Pick<Standing, 'oldestOpen'>, now: Date) =>
  s.oldestOpen ? wholeDays(s.oldestOpen, now) : 0;

/** Not settled and the oldest open document at least 30 days old. */
export function isLate(s: Standing, now: Date): boolean {
  return !s.settled && daysOld(s, now) >= 30;
}

export type PeopleKind = 'all' | 'customers' | 'suppliers';
export const PEOPLE_KINDS: ReadonlyArray<readonly [PeopleKind, string]> = [
  ['all', 'All'],
  ['customers', 'Customers'],
  ['suppliers', 'Suppliers'],
];

export type BalanceFilter = 'all' | 'open' | 'overdue' | 'settled';
export const BALANCE_FILTERS: ReadonlyArray<readonly [BalanceFilter, string]> = [
  ['all', 'All'],
  ['open', 'Anything open'],
  ['overdue', 'Overdue'],
  ['settled', 'Settled'],
];

/** A party of kind both counts as a customer and as a supplier. */
export function matchesKind(kind: PartyKind, k: PeopleKind): boolean {
  if (k === 'customers') return kind !== 'supplier';
  if (k === 'suppliers') return kind !== 'customer';
  return true;
}

function matchesBalance(s: Standing, f: BalanceFilter, now: Date): boolean {
  if (f === 'open') return !s.settled;
  if (f === 'overdue') return isLate(s, now);
  if (f === 'settled') return s.settled;
  return true;
}

export interface PeopleFilter {
  readonly kind: PeopleKind;
  readonly balance: BalanceFilter;
  readonly search: string;
}

export function passesPeople(s: Standing, f: PeopleFilter, now: Date): boolean {
  if (!matchesKind(s.party.kind, f.kind) || !matchesBalance(s, f.balance, now)) return false;
  const q = f.search.trim().toLowerCase();
  if (q === '') return true;
  return (
    s.party.name.toLowerCase().includes(q) ||
    s.party.phone.includes(q) ||
    (s.party.gstin ?? '').toLowerCase().includes(q)
  );
}

/** The shown rows: late ones first, then by the larger balance, then by name. */
export function peopleRows(all: readonly Standing[], f: PeopleFilter, now: Date): Standing[] {
  return all
    .filter((s) => passesPeople(s, f, now))
    .sort((a, b) => {
      const la = isLate(a, now);
      const lb = isLate(b, now);
      if (la !== lb) return la ? -1 : 1;
      const d = Math.abs(net(b)) - Math.abs(net(a));
      if (Math.abs(d) > 0.5) return d;
      return a.party.name.toLowerCase().localeCompare(b.party.name.toLowerCase());
    });
}

/** The balance chips' counts: the chosen kind, each balance test, the search left out. */
export function balanceCount(
  all: readonly Standing[],
  kind: PeopleKind,
  f: BalanceFilter,
  now: Date,
): number {
  return all.filter((s) => matchesKind(s.party.kind, kind) && matchesBalance(s, f, now)).length;
}

export interface PeopleFigures {
  readonly owedToUs: number;
  readonly owedByUs: number;
  readonly overdueCount: number;
  readonly overdueSum: number;
  readonly customersWithDues: number;
}

export function peopleFigures(all: readonly Standing[], now: Date): PeopleFigures {
  let owedToUs = 0;
  let owedByUs = 0;
  let overdueCount = 0;
  let overdueSum = 0;
  let customersWithDues = 0;
  for (const s of all) {
    const n = net(s);
    if (s.party.kind !== 'supplier' && n > 0) owedToUs += n;
    if (s.party.kind !== 'customer' && s.payable > 0) owedByUs += s.payable;
    if (isLate(s, now)) {
      overdueCount += 1;
      overdueSum += Math.abs(n);
    }
    if (s.party.kind !== 'supplier' && n > 0.5) customersWithDues += 1;
  }
  return { owedToUs, owedByUs, overdueCount, overdueSum, customersWithDues };
}

/** Under a row's amount: "settled", or the age of the oldest open document and the bill count. */
export function ageText(s: Standing, now: Date): string {
  if (s.settled) return 'settled';
  const d = daysOld(s, now);
  return `${d} ${d === 1 ? 'day' : 'days'}${s.openCount >= 2 ? ` · ${s.openCount} bills` : ''}`;
}

// The person sheet ----------------------------------------------------------------------------

export interface PersonDraft {
  readonly name: string;
  readonly mobile: string;
  readonly gstin: string;
  readonly owed: string;
}

export interface PersonCheck {
  readonly duplicate?: Party;
  readonly by?: 'phone' | 'name';
  readonly short: boolean;
  /** The already-owed text is not empty and is not a number. */
  readonly badOwed: boolean;
  readonly canSave: boolean;
}

const digitsOf = (t: string) => t.replace(/[^0-9]/g, '');

export function checkPerson(d: PersonDraft, people: readonly Party[], editingId: number | null): PersonCheck {
  const digits = digitsOf(d.mobile);
  const name = d.name.trim();
  const others = people.filter((p) => p.id !== editingId);
  let duplicate: Party | undefined;
  let by: 'phone' | 'name' | undefined;
  if (digits.length >= 10) {
    duplicate = others.find((p) => digitsOf(p.phone) === digits);
    if (duplicate) by = 'phone';
  }
  if (!duplicate && name.length >= 3) {
    duplicate = others.find((p) => p.name.trim().toLowerCase() === name.toLowerCase());
    if (duplicate) by = 'name';
  }
  const short = d.mobile !== '' && digits.length < 10;
  const badOwed = d.owed.trim() !== '' && readNumber(d.owed) === undefined;
  return { duplicate, by, short, badOwed, canSave: name.length >= 2 && !short && !duplicate && !badOwed };
}

// Paying and being paid ------------------------------------------------------------------------

export type Mark = 'clear' | 'part';

/** Which open bills an amount clears, oldest first, and the one it only part-pays. */
export function allocate(
  open: readonly Pick<Sale, 'id' | 'total' | 'paid_amount'>[],
  amount: number,
): Map<number, Mark> {
  const plan = new Map<number, Mark>();
  let remaining = amount;
  for (const b of open) {
    if (remaining <= MONEY_SLACK) continue;
    const due = b.total - b.paid_amount;
    if (remaining >= due - MONEY_SLACK) {
      plan.set(b.id, 'clear');
      remaining -= due;
    } else {
      plan.set(b.id, 'part');
      remaining = 0;
    }
  }
  return plan;
}

export function sameMarks(a: ReadonlyMap<number, Mark>, b: ReadonlyMap<number, Mark>): boolean {
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (b.get(k) !== v) return false;
  return true;
}

/** The "Full" chip's amount: the whole balance, with its paise when it has any, so that it clears. */
export function fullAmountText(outstanding: number): string {
  const whole = roundRupees(outstanding);
  return isNilMoney(outstanding - whole) ? String(whole) : roundedDecimalText(outstanding, 2);
}

/** The preview under the amount: what it clears and what it knocks off. */
export function payPreview(
  open: readonly Pick<Sale, 'id' | 'total' | 'paid_amount' | 'invoice_no' | 'number_pending'>[],
  typed: number,
  outstanding: number,
): { text: string; change?: string } | undefined {
  if (!(typed > 0)) return undefined;
  const plan = allocate(open, typed);
  let clears = 0;
  let cleared = 0;
  let part: (typeof open)[number] | undefined;
  for (const b of open) {
    const m = plan.get(b.id);
    if (m === 'clear') {
      clears += 1;
      cleared += b.total - b.paid_amount;
    } else if (m === 'part') part = b;
  }
  let text =
    clears === 0 ? 'Not enough to clear a whole bill' : `Clears ${clears} ${clears === 1 ? 'bill' : 'bills'}`;
  if (part)
    text += `, and knocks ${money(typed - cleared)} off ${part.number_pending ? 'Number pending' : part.invoice_no}`;
  text += '.';
  const over = typed - outstanding;
  return {
    text,
    change: over > MONEY_SLACK ? `${money(over)} more than the balance — hand it back as change.` : undefined,
  };
}

/**
 * The toast after a payment, saying what was booked. `rest` is what found no open document:
 * from a customer it is booked on account; to a supplier it is not booked at all.
 */
export function settledToast(
  receiving: boolean,
  amount: number,
  rest: number,
  over: number,
  outstanding: number,
): string {
  const left = rest > MONEY_SLACK ? rest : 0;
  if (!receiving && left > 0) {
    return `${money(amount - left)} paid on open purchases · ${money(left)} not booked: no purchase is left open`;
  }
  const onAccount = receiving && left > 0 ? ` · ${money(left)} of it on account` : '';
  if (over > MONEY_SLACK) return `${money(amount)} settled${onAccount} · ${money(over)} handed back`;
  return `${money(amount)} taken${onAccount} · balance now ${money(Math.abs(outstanding - amount))}`;
}

export function reminderText(name: string, amount: number): string {
  return `Hello ${name}, ${money(amount)} is pending on your account with us. Kindly settle when convenient.`;
}
