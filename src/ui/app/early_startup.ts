// main.tsx imports this first. The page's own script (index.html) asks the engine for the start-up
// state before the bundle has even arrived; this takes that answer, or asks now when the page did not.
import { readAnswer } from '../rpc/engine_client';
import { rpcEnginePort, type StartupState } from '../state/engine_port';

declare global {
  interface Window {
    __tarvelinStartup?: Promise<Response>;
  }
}

function readStartup(): Promise<StartupState> {
  const asked = window.__tarvelinStartup;
  if (!asked) return rpcEnginePort().startupState();
  window.__tarvelinStartup = undefined;
  return asked.then(
    (res) => readAnswer(res) as Promise<StartupState>,
    () => {
      throw new Error('The engine cannot be reached.');
    },
  );
}

export const startupRead: Promise<StartupState> = readStartup();
// startApp awaits it and shows a failure; until then a rejection is not an unhandled one.
startupRead.catch(() => undefined);
