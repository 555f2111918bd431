// Calls into the engine over its RPC endpoint. `engine.settings.get(key)` sends one call (on the call
// socket once it is open, else as a POST) and resolves with the engine's answer; an engine failure is rethrown as the same class
// (ArgumentError, StateError, NotSavedException with its offline flag), so screens show its sentence.
import superjson from 'superjson';
import { ArgumentError, NotSavedException, StateError } from '../../core/errors';
import type { RpcServiceMap } from '../../engine/server/rpc_services';
import type { RpcFailure, RpcRequest, RpcResponse } from '../../engine/server/rpc_wire';
import { type CallSocket, pageCallSocket } from './call_socket';
import type { Remote } from './remote';

// Must match the engine's RPC_PATH, RPC_HEADER, RPC_SESSION_PATH and SESSION_HEADER (rpc_wire.ts);
// the round-trip test checks them.
const RPC_PATH = '/rpc';
const RPC_HEADER = 'X-Tarvelin-Rpc';
const RPC_SESSION_PATH = '/rpc/session';
const SESSION_HEADER = 'X-Tarvelin-Session';
const UNREACHABLE = 'The engine cannot be reached.';

/**
 * This page's session with the engine: a token asked for once and sent with every call, so an
 * owner-PIN unlock holds for this page only. An engine that no longer knows the token (it was
 * restarted) gives a new, locked one.
 */
export class EngineSession {
  private token: Promise<string> | undefined;
  private known: string | undefined;

  constructor(private readonly base: string) {}

  get(): Promise<string> {
    this.token ??= this.ask().then(
      (t) => {
        this.known = t;
        return t;
      },
      (e) => {
        this.token = undefined;
        throw e;
      },
    );
    return this.token;
  }

  /** Forgets `stale`, so the next call asks for a new token. */
  ended(stale: string): void {
    if (this.known !== stale) return;
    this.known = undefined;
    this.token = undefined;
  }

  private async ask(): Promise<string> {
    let res: Response;
    try {
      res = await fetch(this.base + RPC_SESSION_PATH, { method: 'POST', headers: { [RPC_HEADER]: '1' } });
    } catch {
      throw new Error(UNREACHABLE);
    }
    const body = (await res.json().catch(() => undefined)) as
      | { token?: unknown; error?: { message?: unknown } }
      | undefined;
    // The engine's own sentence when it refused a new session.
    const said = body?.error?.message;
    if (!res.ok && typeof said === 'string' && said !== '') throw new Error(said);
    if (!res.ok || typeof body?.token !== 'string') throw new Error(UNREACHABLE);
    return body.token;
  }
}

const sessions = new Map<string, EngineSession>();

/** The session every call to the engine at `base` shares in this page. */
export function engineSession(base = ''): EngineSession {
  let s = sessions.get(base);
  if (!s) {
    s = new EngineSession(base);
    sessions.set(base, s);
  }
  return s;
}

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

// Made at the page's first call: the socket opens while that call is posted. A new session token
// (the engine was restarted) needs a socket of its own.
let pageSocket: { token: string; socket: CallSocket | undefined } | undefined;

function socketFor(token: string): CallSocket | undefined {
  if (pageSocket?.token !== token) pageSocket = { token, socket: pageCallSocket(token) };
  return pageSocket.socket;
}

/**
 * One call of `service.method(...args)`; `base` is the engine's origin ('' for the page's own),
 * `session` the page session it belongs to.
 */
export async function callEngine(
  service: string,
  method: string,
  args: unknown[],
  base = '',
  session: EngineSession = engineSession(base),
): Promise<unknown> {
  const call: RpcRequest = { service, method, args: superjson.serialize(args) };
  for (let tries = 0; ; tries++) {
    const token = await session.get();
    if (base === '') {
      const answered = socketFor(token)?.send(call);
      if (answered) return resultOf(await answered);
    }
    let res: Response;
    try {
      res = await fetch(base + RPC_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [RPC_HEADER]: '1', [SESSION_HEADER]: token },
        body: JSON.stringify(call),
      });
    } catch {
      throw new Error(UNREACHABLE);
    }
    // The engine no longer knows this page: once more with a new (locked) session.
    if (res.status !== 401 || tries > 0) return readAnswer(res);
    session.ended(token);
  }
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
  // The body was parsed for this call alone, so its values are taken over rather than copied.
  if (body?.ok === true) return superjson.deserialize(body.result, { inPlace: true });
  if (body?.ok === false && body.error && typeof body.error.message === 'string')
    throw errorFromFailure(body.error);
  const said = status === undefined ? '' : ` (status ${status})`;
  throw new Error(`The engine gave an answer that could not be read${said}.`);
}

/**
 * The bytes of a file the engine made for this page, fetched by the link its call answered with
 * (`{ fileName, link }`), with this page's session: files leave the engine as downloads, not
 * inside answers.
 */
export async function fetchOutputFile(
  link: string,
  base = '',
  session: EngineSession = engineSession(base),
): Promise<Uint8Array> {
  const token = await session.get();
  let res: Response;
  try {
    res = await fetch(base + link, { headers: { [SESSION_HEADER]: token } });
  } catch {
    throw new Error(UNREACHABLE);
  }
  if (!res.ok) {
    if (res.status === 401) session.ended(token);
    const body = (await res.json().catch(() => undefined)) as RpcResponse | undefined;
    throw body?.ok === false
      ? errorFromFailure(body.error)
      : new Error(`The file could not be fetched (status ${res.status}).`);
  }
  return new Uint8Array(await res.arrayBuffer());
}

/** A typed proxy over the engine's services: `client.engine.info()`. */
export function createEngineClient<M extends object = RpcServiceMap>(
  base = '',
  session: EngineSession = engineSession(base),
): Remote<M> {
  const services = new Map<string, object>();
  const serviceProxy = (service: string) =>
    new Proxy(
      {},
      {
        get: (_t, method) =>
          // Not a thenable: `await client.sales` must not look like a call.
          typeof method === 'string' && method !== 'then'
            ? (...args: unknown[]) => callEngine(service, method, args, base, session)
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
