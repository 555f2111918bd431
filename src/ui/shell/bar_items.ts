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
  const owner = !s.session || s.session.role === 'Owner' || s.ownerOverride;
  const perms = new Set(s.session?.permissions ?? []);
  const seesProducts = owner || perms.has('product.view');
  const seesBills = owner || perms.has('bill.create') || perms.has('bill.viewall');
  const seesReports = owner || perms.has('reports.view');
  const sells = owner || perms.has('bill.create');
  const localStaff = !s.session && s.staffMode;

  const items: BarItem[] = [
    { kind: 'item', glyph: '⌂', label: 'Home', selectedAt: '/', action: { go: '/' }, width: 'share' },
  ];
  if (!seesProducts && !seesBills) items.push({ kind: 'empty' });
  else if (seesBills && (localStaff || !seesProducts))
    items.push({
      kind: 'item',
      glyph: '▦',
      label: 'Bills',
      selectedAt: '/bills',
      action: { go: '/bills' },
      width: 'share',
    });
  else
    items.push({
      kind: 'item',
      glyph: '▤',
      label: s.setupMode === 'accountOnly' ? 'Items' : 'Stock',
      selectedAt: '/products',
      action: { go: '/products' },
      width: 'share',
    });
  items.push(sells ? { kind: 'sale' } : { kind: 'gap' });
  if (!s.staffMode) {
    if (seesReports)
      items.push({
        kind: 'item',
        glyph: '▥',
        label: 'Reports',
        selectedAt: '/reports',
        action: { go: '/reports' },
        width: 'share',
      });
    items.push({
      kind: 'item',
      glyph: '☰',
      label: 'More',
      selectedAt: '/more',
      action: { go: '/more' },
      width: 'share',
    });
  } else if (s.pinSet) {
    items.push({ kind: 'item', glyph: '⌸', label: 'Owner', action: 'unlock', width: 'double' });
  } else {
    items.push({
      kind: 'item',
      glyph: '☰',
      label: 'More',
      selectedAt: '/more',
      action: { go: '/more' },
      width: 'double',
    });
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
