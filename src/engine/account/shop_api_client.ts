// The shop web API: a short-lived shop access token exchanged for the account token, then bearer
// calls to the account server's origin. Every outcome is a result, never a throw; the tokens stay
// in the engine and only what failed (message, status) reaches the debug log.
import { SecureKeyService } from '../db/secure_key_service';
import { debugLog } from '../platform/debug_log';
import { ApiConfig } from '../sync/api_config';

export const NOT_SIGNED_IN = 'Sign in on this phone first.';
export const NO_SHOP = 'This phone is not signed in to a shop kept on our servers.';
export const SHOP_API_UNREACHED =
  'Could not reach our servers. This one needs the internet — a firm or a login has to be checked against the whole shop before it can be made.';

const RENEW_BEFORE_MS = 60_000;
const DEFAULT_LIFE_MS = 600_000;

type Json = Record<string, unknown>;

export interface ShopApiResult {
  ok: boolean;
  json: Json | null;
  list: unknown[] | null;
  error: string | null;
  /** True when no answer came (no connection, time-out): the caller's "unreachable" case. */
  unreached: boolean;
}

export interface ShopApiOptions {
  keys?: SecureKeyService;
  /** Limit of one request, exchange included. */
  waitMs?: number;
  now?: () => number;
}

/** A key's text, null when absent; any other type is a malformed answer. */
function textOrNone(json: Json, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`${key} is not text`);
  return v;
}

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function failure(error: string, unreached = false): ShopApiResult {
  return { ok: false, json: null, list: null, error, unreached };
}

function parsed(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The refusal's own words: "error", "detail", the first field error, else the status. */
export function refusalText(body: unknown, status: number): string {
  if (isObject(body)) {
    for (const key of ['error', 'detail']) {
      const v = body[key];
      if (typeof v === 'string' && v.trim() !== '') return v;
    }
    const errors = body['errors'];
    if (isObject(errors)) {
      for (const v of Object.values(errors)) {
        if (Array.isArray(v) && v.length > 0) return String(v[0]);
      }
    }
  }
  return `The server answered ${status}.`;
}

/** The origin of the account server: scheme and authority, any path dropped. */
function origin(): string {
  const base = ApiConfig.base;
  try {
    return new URL(base).origin;
  } catch {
    return base;
  }
}

export class ShopApiClient {
  private accessToken: string | null = null;
  private expiresAt = 0;
  private readonly keys: SecureKeyService;
  private readonly waitMs: number;
  private readonly now: () => number;

  constructor(options: ShopApiOptions = {}) {
    this.keys = options.keys ?? SecureKeyService.instance;
    this.waitMs = options.waitMs ?? 25_000;
    this.now = options.now ?? Date.now;
  }

  get(path: string): Promise<ShopApiResult> {
    return this.send('GET', path);
  }

  post(path: string, body: Json): Promise<ShopApiResult> {
    return this.send('POST', path, body);
  }

  put(path: string, body: Json): Promise<ShopApiResult> {
    return this.send('PUT', path, body);
  }

  /** The access token, or the text to tell the user. */
  private async shopToken(): Promise<{ token: string } | { error: string; unreached: boolean }> {
    if (this.accessToken !== null && this.expiresAt > this.now() + RENEW_BEFORE_MS) {
      return { token: this.accessToken };
    }
    const account = await this.keys.activationToken();
    if (account === null || account === '') return { error: NOT_SIGNED_IN, unreached: false };
    try {
      const res = await fetch(ApiConfig.shopToken, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-App-Key': ApiConfig.appKey,
          Authorization: `Bearer ${account}`,
        },
        body: '{}',
        signal: AbortSignal.timeout(this.waitMs),
      });
      const answer = parsed(await res.text());
      const token = isObject(answer) ? answer['accessToken'] : undefined;
      if (typeof token === 'string' && token !== '') {
        const expires = textOrNone(answer as Json, 'expiresAtUtc');
        const at = expires === null ? Number.NaN : Date.parse(expires);
        this.accessToken = token;
        this.expiresAt = Number.isFinite(at) ? at : this.now() + DEFAULT_LIFE_MS;
        return { token };
      }
      if (token !== undefined && token !== null && token !== '')
        throw new TypeError('accessToken is not text');
      const message = isObject(answer) ? textOrNone(answer, 'message') : null;
      return { error: message !== null && message.trim() !== '' ? message : NO_SHOP, unreached: false };
    } catch (e) {
      debugLog(`shop token swap failed: ${e instanceof Error ? e.message : String(e)}`);
      return { error: SHOP_API_UNREACHED, unreached: true };
    }
  }

  private async send(method: string, path: string, body?: Json): Promise<ShopApiResult> {
    const got = await this.shopToken();
    if ('error' in got) return failure(got.error, got.unreached);
    let status: number;
    let text: string;
    try {
      const res = await fetch(origin() + path, {
        method,
        headers: {
          Authorization: `Bearer ${got.token}`,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(this.waitMs),
      });
      status = res.status;
      text = await res.text();
    } catch (e) {
      debugLog(`shop api failed: ${e instanceof Error ? e.message : String(e)}`);
      return failure(SHOP_API_UNREACHED, true);
    }
    const value = parsed(text);
    if (status < 200 || status > 299) {
      debugLog(`shop api ${method} refused: status ${status}`);
      return failure(refusalText(value, status));
    }
    return {
      ok: true,
      json: isObject(value) ? value : null,
      list: Array.isArray(value) ? value : null,
      error: null,
      unreached: false,
    };
  }
}

/**
 * The one client of the signed-in account. Its held shop token belongs to that account, so signing
 * out, deleting the account and a new sign-in drop it; the next call makes a fresh client.
 */
export class ShopApiClients {
  private held: ShopApiClient | null = null;

  constructor(private readonly options: ShopApiOptions = {}) {}

  client(): ShopApiClient {
    this.held ??= new ShopApiClient(this.options);
    return this.held;
  }

  drop(): void {
    this.held = null;
  }
}
