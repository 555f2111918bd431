// The server device and a counter in one process, over real HTTP on loopback, both books written
// through to the stand-in cloud.
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CloudStandin, startCloudStandin } from '../../../tools/cloud-standin/standin';
import { CurrentDevice } from '../db/current_device';
import type { AppDatabase } from '../db/app_database';
import { setDebugLogSink } from '../platform/debug_log';
import { settingReadNeed, settingWriteNeed } from '../server/setting_rules';
import { CloudClient } from '../sync/cloud_client';
import { cutAnswerServer } from '../sync/cut_answer_server';
import { NO_ANSWER } from '../sync/cloud_write_path';
import { installCloudExchange } from '../sync/start_write_path';
import { setSyncLogSink } from '../sync/sync_log';
import { SyncSerializer } from '../sync/sync_serializer';
import { count, put, type TempBooks, tempBooks } from '../sync/sync_test_books';
import { resetWritePathTimes, setWritePathTimes } from '../sync/write_path_times';
import {
  LAN_PULL_PART_KEY,
  LAN_PULLED_MARK_KEY,
  LAN_PUSH_PART_KEY,
  LAN_SENT_MARK_KEY,
  LanClient,
  NO_LONGER_PAIRED,
  NOT_PAIRED_YET,
  PAIRING_SECRET_KEY,
  SERVER_ADDRESS_KEY,
  UNREACHABLE,
} from './lan_client';
import { LAN_COUNTERS_KEY } from './lan_counters';
import { lanParts } from './lan_parts';
import {
  LanHost,
  NO_CLOUD_FIRM,
  OTHER_FIRM,
  PAIRING_CLOSED,
  PAIRING_OPEN_MS,
  PortTaken,
  TOO_MANY_CODES,
  WRONG_CODE,
  WRONG_SOURCES_ALLOWED,
} from './lan_host';

/**
 * The fixtures are filled once in beforeAll and shared by both describe blocks, so rows, pairings
 * and marks left by one test are there for the next. The counter tests in particular must run in
 * order: the ones after "pairs, then syncs both ways" use the pairing it stores.
 */
let books: TempBooks;
let cloud: CloudStandin;
let hostDb: AppDatabase;
let counterDb: AppDatabase;
let host: LanHost;
let base: string;
/**
 * The host reads its time from this variable, so host time stands still until a test adds to it.
 * The counter gets no such clock, so host marks can be compared exactly while the counter's own
 * times keep moving.
 */
let clock = Date.now();
/**
 * Both log sinks append here. The test of cut-off requests empties the list, so the last test
 * searches what was logged since then.
 */
const logLines: string[] = [];

/**
 * Each book connects to the cloud with the same shop's sync key; only firm_id in the business row
 * tells the firms apart. Passing null gives books that belong to no cloud firm.
 */
async function shopBooks(file: string, firmId: string | null, name = 'Shop One'): Promise<AppDatabase> {
  const db = books.open(file);
  await new CloudClient(db).connect(cloud.origin, cloud.shop.syncKey);
  await db.execute('INSERT INTO business (name, pack, firm_id) VALUES (?, ?, ?)', [name, 'grocery', firmId]);
  return db;
}

/** A unit saved in an app transaction: written through to the cloud, as a sale would be. */
function saveUnit(db: AppDatabase, code: string) {
  return db.transaction(() => put(db, 'units', { code, name: code, factor: 1 }));
}

const unitCodes = async (db: AppDatabase) =>
  ((await db.execute('SELECT code FROM units ORDER BY code')) as { code: string }[]).map((r) => r.code);

/**
 * A string body goes out untouched, which lets a test send broken JSON or a ready-made large text;
 * anything else is stringified. Refusals are returned with their status and do not throw, but the
 * answer must be JSON or the call rejects.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** A POST from another address of the loopback, as another device on the wifi. */
function postFrom(localAddress: string, path: string, body: unknown) {
  return new Promise<{ status: number; json: Record<string, unknown> }>((done, fail) => {
    const req = httpRequest(
      `${base}${path}`,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () => done({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    req.on('error', fail);
    req.end(JSON.stringify(body));
  });
}

/**
 * Speaks to the host without LanClient, so the counter's books store no secret, address or role,
 * and the device id can be made up freely.
 */
async function pairDirect(code: string, deviceId: string, firmId: string = cloud.shop.id) {
  return post('/pair', { code, deviceId, firmId });
}

// The cloud has to run before shopBooks is called, since that reads its origin and sync key. The
// log sinks are set before the host starts, so its first lines are caught too.
beforeAll(async () => {
  books = tempBooks();
  cloud = await startCloudStandin({ dataDir: join(books.dir, 'cloud') });
  installCloudExchange();
  setWritePathTimes({ pushWaitMs: 1500 });
  setDebugLogSink((line) => logLines.push(line));
  setSyncLogSink((line) => logLines.push(line));
  hostDb = await shopBooks('host.sqlite', cloud.shop.id);
  counterDb = await shopBooks('counter.sqlite', cloud.shop.id);
  // Port 0 lets the system pick a free port; the real one is known only after start, which is why
  // base is built from status() afterwards.
  host = new LanHost({ db: hostDb, port: 0, bind: '127.0.0.1', now: () => clock });
  await host.start();
  base = `http://127.0.0.1:${host.status().port}`;
  // This is the device id LanClient pairs under, and the tests look for the counter's entry on the
  // host by it.
  CurrentDevice.set('counter-device-1');
});
// The host stops while the cloud and its books are still there, and the books' folder goes last
// because the cloud keeps its data inside it.
afterAll(async () => {
  await host.stop();
  setSyncLogSink(undefined);
  resetWritePathTimes();
  await cloud.close();
  await books.cleanup();
});
// failNext(10) can leave planned failures unused when a test makes fewer calls; without the reset
// they would hit the next test's writes.
beforeEach(() => {
  cloud.control.reset();
});

describe('the server device', () => {
  it('says whether pairing is open, and closes it after five minutes', async () => {
    const health = async () => (await (await fetch(`${base}/health`)).json()) as Record<string, unknown>;
    // Nothing of the shop for a device that has not paired.
    expect(await health()).toEqual({ ok: true, pairingOpen: false });
    host.openPairing();
    expect((await health()).pairingOpen).toBe(true);
    // Moves the clock by exactly the window's length, which pins the edge: at opening time plus
    // PAIRING_OPEN_MS pairing is already closed, not one millisecond later.
    clock += PAIRING_OPEN_MS;
    expect((await health()).pairingOpen).toBe(false);
    expect(await pairDirect('123456', 'd-1')).toEqual({ status: 403, json: { error: PAIRING_CLOSED } });
  });

  // A known path asked with the wrong method gets 405, an unknown path 404, and both refusals
  // carry a JSON error, so a caller can parse them like any other answer.
  it('answers methods and paths it does not serve with their refusals', async () => {
    expect((await fetch(`${base}/pair`)).status).toBe(405);
    expect(await (await fetch(`${base}/sync`)).json()).toEqual({ error: 'POST only' });
    const unknown = await fetch(`${base}/unknown`);
    expect([unknown.status, await unknown.json()]).toEqual([404, { error: 'Unknown endpoint' }]);
  });

  it('pairs each counter with its own secret and letter, and refuses a wrong code, another firm or none', async () => {
    const { code } = host.openPairing();
    // Picks a code that is sure to differ from the real one: 999999 normally, or 999998 when the
    // real code happens to be 999999.
    const wrong = code === '999999' ? '999998' : '999999';
    expect(await pairDirect(wrong, 'd-1')).toEqual({ status: 403, json: { error: WRONG_CODE } });
    // The right digits sent as a number are refused too: the code must arrive as a string.
    // Together with the wrong code above and the two firm refusals below that makes four refusals
    // at most, under the limit of five, so d-1 can still pair afterwards.
    expect(
      (await post('/pair', { code: Number(code), deviceId: 'd-1', firmId: cloud.shop.id })).json,
    ).toEqual({
      error: WRONG_CODE,
    });
    // The code is right here, so knowing it is not enough: the firm id must match as well, and a
    // missing one is answered like a foreign one.
    expect(await pairDirect(code, 'd-1', 'another-firm')).toEqual({
      status: 403,
      json: { error: OTHER_FIRM },
    });
    expect((await post('/pair', { code, deviceId: 'd-1' })).json).toEqual({ error: OTHER_FIRM });
    // Pairing does not use the code up. The same code serves d-1 and d-2 within one window.
    const first = await pairDirect(code, 'd-1');
    const second = await pairDirect(code, 'd-2');
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(first.json.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(second.json.secret).not.toBe(first.json.secret);
    expect(first.json.letter).not.toBe(second.json.letter);
    // Reads the stored setting raw to show that the secret handed out in the pairing answer does
    // not appear in the host's books as plain text.
    const stored = (await hostDb.getSetting(LAN_COUNTERS_KEY)) ?? '';
    expect(stored).not.toContain(first.json.secret as string);
    // The same device pairing again replaces its entry: its old secret no longer syncs.
    const again = await pairDirect(code, 'd-1');
    // Two entries, not three: the second pairing of d-1 took the place of its first, and the
    // refused tries above left none behind.
    expect((await host.listCounters()).map((c) => c.deviceId).sort()).toEqual(['d-1', 'd-2']);
    expect((await post('/sync', {}, { 'x-shop-secret': first.json.secret as string })).status).toBe(401);
    expect((await post('/sync', {}, { 'x-shop-secret': again.json.secret as string })).status).toBe(200);
  });

  it('stops a device at its fifth wrong code, the window staying open for the others; a tap starts afresh', async () => {
    const { code } = host.openPairing();
    const wrong = code === '111111' ? '111112' : '111111';
    // The five wrong tries are still answered WRONG_CODE; the block shows at the sixth try, which
    // is refused although its code is right.
    for (let i = 0; i < 5; i++) expect((await pairDirect(wrong, 'd-x')).json).toEqual({ error: WRONG_CODE });
    expect(await pairDirect(code, 'd-x')).toEqual({ status: 403, json: { error: TOO_MANY_CODES } });
    expect(host.pairingOpen).toBe(true);
    expect(
      (await postFrom('127.0.0.2', '/pair', { code, deviceId: 'd-y', firmId: cloud.shop.id })).status,
    ).toBe(200);
    // Opening pairing again clears the count of wrong codes, so the device blocked a moment ago
    // pairs with the new code.
    const fresh = host.openPairing();
    expect((await pairDirect(fresh.code, 'd-x')).status).toBe(200);
  });

  it('closes the window when wrong codes come from many devices', async () => {
    const { code } = host.openPairing();
    const wrong = code === '111111' ? '111112' : '111111';
    // The bound is inclusive, so one wrong code comes from each of WRONG_SOURCES_ALLOWED + 1
    // addresses, starting at 127.0.1.1. The device id stays d-z throughout, so it is the addresses
    // that are counted, and no single one gets near its own limit of five.
    for (let i = 0; i <= WRONG_SOURCES_ALLOWED; i++) {
      await postFrom(`127.0.1.${i + 1}`, '/pair', { code: wrong, deviceId: 'd-z', firmId: cloud.shop.id });
    }
    expect(host.pairingOpen).toBe(false);
    expect((await pairDirect(code, 'd-z')).json).toEqual({ error: PAIRING_CLOSED });
  });

  it('refuses a sync without a known secret, a body too large, and a body that is not an object', async () => {
    // No secret, an unknown one of the right length and one of the wrong length get the same
    // answer, so the reply does not tell which it was.
    const tries: Record<string, string>[] = [
      {},
      { 'x-shop-secret': 'a'.repeat(64) },
      { 'x-shop-secret': 'short' },
    ];
    for (const headers of tries) {
      expect(await post('/sync', {}, headers)).toEqual({ status: 401, json: { error: 'Not paired.' } });
    }
    const tooLarge = { status: 413, json: { error: 'That request is too large.' } };
    // 5000 characters are already too many for /pair, while /sync takes far larger parcels. The 33
    // MB body below carries no secret and still gets 413 rather than 401, so the size limit acts
    // before the pairing check.
    expect(await post('/pair', { code: '1'.repeat(5000) })).toEqual(tooLarge);
    expect(await post('/sync', `{"units":[],"pad":"${'x'.repeat(33 * 1024 * 1024)}"}`)).toEqual(tooLarge);
    const { code } = host.openPairing();
    const secret = (await pairDirect(code, 'd-body')).json.secret as string;
    // The first two are valid JSON but not objects, the third is not JSON at all. The pattern
    // below accepts the sentence for either case.
    for (const body of ['[1,2]', '"text"', '{not json']) {
      const answer = await post('/sync', body, { 'x-shop-secret': secret });
      expect(answer.status).toBe(400);
      expect(answer.json.error).toMatch(/^The request (must be a JSON object|is not JSON)\.$/);
    }
  });

  it('applies a bad parcel not at all, and ignores a firm object sent over the network', async () => {
    const { code } = host.openPairing();
    const secret = (await pairDirect(code, 'd-parcel')).json.secret as string;
    const before = await count(hostDb, 'units');
    const good = {
      syncId: 'u-good',
      deviceId: 'x',
      updatedAt: new Date().toISOString(),
      code: 'box',
      name: 'Box',
      factor: 1,
    };
    // The first unit is valid and the second is not. The refusal names the place by list and
    // zero-based index, units[1], and the count further down shows that the valid unit was not
    // kept either.
    const bad = await post(
      '/sync',
      { units: [good, { syncId: 'u-bad', factor: 'many' }] },
      { 'x-shop-secret': secret },
    );
    expect(bad).toEqual({
      status: 422,
      json: { error: 'The parcel was refused: units[1].updatedAt is missing.' },
    });
    // A known bill's total no longer its lines': refused whole, the good unit with it.
    const now = new Date().toISOString();
    // One line of 1 × 100 comes to 100 while the bill claims a total of 1, and that difference is
    // what the refusal quotes.
    const bill = {
      syncId: 'bill-1',
      updatedAt: now,
      occurredAt: now,
      invoiceNo: 'A-1',
      paymentMode: 'cash',
      status: 'confirmed',
      total: 1,
      paidAmount: 1,
      items: [{ syncId: 'line-1', qty: 1, rate: 100, lineTotal: 100 }],
    };
    const tampered = await post('/sync', { units: [good], sales: [bill] }, { 'x-shop-secret': secret });
    expect(tampered.status).toBe(422);
    expect(tampered.json.error).toContain('sales[0] has a total of 1, but its lines come to 100');
    expect(await count(hostDb, 'units')).toBe(before);
    expect(await count(hostDb, 'sales')).toBe(0);
    // The firm object is no error: the sync answers 200 with nothing applied, and the shop's name
    // in the host's books stays as it was.
    const renamed = await post('/sync', { firm: { name: 'Someone Else' } }, { 'x-shop-secret': secret });
    expect([renamed.status, renamed.json.applied]).toEqual([200, 0]);
    const [{ name }] = (await hostDb.execute('SELECT name FROM business')) as { name: string }[];
    expect(name).toBe('Shop One');
  });

  it('logs requests cut off half-sent in a few short lines a second, without stacks', async () => {
    const { code } = host.openPairing();
    const secret = (await pairDirect(code, 'd-cut')).json.secret as string;
    const port = host.status().port;
    // Emptied so that the counts below cover only the cut requests.
    logLines.length = 0;
    const halfSent = () =>
      new Promise<void>((done) => {
        // A raw socket is needed because fetch would send the whole body. The head promises 5000
        // bytes and only the ten of {"units":[ follow, so the host is still waiting for the body
        // when the socket is destroyed 20 ms later. The secret is a valid one, so the request is
        // not turned away as unpaired.
        const socket = connect(port, '127.0.0.1', () => {
          socket.write(
            `POST /sync HTTP/1.1\r\nHost: x\r\nx-shop-secret: ${secret}\r\ncontent-type: application/json\r\ncontent-length: 5000\r\n\r\n{"units":[`,
          );
          setTimeout(() => socket.destroy(), 20);
        });
        // Node emits close after an error too, so the promise settles either way; the empty error
        // handler only keeps a reset connection from being thrown as an unhandled event.
        socket.on('close', () => done());
        socket.on('error', () => undefined);
      });
    const started = Date.now();
    await Promise.all(Array.from({ length: 200 }, halfSent));
    // Gives the host time to notice the last broken connections and log them before the lines are
    // counted.
    await new Promise((r) => setTimeout(r, 200));
    // Rounds up and adds one, since a burst can touch one clock second more than its length. A run
    // of 0.4 seconds gives 1 + 1 = 2, so at most 12 lines are allowed for 200 cut requests.
    const seconds = Math.ceil((Date.now() - started) / 1000) + 1;
    const lines = logLines.filter((l) => l.startsWith('LanHost'));
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.length).toBeLessThanOrEqual(seconds * 6);
    expect(lines.some((l) => l.includes('\n    at '))).toBe(false);
  });

  it('says a taken port in a sentence and stays stopped', async () => {
    // A plain TCP server holds the port on the same address, so the second host's listen must
    // fail.
    const blocker: Server = createServer();
    await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done));
    const port = (blocker.address() as { port: number }).port;
    const second = new LanHost({ db: hostDb, port, bind: '127.0.0.1' });
    await expect(second.start()).rejects.toThrow(new PortTaken(port).message);
    expect(second.serving).toBe(false);
    // Spells the sentence out once; the check above compares PortTaken only with itself and would
    // pass with any wording.
    expect(new PortTaken(8088).message).toBe(
      'Could not start serving: port 8088 is taken by another program.',
    );
    await new Promise((done) => blocker.close(done));
  });

  it('keeps the pairing secret and the counters out of the settings calls', () => {
    // Both functions throw straight away when given the key, so they are called inside arrows, and
    // no books are needed. These keys hold the pairing itself, which the settings calls must
    // neither show nor change.
    for (const key of [PAIRING_SECRET_KEY, LAN_COUNTERS_KEY, SERVER_ADDRESS_KEY, LAN_PULLED_MARK_KEY]) {
      expect(() => settingReadNeed(key)).toThrow('That setting is kept by the app.');
      expect(() => settingWriteNeed(key)).toThrow('That setting is kept by the app.');
    }
  });
});

describe('a counter of the server device', () => {
  // A new client for each call, as after a restart of the app: whatever must last from one
  // exchange to the next has to be stored in the counter's books, not in the object.
  const client = () => new LanClient(counterDb);

  // Unpaired is not offline: the sync fails with offline false because no connection was tried.
  // The malformed code and address are refused with their own sentences, and none of the failed
  // tries leaves a server address behind.
  it('is not paired before it pairs, and cannot reach a server that is not there', async () => {
    expect(await client().sync()).toMatchObject({ ok: false, error: NOT_PAIRED_YET, offline: false });
    expect(await client().probe('127.0.0.1:1')).toMatchObject({
      ok: false,
      error: 'No server at that address. Check both devices are on the same wifi.',
    });
    expect((await client().pair(base, '12345')).error).toBe('The pairing code is six digits.');
    expect((await client().pair('ftp://shop', '123456')).error).toBe('"ftp://shop" is not a server address.');
    expect(await counterDb.getSetting(SERVER_ADDRESS_KEY)).toBeNull();
  });

  it('refuses the server device of another firm before anything is stored', async () => {
    // These books use the same cloud key but another firm_id, so the refusal rests on the firm id
    // alone, with the code being right.
    const otherDb = await shopBooks('other-host.sqlite', 'firm-of-another-shop', 'Other Shop');
    const other = new LanHost({ db: otherDb, port: 0, bind: '127.0.0.1' });
    await other.start();
    const { code } = other.openPairing();
    const result = await client().pair(`127.0.0.1:${other.status().port}`, code);
    expect(result).toEqual({ ok: false, error: OTHER_FIRM, shop: null });
    expect(await counterDb.getSetting(SERVER_ADDRESS_KEY)).toBeNull();
    expect(await other.listCounters()).toEqual([]);
    await other.stop();
    const lonely = await shopBooks('no-firm.sqlite', null);
    // Neither the code nor the window decides here. The code comes from the other host and base
    // points to the first one, yet the answer is about the missing firm, so that is judged first.
    expect((await new LanClient(lonely).pair(base, code)).error).toBe(NO_CLOUD_FIRM);
  });

  it('pairs, then syncs both ways, each side writing through to the cloud', async () => {
    // Both units are saved before the pairing, so the first sync has to bring over older rows, not
    // only what changes after it.
    await saveUnit(hostDb, 'host-1');
    await saveUnit(counterDb, 'counter-1');
    const { code } = host.openPairing();
    const [{ name }] = (await hostDb.execute('SELECT name FROM business')) as { name: string }[];
    expect(await client().pair(base, code)).toEqual({ ok: true, error: null, shop: name });
    expect(await counterDb.getSetting('device_role_v1')).toBe('client');
    const first = await client().sync();
    expect(first).toMatchObject({ ok: true, error: undefined });
    expect(first.sent).toBeGreaterThan(0);
    expect(await unitCodes(hostDb)).toContain('counter-1');
    expect(await unitCodes(counterDb)).toContain('host-1');
    // Nothing new on either side: the second of overlap is sent, but nothing is written.
    const second = await client().sync();
    expect(second).toMatchObject({ ok: true, received: 0 });
    const counter = (await host.listCounters()).find((c) => c.deviceId === 'counter-device-1');
    expect(counter?.lastSyncAt).toEqual(expect.any(String));
    // Looks at the cloud's own rows, which shows that neither side's unit stayed merely on the
    // local network.
    expect(cloud.control.rowsOf('units').map((r) => r.code)).toEqual(
      expect.arrayContaining(['host-1', 'counter-1']),
    );
  });

  it('takes a whole book larger than a part in parts, and goes on from a part it had reached', async () => {
    // lanParts is shared by host and counter in this process. Its size and the mark are put back
    // in the finally block, or later tests would go on with parts of two rows.
    const rows = lanParts.rows;
    const mark = await counterDb.getSetting(LAN_PULLED_MARK_KEY);
    lanParts.rows = 2;
    try {
      for (const code of ['part-1', 'part-2', 'part-3', 'part-4', 'part-5']) await saveUnit(hostDb, code);
      const secret = (await counterDb.getSetting(PAIRING_SECRET_KEY))!;
      const ask = (body: unknown) => post('/sync', body, { 'x-shop-secret': secret });
      // An older counter, asking for everything, still gets one parcel.
      expect((await ask({})).json.units).toEqual(
        expect.arrayContaining([expect.objectContaining({ code: 'part-5' })]),
      );
      // A counter that takes parts gets the first and is told the next; its last sync is written
      // with the last part only.
      const lastSync = async () =>
        (await host.listCounters()).find((c) => c.deviceId === 'counter-device-1')?.lastSyncAt;
      const before = await lastSync();
      // The host's clock otherwise stands still, so without this minute a wrongly written last
      // sync would carry the same time as before and go unnoticed.
      clock += 60_000;
      const first = await ask({ inParts: true });
      expect(first.status).toBe(200);
      expect(first.json.units).toHaveLength(2);
      // No mark comes with an unfinished transfer, so a counter cannot take the first two units
      // for the whole book.
      expect(first.json.highWaterMark).toBeNull();
      expect(first.json.more).toMatchObject({ list: 'units', afterId: expect.any(Number) });
      // Sending back the part the host named is enough; inParts need not be repeated.
      const next = await ask({ part: first.json.more });
      const codes = (answer: Record<string, unknown>) =>
        (answer.units as { code: string }[]).map((u) => u.code);
      expect(codes(next.json)).toHaveLength(2);
      expect(codes(next.json)).not.toEqual(expect.arrayContaining(codes(first.json)));
      expect(await lastSync()).toBe(before);
      // A part naming an unknown list is not refused: the answer is again a part of two units.
      expect(
        (await ask({ inParts: true, part: { list: 'nonsense', afterId: 0, started: 'x' } })).json.units,
      ).toHaveLength(2);

      expect(await unitCodes(counterDb)).not.toContain('part-1');
      // An empty pulled mark makes the counter ask for the whole book. The direct requests above
      // wrote nothing into its books, which is why part-1 is not there yet.
      await counterDb.setSetting(LAN_PULLED_MARK_KEY, '');
      expect((await client().sync()).ok).toBe(true);
      expect(await unitCodes(counterDb)).toEqual(
        expect.arrayContaining(['part-1', 'part-2', 'part-3', 'part-4', 'part-5']),
      );
      // The mark is the host's time, not the counter's, and can be compared exactly because that
      // clock stands still.
      expect(await counterDb.getSetting(LAN_PULLED_MARK_KEY)).toBe(new Date(clock).toISOString());
      expect(await counterDb.getSetting(LAN_PULL_PART_KEY)).toBe('');
      expect(await lastSync()).toBe(new Date(clock).toISOString());

      // A transfer cut short: the next exchange asks for the part it had reached, and ends with
      // the mark of the transfer it belongs to.
      const started = new Date(clock - 60_000).toISOString();
      await counterDb.setSetting(LAN_PULLED_MARK_KEY, '');
      await counterDb.setSetting(
        LAN_PULL_PART_KEY,
        JSON.stringify({ list: 'expenses', afterId: 0, started }),
      );
      expect((await client().sync()).ok).toBe(true);
      // The mark is the resumed transfer's start, a minute before the host's present time. Taking
      // the present time would skip what the host changed during the transfer.
      expect(await counterDb.getSetting(LAN_PULLED_MARK_KEY)).toBe(started);
    } finally {
      lanParts.rows = rows;
      await counterDb.setSetting(LAN_PULLED_MARK_KEY, mark ?? '');
    }
  });

  it('keeps the connection while it applies a part for longer than a few seconds', async () => {
    const rows = lanParts.rows;
    const mark = await counterDb.getSetting(LAN_PULLED_MARK_KEY);
    lanParts.rows = 2;
    // A part of a five-year book holds the counter's thread about six seconds while it is applied.
    const apply = SyncSerializer.prototype.applyAndTell;
    let held = false;
    // Patched on the prototype because the client makes its own serializer. The host runs in the
    // same process and uses the class too, hence the check of db, and held limits the delay to the
    // counter's first apply.
    const slow = vi.spyOn(SyncSerializer.prototype, 'applyAndTell').mockImplementation(async function (
      this: SyncSerializer,
      ...args
    ) {
      const applied = await apply.apply(this, args);
      if (this.db === counterDb && !held) {
        held = true;
        const until = Date.now() + 6_000;
        // A busy loop, not a timer: it must block the thread as a large apply does, so that no
        // connection is tended meanwhile. Six seconds is longer than the five after which Node's
        // HTTP server by default closes an idle connection.
        while (Date.now() < until);
      }
      return applied;
    });
    try {
      for (const code of ['slow-1', 'slow-2', 'slow-3']) await saveUnit(hostDb, code);
      await counterDb.setSetting(LAN_PULLED_MARK_KEY, '');
      expect(await client().sync()).toMatchObject({ ok: true });
      expect(await unitCodes(counterDb)).toEqual(expect.arrayContaining(['slow-1', 'slow-2', 'slow-3']));
    } finally {
      slow.mockRestore();
      lanParts.rows = rows;
      await counterDb.setSetting(LAN_PULLED_MARK_KEY, mark ?? '');
    }
  }, 60_000);

  it('sends its own large book in parts before its first exchange, and goes on from a part it reached', async () => {
    const rows = lanParts.rows;
    const mark = await counterDb.getSetting(LAN_SENT_MARK_KEY);
    lanParts.rows = 2;
    // The spy lets the calls through and only records them, so the exchanges stay real.
    const posts = vi.spyOn(globalThis, 'fetch');
    try {
      for (const code of ['own-1', 'own-2', 'own-3', 'own-4', 'own-5']) await saveUnit(counterDb, code);
      // The sent mark is kept apart from the pulled one; emptied, it makes the counter send its
      // whole book again.
      await counterDb.setSetting(LAN_SENT_MARK_KEY, '');
      expect((await client().sync()).ok).toBe(true);
      expect(await unitCodes(hostDb)).toEqual(expect.arrayContaining(['own-1', 'own-3', 'own-5']));
      // Parts of two units and more, then the exchange itself.
      expect(posts.mock.calls.filter(([url]) => String(url).endsWith('/sync')).length).toBeGreaterThan(3);
      expect(await counterDb.getSetting(LAN_SENT_MARK_KEY)).toMatch(/^\d{4}-\d\d-\d\dT/);
      expect(await counterDb.getSetting(LAN_PUSH_PART_KEY)).toBeNull();

      // Cut short after the units: the next exchange goes on from the list it had reached, and
      // marks the book sent through the time that run began.
      await saveUnit(counterDb, 'own-6');
      const started = new Date(Date.now() + 3_600_000).toISOString();
      await counterDb.setSetting(LAN_SENT_MARK_KEY, '');
      // The stored part starts at expenses, past the units, so own-6 is skipped by the resumed
      // run. The exchange after it leaves own-6 out as well, because started lies an hour ahead
      // and own-6 was saved before it.
      await counterDb.setSetting(LAN_PUSH_PART_KEY, JSON.stringify({ started, list: 'expenses', lastId: 0 }));
      expect((await client().sync()).ok).toBe(true);
      expect(await unitCodes(hostDb)).not.toContain('own-6');
      // The exchange after the parts collected from a second before it.
      expect(Date.parse((await counterDb.getSetting(LAN_SENT_MARK_KEY))!)).toBeGreaterThanOrEqual(
        Date.parse(started) - 1000,
      );
    } finally {
      posts.mockRestore();
      lanParts.rows = rows;
      // Putting the earlier mark back also makes own-6 count as unsent again for the next
      // exchange.
      await counterDb.setSetting(LAN_SENT_MARK_KEY, mark ?? '');
    }
  });

  it('sends what changed past one exchange’s size in parts, each within the server device’s limit', async () => {
    const rows = lanParts.rows;
    lanParts.rows = 2;
    const posts = vi.spyOn(globalThis, 'fetch');
    try {
      for (const code of ['many-1', 'many-2', 'many-3', 'many-4', 'many-5']) await saveUnit(counterDb, code);
      expect((await client().sync()).ok).toBe(true);
      expect(await unitCodes(hostDb)).toEqual(expect.arrayContaining(['many-1', 'many-3', 'many-5']));
      const bodies = posts.mock.calls
        .filter(([url]) => String(url).endsWith('/sync'))
        .map(([, init]) => JSON.parse(String(init?.body)) as { units?: unknown[] });
      // Five units at no more than two a request need at least three requests: 2 + 2 + 1. A
      // request without units counts as zero.
      expect(bodies.length).toBeGreaterThanOrEqual(3);
      expect(bodies.every((b) => (b.units ?? []).length <= 2)).toBe(true);
    } finally {
      posts.mockRestore();
      lanParts.rows = rows;
    }
  });

  it('sends a row saved after a host mark far ahead of its own clock', async () => {
    const mark = await counterDb.getSetting(LAN_PULLED_MARK_KEY);
    // The row saved next is older than this mark by about an hour. If the pulled mark decided what
    // to send, counter-2 would be left out; it goes because sending follows its own mark.
    await counterDb.setSetting(LAN_PULLED_MARK_KEY, new Date(Date.now() + 3600_000).toISOString());
    await saveUnit(counterDb, 'counter-2');
    expect((await client().sync()).ok).toBe(true);
    expect(await unitCodes(hostDb)).toContain('counter-2');
    await counterDb.setSetting(LAN_PULLED_MARK_KEY, mark ?? '');
  });

  it('keeps its marks when the server device cannot reach the cloud, and says the server device’s words', async () => {
    const mark = await counterDb.getSetting(LAN_PULLED_MARK_KEY);
    await saveUnit(counterDb, 'counter-3');
    // Set after saveUnit, so the counter's own write has already passed and the failure meets the
    // host's write. Ten failures leave room for repeated tries.
    cloud.control.failNext(10, { path: '/api/sync' });
    const outcome = await client().sync();
    // offline is false because the server device did answer; it was the one that could not get
    // through, and its words are passed on behind a prefix.
    expect(outcome).toMatchObject({
      ok: false,
      error: `The server device answered: ${NO_ANSWER}`,
      offline: false,
    });
    // The host keeps nothing it could not write through, and the counter's mark stays, so the next
    // sync carries counter-3 again.
    expect(await unitCodes(hostDb)).not.toContain('counter-3');
    expect(await counterDb.getSetting(LAN_PULLED_MARK_KEY)).toBe(mark);
    cloud.control.reset();
    expect((await client().sync()).ok).toBe(true);
    expect(await unitCodes(hostDb)).toContain('counter-3');
  });

  it('ends the sync with the counter’s own refused write-through, marks unchanged', async () => {
    await saveUnit(hostDb, 'host-2');
    const mark = await counterDb.getSetting(LAN_PULLED_MARK_KEY);
    cloud.control.failNext(10, { path: '/api/sync' });
    // The host has nothing new to send on; the counter's apply must send the host's new unit.
    const outcome = await client().sync();
    cloud.control.reset();
    // Here the counter's own write to the cloud fails, so the error has no prefix and offline is
    // true. The unit is not kept and the mark does not move, which lets the next sync fetch host-2
    // again.
    expect(outcome).toMatchObject({ ok: false, error: NO_ANSWER, offline: true });
    expect(await unitCodes(counterDb)).not.toContain('host-2');
    expect(await counterDb.getSetting(LAN_PULLED_MARK_KEY)).toBe(mark);
    expect((await client().sync()).ok).toBe(true);
    expect(await unitCodes(counterDb)).toContain('host-2');
  });

  it('says an unreachable server device in a sentence, offline, and changes nothing', async () => {
    const address = await counterDb.getSetting(SERVER_ADDRESS_KEY);
    // Nothing listens on port 1 of the loopback, so the connection is refused at once and no
    // timeout has to be waited for.
    await counterDb.setSetting(SERVER_ADDRESS_KEY, 'http://127.0.0.1:1');
    const mark = await counterDb.getSetting(LAN_PULLED_MARK_KEY);
    expect(await client().sync()).toMatchObject({ ok: false, error: UNREACHABLE, offline: true });
    expect(await counterDb.getSetting(LAN_PULLED_MARK_KEY)).toBe(mark);
    await counterDb.setSetting(SERVER_ADDRESS_KEY, address ?? '');
  });

  it('says an answer cut after its head as unreachable, offline, and changes nothing', async () => {
    const address = await counterDb.getSetting(SERVER_ADDRESS_KEY);
    const mark = await counterDb.getSetting(LAN_PULLED_MARK_KEY);
    const cut = await cutAnswerServer();
    try {
      await counterDb.setSetting(SERVER_ADDRESS_KEY, cut.origin);
      expect(await client().sync()).toMatchObject({ ok: false, error: UNREACHABLE, offline: true });
      // Exactly one request reached the server, so the cut answer did not lead to a second try
      // within the same sync.
      expect(cut.answered).toBe(1);
      expect(await counterDb.getSetting(LAN_PULLED_MARK_KEY)).toBe(mark);
    } finally {
      await cut.close();
      await counterDb.setSetting(SERVER_ADDRESS_KEY, address ?? '');
    }
    expect((await client().sync()).ok).toBe(true);
  });

  it('refuses an answer over 32 MB, and says a bare 5xx as unreachable', async () => {
    const address = await counterDb.getSetting(SERVER_ADDRESS_KEY);
    const big = 'x'.repeat(33 * 1024 * 1024);
    let status = 200;
    // status is read on each request, so one server gives first a 200 with an oversized body and
    // then, once the variable changes, an empty 502.
    const server = createHttpServer((_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(status === 200 ? `{"units":[],"pad":"${big}"}` : '');
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    await counterDb.setSetting(
      SERVER_ADDRESS_KEY,
      `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    );
    expect(await client().sync()).toMatchObject({ ok: false, error: 'That request is too large.' });
    status = 502;
    // A 5xx without a JSON error holds no words to pass on, so it counts as unreachable, unlike
    // the failure with a message that the server device sends itself.
    expect(await client().sync()).toMatchObject({ ok: false, error: UNREACHABLE, offline: true });
    await new Promise((done) => server.close(done));
    await counterDb.setSetting(SERVER_ADDRESS_KEY, address ?? '');
  });

  it('is told it is no longer paired once removed, and an unpair tells the server device', async () => {
    const mine = (await host.listCounters()).find((c) => c.deviceId === 'counter-device-1');
    await host.removeCounter(mine?.letter ?? '');
    // The counter still holds its secret but the host no longer knows it, so the sentence differs
    // from NOT_PAIRED_YET, which comes back only after the counter has unpaired and its role is
    // host again.
    expect(await client().sync()).toMatchObject({ ok: false, error: NO_LONGER_PAIRED });
    const { code } = host.openPairing();
    expect((await client().pair(base, code)).ok).toBe(true);
    expect((await host.listCounters()).some((c) => c.deviceId === 'counter-device-1')).toBe(true);
    await client().unpair();
    expect((await host.listCounters()).some((c) => c.deviceId === 'counter-device-1')).toBe(false);
    expect(await counterDb.getSetting('device_role_v1')).toBe('host');
    expect(await client().sync()).toMatchObject({ ok: false, error: NOT_PAIRED_YET });
  });

  it('never writes a pairing secret to the logs', async () => {
    const { code } = host.openPairing();
    // Pairs anew because the test before ended unpaired. The secret's form is checked before the
    // search, so the logs are searched for a real one.
    await client().pair(base, code);
    const secret = (await counterDb.getSetting(PAIRING_SECRET_KEY)) ?? '';
    await client().sync();
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(logLines.join('\n')).not.toContain(secret);
    expect(logLines.join('\n')).not.toContain(code);
  });
});
