// Whether the person at the device may open a page, as the redirect would decide it now.
import { useAtomValue } from 'jotai';
import { useCurrent } from '../state/entry';
import { ownerOverrideProvider, shopSessionProvider, staffModeProvider } from '../state/session_state';
import { mayOpen, staffMayOpen } from './permissions';

export interface Standing {
  /** undefined while not read yet; null with nobody signed in to a shop. */
  session: { role: string; permissions: readonly string[] } | null | undefined;
  staffMode: boolean | undefined;
  ownerOverride: boolean;
}

/** The redirect's decision for `path`, so a screen offers only the pages that stay open. */
export function mayOpenWith(path: string, s: Standing): boolean {
  if (s.session === undefined) return false;
  if (s.session === null) return s.staffMode !== true || staffMayOpen(path);
  return mayOpen(path, new Set(s.session.permissions), s.session.role === 'Owner' || s.ownerOverride);
}

export function useStanding(): Standing {
  const session = useCurrent(shopSessionProvider);
  const staffMode = useCurrent(staffModeProvider);
  const ownerOverride = useAtomValue(ownerOverrideProvider);
  return { session, staffMode, ownerOverride };
}

export function useMayOpen(path: string): boolean {
  return mayOpenWith(path, useStanding());
}
