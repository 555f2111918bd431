// The owner PIN and staff mode calls; the engine checks the current PIN with its try counter.
import type { PinCheck } from '../../state/engine_port';
import { callEngine } from '../../rpc/engine_client';

const call = (method: string, ...args: unknown[]) =>
  callEngine('ownerLock', method, args) as Promise<PinCheck>;

export const callOwnerLock = {
  setPin: (newPin: string, currentPin?: string) => call('setPin', newPin, currentPin),
  clearPin: (currentPin: string) => call('clearPin', currentPin),
  setStaffMode: (on: boolean, pin?: string) => call('setStaffMode', on, pin),
};
