import { promptForText } from '../kit/prompts';
import { toast, toastError } from '../kit/toast';
import { appNav } from '../router/app_nav';
import type { AppStore } from '../state/app_store';
import { peekCurrent } from '../state/entry';
import { enginePortAtom, type PinCheck } from '../state/engine_port';
import {
  invalidateStaffMode,
  ownerOverrideProvider,
  shopSessionProvider,
  unlockedProvider,
} from '../state/session_state';

/** The sentence for a PIN try the engine made wait. */
export function waitSentence(waitMs: number): string {
  const s = Math.ceil(waitMs / 1000);
  return `Too many wrong PINs. Try again in ${s} second${s === 1 ? '' : 's'}.`;
}

/** Asks for the owner PIN and lifts staff mode; `stillShown` tells whether the shell is on screen. */
export async function unlockStaffMode(store: AppStore, stillShown: () => boolean): Promise<void> {
  const pin = await promptForText('Owner PIN', {
    label: 'PIN',
    obscure: true,
    maxLength: 4,
    keyboardType: 'numeric',
    confirmLabel: 'Unlock',
  });
  if (pin === undefined || !stillShown()) return;
  const port = store.get(enginePortAtom);
  const withSession = Boolean(peekCurrent(store, shopSessionProvider));
  let check: PinCheck;
  try {
    // Without a shop session the PIN lifts the device's staff mode in the same call.
    check = withSession ? await port.verifyPin(pin) : await port.setStaffMode(false, pin);
  } catch (e) {
    toastError(e, withSession ? '' : 'Could not save. ');
    return;
  }
  if (!check.checked) {
    if (stillShown()) toast(waitSentence(check.waitMs), { error: true, ms: 4000 });
    return;
  }
  if (!check.ok) {
    if (stillShown()) toast('That PIN is not right.', { error: true, ms: 4000 });
    return;
  }
  if (withSession) store.set(ownerOverrideProvider, true);
  else store.set(invalidateStaffMode);
  store.set(unlockedProvider, true);
  if (stillShown()) appNav.go('/more');
}
