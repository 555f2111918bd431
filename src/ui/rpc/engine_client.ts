// Calls into the engine over its RPC endpoint. `engine.settings.get(key)` sends one call (on the call
// socket once it is open, else as a POST) and resolves with the engine's answer; an engine failure is rethrown as the same class
// (ArgumentError, StateError, NotSavedException with its offline flag), so screens show its sentence.
import superjson from 'superjson';
import { ArgumentError, NotSavedException, StateError } from '../../core/errors';
import type { RpcServiceMap } from '../../engine/server/rpc_services';
import type { RpcFailure, RpcRequest, RpcResponse } from '../../engine/server/rpc_wire';
import { type CallSocket, pageCallSocket } from './call_socket';
import type { Remote } from './remote';

// Must match the engine's RPC_PATH and RPC_HEADER (rpc_wire.ts); the round-trip test checks them.
const RPC_PATH = '/rpc';
const RPC_HEADER = 'X-Tarvelin-Rpc';

export function errorFromFailure(f: RpcFailure): Error {
  switch (f.kind) {
    case 'ArgumentError':
      return new ArgumentError(f.message);
    case 'StateError':
      return new StateError(f.message);
    case 'NotSavedException':
      return new NotSavedException(f.message, f.offline === true);
    default:
      return new Error(f.message);
  }
}

// Made at the page's first call: the socket opens while that call is posted.
let pageSocket: CallSocket | undefined | null = null;

/** One call of `service.method(...args)`; `base` is the engine's origin ('' for the page's own). */
export async function callEngine(
  service: string,
  method: string,
  args: unknown[],
  base = '',
): Promise<unknown> {
  const call: RpcRequest = { service, method, args: superjson.serialize(args) };
  if (base === '') {
    if (pageSocket === null) pageSocket = pageCallSocket();
    const answered = pageSocket?.send(call);
    if (answered) return resultOf(await answered);
  }
  let res: Response;
  try {
    res = await fetch(base + RPC_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [RPC_HEADER]: '1' },
      body: JSON.stringify(call),
    });
  } catch {
    throw new Error('The engine cannot be reached.');
  }
  return readAnswer(res);
}

/** The engine's answer to one call: its result, or its failure rethrown as the same class. */
export async function readAnswer(res: Response): Promise<unknown> {
  let body: RpcResponse | undefined;
  try {
    body = (await res.json()) as RpcResponse;
  } catch {
    body = undefined;
  }
  return resultOf(body, res.status);
}

/** The result of an answer's decoded body, or the failure it reports. */
export function resultOf(body: RpcResponse | undefined, status?: number): unknown {
  if (body?.ok === true) return superjson.deserialize(body.result);
  if (body?.ok === false && body.error && typeof body.error.message === 'string')
    throw errorFromFailure(body.error);
  const said = status === undefined ? '' : ` (status ${status})`;
  throw new Error(`The engine gave an answer that could not be read${said}.`);
}

/** A typed proxy over the engine's services: `client.engine.info()`. */
export function createEngineClient<M extends object = RpcServiceMap>(base = ''): Remote<M> {
  const services = new Map<string, object>();
  const serviceProxy = (service: string) =>
    new Proxy(
      {},
      {
        get: (_t, method) =>
          // Not a thenable: `await client.sales` must not look like a call.
          typeof method === 'string' && method !== 'then'
            ? (...args: unknown[]) => callEngine(service, method, args, base)
            : undefined,
      },
    );
  return new Proxy({} as Remote<M>, {
    get: (_t, service) => {
      if (typeof service !== 'string' || service === 'then') return undefined;
      let s = services.get(service);
      if (!s) {
        s = serviceProxy(service);
        services.set(service, s);
      }
      return s;
    },
  });
}

/** The engine serving this page. */
export const engine = createEngineClient();
