// The bottom bar's items, worked out from who is using the device.
import type { SetupMode } from '../../core/enums';

export interface BarState {
  /** undefined while loading. */
  setupMode: SetupMode | undefined;
  staffMode: boolean;
  session: { role: string; permissions: Iterable<string> } | null | undefined;
  ownerOverride: boolean;
  pinSet: boolean;
}

export type BarAction = { go: string } | { push: string } | 'unlock';

export type BarItem =
  | {
      kind: 'item';
      glyph: string;
      label: string;
      selectedAt?: string;
      action: BarAction;
      width: 'share' | 'double';
    }
  | { kind: 'empty' }
  | { kind: 'sale' }
  | { kind: 'gap' };

/** Left to right: home, the second slot, sale (or a gap), then the right-hand side. */
export function barItems(s: BarState): BarItem[] {
  // No session at all counts as the owner, so `perms` decides only for a signed-in member of
  // another role without the override.
  const owner = !s.session || s.session.role === 'Owner' || s.ownerOverride;
  const perms = new Set(s.session?.permissions ?? []);
  const seesProducts = owner || perms.has('product.view');
  const seesBills = owner || perms.has('bill.create') || perms.has('bill.viewall');
  const seesReports = owner || perms.has('reports.view');
  const sells = owner || perms.has('bill.create');
  // With no session `owner` is already true, so the rights alone would put Stock in the second
  // slot; this flag puts Bills there instead.
  const localStaff = !s.session && s.staffMode;

  const tab = (glyph: string, label: string, path: string, width: 'share' | 'double' = 'share'): BarItem => ({
    kind: 'item',
    glyph,
    label,
    selectedAt: path,
    action: { go: path },
    width,
  });
  const items: BarItem[] = [tab('⌂', 'Home', '/')];
  if (!seesProducts && !seesBills) items.push({ kind: 'empty' });
  else if (seesBills && (localStaff || !seesProducts)) items.push(tab('▦', 'Bills', '/bills'));
  else items.push(tab('▤', s.setupMode === 'accountOnly' ? 'Items' : 'Stock', '/products'));
  // This slot is filled either way, so the items after it keep their index, which the shell uses
  // as their key.
  items.push(sells ? { kind: 'sale' } : { kind: 'gap' });
  // Reports shows outside staff mode only. Without a session, staff mode with a PIN set gives
  // Home, Bills, Sale, Owner×2; a member holding just bill.create, outside staff mode, gets Home,
  // Bills, Sale, More.
  if (!s.staffMode) {
    if (seesReports) items.push(tab('▥', 'Reports', '/reports'));
    items.push(tab('☰', 'More', '/more'));
  } else if (s.pinSet) {
    items.push({ kind: 'item', glyph: '⌸', label: 'Owner', action: 'unlock', width: 'double' });
  } else {
    items.push(tab('☰', 'More', '/more', 'double'));
  }
  return items;
}

/** A short reading of the bar, for tests and the bar's own labels. */
export function barLabels(items: BarItem[]): string[] {
  return items.map((i) =>
    i.kind === 'item'
      ? i.width === 'double'
        ? `${i.label}×2`
        : i.label
      : i.kind === 'sale'
        ? 'Sale'
        : i.kind,
  );
}
