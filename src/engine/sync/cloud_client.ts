import { handBack } from '../db/hand_back';
import { CloudAnswer, isJsonMap, type JsonMap } from './cloud_answer';
import type { SyncDatabase } from './book_sql';
import { CloudWritePath } from './cloud_write_path';
import { firmDetailsSent, firmDetailsToSend } from './firm_details_out';
import { ParcelText } from './parcel_text';
import { SyncOutcome } from './sync_outcome';
import { localIsoText } from './sync_time';
import { normaliseAddress, withoutLanPort } from './sync_address';
import { failureText, syncLog } from './sync_log';
import { writePathTimes } from './write_path_times';

export const NOT_CONNECTED =
  'This phone is not connected to your shop on the server. Sign out and sign in again.';
const NOT_RECOGNISED = 'The server no longer recognises this phone. Sign out and sign in again';
const SAID_NO = 'The server said no';

export interface ProbeResult {
  ok: boolean;
  error: string | undefined;
  shop: string | undefined;
}

interface Reply {
  status: number;
  body: string;
}

/** A status of 500 or more counts as no answer, like a network failure. */
class NoAnswer extends Error {}

/** Decodes an answer body into a map; anything that is not a JSON object gives an empty map. */
export function answerJson(body: unknown): JsonMap {
  if (isJsonMap(body)) return { ...body };
  if (typeof body !== 'string' || body.trim() === '') return {};
  try {
    const v: unknown = JSON.parse(body);
    return isJsonMap(v) ? v : {};
  } catch {
    return {};
  }
}

/** The server's own words from a refusal, or the fallback with the status. */
export function complaint(body: unknown, status: number, fallback = 'Sync failed'): string {
  const json = answerJson(body);
  const said = json['error'] ?? json['detail'];
  return typeof said === 'string' && said !== '' ? said : `${fallback} (${status}).`;
}

/** The client of the shop's cloud sync server for the books of one firm. */
export class CloudClient {
  constructor(readonly db: SyncDatabase) {}

  /** Stores the normalised address and the trimmed key. */
  async connect(address: string, shopKey: string): Promise<void> {
    await this.db.setSetting('cloud_base_url_v1', normaliseAddress(address));
    await this.db.setSetting('cloud_shop_key_v1', shopKey.trim());
  }

  async credentials(): Promise<{ baseUrl: string | undefined; shopKey: string | undefined }> {
    const url = await this.db.getSetting('cloud_base_url_v1');
    const key = await this.db.getSetting('cloud_shop_key_v1');
    return {
      baseUrl: url ? withoutLanPort(url) : undefined,
      shopKey: key || undefined,
    };
  }

  private async headers(shopKey: string): Promise<Record<string, string>> {
    const letter = (await this.db.getSetting('device_letter_v1')) || 'A';
    return { 'content-type': 'application/json', 'x-shop-key': shopKey, 'x-device-id': letter };
  }

  private async request(url: string, init: RequestInit, waitMs: number): Promise<Reply> {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(waitMs) });
    const body = await res.text();
    if (res.status >= 500) throw new NoAnswer(`status ${res.status}`);
    return { status: res.status, body };
  }

  /** One POST of a parcel to /api/sync. Never fails on a network error. */
  async exchange(parcel: JsonMap, waitMs = writePathTimes.requestWaitMs): Promise<CloudAnswer> {
    const { baseUrl, shopKey } = await this.credentials();
    if (!baseUrl || !shopKey) return CloudAnswer.refused(NOT_CONNECTED);
    const body = ParcelText.body(parcel);
    let reply: Reply;
    try {
      reply = await this.request(
        `${baseUrl}/api/sync`,
        { method: 'POST', headers: await this.headers(shopKey), body },
        waitMs,
      );
    } catch (e) {
      if (!isNetworkFailure(e)) throw e;
      syncLog(`cloud exchange failed: ${failureText(e)}`);
      return CloudAnswer.unanswered('No internet.');
    }
    if (reply.status === 200) return CloudAnswer.taken(answerJson(reply.body));
    syncLog(`cloud exchange refused: status ${reply.status}`);
    const fallback = reply.status === 401 || reply.status === 403 ? NOT_RECOGNISED : SAID_NO;
    return CloudAnswer.refused(complaint(reply.body, reply.status, fallback));
  }

  /**
   * One cloud pull: an empty parcel with "since", the answer applied in the pulling context.
   * An answer that may predate a push made meanwhile is dropped, and asked for again next time.
   */
  async sync(): Promise<SyncOutcome> {
    const firm = await firmDetailsToSend(this.db);
    const parcel: JsonMap = {
      ...CloudWritePath.emptyParcel(),
      since: (await CloudWritePath.pulledSince(this.db)) ?? null,
      ...(firm === null ? {} : { firm }),
    };
    const writes = CloudWritePath.writes;
    const answer = await this.exchange(parcel);
    if (answer.ok && firm !== null) await firmDetailsSent(this.db, firm);
    if (answer.ok) {
      if (CloudWritePath.writes !== writes) return SyncOutcome.done(0, 0);
      const { rows: received, change } = await CloudWritePath.takeAndTell(this.db, answer.json ?? {});
      // The marks below are commits of their own: not in the same turn as the rows' commit.
      if (received > 0) await handBack();
      await this.db.seedBasicsIfEmpty();
      await this.db.setSetting('last_pushed_at_v1', localIsoText(writePathTimes.now()));
      return SyncOutcome.done(0, received, change);
    }
    if (answer.offline) return SyncOutcome.failed('Could not reach the server.', true);
    return SyncOutcome.failed(answer.error || 'Sync failed.', false);
  }

  /** Bill numbers issued by the server; empty on any failure. */
  async takeInvoiceNumbers(count: number): Promise<string[]> {
    const { baseUrl, shopKey } = await this.credentials();
    if (!baseUrl || !shopKey) return [];
    try {
      const reply = await this.request(
        `${baseUrl}/api/sync/invoice-number`,
        { method: 'POST', headers: await this.headers(shopKey), body: JSON.stringify({ count }) },
        writePathTimes.numbersWaitMs,
      );
      if (reply.status !== 200) {
        syncLog(`bill number refused: ${complaint(reply.body, reply.status)}`);
        return [];
      }
      const numbers = answerJson(reply.body)['numbers'];
      return Array.isArray(numbers) ? numbers.filter((n): n is string => typeof n === 'string') : [];
    } catch (e) {
      syncLog(`could not take a bill number: ${failureText(e)}`);
      return [];
    }
  }

  /** Checks an address and a shop key before they are stored. */
  async probe(address: string, shopKey: string): Promise<ProbeResult> {
    let base: string;
    try {
      base = normaliseAddress(address);
    } catch (e) {
      return { ok: false, error: failureText(e), shop: undefined };
    }
    if (base === '') return { ok: false, error: 'Type the address of the cloud server.', shop: undefined };
    let reply: Reply;
    try {
      reply = await this.request(
        `${base}/api/shop`,
        { method: 'GET', headers: { 'x-shop-key': shopKey } },
        writePathTimes.requestWaitMs,
      );
    } catch (e) {
      if (!isNetworkFailure(e)) throw e;
      syncLog(`cloud probe failed: ${failureText(e)}`);
      return { ok: false, error: 'Could not reach the cloud server.', shop: undefined };
    }
    if (reply.status === 200) {
      const name = answerJson(reply.body)['name'];
      return { ok: true, error: undefined, shop: typeof name === 'string' ? name : undefined };
    }
    if (reply.status === 401 || reply.status === 403) {
      return { ok: false, error: 'That shop key was not accepted.', shop: undefined };
    }
    return { ok: false, error: `The server answered ${reply.status}.`, shop: undefined };
  }
}

/**
 * Failures of the HTTP request itself: no connection, a time-out, a status of 500 or more, and an
 * answer whose body was cut after its head (fetch's body then fails with "terminated").
 */
export function isNetworkFailure(e: unknown): boolean {
  if (e instanceof NoAnswer) return true;
  if (!(e instanceof Error)) return false;
  return (
    e.name === 'TimeoutError' ||
    e.name === 'AbortError' ||
    (e instanceof TypeError && (e.message === 'fetch failed' || e.message === 'terminated'))
  );
}
