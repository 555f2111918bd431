// What a screen says after it pushed the firm's details: its own "done" only when the server took
// them or there was nothing to send.
import type { FirmPush } from '../../../engine/account/firm_details_push';
import { toast, toastError } from '../../kit/toast';
import type { AppStore } from '../../state/app_store';
import { engineServicesAtom } from '../../state/repo_state';

export const PUSH_REFUSED = 'Saved on this phone, but the server did not take the details: ';

export function pushOutcomeToast(push: FirmPush, done: string, unreached: string): void {
  if (push.outcome === 'sent' || push.outcome === 'nothing') toast(done);
  else if (push.outcome === 'refused') toast(PUSH_REFUSED + push.error, { error: true, ms: 4000 });
  else toast(unreached, { error: true, ms: 4000 });
}

/** Pushes the firm's details; a call that did not come back counts as the account not reached. */
export async function pushFirmDetails(store: AppStore): Promise<FirmPush> {
  try {
    return await store.get(engineServicesAtom).shopApi.pushFirmDetails();
  } catch (e) {
    return { outcome: 'unreached', error: e instanceof Error ? e.message : String(e) };
  }
}

/** After the firm's kind or tax settings changed: the server keeps them too, and a refusal is said. */
export async function pushFirmKind(store: AppStore): Promise<void> {
  try {
    const push = await store.get(engineServicesAtom).shopApi.pushFirmDetails();
    if (push.outcome === 'refused') toast(PUSH_REFUSED + push.error, { error: true, ms: 4000 });
    else if (push.outcome === 'unreached') toast(push.error, { error: true, ms: 4000 });
  } catch (e) {
    toastError(e, PUSH_REFUSED);
  }
}
