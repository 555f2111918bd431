/*
 * Runs the pull scheduler against one test cloud that all the tests here share. A test makes its
 * own device, connects its books and builds a scheduler whose two callbacks are spies, then looks
 * at outcomes, `reachable`, the logged requests or the books. Two ways in behave differently:
 * `syncNow` pulls the open firm alone and returns the outcome, while `_once`, the timer's run,
 * first asks for connectivity, goes on to the other firms and returns nothing. Both share one busy
 * flag, so several tests start a run without awaiting it and then ask for a second.
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { unitRow } from '../../../tools/cloud-standin/test_rows';
import { accountWorld, type Device } from '../account/account_test_support';
import { FirmRecord } from '../books/firm_record';
import type { AppDatabase } from '../db/app_database';
import { CloudClient } from './cloud_client';
import { ForegroundSignal, SyncScheduler } from './sync_scheduler';
import { count } from './sync_test_books';

const world = accountWorld();

/**
 * The tests compare exact counts, such as 0 and 3, so the request log must not carry over from one
 * test to the next.
 */
const syncRequests = () => world.cloud.control.requests().filter((r) => r.path === '/api/sync');

/**
 * Leaves the address and shop key in the books, which is what the scheduler checks before it
 * pulls. The offline test counts zero sync requests after this call, so connecting must not itself
 * ask `/api/sync`.
 */
async function connected(d: Device, db: AppDatabase = d.firm.db): Promise<AppDatabase> {
  await new CloudClient(db).connect(world.cloud.origin, world.cloud.shop.syncKey);
  return db;
}

/**
 * The period of a minute keeps the timer out of a test's way; `options` is spread after it, so a
 * test can shorten it.
 */
function schedulerOf(d: Device, options: ConstructorParameters<typeof SyncScheduler>[4] = {}) {
  const received = vi.fn();
  const done = vi.fn(async () => undefined);
  const scheduler = new SyncScheduler(d.firm.db, d.registry, received, done, {
    periodMs: 60_000,
    ...options,
  });
  return { scheduler, received, done };
}

/** Rows another device of the shop pushed. */
function anotherDevicesUnit() {
  // The random code keeps units injected by different tests into the same shop apart.
  const unit = unitRow({ code: `u${randomUUID().slice(0, 6)}`, name: 'Crate' });
  world.cloud.control.injectRows({ units: [unit] }, { deviceId: 'dev-b' });
  return unit;
}

describe('SyncScheduler', () => {
  // `start` returns before it installs a timer, and `syncNow` gives null before the pull and the
  // after-pull callback, so `reachable` keeps its first value, null.
  it('does nothing at all for books that are not connected', async () => {
    const d = await world.device();
    const { scheduler, done } = schedulerOf(d);
    await scheduler.start();
    expect(scheduler.isStarted).toBe(false);
    expect(await scheduler.syncNow()).toBeNull();
    expect(scheduler.reachable.value).toBeNull();
    expect(done).not.toHaveBeenCalled();
    expect(syncRequests()).toHaveLength(0);
  });

  it("pulls another device's rows, tells of them with their count and awaits the after-pull callback", async () => {
    const d = await world.device();
    const db = await connected(d);
    const { scheduler, received, done } = schedulerOf(d);
    // What this first pull receives is left open; the expected calls are built from the outcomes
    // below instead of from fixed numbers.
    const outcomes = [await scheduler.syncNow()];
    const unit = anotherDevicesUnit();
    outcomes.push(await scheduler.syncNow(), await scheduler.syncNow());
    expect(outcomes.every((o) => o?.ok)).toBe(true);
    expect(outcomes[1]!.received).toBeGreaterThanOrEqual(1);
    expect(await count(db, 'units', 'sync_id = ? AND device_id = ?', [unit.syncId, 'dev-b'])).toBe(1);
    // Told once for each pull that applied rows, never for one that applied none.
    const withRows = outcomes.filter((o) => o!.received > 0).map((o) => [o!.received, o!.change]);
    expect(received.mock.calls).toEqual(withRows);
    // The second of overlap brings the unit again, and the third pull writes nothing for it.
    expect(outcomes[2]!.received).toBe(0);
    // The after-pull callback runs for a pull without rows too, hence three calls for three pulls.
    expect(done).toHaveBeenCalledTimes(3);
    expect(scheduler.reachable.value).toBe(true);
  });

  it('pulls for a caller that must see the rows even while another run is going on', async () => {
    const d = await world.device();
    const db = await connected(d);
    const { scheduler } = schedulerOf(d);
    const unit = anotherDevicesUnit();
    // A run already going (a timer's or the page's) makes a plain pull now give nothing.
    const running = scheduler._once();
    // `_once` sets the busy flag before its first await, so the flag is already up here without
    // any waiting.
    expect(await scheduler.syncNow()).toBeNull();
    await running;
    const later = anotherDevicesUnit();
    const again = scheduler._once();
    // Waits until the run under way frees its waiters, then pulls itself, so it returns a real
    // outcome where `syncNow` would give null.
    const outcome = await scheduler.syncNowWhenFree();
    await again;
    expect(outcome?.ok).toBe(true);
    for (const u of [unit, later])
      expect(await count(db, 'units', 'sync_id = ? AND device_id = ?', [u.syncId, 'dev-b'])).toBe(1);
    // Books that are not connected end the wait with null instead of looping.
    const d2 = await world.device();
    expect(await schedulerOf(d2).scheduler.syncNowWhenFree()).toBeNull();
  });

  it('pulls at start, on every tick and on return to the foreground, until stopped', async () => {
    const d = await world.device();
    await connected(d);
    const signal = new ForegroundSignal();
    const { scheduler, done } = schedulerOf(d, { periodMs: 40, foreground: signal });
    await scheduler.start();
    // A second start must not install a second timer or hook, or `stop` would leave one of them
    // running.
    await scheduler.start();
    await vi.waitFor(() => expect(done.mock.calls.length).toBeGreaterThanOrEqual(3), { timeout: 3000 });
    scheduler.stop();
    // Lets a run that was under way at the stop finish before the count is taken; the next 120 ms
    // then span three periods of 40 ms.
    await new Promise((r) => setTimeout(r, 120));
    const settled = done.mock.calls.length;
    await new Promise((r) => setTimeout(r, 120));
    expect(done.mock.calls.length).toBe(settled);
    signal.resumed();
    await new Promise((r) => setTimeout(r, 80));
    expect(done.mock.calls.length).toBe(settled);
    const awake = schedulerOf(d, { foreground: signal });
    await awake.scheduler.start();
    // The signal must wait for the first run: `_once` drops a call that arrives while busy. With
    // the period at a minute, the second call can only come from the signal.
    await vi.waitFor(() => expect(awake.done).toHaveBeenCalledTimes(1));
    signal.resumed();
    await vi.waitFor(() => expect(awake.done).toHaveBeenCalledTimes(2));
    awake.scheduler.stop();
  });

  // A 503 counts as offline and a 401 does not, because a refusal is still an answer. `reachable`
  // goes null, false, true, true, and the last step is no change, so listeners hear just two
  // values.
  it('shows the server out of reach only when the pull went unanswered, and keeps the failure', async () => {
    const d = await world.device();
    await connected(d);
    const { scheduler } = schedulerOf(d);
    const seen: (boolean | null)[] = [];
    scheduler.reachable.listen((v) => seen.push(v));
    world.cloud.control.failNext(1, { status: 503, path: '/api/sync' });
    expect(await scheduler.syncNow()).toMatchObject({ ok: false, offline: true });
    expect(scheduler.status()).toMatchObject({ reachable: false, lastFailure: { offline: true } });
    world.cloud.control.refuseNext('That shop key is not known here.', { status: 401, path: '/api/sync' });
    expect(await scheduler.syncNow()).toMatchObject({ ok: false, offline: false });
    expect(scheduler.status()).toMatchObject({
      reachable: true,
      lastFailure: { error: 'That shop key is not known here.', offline: false },
    });
    expect(await scheduler.syncNow()).toMatchObject({ ok: true });
    expect(scheduler.status()).toMatchObject({ reachable: true, lastFailure: null });
    expect(seen).toEqual([false, true]);
  });

  it('counts a device without network as offline without asking the server; "Try again" asks anyway', async () => {
    const d = await world.device();
    await connected(d);
    const { scheduler } = schedulerOf(d, { online: async () => false });
    // Only the timer's run asks `online`; `syncNow` goes straight to the server, which is why it
    // succeeds below with the same scheduler.
    await scheduler._once();
    expect(scheduler.reachable.value).toBe(false);
    expect(syncRequests()).toHaveLength(0);
    expect(await scheduler.syncNow()).toMatchObject({ ok: true });
    expect(scheduler.reachable.value).toBe(true);
  });

  it('skips a run that meets a pull going on', async () => {
    const d = await world.device();
    await connected(d);
    const { scheduler, done } = schedulerOf(d);
    // Holds the answer back for 300 ms, so the run is still busy when the second pull is asked for
    // after about 50 ms.
    world.cloud.control.delayNext(300, { path: '/api/sync' });
    const running = scheduler._once();
    await vi.waitFor(() => expect(world.cloud.control.requests().length + 1).toBeGreaterThan(0));
    await new Promise((r) => setTimeout(r, 50));
    expect(await scheduler.syncNow()).toBeNull();
    await running;
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('pulls the other connected firms in registry order, and one failing firm does not stop the rest', async () => {
    const d = await world.device();
    await connected(d);
    const firm = (localId: string, sortOrder: number) =>
      new FirmRecord({
        ...FirmRecord.main().toJson(),
        localId,
        file: `billbook-${localId}.sqlite`,
        isDefault: false,
        sortOrder,
      });
    // The broken firm stands between the two good ones, so rows in `third` show that the loop went
    // on after the failure.
    await d.registry.save([FirmRecord.main(), firm('second', 1), firm('broken', 2), firm('third', 3)]);
    for (const id of ['second', 'third']) {
      const other = d.open(`billbook-${id}.sqlite`);
      await connected(d, other);
      // Closed because the scheduler opens and closes the other firms' files itself.
      await other.close();
    }
    const broken = d.open('billbook-broken.sqlite');
    await connected(d, broken);
    await broken.setSetting('cloud_base_url_v1', join('http://127.0.0.1:1'));
    await broken.close();
    const unit = anotherDevicesUnit();
    const { scheduler, received, done } = schedulerOf(d);
    await scheduler._once();
    // Three firms receive the unit, but only the open firm's pull reports rows, and the after-pull
    // callback comes once at the end of the whole run.
    expect(received).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledTimes(1);
    for (const id of ['second', 'third']) {
      const other = d.open(`billbook-${id}.sqlite`);
      expect(await count(other, 'units', 'sync_id = ?', [unit.syncId])).toBe(1);
      await other.close();
    }
    // The open firm, `second` and `third` make three; the broken firm's pull never reaches this
    // cloud.
    expect(syncRequests()).toHaveLength(3);
  });
});
