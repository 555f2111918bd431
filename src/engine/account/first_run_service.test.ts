// The first-run setup on a real encrypted book against the stand-in: nothing before the books are
// connected, step 1 rewritten in place, and the opening cash booked once whatever the push did.
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NotSavedException } from '../../core/errors';
import { SetupState } from '../../core/setup/setup_state';
import { SetupRepository } from '../books/setup_repository';
import { SIGNED_IN_CONNECTION } from '../lan/devices_service';
import { SyncScheduler } from '../sync/sync_scheduler';
import { accountWorld, type Device } from './account_test_support';
import { FirstRunService, NO_SHOP_YET, OPENING_CASH_NOTE } from './first_run_service';

const world = accountWorld();
// The stand-in keeps the shop's rows across tests: each test books its cash under an id of its own.
let CASH_ID = '';
beforeEach(() => {
  CASH_ID = randomUUID();
});

/**
 * A device with empty setup and a service over its books, not yet connected. A test that connects
 * must call stop() at its end, because connecting starts the pull timer.
 */
async function firstRun() {
  const d: Device = await world.device();
  // With a period of one minute, no second timer pull should fall inside a test that counts
  // requests.
  const scheduler = new SyncScheduler(
    d.firm.db,
    d.registry,
    () => undefined,
    async () => undefined,
    {
      periodMs: 60_000,
    },
  );
  // The service gets functions, not values, so it reads the firm's database and the scheduler when
  // it needs them.
  const service = new FirstRunService({
    db: () => d.firm.db,
    scheduler: () => scheduler,
    refreshOpenFirm: () => d.firm.refreshOpenFirm(),
  });
  return { d, service, setup: new SetupRepository(d.firm.db), stop: () => scheduler.stop() };
}

async function connectedRun() {
  const run = await firstRun();
  world.cloud.control.clearRequests();
  const answer = await run.service.connectToShop(world.cloud.origin, world.cloud.shop.syncKey);
  expect(answer).toEqual({ connected: true, shop: 'Stand-in Stores', error: null, pulled: true });
  // The pull timer's first run, started with it, is over before a test counts requests.
  await vi.waitFor(() => {
    // Two successful pulls are expected: the one connectToShop makes itself, reported as pulled:
    // true, and the timer's first. waitFor repeats the check until it holds, so a late pull cannot
    // slip into a log that a test clears afterwards.
    const pulls = world.cloud.control.requests().filter((r) => r.path === '/api/sync' && r.status === 200);
    expect(pulls).toHaveLength(2);
  });
  return run;
}

/**
 * Valid step 1 answers, with spaces around the text fields to show that they are trimmed. Dozen is
 * ticked before piece on purpose: the stored order and the default unit follow the ticks, not the
 * order of the unit list. The books must already hold at least two units, so call this after
 * connectedRun.
 */
async function shopAnswers(run: Awaited<ReturnType<typeof firstRun>>, name: string) {
  const [piece, dozen] = await run.setup.allUnits();
  return SetupState.initial(CASH_ID)
    .copyWith({ shopName: `  ${name} `, phone: ' 98765 43210 ', shopType: ' Grocery ', upiId: ' shop@upi ' })
    .toggleUnit(dozen!.id)
    .toggleUnit(piece!.id)
    .shopAnswers();
}

// Rows of other tests come down with every pull: only this test's cash row counts.
const cashRows = (run: Awaited<ReturnType<typeof firstRun>>) =>
  run.d.firm.db.kysely.selectFrom('expenses').selectAll().where('sync_id', '=', CASH_ID).execute();
describe('before the books are connected', () => {
  it('refuses both steps and writes nothing', async () => {
    const run = await firstRun();
    expect(await run.service.isConnected()).toBe(false);
    // The name and the unit are filled in, so the refusal can only come from the missing
    // connection and not from the checks on the answers.
    const shop = SetupState.initial(CASH_ID).copyWith({ shopName: 'Sunrise' }).toggleUnit(1).shopAnswers();
    await expect(run.service.commitShop(shop)).rejects.toThrow(NO_SHOP_YET);
    await expect(
      run.service.finishSetup({ mode: 'accountOnly', openingCash: '1500', cashSyncId: CASH_ID }),
    ).rejects.toThrow(NO_SHOP_YET);
    expect(await run.setup.business()).toBeNull();
    expect(await run.setup.isSetupDone()).toBe(false);
    expect(await cashRows(run)).toEqual([]);
  });

  // Address and key are functions because the table is built while the tests are collected;
  // world.cloud is then read only when the case runs. These failures come back as an answer with
  // connected: false, not as an exception.
  it.each([
    ['an empty address', () => '', () => world.cloud.shop.syncKey, 'Type the address of the cloud server.'],
    ['a wrong key', () => world.cloud.origin, () => 'not-the-key', 'That shop key was not accepted.'],
    ['an empty key', () => world.cloud.origin, () => '   ', 'That shop key was not accepted.'],
    [
      'no server there',
      () => 'http://127.0.0.1:9',
      () => world.cloud.shop.syncKey,
      'Could not reach the cloud server.',
    ],
  ])('a connect with %s says so and stores nothing', async (_name, address, key, error) => {
    const run = await firstRun();
    const answer = await run.service.connectToShop(address(), key());
    expect(answer).toEqual({ connected: false, shop: null, error, pulled: false });
    expect(await run.service.isConnected()).toBe(false);
    expect(await run.d.firm.db.getSetting('cloud_shop_key_v1')).toBeNull();
  });
});

describe('connected to the shop', () => {
  it('pulls once at connect, which seeds the units', async () => {
    const run = await connectedRun();
    expect(await run.service.isConnected()).toBe(true);
    expect((await run.setup.allUnits()).map((u) => u.name)).toContain('Kilogram');
    run.stop();
  });

  it('refuses to move connected books to another server, and keeps their own', async () => {
    const run = await connectedRun();
    const db = run.d.firm.db;
    const before = [await db.getSetting('cloud_base_url_v1'), await db.getSetting('cloud_shop_key_v1')];
    // The same unreachable address gives an ordinary "could not reach" answer on unconnected
    // books. Here the call rejects instead, so it is the existing connection that decides, and
    // both stored settings stay as they were.
    await expect(run.service.connectToShop('http://127.0.0.1:9', 'another-key')).rejects.toThrow(
      SIGNED_IN_CONNECTION,
    );
    expect([await db.getSetting('cloud_base_url_v1'), await db.getSetting('cloud_shop_key_v1')]).toEqual(
      before,
    );
    run.stop();
  });

  it('keeps the connection when the first pull fails, with the pull’s words', async () => {
    const run = await firstRun();
    // Every pull for a while, so another book's late pull cannot take the refusal first.
    world.cloud.control.refuseNext('Shop suspended', { path: '/api/sync', status: 403, count: 5 });
    // Connecting and pulling are reported apart: the key was accepted and the shop's name is
    // known, so the books stay connected although pulled is false and error holds the server's
    // text. connectedRun cannot be used here, since it expects the pull to succeed.
    const answer = await run.service.connectToShop(world.cloud.origin, world.cloud.shop.syncKey);
    expect(answer).toEqual({
      connected: true,
      shop: 'Stand-in Stores',
      error: 'Shop suspended',
      pulled: false,
    });
    expect(await run.service.isConnected()).toBe(true);
    run.stop();
  });

  it('step 1 twice leaves one business row with the second values, sending no rows', async () => {
    const run = await connectedRun();
    world.cloud.control.clearRequests();
    await run.service.commitShop(await shopAnswers(run, 'First Name'));
    // Every field that differs from the first call must replace the old value in the same row. The
    // GST number is typed in small letters and is expected back in capitals.
    await run.service.commitShop({
      ...(await shopAnswers(run, 'Sunrise Cosmetics')),
      withGst: true,
      gstin: '27aaapa1234a1z5',
    });
    const rows = await run.d.firm.db.kysely.selectFrom('business').selectAll().execute();
    expect(rows.map((r) => [r.name, r.pack, r.kind, r.gstin, r.phone])).toEqual([
      ['Sunrise Cosmetics', 'cosmetics', 'gst', '27AAAPA1234A1Z5', '98765 43210'],
    ]);
    const [piece, dozen] = await run.setup.allUnits();
    // Ticked as dozen, then piece, so the ids are stored in that order and the first one is the
    // default unit.
    expect(await run.d.firm.db.getSetting('enabled_unit_ids_v1')).toBe(`${dozen!.id},${piece!.id}`);
    expect(await run.setup.defaultUnitId()).toBe(dozen!.id);
    expect(await run.d.firm.db.getSetting('shop_type_v1')).toBe('Grocery');
    expect(await run.d.firm.db.getSetting('upi_id_v1')).toBe('shop@upi');
    // The open firm's record in memory has to carry the new name as well, not just the table row.
    expect(run.d.firm.record.name).toBe('Sunrise Cosmetics');
    // No rows go: only pulls, which carry the shop's details to the server.
    const others = world.cloud.control.requests().filter((r) => r.path !== '/api/sync');
    // The second argument prints the unexpected requests when the check fails.
    expect(others, JSON.stringify(others)).toEqual([]);
    run.stop();
  });

  // Each case spoils one part of otherwise valid answers, so the message belongs to that part. The
  // long name has 121 letters, one more than the limit. toThrow with a string matches a part of
  // the message, which is why the GST text can be cut short.
  it.each([
    ['a blank name', { shopName: '  ' }, 'The shop needs a name.'],
    ['no unit', { enabledUnitIds: [] }, 'Tick the units you sell in — at least one.'],
    ['GST on with a short number', { withGst: true, gstin: '27AB' }, 'A GST number is 15 characters'],
    [
      'a name past its limit',
      { shopName: 'x'.repeat(121) },
      'The shop name is too long: keep it under 120 letters.',
    ],
  ])('step 1 with %s is refused and writes nothing', async (_name, change, error) => {
    const run = await connectedRun();
    await expect(
      run.service.commitShop({ ...(await shopAnswers(run, 'Sunrise')), ...change }),
    ).rejects.toThrow(error);
    expect(await run.setup.business()).toBeNull();
    run.stop();
  });

  it('step 2 books 1500 once as money in and pushes that one row', async () => {
    const run = await connectedRun();
    await run.service.commitShop(await shopAnswers(run, 'Sunrise'));
    // Clears away the pulls of step 1, so that the single /api/sync request counted below is the
    // push of the cash row.
    world.cloud.control.clearRequests();
    await run.service.finishSetup({ mode: 'accountOnly', openingCash: ' 1500 ', cashSyncId: CASH_ID });
    const rows = await cashRows(run);
    expect(
      rows.map((r) => [r.direction, r.amount, r.is_adjustment, r.note, r.payment_mode, r.sync_id]),
    ).toEqual([['moneyIn', 1500, true, OPENING_CASH_NOTE, 'cash', CASH_ID]]);
    expect(world.cloud.control.rowsOf('expenses').filter((r) => r['syncId'] === CASH_ID)).toHaveLength(1);
    expect(world.cloud.control.requests().map((r) => r.path)).toEqual(['/api/sync']);
    const db = run.d.firm.db;
    expect([await db.getSetting('mode_v1'), await db.getSetting('installed_library_v1')]).toEqual([
      'accountOnly',
      'none',
    ]);
    expect(await run.setup.isSetupDone()).toBe(true);
    run.stop();
  });

  // The two failures differ on the server's side: a refused push leaves no row there, while one
  // whose answer was lost may have been taken. The retry sends the same cashSyncId, so the server
  // must end with one row in both cases.
  it.each([
    ['refused', () => world.cloud.control.refuseNext('No room', { path: '/api/sync' })],
    ['answer lost on both tries', () => world.cloud.control.dropNextPush(2)],
  ])('a push %s leaves nothing written, and the retry books the cash once', async (_name, misbehave) => {
    const run = await connectedRun();
    await run.service.commitShop(await shopAnswers(run, 'Sunrise'));
    // Set up only after step 1, whose own pulls use the same path and could use up the refusal.
    misbehave();
    const answers = { mode: 'accountWithInventory' as const, openingCash: '1500', cashSyncId: CASH_ID };
    await expect(run.service.finishSetup(answers)).rejects.toBeInstanceOf(NotSavedException);
    // The books must show no trace of the failed step: no cash row, no mode and setup not done.
    // Otherwise the retry could book the cash twice or never be offered.
    expect(await cashRows(run)).toEqual([]);
    expect(await run.setup.isSetupDone()).toBe(false);
    expect(await run.d.firm.db.getSetting('mode_v1')).toBeNull();
    await run.service.finishSetup(answers);
    expect((await cashRows(run)).map((r) => r.amount)).toEqual([1500]);
    expect(world.cloud.control.rowsOf('expenses').filter((r) => r['syncId'] === CASH_ID)).toHaveLength(1);
    expect(await run.setup.isSetupDone()).toBe(true);
    run.stop();
  });

  // Zero is a valid answer that finishes the setup without a cash row. Words and negative amounts
  // are refused, and the setup stays open.
  it.each([['0'], ['lots'], ['-5']])('opening cash %j books nothing, or is refused', async (cash) => {
    const run = await connectedRun();
    await run.service.commitShop(await shopAnswers(run, 'Sunrise'));
    const finish = run.service.finishSetup({ mode: 'accountOnly', openingCash: cash, cashSyncId: CASH_ID });
    if (cash === '0') await finish;
    else await expect(finish).rejects.toThrow('Type the cash as a number, or leave it blank.');
    expect(await cashRows(run)).toEqual([]);
    expect(await run.setup.isSetupDone()).toBe(cash === '0');
    run.stop();
  });
});
