// The counter side of the shop's network: checks a server device, pairs with its code, exchanges
// changed rows with it and unpairs. The counter's own saves go to the cloud like every device's and
// never wait for the server device; an exchange only brings the two books together sooner.
import { NotSavedException } from '../../core/errors';
import { type DataChange, joinChanges } from '../../core/sync/data_change';
import type { LanPairing, LanProbe } from '../../core/sync/devices';
import { DeviceIdentityService } from '../account/device_identity_service';
import { CurrentDevice } from '../db/current_device';
import type { AppDatabase } from '../db/app_database';
import type { JsonMap } from '../sync/cloud_answer';
import { isNetworkFailure } from '../sync/cloud_client';
import { normaliseAddress } from '../sync/sync_address';
import { failureText, syncLog } from '../sync/sync_log';
import { SyncOutcome } from '../sync/sync_outcome';
import { SyncSerializer } from '../sync/sync_serializer';
import { bookHoldsMoreThan, sendBookInParts } from '../sync/full_upload';
import { isoUtc, localIsoText, parseWireTime } from '../sync/sync_time';
import { NO_CLOUD_FIRM, PARCEL_BODY, shopOf } from './lan_host';
import { parcelInParts } from './counter_parcel';
import { SECRET_FORM } from './lan_counters';
import { type LanPart, lanParts, partOf } from './lan_parts';
import { cappedText, lanBody, LanRefusal, parcelFromNetwork } from './lan_wire';

export const SERVER_ADDRESS_KEY = 'server_address_v1';
export const PAIRING_SECRET_KEY = 'pairing_secret_v1';
/** The server device's "highWaterMark" of its last answer: the "since" of the next exchange. */
export const LAN_PULLED_MARK_KEY = 'lan_pulled_mark_v1';
/** The high-water mark of the parcel this counter last sent; the next collect starts a second before. */
export const LAN_SENT_MARK_KEY = 'lan_sent_mark_v1';
/** The next part of a whole-book answer still to come from the server device, while one is. */
export const LAN_PULL_PART_KEY = 'lan_pull_part_v1';
/** How far this counter's own book has gone to the server device in parts, while it is going. */
export const LAN_PUSH_PART_KEY = 'lan_push_part_v1';

export const NO_SERVER = 'No server at that address. Check both devices are on the same wifi.';
export const NOT_PAIRED_YET = 'This device is not paired yet.';
export const NO_LONGER_PAIRED = 'This device is no longer paired with that shop.';
export const UNREACHABLE = 'Could not reach the server.';
export const CODE_FORM = 'The pairing code is six digits.';

export const lanClientTimes = { shortMs: 6_000, exchangeMs: 36_000 };

interface Reply {
  status: number;
  json: JsonMap;
}

const running = new Map<string, Promise<SyncOutcome>>();

export function otherShop(shop: string | null): string {
  return `That server device keeps the books of another shop or firm (${shop ?? 'Shop'}). Nothing was changed.`;
}

/** An answer's "error" when it is text, else the fallback. */
function said(json: JsonMap, fallback: string): string {
  const error = json.error;
  return typeof error === 'string' && error !== '' ? error : fallback;
}

interface Ask {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

async function request(url: string, init: Ask, waitMs: number): Promise<Reply> {
  const res = await fetch(url, {
    ...init,
    headers: { 'content-type': 'application/json', ...init.headers },
    signal: AbortSignal.timeout(waitMs),
  });
  const text = await cappedText(res, PARCEL_BODY);
  let json: JsonMap;
  try {
    json = lanBody(Buffer.from(text, 'utf8'));
  } catch (e) {
    // A refusal's body need not be JSON; an answer that should carry rows must.
    if (res.status === 200) throw e;
    json = {};
  }
  return { status: res.status, json };
}

export class LanClient {
  constructor(
    private readonly db: AppDatabase,
    private readonly onRows?: (rows: number, change: DataChange) => void,
  ) {}

  async probe(address: string): Promise<LanProbe> {
    const failed = (error: string): LanProbe => ({ ok: false, error, shop: null, firmId: null });
    let base: string;
    try {
      base = normaliseAddress(address);
    } catch (e) {
      return failed(failureText(e));
    }
    if (base === '') return failed('Type the address shown on the server device.');
    let reply: Reply;
    try {
      reply = await request(`${base}/health`, { method: 'GET' }, lanClientTimes.shortMs);
    } catch (e) {
      if (!isNetworkFailure(e) && !(e instanceof LanRefusal)) throw e;
      syncLog(`probe failed: ${failureText(e)}`);
      return failed(NO_SERVER);
    }
    if (reply.status >= 500) return failed(NO_SERVER);
    if (reply.status !== 200) return failed(`Server answered ${reply.status}.`);
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    return { ok: true, error: null, shop: text(reply.json.shop), firmId: text(reply.json.firmId) };
  }

  /** Pairs with the server device at `address`, after checking it keeps this firm's books. */
  async pair(address: string, code: string): Promise<LanPairing> {
    const failed = (error: string, shop: string | null = null): LanPairing => ({ ok: false, error, shop });
    if (!/^\d{6}$/.test(code.trim())) return failed(CODE_FORM);
    const ours = (await shopOf(this.db)).firmId;
    if (ours === '') return failed(NO_CLOUD_FIRM);
    const probe = await this.probe(address);
    if (!probe.ok) return failed(probe.error ?? 'Could not reach that address.');
    const base = normaliseAddress(address);
    let reply: Reply;
    try {
      reply = await request(
        `${base}/pair`,
        {
          method: 'POST',
          body: JSON.stringify({ code: code.trim(), deviceId: CurrentDevice.id, firmId: ours }),
        },
        lanClientTimes.shortMs,
      );
    } catch (e) {
      if (!isNetworkFailure(e) && !(e instanceof LanRefusal)) throw e;
      syncLog(`pair failed: ${failureText(e)}`);
      return failed('Could not reach that address.');
    }
    if (reply.status >= 500) return failed('Could not reach that address.');
    if (reply.status !== 200) return failed(said(reply.json, 'Pairing failed.'));
    const { secret, letter } = reply.json;
    const shop = typeof reply.json.shop === 'string' ? reply.json.shop : null;
    // The server device checks the firm too; its answer is checked here all the same.
    if (reply.json.firmId !== ours) return failed(otherShop(shop), shop);
    if (
      typeof secret !== 'string' ||
      !SECRET_FORM.test(secret) ||
      typeof letter !== 'string' ||
      !/^[A-Z]\d{0,3}$/.test(letter)
    ) {
      return failed('The server device gave an answer this app cannot use. Nothing was changed.');
    }
    const identity = new DeviceIdentityService(this.db);
    await this.db.setSetting(SERVER_ADDRESS_KEY, base);
    await this.db.setSetting(PAIRING_SECRET_KEY, secret);
    await identity.setLetter(letter);
    await identity.setRole('client');
    await this.db.setSetting('next_invoice_no_v1', '1');
    // The first exchange sends and asks for everything.
    await this.db.setSetting(LAN_PULLED_MARK_KEY, '');
    await this.db.setSetting(LAN_SENT_MARK_KEY, '');
    await this.db.setSetting(LAN_PULL_PART_KEY, '');
    await this.db.deleteSetting(LAN_PUSH_PART_KEY);
    return { ok: true, error: null, shop };
  }

  /** One exchange with the server device; one at a time per book (a second call shares it). */
  sync(): Promise<SyncOutcome> {
    const key = this.db.path;
    let run = running.get(key);
    if (!run) {
      run = this.exchange().finally(() => running.delete(key));
      running.set(key, run);
    }
    return run;
  }

  private async exchange(): Promise<SyncOutcome> {
    const address = await this.db.getSetting(SERVER_ADDRESS_KEY);
    const secret = await this.db.getSetting(PAIRING_SECRET_KEY);
    if (!address || !secret) return SyncOutcome.failed(NOT_PAIRED_YET, false);
    const ownBook = await this.sendOwnBookInParts(`${address}/sync`, secret);
    if (ownBook instanceof SyncOutcome) return ownBook;
    const sentMark = parseWireTime((await this.db.getSetting(LAN_SENT_MARK_KEY)) || null);
    const start = sentMark === undefined ? undefined : new Date(sentMark.getTime() - 1000);
    const serializer = new SyncSerializer(this.db);
    const collected = await serializer.collect(start);
    const ownMark = collected.highWaterMark;
    const parts = parcelInParts(parcelFromNetwork(collected).parcel);
    const parcel = parts.pop() ?? {};
    // What changed past one exchange's size goes ahead in parts; their answers wait for the last.
    for (const ahead of parts) {
      const reply = await this.ask(`${address}/sync`, secret, { ...ahead, since: isoUtc(new Date()) });
      if (reply instanceof SyncOutcome) return reply;
    }
    const sent = parts.reduce((n, p) => n + rowCount(p), rowCount(parcel)) + ownBook;
    // A second before the host's last mark, as the cloud pull asks: a row the host saved in that
    // second after its collect would otherwise never come. Rows already held are not written again.
    const hostMark = parseWireTime((await this.db.getSetting(LAN_PULLED_MARK_KEY)) || null);
    const since = hostMark === undefined ? null : new Date(hostMark.getTime() - 1000).toISOString();
    // A whole book comes in parts; one cut short goes on from the part it had reached.
    let part = since === null ? storedPart(await this.db.getSetting(LAN_PULL_PART_KEY)) : undefined;
    let body: JsonMap = {
      ...parcel,
      since,
      ...(since === null ? { inParts: true } : {}),
      ...(part ? { part: { ...part } } : {}),
    };
    let rows = 0;
    let change: DataChange | undefined;
    const tell = () => {
      if (rows > 0 && change) this.onRows?.(rows, change);
    };
    for (;;) {
      const reply = await this.ask(`${address}/sync`, secret, body);
      if (reply instanceof SyncOutcome) {
        tell();
        return reply;
      }
      const nextMark = reply.json.highWaterMark;
      const more = since === null ? partOf(reply.json.more) : undefined;
      const answer = parcelFromNetwork(reply.json).parcel;
      try {
        // An app transaction: the rows go through to the cloud as this device's saves do.
        const applied = await serializer.applyAndTell(answer);
        rows += applied.rows;
        change = change ? joinChanges(change, applied.change) : applied.change;
      } catch (e) {
        tell();
        if (e instanceof NotSavedException) return SyncOutcome.failed(e.message, e.offline);
        throw e;
      }
      // The server device has this counter's rows once it has answered the first request.
      if (body.since !== undefined && typeof ownMark === 'string') {
        await this.db.setSetting(LAN_SENT_MARK_KEY, ownMark);
      }
      if (more === undefined) {
        if (typeof nextMark === 'string') await this.db.setSetting(LAN_PULLED_MARK_KEY, nextMark);
        if (part !== undefined) await this.db.setSetting(LAN_PULL_PART_KEY, '');
        break;
      }
      part = more;
      await this.db.setSetting(LAN_PULL_PART_KEY, JSON.stringify(part));
      body = { part: { ...part } };
    }
    await this.db.setSetting('last_pushed_at_v1', localIsoText(new Date()));
    tell();
    return SyncOutcome.done(sent, rows, change ?? { tables: [], productIds: [] });
  }

  /**
   * A counter's own large book, never sent before (a phone that pulled the shop's years of books from
   * the cloud before pairing), goes to the server device in parts before the first exchange. Each
   * part asks only for what changes from now on, and that answer is left to the exchange after.
   */
  private async sendOwnBookInParts(url: string, secret: string): Promise<number | SyncOutcome> {
    if ((await this.db.getSetting(LAN_PUSH_PART_KEY)) === null) {
      if (await this.db.getSetting(LAN_SENT_MARK_KEY)) return 0;
      if (!(await bookHoldsMoreThan(this.db, lanParts.rows))) return 0;
    }
    let sent = 0;
    let refused: SyncOutcome | undefined;
    await sendBookInParts({
      db: this.db,
      progressKey: LAN_PUSH_PART_KEY,
      rows: lanParts.rows,
      send: async (parcel) => {
        const reply = await this.ask(url, secret, { ...parcel, since: isoUtc(new Date()) });
        if (reply instanceof SyncOutcome) {
          refused = reply;
          return false;
        }
        sent += rowCount(parcel);
        return true;
      },
      sent: (started) => this.db.setSetting(LAN_SENT_MARK_KEY, isoUtc(started)),
    });
    return refused ?? sent;
  }

  /** One POST to the server device: its answer, or the outcome that ends the exchange. */
  private async ask(url: string, secret: string, body: JsonMap): Promise<Reply | SyncOutcome> {
    let reply: Reply;
    try {
      reply = await request(
        url,
        { method: 'POST', headers: { 'x-shop-secret': secret }, body: JSON.stringify(body) },
        lanClientTimes.exchangeMs,
      );
    } catch (e) {
      if (e instanceof LanRefusal) return SyncOutcome.failed(e.message, false);
      if (!isNetworkFailure(e)) throw e;
      syncLog(`sync failed: ${failureText(e)}`);
      return SyncOutcome.failed(UNREACHABLE, true);
    }
    if (reply.status === 401) return SyncOutcome.failed(NO_LONGER_PAIRED, false);
    if (reply.status >= 500) {
      const error = reply.json.error;
      return typeof error === 'string' && error !== ''
        ? SyncOutcome.failed(`The server device answered: ${error}`, false)
        : SyncOutcome.failed(UNREACHABLE, true);
    }
    if (reply.status !== 200)
      return SyncOutcome.failed(said(reply.json, `Sync failed (${reply.status}).`), false);
    return reply;
  }

  /** Forgets the server device, telling it first when it answers. Keeps the letter and every row. */
  async unpair(): Promise<void> {
    const address = await this.db.getSetting(SERVER_ADDRESS_KEY);
    const secret = await this.db.getSetting(PAIRING_SECRET_KEY);
    if (address && secret) {
      try {
        await request(
          `${address}/unpair`,
          { method: 'POST', headers: { 'x-shop-secret': secret } },
          lanClientTimes.shortMs,
        );
      } catch (e) {
        // Best effort: the server device's owner can still remove this counter there.
        syncLog(`unpair not told: ${failureText(e)}`);
      }
    }
    for (const key of [
      SERVER_ADDRESS_KEY,
      PAIRING_SECRET_KEY,
      LAN_PULLED_MARK_KEY,
      LAN_SENT_MARK_KEY,
      LAN_PULL_PART_KEY,
    ]) {
      await this.db.setSetting(key, '');
    }
    await this.db.deleteSetting(LAN_PUSH_PART_KEY);
    await new DeviceIdentityService(this.db).setRole('host');
  }
}

function storedPart(text: string | null): LanPart | undefined {
  if (!text) return undefined;
  try {
    return partOf(JSON.parse(text));
  } catch {
    // An unreadable note of progress starts the whole book again: rows already held are skipped.
    return undefined;
  }
}

function rowCount(parcel: JsonMap): number {
  let n = 0;
  for (const v of Object.values(parcel)) if (Array.isArray(v)) n += v.length;
  return n;
}
