// The redirect run before every navigation, on the values the shared state holds at that moment
// (undefined while an entry is still loading).
import { mayOpen, staffMayOpen } from './permissions';

export interface RedirectState {
  signedIn: boolean | undefined;
  setupDone: boolean | undefined;
  /** null: nobody is signed in to a shop; undefined: not read yet. */
  session: { role: string; permissions: Iterable<string> } | null | undefined;
  staffMode: boolean | undefined;
  ownerOverride: boolean;
}

/** Where a navigation to `location` must go instead, or undefined to go where asked. */
export function redirectFor(location: string, s: RedirectState): string | undefined {
  if (s.signedIn === undefined) return undefined;
  if (!s.signedIn) return location === '/activate' ? undefined : '/activate';
  if (location === '/activate') return '/setup/store';
  if (s.setupDone === undefined) return undefined;
  const onSetup = location.startsWith('/setup');
  if (!s.setupDone && !onSetup) return '/setup/store';
  if (s.setupDone && onSetup) return '/';
  if (!s.session) {
    if (s.staffMode === true && !staffMayOpen(location)) return '/';
  } else {
    const owner = s.session.role === 'Owner' || s.ownerOverride;
    if (!mayOpen(location, new Set(s.session.permissions), owner)) return '/';
  }
  return undefined;
}

/**
 * Follows redirects to the place that stays. Two rules can send a page back and forth (setup not
 * done on a device that may not open setup); the page where the loop closes is kept.
 */
export function settleLocation(location: string, s: RedirectState): string {
  const seen = new Set<string>([location]);
  let at = location;
  for (;;) {
    const next = redirectFor(at, s);
    if (next === undefined || seen.has(next)) return next === undefined ? at : next;
    seen.add(next);
    at = next;
  }
}
