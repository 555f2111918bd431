// What travels between the UI and the engine. Values are superjson documents so Date, undefined
// and Map survive; failures carry their kind so the UI can rethrow the same class.
import type { SuperJSONResult } from 'superjson';
import { type ErrorKind, errorKindOf, NotSavedException } from '../../core/errors';

/** Path of the RPC endpoint and of the event stream. */
export const RPC_PATH = '/rpc';
export const EVENTS_PATH = '/events';
/** The call socket: the same calls as POST /rpc, as WebSocket messages, without a request each. */
export const RPC_SOCKET_PATH = '/rpc/socket';
/** Every RPC call must carry this header with the value "1" (forces a CORS preflight elsewhere). */
export const RPC_HEADER = 'x-tarvelin-rpc';
/** Where a page gets its session token ("POST", answered `{ token }`). */
export const RPC_SESSION_PATH = '/rpc/session';
/** The page session token on a POST; the call socket carries it as `?session=`. */
export const SESSION_HEADER = 'x-tarvelin-session';

export interface RpcRequest {
  service: string;
  method: string;
  /** superjson of the argument array. */
  args: SuperJSONResult;
}

export interface RpcFailure {
  kind: ErrorKind;
  message: string;
  /** Only for NotSavedException. */
  offline?: boolean;
}

export type RpcResponse = { ok: true; result: SuperJSONResult } | { ok: false; error: RpcFailure };

/** A call on the call socket; its answer carries the same `id`. */
export interface RpcSocketCall {
  id: number;
  call: RpcRequest;
}

export interface RpcSocketAnswer {
  id: number;
  response: RpcResponse;
}

export function failureOf(e: unknown): RpcFailure {
  const kind = errorKindOf(e);
  const message = e instanceof Error ? e.message : String(e);
  return e instanceof NotSavedException ? { kind, message, offline: e.offline } : { kind, message };
}
