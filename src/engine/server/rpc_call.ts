// One engine call, whichever way it came (a POST or a message on the call socket): the method is
// looked up among the registered objects, its arguments decoded, the permission gate asked, and the
// answer or failure encoded with the HTTP status the POST would carry.
import superjson from 'superjson';
import { ArgumentError, errorKindOf } from '../../core/errors';
import { WrongArguments } from './argument_rules';
import { type CallerStanding, runAsCaller } from './caller_standing';
import { encodeValue } from './wire_encoding';
import { debugLog } from '../platform/debug_log';
import { runForPage } from './output_links';
import { PageSession } from './page_sessions';
import { publicFailure } from '../platform/public_failure';
import type { PermissionGate } from './permission_gate';
import type { RpcRegistry } from './rpc_registry';
import { failureOf, type RpcRequest, type RpcResponse } from './rpc_wire';

export interface CallTarget {
  registry: Pick<RpcRegistry, 'resolve'>;
  gate?: Pick<PermissionGate, 'seen'> &
    Partial<Pick<PermissionGate, 'serves'>> & {
      /** The caller's standing, which the call runs with; none runs it with no caller. */
      check(...call: Parameters<PermissionGate['check']>): Promise<CallerStanding | undefined>;
    };
}

export interface CallAnswer {
  status: number;
  response: RpcResponse;
}

const NAME_LIMIT = 64;

/** A call as the POST's body schema takes it: two short names and a superjson argument array. */
export function isRpcRequest(v: unknown): v is RpcRequest {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const o = v as Record<string, unknown>;
  if (Object.keys(o).some((k) => k !== 'service' && k !== 'method' && k !== 'args')) return false;
  const named = (n: unknown) => typeof n === 'string' && n.length <= NAME_LIMIT;
  if (!named(o.service) || !named(o.method)) return false;
  const args = o.args;
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return false;
  const a = args as Record<string, unknown>;
  if (Object.keys(a).some((k) => k !== 'json' && k !== 'meta')) return false;
  if (!Array.isArray(a.json)) return false;
  return a.meta === undefined || (typeof a.meta === 'object' && a.meta !== null && !Array.isArray(a.meta));
}

/** Answers `request` for the page session `page` (a session of its own when the call named none). */
export async function answerCall(
  target: CallTarget,
  request: RpcRequest,
  page?: PageSession,
): Promise<CallAnswer> {
  const { service, method } = request;
  let fn: (...args: unknown[]) => unknown;
  try {
    fn = target.registry.resolve(service, method);
    // A method that exists but is not served answers as one that does not exist.
    if (target.gate?.serves?.(service, method) === false)
      throw new ArgumentError(`The engine service "${service}" has no method "${method}".`);
  } catch (e) {
    return { status: 404, response: { ok: false, error: failureOf(e) } };
  }
  let args: unknown;
  try {
    args = superjson.deserialize(request.args);
  } catch {
    args = undefined;
  }
  if (!Array.isArray(args)) {
    return {
      status: 400,
      response: {
        ok: false,
        error: { kind: 'ArgumentError', message: 'The call arguments could not be read.' },
      },
    };
  }
  // A call without a page session has one of its own that ends with it.
  const session = page ?? new PageSession();
  try {
    const standing = await target.gate?.check(service, method, args, session);
    const run = () => runForPage(session, () => fn(...args));
    const result = await (standing ? runAsCaller(standing, run) : run());
    target.gate?.seen(service, method, args, result, session);
    return { status: 200, response: { ok: true, result: encodeValue(result) } };
  } catch (e) {
    const kind = errorKindOf(e);
    // Refusals are sentences for the user; anything else is a fault worth a trace, answered with
    // a sentence of its kind.
    if (kind !== 'Error') {
      return {
        status: e instanceof WrongArguments ? 400 : 422,
        response: { ok: false, error: failureOf(e) },
      };
    }
    debugLog(`Engine call ${service}.${method} failed: ${describeError(e)}`);
    const { message, malformed } = publicFailure(e);
    return { status: malformed ? 400 : 500, response: { ok: false, error: { kind, message } } };
  }
}

export function describeError(e: unknown): string {
  return e instanceof Error ? (e.stack ?? e.message) : String(e);
}
