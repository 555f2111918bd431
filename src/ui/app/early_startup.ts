// main.tsx imports this first. The page's own script (index.html) asks the engine for the start-up
// state, and reads the answer, before the bundle has even arrived; this takes that answer, or asks
// now when the page did not.
import { resultOf } from '../rpc/engine_client';
import type { RpcResponse } from '../../engine/server/rpc_wire';
import { rpcEnginePort, type StartupState } from '../state/engine_port';

declare global {
  interface Window {
    /** The answer's status and decoded body (none when the body was not JSON). */
    __tarvelinStartup?: Promise<{ status: number; body?: RpcResponse }>;
  }
}

function readStartup(): Promise<StartupState> {
  const asked = window.__tarvelinStartup;
  if (!asked) return rpcEnginePort().startupState();
  window.__tarvelinStartup = undefined;
  return asked.then(
    ({ status, body }) => resultOf(body, status) as StartupState,
    () => {
      throw new Error('The engine cannot be reached.');
    },
  );
}

export const startupRead: Promise<StartupState> = readStartup();
// startApp awaits it and shows a failure; until then a rejection is not an unhandled one.
startupRead.catch(() => undefined);
