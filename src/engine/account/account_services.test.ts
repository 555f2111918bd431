/*
 * Drives the account services by service and method name through an RpcRegistry, against the cloud
 * server that accountWorld provides. A test makes a device, starts the services on its open firm
 * and calls them, then looks at what is left behind: rows and settings in the books, the firm
 * registry, the emitted events and the requests the cloud recorded. Sign-in comes first wherever a
 * test needs a session, a running scheduler or a firm known to the server. Started services are
 * kept in one list and closed after each test.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SignInResult } from '../../core/account/sign_in_result';
import { FirmRecord } from '../books/firm_record';
import { businessRowOf } from '../books/firm_repository';
import { type EngineEvent, EngineEvents } from '../server/engine_events';
import { RpcRegistry } from '../server/rpc_registry';
import { count, put, seed } from '../sync/sync_test_books';
import { accountWorld, BUILD, type Device } from './account_test_support';
import { startAccountServices } from './account_services';
import { SetupRepository } from '../books/setup_repository';
import { ApiConfig } from '../sync/api_config';
import { SHOP_API_UNREACHED } from './shop_api_client';

const world = accountWorld();
const running: { close(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test does not close the
  // same services again.
  for (const r of running.splice(0)) r.close();
});

/**
 * Starts the account services on the device's firm. The listener is attached before the start, so
 * events sent while starting are collected too. `call` looks the method up at each call and only
 * casts its answer to T; nothing checks the shape at run time.
 */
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
    // signIn logs a failed first pull and still answers ok, so this alone does not show that the
    // pull worked; the unit rows and the last cloud event below do.
    expect(result).toMatchObject({
      ok: true,
      mayBill: true,
      session: { shopId: world.cloud.shop.id, role: 'Owner' },
    });
    // The whole result is searched as text, so the key would be found at any depth. signIn hands
    // out the session's view, not the session itself.
    expect(JSON.stringify(result)).not.toContain(world.cloud.shop.syncKey);
    // The main record keeps its local id and book file, and takes its firm id and name from the
    // shop.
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
    // Asks for some visible text only, so the wording of the refusal may change without breaking
    // the test.
    expect(result.message).toMatch(/\S/);
    // A failed login returns before the books are claimed or a session applied, so the main record
    // still has no firm id.
    expect(d.registry.all().map((f) => f.firmId)).toEqual([null]);
    expect(await d.firm.db.getSetting('cloud_shop_key_v1')).toBeNull();
  });

  it("empties books claimed by another shop's account before applying the session", async () => {
    const d = await world.device();
    const db = d.firm.db;
    await seed(db, () => put(db, 'parties', { name: 'Old customer', kind: 'customer' }));
    // The owner mark names another shop, so booksBelongTo answers false and signIn empties the
    // open books before claiming them. It has to be set before the sign-in, which replaces it.
    await d.prefs.setString('books_owner_v2', 'shop:someone-else');
    const e = await engineOf(d);
    await e.call('activation', 'signIn', world.cloud.owner.email, world.cloud.owner.password);
    // Counts by name, so parties that the pull might bring cannot affect the result.
    expect(await count(db, 'parties', "name = 'Old customer'")).toBe(0);
    expect(d.prefs.getString('books_owner_v2')).toBe(`shop:${world.cloud.shop.id}`);
  });

  it('signing out stops the pulls and empties the books', async () => {
    const d = await world.device();
    const e = await engineOf(d);
    await e.call('activation', 'signIn', world.cloud.owner.email, world.cloud.owner.password);
    // No permission to lose rows is passed; the sign-out goes through because these books hold no
    // payments or godowns of their own.
    await e.call('activation', 'signOut');
    expect(e.account.scheduler().isStarted).toBe(false);
    // Units are what the first pull filled, so none left shows both that the books were emptied
    // and that no pull filled them again.
    expect(await count(d.firm.db, 'units')).toBe(0);
    expect(await e.call('activation', 'shopSession')).toBeNull();
  });

  it('a refused sign-out leaves the pulls running; a firm switch leaves the new books idle', async () => {
    const d = await world.device();
    const e = await engineOf(d);
    await e.call('activation', 'signIn', world.cloud.owner.email, world.cloud.owner.password);
    // Held on to because the services answer with a different scheduler once the firm is switched.
    const before = e.account.scheduler();
    // A godown counts as a local-only row, which is enough for signOut to refuse.
    await put(d.firm.db, 'godowns', { name: 'Back room' });
    await expect(e.call('activation', 'signOut')).rejects.toThrow('1 godown');
    // The check for local-only rows comes before the scheduler is stopped, so a refusal leaves it
    // running.
    expect(before.isStarted).toBe(true);
    await d.firm.switchTo(
      new FirmRecord({ ...FirmRecord.main().toJson(), localId: 'two', file: 'billbook-two.sqlite' }),
    );
    expect(before.isStarted).toBe(false);
    // The new books get a scheduler of their own, which stays idle until something starts it; the
    // last cloud event goes back to null, as reachability is not known for them yet.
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
    // Filters the collected events afresh at each call, so at(-1) is the newest state at that
    // moment.
    const reachable = () =>
      e.seen
        .filter((x) => x.name === 'cloud')
        .map((x) => (x.data as { reachable: boolean | null }).reachable);
    // Only the next request to the sync path fails, so the second syncNow succeeds with nothing to
    // reset. For a pull, a 503 counts as offline even though a server answered.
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
    // Turned off by hand, so that finding it on again can only come from applying the stored
    // session.
    await d.firm.db.setSetting('setup_done_v1', 'false');
    // The ids only say which session the caller saw; what gets applied is the engine's stored
    // copy. Ids that differ from it are refused before anything is applied.
    await e.call('shopSessionStore', 'apply', { shopId: session!.shopId, memberId: session!.memberId });
    expect(await d.firm.db.getFlag('setup_done_v1')).toBe(true);
    await expect(e.call('shopSessionStore', 'apply', { shopId: 'other', memberId: 'x' })).rejects.toThrow(
      'The signed-in shop has changed',
    );
  });
});

describe('deleting the account through the served account service', () => {
  it('asks the server, stops the pulls, forgets the sign-in, deletes every book and opens a fresh one', async () => {
    const d = await world.device();
    const e = await engineOf(d);
    await e.call('activation', 'signIn', world.cloud.owner.email, world.cloud.owner.password);
    // This row would make a plain signOut refuse; deleteAccount does not ask about local-only
    // rows.
    await put(d.firm.db, 'godowns', { name: 'Back room' });
    // Kept to show that a new database object is open afterwards, not the old one with its rows
    // removed.
    const before = d.firm.db;
    const result = await e.call('activation', 'deleteAccount');
    expect(result).toEqual({ serverTook: true, message: null, undeleted: [] });
    expect(world.cloud.control.requests().some((r) => r.path === '/api/v1/activation/delete')).toBe(true);
    expect(e.account.scheduler().isStarted).toBe(false);
    expect(await e.call('activation', 'shopSession')).toBeNull();
    expect(d.registry.all().map((f) => f.localId)).toEqual(['main']);
    expect(d.firm.db).not.toBe(before);
    expect(await count(d.firm.db, 'godowns')).toBe(0);
    // The main book has the same file name as before, so the file is there again although the old
    // one was deleted.
    expect(existsSync(join(d.root, 'documents', 'billbook.sqlite'))).toBe(true);
  });

  it('names a book file it could not delete, and the server refusal, instead of the plain text', async () => {
    const d = await world.device();
    const e = await engineOf(d);
    await e.call('activation', 'signIn', world.cloud.owner.email, world.cloud.owner.password);
    // Only a registry record is added and this firm is not opened; it gives the deletion a second
    // book file to remove.
    await d.registry.put(
      new FirmRecord({ ...FirmRecord.main().toJson(), localId: 'two', file: 'billbook-two.sqlite' }),
    );
    // A folder where the book file should be: removing it as a file fails.
    const stuck = join(d.root, 'documents', 'billbook-two.sqlite');
    // The inner folder makes the obstacle non-empty as well.
    mkdirSync(join(stuck, 'inside'), { recursive: true });
    world.cloud.control.refuseNext('That account is already gone.', {
      status: 409,
      path: '/api/v1/activation/delete',
    });
    const result = await e.call<{ serverTook: boolean; message: string; undeleted: string[] }>(
      'activation',
      'deleteAccount',
    );
    // The server's refusal does not stop the deletion on the device: the books are still deleted,
    // the registry still shrinks to the main firm, and the answer carries both the message and the
    // path that was left.
    expect(result.serverTook).toBe(false);
    expect(result.message).toMatch(/\S/);
    expect(result.undeleted).toEqual([stuck]);
    expect(d.registry.all().map((f) => f.localId)).toEqual(['main']);
  });
});

describe('pushing the firm details', () => {
  it('sends nothing for a firm the server does not hold, then puts the details of one it does', async () => {
    const d = await world.device();
    const e = await engineOf(d);
    // Before the sign-in the firm has no id from the server, so there is nothing to push to.
    expect(await e.call('shopApi', 'pushFirmDetails')).toEqual({ outcome: 'nothing', error: null });
    await e.call('activation', 'signIn', world.cloud.owner.email, world.cloud.owner.password);
    // Drops the requests made by the sign-in, so the counts below cover the two pushes alone.
    world.cloud.control.clearRequests();
    expect(await e.call('shopApi', 'pushFirmDetails')).toEqual({ outcome: 'sent', error: null });
    expect(await e.call('shopApi', 'pushFirmDetails')).toEqual({ outcome: 'sent', error: null });
    const paths = world.cloud.control.requests().map((r) => `${r.method} ${r.path}`);
    // One exchange serves both calls.
    expect(paths.filter((p) => p.endsWith('/shop-token'))).toHaveLength(1);
    // The shop token is reused, but the details are not held back as unchanged: each call sends
    // its own PUT.
    expect(paths.filter((p) => p.startsWith('PUT /api/web/firms/'))).toHaveLength(2);
  });

  it('keeps the changed prefix in the stored session, so applying it again at start does not undo it', async () => {
    const d = await world.device();
    const e = await engineOf(d);
    await e.call('activation', 'signIn', world.cloud.owner.email, world.cloud.owner.password);
    // Saved in small letters and read back as "KB" at the end.
    await new SetupRepository(d.firm.db).saveFirmPrefix('kb');
    expect(await e.call('shopApi', 'pushFirmDetails')).toEqual({ outcome: 'sent', error: null });
    // Called without ids, so the comparison with a seen session is skipped. Had the push left the
    // old prefix in the stored session, this would write it back over the new one.
    await e.call('shopSessionStore', 'apply');
    expect((await businessRowOf(d.firm.db))!.firm_prefix).toBe('KB');
  });

  // Every status is the server's answer: a 503 is a refusal with its words, not "unreachable".
  it.each([422, 503])("reports a push refused with %i and the server's words", async (status) => {
    const d = await world.device();
    const e = await engineOf(d);
    await e.call('activation', 'signIn', world.cloud.owner.email, world.cloud.owner.password);
    // The firm's id is part of the refused path, so the refusal meets the PUT itself and not the
    // token exchange before it.
    const firmId = (await businessRowOf(d.firm.db))!.firm_id;
    world.cloud.control.refuseNext('The prefix is taken.', { status, path: `/api/web/firms/${firmId}` });
    expect(await e.call('shopApi', 'pushFirmDetails')).toEqual({
      outcome: 'refused',
      error: 'The prefix is taken.',
    });
  });

  it('reports no connection as unreached', async () => {
    const d = await world.device();
    const e = await engineOf(d);
    await e.call('activation', 'signIn', world.cloud.owner.email, world.cloud.owner.password);
    // Changed only after the sign-in, which needs the working server. The app key stays the same,
    // so the outcome comes from the connection and not from a refused key.
    ApiConfig.configure('http://127.0.0.1:9', world.cloud.appKey);
    expect(await e.call('shopApi', 'pushFirmDetails')).toEqual({
      outcome: 'unreached',
      error: SHOP_API_UNREACHED,
    });
  });
});
