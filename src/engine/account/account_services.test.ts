import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SignInResult } from '../../core/account/sign_in_result';
import { FirmRecord } from '../books/firm_record';
import { businessRowOf } from '../books/firm_repository';
import { type EngineEvent, EngineEvents } from '../server/engine_events';
import { RpcRegistry } from '../server/rpc_registry';
import { count, put, seed } from '../sync/sync_test_books';
import { accountWorld, BUILD, type Device } from './account_test_support';
import { startAccountServices } from './account_services';

const world = accountWorld();
const running: { close(): void }[] = [];
afterEach(() => {
  for (const r of running.splice(0)) r.close();
});

async function engineOf(d: Device) {
  const registry = new RpcRegistry();
  const events = new EngineEvents();
  const seen: EngineEvent[] = [];
  events.subscribe((e) => seen.push(e));
  const account = await startAccountServices({ registry, events, firm: d.firm, build: BUILD });
  const call = <T>(service: string, method: string, ...args: unknown[]) =>
    registry.resolve(service, method)(...args) as Promise<T>;
  running.push(account);
  return { account, call, seen };
}

describe('signing in through the served account service', () => {
  it('applies the session to the registry and the books, pulls and starts the scheduler', async () => {
    const d = await world.device();
    const e = await engineOf(d);
    const result = await e.call<SignInResult>(
      'activation',
      'signIn',
      world.cloud.owner.email,
      world.cloud.owner.password,
    );
    expect(result).toMatchObject({
      ok: true,
      mayBill: true,
      session: { shopId: world.cloud.shop.id, role: 'Owner' },
    });
    expect(JSON.stringify(result)).not.toContain(world.cloud.shop.syncKey);
    const [main] = d.registry.all();
    expect(main).toMatchObject({
      localId: 'main',
      file: 'billbook.sqlite',
      firmId: world.cloud.shop.id,
      name: 'Stand-in Stores',
    });
    expect(d.firm.record.firmId).toBe(world.cloud.shop.id);
    const db = d.firm.db;
    expect(await db.getFlag('setup_done_v1')).toBe(true);
    expect(await db.getSetting('edition_v1')).toBe('cloud');
    expect(await businessRowOf(db)).toMatchObject({
      name: 'Stand-in Stores',
      firm_id: world.cloud.shop.id,
    });
    // The first pull seeded the books.
    expect(await count(db, 'units')).toBeGreaterThanOrEqual(13);
    expect(e.account.scheduler().isStarted).toBe(true);
    expect(e.seen.filter((x) => x.name === 'cloud').at(-1)).toEqual({
      name: 'cloud',
      data: { reachable: true },
    });
    expect(await e.call('activation', 'shopSession')).toMatchObject({ memberId: result.session!.memberId });
  });

  it('gives the message of a wrong password and changes nothing', async () => {
    const d = await world.device();
    const e = await engineOf(d);
    const result = await e.call<SignInResult>('activation', 'signIn', world.cloud.owner.email, 'wrong');
    expect(result).toMatchObject({ ok: false, session: null, mayBill: false });
    expect(result.message).toMatch(/\S/);
    expect(d.registry.all().map((f) => f.firmId)).toEqual([null]);
    expect(await d.firm.db.getSetting('cloud_shop_key_v1')).toBeNull();
  });

  it("empties books claimed by another shop's account before applying the session", async () => {
    const d = await world.device();
    const db = d.firm.db;
    await seed(db, () => put(db, 'parties', { name: 'Old customer', kind: 'customer' }));
    await d.prefs.setString('books_owner_v2', 'shop:someone-else');
    const e = await engineOf(d);
    await e.call('activation', 'signIn', world.cloud.owner.email, world.cloud.owner.password);
    expect(await count(db, 'parties', "name = 'Old customer'")).toBe(0);
    expect(d.prefs.getString('books_owner_v2')).toBe(`shop:${world.cloud.shop.id}`);
  });

  it('signing out stops the pulls and empties the books', async () => {
    const d = await world.device();
    const e = await engineOf(d);
    await e.call('activation', 'signIn', world.cloud.owner.email, world.cloud.owner.password);
    await e.call('activation', 'signOut');
    expect(e.account.scheduler().isStarted).toBe(false);
    expect(await count(d.firm.db, 'units')).toBe(0);
    expect(await e.call('activation', 'shopSession')).toBeNull();
  });

  it('a refused sign-out leaves the pulls running; a firm switch leaves the new books idle', async () => {
    const d = await world.device();
    const e = await engineOf(d);
    await e.call('activation', 'signIn', world.cloud.owner.email, world.cloud.owner.password);
    const before = e.account.scheduler();
    await put(d.firm.db, 'godowns', { name: 'Back room' });
    await expect(e.call('activation', 'signOut')).rejects.toThrow('1 godown');
    expect(before.isStarted).toBe(true);
    await d.firm.switchTo(
      new FirmRecord({ ...FirmRecord.main().toJson(), localId: 'two', file: 'billbook-two.sqlite' }),
    );
    expect(before.isStarted).toBe(false);
    const after = e.account.scheduler();
    expect(after).not.toBe(before);
    expect(after.isStarted).toBe(false);
    expect(e.seen.filter((x) => x.name === 'cloud').at(-1)).toEqual({
      name: 'cloud',
      data: { reachable: null },
    });
  });

  it('the offline strip follows the pulls: false when the cloud is gone, true after "Try again" once it is back', async () => {
    const d = await world.device();
    const e = await engineOf(d);
    await e.call('activation', 'signIn', world.cloud.owner.email, world.cloud.owner.password);
    // The run begun by the start goes first.
    await vi.waitFor(async () => expect(await e.call('sync', 'syncNow')).not.toBeNull());
    const reachable = () =>
      e.seen
        .filter((x) => x.name === 'cloud')
        .map((x) => (x.data as { reachable: boolean | null }).reachable);
    world.cloud.control.failNext(1, { status: 503, path: '/api/sync' });
    expect(await e.call('sync', 'syncNow')).toMatchObject({ ok: false, offline: true });
    expect(reachable().at(-1)).toBe(false);
    expect(await e.call('sync', 'status')).toMatchObject({
      reachable: false,
      lastFailure: { offline: true },
    });
    expect(await e.call('sync', 'syncNow')).toMatchObject({ ok: true });
    expect(reachable().at(-1)).toBe(true);
  });

  it('applies the stored session again at start-up, and only that one', async () => {
    const d = await world.device();
    const e = await engineOf(d);
    const { session } = await e.call<SignInResult>(
      'activation',
      'signIn',
      world.cloud.owner.email,
      world.cloud.owner.password,
    );
    await d.firm.db.setSetting('setup_done_v1', 'false');
    await e.call('shopSessionStore', 'apply', { shopId: session!.shopId, memberId: session!.memberId });
    expect(await d.firm.db.getFlag('setup_done_v1')).toBe(true);
    await expect(e.call('shopSessionStore', 'apply', { shopId: 'other', memberId: 'x' })).rejects.toThrow(
      'The signed-in shop has changed',
    );
  });
});
