// The server device of the shop's network: a Fastify server of its own (never the UI server) that
// pairs counters with a six-digit code and exchanges changed rows with them. Plain HTTP on the
// shop's wifi: each counter holds a secret of its own, checked on every exchange, and rows received
// are saved through an app transaction, so they reach the cloud before the counter gets its answer.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { networkInterfaces } from 'node:os';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from 'fastify';
import type { DataChange } from '../../core/sync/data_change';
import { DeviceIdentityService } from '../account/device_identity_service';
import { businessRowOf } from '../books/firm_repository';
import type { AppDatabase } from '../db/app_database';
import { debugLog } from '../platform/debug_log';
import { publicMessage } from '../platform/public_failure';
import type { JsonMap } from '../sync/cloud_answer';
import { failureText } from '../sync/sync_log';
import { SyncSerializer } from '../sync/sync_serializer';
import { isoUtc } from '../sync/sync_time';
import type { CounterView, LanHostStatus } from '../../core/sync/devices';
import { checkCounterParcel } from './counter_parcel';
import { LanCounters, secretHash } from './lan_counters';
import { partOf, wholeBookAnswer } from './lan_parts';
import { lanBody, LanRefusal, parcelFromNetwork, TOO_LARGE } from './lan_wire';

export const PAIRING_OPEN_MS = 300_000;
export const WRONG_CODES_ALLOWED = 4;
/** Addresses that may have tried wrong codes before the window closes: a walk from many of them. */
export const WRONG_SOURCES_ALLOWED = 64;
export const SMALL_BODY = 4 * 1024;
export const PARCEL_BODY = 32 * 1024 * 1024;
/**
 * An idle connection is kept this long between a counter's requests. A counter applies each part of
 * a whole book before it asks for the next, holding its thread for seconds on a large book; a host
 * that closed the connection meanwhile would meet the next request with a reset. Longer than the
 * counter's longest wait for an answer, and the counter's own keep-alive follows this one's.
 */
export const LAN_KEEP_ALIVE_MS = 65_000;

export const NOT_PAIRED = 'Not paired.';
export const PAIRING_CLOSED = 'Pairing is closed. Open Settings on the server device first.';
export const WRONG_CODE = 'Wrong pairing code.';
export const TOO_MANY_CODES = 'Too many wrong codes from this device. Open a new code on the server device.';
export const OTHER_FIRM = 'That device keeps the books of another shop or firm.';
export const NO_CLOUD_FIRM = 'Connect this device to your shop on the server first.';

export interface LanHostOptions {
  readonly db: AppDatabase;
  readonly port: number;
  readonly bind: string;
  /** Milliseconds now; tests move it. */
  readonly now?: () => number;
  /** Rows of a counter were written here. */
  readonly onRows?: (rows: number, change: DataChange) => void;
  /** Serving or pairing changed. */
  readonly onState?: (status: { serving: boolean; pairingOpen: boolean }) => void;
}

/** The port the host tried is held by another program. */
export class PortTaken extends Error {
  constructor(readonly port: number) {
    super(`Could not start serving: port ${port} is taken by another program.`);
  }
}

interface Pairing {
  readonly code: string;
  readonly expiresAt: number;
  /** Wrong codes by source address. */
  readonly wrong: Map<string, number>;
}

const OTHER_METHODS = ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'];

/** The shop's name and its cloud firm id, as these books hold them. */
export async function shopOf(db: AppDatabase): Promise<{ shop: string; firmId: string }> {
  const business = await businessRowOf(db);
  return { shop: business?.name || 'Shop', firmId: business?.firm_id?.trim() ?? '' };
}

/** Log lines of failed requests: a few a second, the rest counted, so a flood cannot fill the log. */
export class LogBudget {
  private second = -1;
  private used = 0;
  private left = 0;

  constructor(
    private readonly perSecond = 5,
    private readonly now: () => number = Date.now,
  ) {}

  /** One line (and `stack` below it, for a fault worth one) unless this second's lines are spent. */
  line(text: string, stack?: string): void {
    const second = Math.floor(this.now() / 1000);
    if (second !== this.second) {
      if (this.left > 0) debugLog(`LanHost: ${this.left} more failed requests not logged`);
      this.second = second;
      this.used = 0;
      this.left = 0;
    }
    if (this.used >= this.perSecond) {
      this.left += 1;
      return;
    }
    this.used += 1;
    debugLog(stack ? `${text}\n${stack}` : text);
  }
}

/** Equal texts, compared in time that does not depend on where they differ. */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export class LanHost {
  private app: FastifyInstance | undefined;
  private starting: Promise<void> | undefined;
  private pairing: Pairing | undefined;
  private timer: NodeJS.Timeout | undefined;
  private boundPort: number | undefined;
  private readonly now: () => number;
  private readonly log = new LogBudget();
  readonly counters: LanCounters;

  constructor(private readonly options: LanHostOptions) {
    this.now = options.now ?? Date.now;
    this.counters = new LanCounters(options.db);
  }

  get db(): AppDatabase {
    return this.options.db;
  }

  get serving(): boolean {
    return this.app !== undefined;
  }

  get pairingOpen(): boolean {
    return this.pairing !== undefined && this.now() < this.pairing.expiresAt;
  }

  status(): LanHostStatus {
    const override = this.options.bind !== '0.0.0.0';
    return {
      serving: this.serving,
      pairingOpen: this.pairingOpen,
      port: this.boundPort ?? this.options.port,
      address: override ? this.options.bind : LanHost.localAddress(),
    };
  }

  /** Binds the port; a second start while serving does nothing. A taken port fails with PortTaken. */
  async start(): Promise<void> {
    if (this.app) return;
    this.starting ??= this.listen().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  private async listen(): Promise<void> {
    const app = this.build();
    try {
      await app.listen({ port: this.options.port, host: this.options.bind });
    } catch (e) {
      await app.close().catch(() => undefined);
      debugLog(`LanHost listen error: ${failureText(e)}`);
      if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new PortTaken(this.options.port);
      throw e;
    }
    const address = app.server.address();
    this.boundPort = typeof address === 'object' && address ? address.port : this.options.port;
    this.app = app;
    debugLog(`LanHost listening on ${this.status().address ?? this.options.bind}:${this.boundPort}`);
    this.tell();
  }

  /** Closes pairing and the server, open connections at once. */
  async stop(): Promise<void> {
    await this.starting?.catch(() => undefined);
    this.closePairing();
    const app = this.app;
    this.app = undefined;
    this.boundPort = undefined;
    if (app) await app.close();
    this.tell();
  }

  /** A fresh code for five minutes, replacing any open one; its counts of wrong tries start at 0. */
  openPairing(): { code: string; expiresAt: number } {
    const code = String(randomInt(900000) + 100000);
    this.pairing = { code, expiresAt: this.now() + PAIRING_OPEN_MS, wrong: new Map() };
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.closePairing(), PAIRING_OPEN_MS);
    this.timer.unref();
    this.tell();
    return { code, expiresAt: this.pairing.expiresAt };
  }

  /** The open code, for the screen that opened it. */
  openCode(): { code: string; expiresAt: number } | null {
    return this.pairingOpen && this.pairing
      ? { code: this.pairing.code, expiresAt: this.pairing.expiresAt }
      : null;
  }

  private closePairing(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const was = this.pairing !== undefined;
    this.pairing = undefined;
    if (was) this.tell();
  }

  private tell(): void {
    this.options.onState?.({ serving: this.serving, pairingOpen: this.pairingOpen });
  }

  async listCounters(): Promise<CounterView[]> {
    return this.counters.views(await this.counters.list());
  }

  /** Forgets a counter: its secret no longer syncs. */
  removeCounter(letter: string): Promise<boolean> {
    return this.counters.change((list) => {
      const rest = list.filter((c) => c.letter !== letter);
      return { list: rest, result: rest.length !== list.length };
    });
  }

  /** The first non-internal IPv4 address of this device (the host listens on IPv4 only), or null. */
  static localAddress(): string | null {
    try {
      for (const addresses of Object.values(networkInterfaces())) {
        for (const a of addresses ?? []) {
          if (a.family === 'IPv4' && !a.internal) return a.address;
        }
      }
    } catch (e) {
      debugLog(`Could not read local address: ${failureText(e)}`);
    }
    return null;
  }

  private build(): FastifyInstance {
    const app = Fastify({
      logger: false,
      bodyLimit: SMALL_BODY,
      forceCloseConnections: true,
      connectionTimeout: 60_000,
      requestTimeout: 60_000,
      keepAliveTimeout: LAN_KEEP_ALIVE_MS,
      return503OnClosing: true,
    });
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => {
      try {
        done(null, lanBody(body as Buffer));
      } catch (e) {
        done(e as Error, undefined);
      }
    });
    // A request without a body reads as an empty object, as a blank one does.
    app.addHook('preValidation', async (req) => {
      req.body ??= {};
    });
    app.setNotFoundHandler((_req, reply) => send(reply, 404, { error: 'Unknown endpoint' }));
    app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, req, reply) => {
      // A request cut off by its sender has no one to answer: one short line, within the budget.
      if (req.raw.socket?.destroyed || reply.raw.destroyed || (req.raw as { aborted?: boolean }).aborted) {
        this.log.line(`LanHost request ${req.url} cut off: ${err.message}`);
        return reply;
      }
      if (err.statusCode === 413) return send(reply, 413, { error: TOO_LARGE });
      if (err instanceof LanRefusal) return send(reply, err.status, { error: err.message });
      if (err.validation) return send(reply, 400, { error: 'The request is not in the right form.' });
      if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
        this.log.line(`LanHost request ${req.url} refused: ${err.message}`);
        return send(reply, 400, { error: 'The request is not in the right form.' });
      }
      this.log.line(`LanHost request ${req.url} failed: ${failureText(err)}`, err.stack);
      return send(reply, 500, { error: publicMessage(err) });
    });
    const secretHeader = {
      type: 'object',
      properties: { 'x-shop-secret': { type: 'string', maxLength: 128 } },
    } as const;
    app.route({ method: [...OTHER_METHODS, 'POST'], url: '/health', handler: () => this.health() });
    const postOnly = (url: string, route: Omit<RouteOptions, 'method' | 'url'>) => {
      app.route({ ...route, method: 'POST', url } as RouteOptions);
      app.route({
        method: OTHER_METHODS,
        url,
        handler: (_req, reply) => send(reply, 405, { error: 'POST only' }),
      });
    };
    postOnly('/pair', {
      schema: {
        body: {
          type: 'object',
          properties: {
            deviceId: { type: 'string', maxLength: 200 },
            firmId: { type: 'string', maxLength: 200 },
          },
        },
      },
      handler: (req, reply) => this.pair(req, reply),
    });
    postOnly('/sync', {
      bodyLimit: PARCEL_BODY,
      schema: { headers: secretHeader, body: { type: 'object' } },
      handler: (req, reply) => this.sync(req, reply),
    });
    postOnly('/unpair', {
      schema: { headers: secretHeader },
      handler: (req, reply) => this.unpair(req, reply),
    });
    return app;
  }

  // Only what pairing needs: the shop's name and firm are told to a device that pairs with them.
  private health(): JsonMap {
    return { ok: true, pairingOpen: this.pairingOpen };
  }

  private async pair(req: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const pairing = this.pairing;
    if (!pairing || !this.pairingOpen) return send(reply, 403, { error: PAIRING_CLOSED });
    const body = (req.body ?? {}) as JsonMap;
    const code = body.code;
    // Wrong codes are counted per address, so one device cannot close pairing for the others;
    // a six-digit code must not be walked through from one, nor from many.
    const tried = pairing.wrong.get(req.ip) ?? 0;
    if (tried > WRONG_CODES_ALLOWED) return send(reply, 403, { error: TOO_MANY_CODES });
    if (typeof code !== 'string' || !sameText(code, pairing.code)) {
      pairing.wrong.set(req.ip, tried + 1);
      if (pairing.wrong.size > WRONG_SOURCES_ALLOWED) this.closePairing();
      return send(reply, 403, { error: WRONG_CODE });
    }
    const { shop, firmId } = await shopOf(this.db);
    if (firmId === '') return send(reply, 403, { error: NO_CLOUD_FIRM });
    const theirs = typeof body.firmId === 'string' ? body.firmId : '';
    if (!sameText(theirs, firmId)) return send(reply, 403, { error: OTHER_FIRM });
    const deviceId = typeof body.deviceId === 'string' ? body.deviceId.trim() : '';
    if (deviceId === '') return send(reply, 400, { error: 'The request is not in the right form.' });
    const letter = await new DeviceIdentityService(this.db).issueLetter();
    const secret = randomBytes(32).toString('hex');
    await this.counters.change((list) => ({
      // A device that pairs again replaces its old entry, and its old secret stops working.
      list: [
        ...list.filter((c) => c.deviceId !== deviceId),
        {
          letter,
          deviceId,
          secretHash: secretHash(secret),
          pairedAt: isoUtc(new Date(this.now())),
          lastSyncAt: null,
        },
      ],
      result: undefined,
    }));
    // The host's screen lists its counters: a new one is news even with the window still open.
    this.tell();
    return send(reply, 200, { secret, letter, shop, firmId });
  }

  private async sync(req: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const counter = await this.counters.holding(req.headers['x-shop-secret']);
    if (!counter) return send(reply, 401, { error: NOT_PAIRED });
    const body = (req.body ?? {}) as JsonMap;
    const { parcel, since } = parcelFromNetwork(body);
    await checkCounterParcel(this.db, parcel);
    const serializer = new SyncSerializer(this.db);
    // An app transaction: written through to the cloud before it commits, or nothing is applied.
    const { rows, change } = await serializer.applyAndTell(parcel);
    if (rows > 0) this.options.onRows?.(rows, change);
    // Only a counter that says it takes a whole book in parts gets one so: an older one reads a
    // single parcel, and would ask for the first part again and again.
    const asked = partOf(body.part);
    const answer =
      since !== undefined
        ? await serializer.collect(since)
        : asked !== undefined || body.inParts === true
          ? await wholeBookAnswer(this.db, serializer, asked, new Date(this.now()))
          : await serializer.collect();
    // A part of a whole book that names the next is not the end of the exchange: the counter's last
    // sync is written with the last part only (a commit for each of a thousand parts, on a busy disk).
    if (answer.more === undefined) {
      const at = isoUtc(new Date(this.now()));
      await this.counters.change((list) => ({
        list: list.map((c) => (c.letter === counter.letter ? { ...c, lastSyncAt: at } : c)),
        result: undefined,
      }));
    }
    return send(reply, 200, { ...answer, applied: rows });
  }

  private async unpair(req: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const counter = await this.counters.holding(req.headers['x-shop-secret']);
    if (!counter) return send(reply, 401, { error: NOT_PAIRED });
    await this.removeCounter(counter.letter);
    return send(reply, 200, { ok: true });
  }
}

function send(reply: FastifyReply, status: number, body: JsonMap): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}
