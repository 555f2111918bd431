// Stand-in of the shop's outside services on one loopback origin: the cloud sync server, the
// account server and the shop web API. Used by the tests and for trying the app locally.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync } from 'node:fs';
import type { FirmBooks, FirmKindName } from './firm_books';
import { HttpError, isObject, parseJson, readBody, sendJson } from './http_io';
import { checkParcel, checkSince, ROW_LISTS, type Row, type RowList } from './parcel_check';
import { hashPassword, newAppKey, newId, sameSecret } from './secrets';
import { type Member, ROLE_PERMISSIONS, ShopState } from './shop_state';
import { CloudControls } from './test_controls';
import { deviceFirmDetails, shopWebRoutes } from './shop_web_routes';
import { Answer, bearer, type Route } from './route';

export interface StandinOptions {
  dataDir: string;
  /** 0 or absent: a free port. */
  port?: number;
  /** The "X-App-Key" to accept; a new random one when absent. */
  appKey?: string;
  /** Receives the one-time codes that the real service would e-mail. */
  onMail?: (to: string, code: string) => void;
  /** How long a shop access token lives (15 minutes). */
  shopTokenLifeMs?: number;
}

export interface StandinShop {
  id: string;
  name: string;
  /** The owner's shop key for the main firm. */
  syncKey: string;
  /** The owner's view of the firms; the main firm's id is the shop id. */
  firms: { id: string; name: string; syncKey: string }[];
}

export class StandinControl extends CloudControls {
  constructor(private readonly state: ShopState) {
    super();
  }

  /**
   * Stores rows as another device of the shop would push them (checked, numbered and stamped like
   * a push); `deviceId` replaces each row's own. Gives the rows' bill and item numbers.
   */
  injectRows(parcel: Record<string, unknown>, opts: { firmId?: string; deviceId?: string } = {}) {
    const books = this.state.firm(opts.firmId ?? this.state.shop.id);
    if (!books) throw new RangeError(`No firm ${opts.firmId}`);
    const copy = JSON.parse(JSON.stringify(parcel)) as Record<string, unknown>;
    if (opts.deviceId !== undefined) {
      for (const list of ROW_LISTS) {
        const rows = copy[list];
        if (Array.isArray(rows)) for (const row of rows) if (isObject(row)) row.deviceId = opts.deviceId;
      }
    }
    let checked: ReturnType<typeof checkParcel>;
    try {
      checked = checkParcel(copy);
    } catch (e) {
      throw e instanceof HttpError ? new TypeError(String(e.body.error)) : e;
    }
    const numbers = books.receive(checked, this.state.numberPrefix(books, this.state.owner));
    this.state.changed();
    return numbers;
  }

  /** A finished staff login, as if its code had been typed; gives its id. Permissions: the role's. */
  addActiveStaff(login: {
    name: string;
    email: string;
    password: string;
    role: 'Manager' | 'Biller';
    prefix: string;
    permissions?: string[];
  }): string {
    if (this.state.memberByEmail(login.email)) throw new RangeError(`${login.email} already has a login`);
    const member: Member = {
      id: newId('m'),
      email: login.email,
      name: login.name,
      role: login.role,
      permissions: [...(login.permissions ?? ROLE_PERMISSIONS[login.role])],
      prefix: login.prefix.toUpperCase(),
      status: 'Active',
      passwordHash: hashPassword(login.password),
      code: null,
      deletionRequestedAt: null,
    };
    this.state.members.push(member);
    this.state.changed();
    return member.id;
  }

  /** Switches a login off (or on again), as the shop owner does on the web app. */
  setLoginStatus(id: string, status: 'Active' | 'Disabled'): void {
    const member = this.state.member(id);
    if (!member || member.role === 'Owner') throw new RangeError(`No staff login ${id}`);
    member.status = status;
    member.code = null;
    this.state.changed();
  }

  /** A second firm of the shop, as the owner would add it on the web; sessions list it from then on. */
  addFirm(name: string, kind: FirmKindName = 'NonGst'): string {
    const books = this.state.addFirm({ name, kind, gstin: null, address: null, prefix: 'S' });
    this.state.changed();
    return books.firm.id;
  }

  /** The rows of one list as the server holds them (copies), for tests that check what landed. */
  rowsOf(list: RowList, firmId?: string): Row[] {
    const books = this.state.firm(firmId ?? this.state.shop.id);
    if (!books) throw new RangeError(`No firm ${firmId}`);
    return JSON.parse(JSON.stringify(books.rows(list))) as Row[];
  }
}

export interface CloudStandin {
  readonly origin: string;
  readonly appKey: string;
  readonly owner: { email: string; password: string };
  /** An account whose sign-in answer names no shop. */
  readonly shopless: { email: string; password: string };
  readonly shop: StandinShop;
  readonly control: StandinControl;
  close(): Promise<void>;
}

/** Marker answer: the request was handled and the connection is to be cut without a reply. */
const DROP = Symbol('drop');

const SMALL = 64 * 1024;
// A first push carries the whole book; a large shop's book runs to tens of megabytes.
const PARCEL_LIMIT = 256 * 1024 * 1024;

/**
 * The firm's details a device sent with a pull, taken when its key's member may change settings.
 * Anything else about them is left unsaid: the pull itself goes on.
 */
function takeDeviceFirm(books: FirmBooks, member: Member, firm: unknown): void {
  if (!isObject(firm)) return;
  if (member.role !== 'Owner' && !member.permissions.includes('settings.manage')) return;
  try {
    books.updateFirm(deviceFirmDetails(firm));
  } catch (e) {
    if (!(e instanceof HttpError)) throw e;
  }
}

function decodePart(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw new HttpError(400, { error: 'The address is not well formed.' });
  }
}

export async function startCloudStandin(opts: StandinOptions): Promise<CloudStandin> {
  mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
  const state = ShopState.open(opts.dataDir);
  const appKey = opts.appKey ?? newAppKey();
  const control = new StandinControl(state);
  let origin = '';

  const scope = (req: IncomingMessage): { books: FirmBooks; member: Member } => {
    const key = req.headers['x-shop-key'];
    const found = typeof key === 'string' ? state.scopeOf(key.trim()) : null;
    if (!found) throw new HttpError(401, { error: 'That shop key is not known here.' });
    return found;
  };

  const checkAppKey = (req: IncomingMessage): void => {
    const given = req.headers['x-app-key'];
    if (typeof given !== 'string' || !sameSecret(given, appKey)) {
      throw new HttpError(401, {
        message: 'This copy of the app is not known to our server. Please update it.',
      });
    }
  };

  const accountMember = (req: IncomingMessage): Member => {
    const member = state.memberOfToken(bearer(req), 'account');
    if (!member)
      throw new HttpError(401, { message: 'This phone is not signed in to a shop kept on our servers.' });
    return member;
  };

  const routes: Route[] = [
    {
      method: 'POST',
      path: /^\/api\/sync$/,
      limit: PARCEL_LIMIT,
      handle: ({ req, body }) => {
        const { books, member } = scope(req);
        const parcel = checkParcel(body);
        const since = checkSince(body as Record<string, unknown>);
        takeDeviceFirm(books, member, (body as Record<string, unknown>).firm);
        const prefix = state.numberPrefix(books, member);
        const numbers = books.receive(parcel, prefix);
        state.changed();
        if (control.takeDrop()) return DROP;
        const changes = books.changesSince(since, parcel);
        const answer: Record<string, unknown> = { highWaterMark: changes.highWaterMark, ...changes.parcel };
        if (!control.takeBare()) answer.numbers = numbers;
        answer.billing = { numberPrefix: prefix, mode: 'online' };
        if (changes.firm) answer.firm = changes.firm;
        return answer;
      },
    },
    {
      method: 'POST',
      path: /^\/api\/sync\/invoice-number$/,
      limit: SMALL,
      handle: ({ req, body }) => {
        const { books, member } = scope(req);
        const count = isObject(body) ? body.count : undefined;
        if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > 100) {
          throw new HttpError(422, { error: 'Ask for between 1 and 100 bill numbers.' });
        }
        const numbers = books.reserveNumbers(count as number, state.numberPrefix(books, member));
        state.changed();
        return { numbers };
      },
    },
    {
      method: 'GET',
      path: /^\/api\/shop$/,
      limit: 0,
      handle: ({ req }) => {
        scope(req);
        return { name: state.shop.name };
      },
    },
    {
      method: 'POST',
      path: /^\/api\/v1\/activation\/login$/,
      limit: SMALL,
      handle: ({ req, body }) => {
        checkAppKey(req);
        if (!isObject(body) || typeof body.email !== 'string' || typeof body.password !== 'string') {
          throw new HttpError(400, { message: 'Give your email and password.' });
        }
        const config = {
          branding: {
            appName: 'Tarvelin',
            supportEmail: 'support@shop.test',
            accountUrl: `${origin}/account`,
          },
        };
        if (state.isShopless(body.email, body.password)) {
          const { token } = state.issueToken(state.shopless.id, 'account', null);
          state.changed();
          return { token, config };
        }
        const member = state.signIn(body.email, body.password);
        if (typeof member === 'string') throw new HttpError(401, { message: member });
        const { token } = state.issueToken(member.id, 'account', null);
        const shop = state.session(member);
        state.changed();
        return { token, config, shop };
      },
    },
    {
      method: 'POST',
      path: /^\/api\/v1\/activation\/delete$/,
      limit: SMALL,
      handle: ({ req }) => {
        checkAppKey(req);
        const member = accountMember(req);
        member.deletionRequestedAt = Date.now();
        state.revokeTokens(member.id);
        state.changed();
        return new Answer(202, { message: 'Your details will be removed from our server.' });
      },
    },
    {
      method: 'POST',
      path: /^\/api\/v1\/activation\/shop-token$/,
      limit: SMALL,
      handle: ({ req }) => {
        checkAppKey(req);
        const member = accountMember(req);
        const { token, expiresAt } = state.issueToken(member.id, 'shop', opts.shopTokenLifeMs ?? 15 * 60_000);
        state.changed();
        return { accessToken: token, expiresAtUtc: new Date(expiresAt!).toISOString() };
      },
    },
    {
      // The shop as it stands now, as the sign-in answer carries it: firms added since included.
      method: 'POST',
      path: /^\/api\/v1\/activation\/session$/,
      limit: SMALL,
      handle: ({ req }) => {
        checkAppKey(req);
        const shop = state.session(accountMember(req));
        state.changed();
        return { shop };
      },
    },
    ...shopWebRoutes(state, control, opts.onMail),
  ];

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = (req.url ?? '/').split('?')[0];
    const method = req.method ?? 'GET';
    const headers = ['X-App-Key', 'Authorization'].filter((h) => req.headers[h.toLowerCase()] !== undefined);
    const entry = { method, path, status: 0, headers };
    res.on('close', () => control.record(entry));
    try {
      const byPath = routes.filter((r) => r.path.test(path));
      const route = byPath.find((r) => r.method === method);
      if (!route) {
        throw byPath.length > 0
          ? new HttpError(405, { error: 'That method is not allowed here.' })
          : new HttpError(404, { error: 'Not found.' });
      }
      const raw = await readBody(req, route.limit);
      const pick = control.pick(path);
      if (pick.delayMs > 0) await sleep(pick.delayMs);
      if (closed || pick.cut) {
        res.socket?.destroy();
        return;
      }
      if (pick.answer?.body === null) {
        entry.status = pick.answer.status;
        res.writeHead(pick.answer.status, { 'content-length': 0, 'cache-control': 'no-store' });
        res.end();
        return;
      }
      if (pick.answer) throw new HttpError(pick.answer.status, pick.answer.body);
      const params = route.path.exec(path)!.slice(1).map(decodePart);
      const out = await route.handle({ req, res, params, body: parseJson(raw) });
      if (out === DROP) {
        res.socket?.destroy();
        return;
      }
      const answer = out instanceof Answer ? out : new Answer(200, out);
      entry.status = answer.status;
      sendJson(res, answer.status, answer.body);
    } catch (e) {
      const failure = e instanceof HttpError ? e : new HttpError(500, { error: 'The stand-in failed.' });
      if (!(e instanceof HttpError)) console.error(`cloud stand-in: ${method} ${path} failed: ${String(e)}`);
      entry.status = failure.status;
      sendJson(res, failure.status, failure.body);
    }
  };

  // Held requests end at close instead of running on against a stopped stand-in.
  let closed = false;
  const wakers = new Set<() => void>();
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        wakers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      wakers.add(wake);
    });

  const server = createServer((req, res) => {
    void handle(req, res);
  });
  server.requestTimeout = 0;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    appKey,
    owner: { email: state.shop.ownerEmail, password: state.shop.ownerPassword },
    shopless: { email: state.shopless.email, password: state.shopless.password },
    get shop(): StandinShop {
      const owner = state.owner;
      return {
        id: state.shop.id,
        name: state.shop.name,
        syncKey: state.keyFor(state.shop.id, owner.id),
        firms: state.firms.map((b) => ({
          id: b.firm.id,
          name: b.firm.name,
          syncKey: state.keyFor(b.firm.id, owner.id),
        })),
      };
    },
    control,
    async close() {
      closed = true;
      for (const wake of [...wakers]) wake();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await state.flush();
    },
  };
}
