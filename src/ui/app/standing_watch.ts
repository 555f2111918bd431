// What the engine answers depends on the caller's standing (the lock, staff mode, the owner PIN
// over a staff login), so everything on screen reads again when that standing moves.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { currentOf } from '../state/entry';
import { RefreshData } from '../state/firm_state';
import { ownerOverrideProvider, staffModeProvider, unlockedProvider } from '../state/session_state';

export function useRereadOnStanding(): void {
  const store = useStore();
  const staffMode = useAtomValue(currentOf(staffModeProvider));
  const unlocked = useAtomValue(unlockedProvider);
  const override = useAtomValue(ownerOverrideProvider);
  const last = useRef<string | undefined>(undefined);
  useEffect(() => {
    // A staff mode not read yet is no change of standing.
    if (staffMode === undefined) return;
    const key = JSON.stringify([staffMode, unlocked, override]);
    const before = last.current;
    last.current = key;
    if (before !== undefined && before !== key) RefreshData.bumpData(store);
  }, [store, staffMode, unlocked, override]);
}
