// Test support for the engine as a whole: started on a free loopback port over a fresh data root,
// with no cloud configured and its debug log silenced, and a typed client as the UI has it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createEngineClient, EngineSession } from '../../ui/rpc/engine_client';
import type { Remote } from '../../ui/rpc/remote';
import { type RunningEngine, startEngine } from '../main';
import { setDebugLogSink } from '../platform/debug_log';
import type { RpcServiceMap } from './rpc_services';

export interface TestEngine {
  readonly engine: RunningEngine;
  readonly root: string;
  /** A client in the engine's one shared page session. */
  client(): Remote<RpcServiceMap>;
  /** A client as another page (a reload, another tab) has it: a session of its own. */
  newPage(): Remote<RpcServiceMap>;
  /** Closes the engine (again, if the test did), brings the log back and removes the data root. */
  stop(): Promise<void>;
}

/** Makes a second, plain firm through the engine and opens its books. */
export async function chooseSecondFirm(client: Remote<RpcServiceMap>) {
  const second = await client.firms.create({
    name: 'Second Shop',
    kind: 'nonGst',
    prefix: 'S',
    gstin: '',
    address: '',
    copyLists: false,
  });
  await client.firms.choose(second.localId);
  return second;
}

/** The engine over `root` on a free loopback port, with no cloud configured. */
export function engineOn(root: string): Promise<RunningEngine> {
  return startEngine({ dataRoot: root, port: 0, portChosen: true, accountServerOrigin: '', appKey: '' });
}

export async function startTestEngine(name: string): Promise<TestEngine> {
  const root = mkdtempSync(join(tmpdir(), `tarvelin-${name}-`));
  const restoreLog = setDebugLogSink(() => {});
  const cleanUp = () => {
    setDebugLogSink(restoreLog);
    rmSync(root, { recursive: true, force: true });
  };
  let engine: RunningEngine;
  try {
    engine = await engineOn(root);
  } catch (e) {
    cleanUp();
    throw e;
  }
  const base = engine.url.replace(/\/$/, '');
  const session = new EngineSession(base);
  return {
    engine,
    root,
    client: () => createEngineClient(base, session),
    newPage: () => createEngineClient(base, new EngineSession(base)),
    async stop() {
      await engine.close();
      cleanUp();
    },
  };
}
