// main.tsx imports this first, so the engine is asked for the start-up state while the rest of the
// bundle is still being evaluated.
import { rpcEnginePort, type StartupState } from '../state/engine_port';

export const startupRead: Promise<StartupState> = rpcEnginePort().startupState();
// startApp awaits it and shows a failure; until then a rejection is not an unhandled one.
startupRead.catch(() => undefined);
