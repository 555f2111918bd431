// What a screen says after it pushed the firm's details: its own "done" only when the server took
// them or there was nothing to send.
import type { FirmPush } from '../../../engine/account/firm_details_push';
import { toast } from '../../kit/toast';

export const PUSH_REFUSED = 'Saved on this phone, but the server did not take the details: ';

export function pushOutcomeToast(push: FirmPush, done: string, unreached: string): void {
  if (push.outcome === 'sent' || push.outcome === 'nothing') toast(done);
  else if (push.outcome === 'refused') toast(PUSH_REFUSED + push.error, { error: true, ms: 4000 });
  else toast(unreached, { error: true, ms: 4000 });
}
