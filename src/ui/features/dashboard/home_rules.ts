// What the home screen decides from the session, the mode and the day's figures; pure, so the
// rules are tested without a browser.
import { type PaymentMode, PaymentModeLabel } from '../../../core/enums';
import { money } from '../../../core/format/money_format';
import { readNumber } from '../../../core/format/read_number';
import { type DrawerEntry, drawerEntryFor } from '../../../core/reports/drawer_count';
import type { Due, HomeSale } from '../../../core/reports/home_data';
import { clockTime } from '../bills/bill_dates';

export interface Access {
  /** True when the member holds the permission, or acts with full access. */
  granted(key: string): boolean;
}

/** Full access without a shop session, for the owner, or once the owner PIN unlocked it. */
export function accessOf(
  session: { role: string; permissions: readonly string[] } | null | undefined,
  ownerOverride: boolean,
): Access {
  const full = !session || session.role === 'Owner' || ownerOverride;
  const keys = new Set(session?.permissions ?? []);
  return { granted: (key) => full || keys.has(key) };
}

export function ownerView(staffMode: boolean, access: Access): boolean {
  return !staffMode && access.granted('reports.view');
}

export interface QuickAction {
  glyph: string;
  label: string;
  bg: string;
  fg: string;
  go: string;
}

const BLUE = { bg: '#E4EDF6', fg: '#2A5C8F' };
const RED = { bg: '#FBE7E1', fg: '#B23217' };
const AMBER = { bg: '#FBF0DC', fg: '#A8710C' };
const GREEN = { bg: '#E4F0EA', fg: '#1B7A57' };

function returnsGranted(a: Access): boolean {
  return a.granted('salereturn.manage') || a.granted('purchasereturn.manage');
}

/** The "Add" head shows when any of the five groups is granted, even over an empty row. */
export function showsAddSection(a: Access): boolean {
  return (
    a.granted('purchase.manage') ||
    a.granted('money.out') ||
    a.granted('money.in') ||
    returnsGranted(a) ||
    a.granted('khata.manage')
  );
}

export function quickActions(stockMode: boolean, a: Access): QuickAction[] {
  const tiles: QuickAction[] = [];
  if (stockMode && a.granted('purchase.manage'))
    tiles.push({ glyph: '▲', label: 'Purchase', ...BLUE, go: '/purchase/new' });
  if (a.granted('money.out')) tiles.push({ glyph: '↘', label: 'Expense', ...RED, go: '/expense/new' });
  if (stockMode && returnsGranted(a)) tiles.push({ glyph: '↩', label: 'Return', ...AMBER, go: '/returns' });
  if (!stockMode && a.granted('money.in'))
    tiles.push({ glyph: '↗', label: 'Income', ...GREEN, go: '/income/new' });
  if (a.granted('khata.manage')) tiles.push({ glyph: '₹', label: 'Collect dues', ...GREEN, go: '/credit' });
  return tiles;
}

export interface BillRowView {
  due: number;
  initials: string;
  owing: boolean;
  sub: string;
  below: string;
}

export function billRowView(sale: HomeSale): BillRowView {
  const due = Math.max(0, sale.total - sale.paid_amount);
  const number = sale.number_pending ? 'Number pending' : sale.invoice_no;
  return {
    due,
    initials: PaymentModeLabel.initials(sale.payment_mode as PaymentMode),
    owing: due > 0,
    sub: `${number} · ${clockTime(sale.occurred_at)}`,
    below: due > 0 ? `${money(due)} due` : PaymentModeLabel.label(sale.payment_mode),
  };
}

/** The owed sheet lists the eight who have waited longest. */
export function owedRows(dues: readonly Due[]): { name: string; sub: string; amount: string }[] {
  return dues.slice(0, 8).map((d) => ({
    name: d.name,
    sub: `${d.days} ${d.days === 1 ? 'day' : 'days'} old`,
    amount: money(d.amount),
  }));
}

export function alertsToast(count: number): string {
  return count === 0 ? 'Nothing needs a look' : `${count} things need a look`;
}

export type CountOutcome =
  | { kind: 'unreadable'; message: string }
  | { kind: 'agrees' }
  | { kind: 'book'; entry: DrawerEntry; toast: string };

/** What a typed drawer count does against the expected cash; a count that does not read says why. */
export function countOutcome(answer: string, expected: number): CountOutcome {
  const counted = readNumber(answer);
  if (counted === undefined) return { kind: 'unreadable', message: 'That is not a number.' };
  if (counted < 0) return { kind: 'unreadable', message: 'A count cannot be below 0.' };
  const entry = drawerEntryFor(counted, expected);
  if (!entry) return { kind: 'agrees' };
  const size = money(entry.amount);
  return {
    kind: 'book',
    entry,
    toast: entry.over
      ? `${size} over — written into the cash book`
      : `${size} short — written into the cash book`,
  };
}
