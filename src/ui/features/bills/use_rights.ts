// What `mayAct` needs to know of the person at the device, read from the session state.
import { useAtomValue } from 'jotai';
import { useCurrent } from '../../state/entry';
import {
  ownerOverrideProvider,
  shopSessionProvider,
  staffModeProvider,
  unlockedProvider,
} from '../../state/session_state';
import type { Rights } from './bill_rules';

export function useRights(): Rights {
  return {
    staffMode: useCurrent(staffModeProvider),
    session: useCurrent(shopSessionProvider),
    ownerOverride: useAtomValue(ownerOverrideProvider),
    unlocked: useAtomValue(unlockedProvider),
  };
}
