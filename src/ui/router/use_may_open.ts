// Whether the person at the device may open a page, as the redirect would decide it now.
import { useAtomValue } from 'jotai';
import { useCurrent } from '../state/entry';
import { ownerOverrideProvider, shopSessionProvider, staffModeProvider } from '../state/session_state';
import { mayOpen, staffMayOpen } from './permissions';

export function useMayOpen(path: string): boolean {
  const session = useCurrent(shopSessionProvider);
  const staffMode = useCurrent(staffModeProvider);
  const ownerOverride = useAtomValue(ownerOverrideProvider);
  if (session === undefined) return false;
  if (session === null) return staffMode !== true || staffMayOpen(path);
  return mayOpen(path, new Set(session.permissions), session.role === 'Owner' || ownerOverride);
}
