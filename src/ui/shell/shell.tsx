/*
 * Lays out the tab pages with the cloud strip and the bottom bar beneath. The session state is
 * read through jotai, `barItems` turns it into a list, and each entry is drawn as a button, the
 * sale tab or a placeholder. A tap moves through the app's navigation or starts the owner unlock,
 * which runs on after the tap and so is handed a way to ask whether the shell is still mounted.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { Outlet, useLocation } from 'react-router';
import { Pressable } from '../kit/pressable';
import { Glyph } from '../kit/text';
import { appNav } from '../router/app_nav';
import { useCurrent } from '../state/entry';
import {
  modeProvider,
  ownerOverrideProvider,
  pinSetProvider,
  shopSessionProvider,
  staffModeProvider,
} from '../state/session_state';
import { type BarItem, barItems } from './bar_items';
import { CloudStrip } from './cloud_strip';
import { unlockStaffMode } from './owner_unlock';

function NavItem({
  glyph,
  label,
  selected,
  onTap,
  grow,
}: {
  glyph: string;
  label: string;
  selected: boolean;
  onTap: () => void;
  grow: number;
}) {
  return (
    <button
      type="button"
      className={`shell-navitem${selected ? ' shell-navitem-on' : ''}`}
      style={{ flexGrow: grow }}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
    >
      <span className="shell-navitem-glyph">
        <Glyph symbol={glyph} size={19} color="currentColor" />
      </span>
      <span className="shell-navitem-label">{label}</span>
    </button>
  );
}

function SaleTab({ onTap }: { onTap: () => void }) {
  return (
    // The word under the + is part of the button: a tap on it starts a sale too.
    <Pressable onTap={onTap} scale={0.92} className="shell-saletab" label="Sale" testId="sale-tab">
      <span className="shell-saletab-button" aria-hidden="true">
        +
      </span>
      <span className="shell-saletab-label" aria-hidden="true">
        Sale
      </span>
    </Pressable>
  );
}

/** The tab pages above the cloud strip and the bottom bar. */
export function Shell() {
  const location = useLocation().pathname;
  const store = useStore();
  // A ref and not state: the unlock's callback reads it after its awaits and must see the value of
  // that moment, and changing it needs no redraw.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every effect run, because a cleanup followed by a second run, as in React's
    // strict mode, would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const items = barItems({
    setupMode: useCurrent(modeProvider),
    staffMode: useCurrent(staffModeProvider) ?? false,
    session: useCurrent(shopSessionProvider) ?? null,
    ownerOverride: useAtomValue(ownerOverrideProvider),
    pinSet: useCurrent(pinSetProvider) ?? false,
  });
  const render = (item: BarItem, i: number) => {
    switch (item.kind) {
      case 'empty':
        return <span key={i} className="shell-bar-empty" />;
      case 'gap':
        return <span key={i} className="shell-bar-gap" />;
      case 'sale':
        return <SaleTab key={i} onTap={() => void appNav.push('/sale/new')} />;
      default: {
        const action = item.action;
        // The string case is tested first: `in` throws on a string, so 'unlock' must not reach the
        // second test.
        const onTap =
          action === 'unlock'
            ? () => void unlockStaffMode(store, () => shown.current)
            : 'go' in action
              ? () => appNav.go(action.go)
              : () => void appNav.push(action.push);
        // Only an exact path match marks a tab: '/products' lights Stock, while a deeper path such
        // as '/products/5' would light none. The Owner item has no `selectedAt`, so it never
        // matches.
        return (
          <NavItem
            key={i}
            glyph={item.glyph}
            label={item.label}
            selected={item.selectedAt === location}
            onTap={onTap}
            grow={item.width === 'double' ? 2 : 1}
          />
        );
      }
    }
  };
  return (
    <div className="shell">
      <div className="shell-body">
        <Outlet />
      </div>
      <footer className="shell-bottom">
        <CloudStrip />
        <nav className="shell-bar" aria-label="Main">
          {items.map(render)}
        </nav>
      </footer>
    </div>
  );
}
