/*
 * Runs DevicesService against a real LanHosting on the loopback address, with temporary books
 * behind both. The service and the hosting read the same db variable through functions, so
 * assigning it anew moves both to another firm. The tests share this state and depend on their
 * order: the second sets the LAN edition that the third needs, and the third leaves the new firm's
 * books open for the fourth.
 */
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StateError } from '../../core/errors';
import { EDITION_KEY } from '../account/device_identity_service';
import { BILLING_MODE_KEY } from '../account/shop_session_store';
import type { AppDatabase } from '../db/app_database';
import { EngineEvents } from '../server/engine_events';
import { DEVICE_COUNT_KEY, SERVER_PREFIX_KEY } from '../sync/bill_numbering';
import { put, seed, type TempBooks, tempBooks } from '../sync/sync_test_books';
import { DevicesService, NOT_ON_LAN, NOT_SERVING, SIGNED_IN_CONNECTION } from './devices_service';
import { PAIRING_SECRET_KEY } from './lan_client';
import { LAN_COUNTERS_KEY, secretHash } from './lan_counters';
import { LanHosting } from './lan_hosting';

let books: TempBooks;
let db: AppDatabase;
let signedIn = false;
/**
 * Set once the hosting subscribes to the firm; calling it plays the part of a switch to other
 * books.
 */
let switchBooks: (() => void) | undefined;
const events = new EngineEvents();
const lanStates: { serving: boolean; pairingOpen: boolean }[] = [];
let hosting: LanHosting;
let devices: DevicesService;

beforeAll(async () => {
  books = tempBooks();
  db = books.open('devices.sqlite');
  events.subscribe((e) => {
    if (e.name === 'lanHost') lanStates.push(e.data);
  });
  // Port 0 lets the system pick a free port, so the host cannot collide with a running program.
  hosting = new LanHosting({
    firm: {
      // A getter, so that the hosting sees the books open at that moment and not those open when
      // it was built.
      get db() {
        return db;
      },
      record: { localId: 'f-1' },
      onChange(listener) {
        switchBooks = () => listener({ booksChanged: true });
        return () => undefined;
      },
    },
    events,
    port: 0,
    bind: '127.0.0.1',
  });
  devices = new DevicesService({ db: () => db, hosting, signedIn: async () => signedIn });
});
// The host closes first, because it works on the books that the cleanup then takes away.
afterAll(async () => {
  await hosting.close();
  await books.cleanup();
});

describe('the devices calls', () => {
  it('refuses the shop network on a cloud edition, and a cloud connect while signed in', async () => {
    await db.setSetting(EDITION_KEY, 'cloud');
    // Kept as functions so each call starts only when awaited; a promise made early could reject
    // before anything handles it.
    for (const call of [() => devices.hostStart(), () => devices.clientPair('127.0.0.1', '123456')]) {
      await expect(call()).rejects.toThrow(NOT_ON_LAN);
    }
    signedIn = true;
    await expect(devices.cloudConnect('https://sync.example.in', 'key')).rejects.toThrow(
      new StateError(SIGNED_IN_CONNECTION),
    );
    // The sign-in check throws before any CloudClient is made, so no address is probed or stored.
    expect(await db.getSetting('cloud_base_url_v1')).toBeNull();
    signedIn = false;
  });

  it('says a taken port instead of throwing, and opens no code while stopped', async () => {
    // Passes the edition check, so the refusals below come from the port and from the stopped
    // host.
    await db.setSetting(EDITION_KEY, 'lanMobileHost');
    const blocker: Server = createServer();
    await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done));
    // The blocker got its port from the system and still holds it, so a host given the same number
    // must fail to start.
    const port = (blocker.address() as { port: number }).port;
    const taken = new LanHosting({
      firm: { db, record: { localId: 'f-1' }, onChange: () => () => undefined },
      events,
      port,
      bind: '127.0.0.1',
    });
    const started = await new DevicesService({
      db: () => db,
      hosting: taken,
      signedIn: async () => false,
    }).hostStart();
    // hostStart turns PortTaken into this message; any other failure to start would still be
    // thrown.
    expect(started.error).toBe(`Could not start serving: port ${port} is taken by another program.`);
    expect(started.status.serving).toBe(false);
    await new Promise((done) => blocker.close(done));
    await expect(devices.openPairing()).rejects.toThrow(NOT_SERVING);
  });

  it('hands out no secret, and a firm switch stops the host', async () => {
    const secret = 'ab'.repeat(32);
    // Plants the secret in both roles: in plain form as this device's own pairing, and as a hash
    // in the list of paired counters.
    await db.setSetting(PAIRING_SECRET_KEY, secret);
    await db.setSetting(
      LAN_COUNTERS_KEY,
      JSON.stringify([
        {
          letter: 'B',
          deviceId: 'd-1',
          secretHash: secretHash(secret),
          pairedAt: '2026-12-01T10:00:00Z',
          lastSyncAt: null,
        },
      ]),
    );
    expect((await devices.hostStart()).error).toBeNull();
    const { code } = await devices.openPairing();
    // Gathered while a code is open and a counter is listed, when the answers have the most to
    // give away.
    const answers = JSON.stringify([await devices.summary(), await devices.host(), await devices.counters()]);
    expect(answers).not.toContain(secret);
    expect(answers).not.toContain(secretHash(secret));
    expect((await devices.host()).pairing?.code).toBe(code);
    expect((await devices.summary()).host.serving).toBe(true);
    // Held on to, because after the switch current() speaks for the new books and could not show
    // that the old host stopped.
    const old = hosting.current();
    db = books.open('other-firm.sqlite');
    // The books are replaced before the listener fires, so the hosting finds the new firm when it
    // reacts.
    switchBooks?.();
    // The listener hands back no promise to wait on, so the stop gets a short time to finish.
    await new Promise((r) => setTimeout(r, 50));
    expect(old.serving).toBe(false);
    expect(lanStates.at(-1)).toEqual({ serving: false, pairingOpen: false });
    expect((await devices.summary()).host.serving).toBe(false);
  });

  it('tells how bills are numbered, counting only the bills still waiting for their number', async () => {
    // The books opened by the switch hold no numbering settings yet, so these are the defaults.
    expect((await devices.summary()).numbering).toEqual({
      devices: 1,
      fromServer: false,
      held: 0,
      prefix: '',
    });
    const bill = (no: string, pending: number) =>
      seed(db, () =>
        put(db, 'sales', {
          invoice_no: no,
          occurred_at: 1_767_000_000,
          payment_mode: 'cash',
          status: 'confirmed',
          number_pending: pending,
        }),
      );
    await bill('#new-1', 1);
    await bill('INV-0001', 0);
    // The spaces around the mode and the prefix are deliberate: both must be trimmed for the
    // answer below to match.
    await db.setSetting(BILLING_MODE_KEY, ' online ');
    await db.setSetting(SERVER_PREFIX_KEY, ' INV- ');
    await db.setSetting(DEVICE_COUNT_KEY, '3');
    expect((await devices.summary()).numbering).toEqual({
      devices: 3,
      fromServer: true,
      held: 1,
      prefix: 'INV-',
    });
    // A device count that is not a number falls back to 1. The second pending bill raises held to
    // 2, while INV-0001, already numbered, stays out of it.
    await db.setSetting(DEVICE_COUNT_KEY, 'many');
    await bill('#new-2', 1);
    expect((await devices.summary()).numbering).toMatchObject({ devices: 1, held: 2 });
  });
});
