// Who made the engine call being served, for a service whose answer depends on it (the home
// screen's figures). The gate sets it around the call; nothing a caller sends can.
import { AsyncLocalStorage } from 'node:async_hooks';
import { type Actor, mayDo, type Need } from '../../core/permissions';

/** The standing of one call's caller, read from the device once and only when asked. */
export interface CallerStanding {
  actor(): Promise<Actor>;
}

const current = new AsyncLocalStorage<CallerStanding>();

/** Runs `fn` as a call made with `standing`. */
export function runAsCaller<T>(standing: CallerStanding, fn: () => T): T {
  return current.run(standing, fn);
}

/** Whether the caller of the call being served may do `need`; no caller at all may not. */
export async function callerMay(need: Need): Promise<boolean> {
  const standing = current.getStore();
  if (!standing) return false;
  return mayDo(need, await standing.actor());
}

/** A standing known beforehand: the device's owner in a bench, a member in a test. */
export function standingOf(actor: Actor): CallerStanding {
  return { actor: async () => actor };
}
