import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ShopSession } from '../../core/account/shop_session';
import { ArgumentError, StateError } from '../../core/errors';
import { FirmRecord } from '../books/firm_record';
import { ACTIVATION_TOKEN_KEY } from '../db/secure_key_service';
import { PreferencesStore } from '../platform/preferences_store';
import { ApiConfig } from '../sync/api_config';
import { CloudClient } from '../sync/cloud_client';
import { count, put, seed } from '../sync/sync_test_books';
import { accountWorld, type Device, fakeAccountServer } from './account_test_support';
import {
  BRANDING_CACHE_KEY,
  DELETION_UNREACHED,
  NO_APP_KEY,
  NO_ROLE,
  PENDING_DELETION_KEY,
  SERVER_TROUBLE,
  SHOP_SESSION_KEY,
  UNREACHED,
  UNREADABLE_ANSWER,
} from './activation_service';

const world = accountWorld();

const loginRequests = () =>
  world.cloud.control.requests().filter((r) => r.path === '/api/v1/activation/login');

async function signedIn(d: Device) {
  const { email, password } = world.cloud.owner;
  const result = await d.activation.login(email, password);
  expect(result.ok).toBe(true);
  return result;
}

/**
 * Reads the raw texts instead of asking shopSession(), which gives null for missing, empty and
 * unreadable text alike. Here a missing entry is null and an emptied one is ''.
 */
async function stored(d: Device) {
  return {
    token: await d.storage.read(ACTIVATION_TOKEN_KEY),
    session: await d.storage.read(SHOP_SESSION_KEY),
  };
}

describe('login', () => {
  it('signs in with the generated owner password and keeps token and session in secure storage only', async () => {
    const d = await world.device();
    const result = await signedIn(d);
    expect(result.shop).toMatchObject({
      shopId: world.cloud.shop.id,
      role: 'Owner',
      syncKey: world.cloud.shop.syncKey,
    });
    expect(result.branding?.supportEmail).toBe('support@shop.test');
    const { token, session } = await stored(d);
    expect(token).toMatch(/\S{16,}/);
    expect(JSON.parse(session!)).toMatchObject({
      shopId: world.cloud.shop.id,
      memberId: result.shop!.memberId,
    });
    // shopSession() parses the stored text again, so equality here shows that the session survives
    // being written and read.
    expect((await d.activation.shopSession())?.toJson()).toEqual(result.shop!.toJson());
    // Flushed so that the file read below holds what the sign-in wrote; against an older file the
    // absence checks would prove nothing.
    await (await PreferencesStore.open()).flush();
    const prefsFile = readFileSync(join(d.root, 'preferences.json'), 'utf8');
    expect(prefsFile).not.toContain(world.cloud.shop.syncKey);
    expect(prefsFile).not.toContain(token!);
    expect(prefsFile).not.toContain(SHOP_SESSION_KEY);
    expect(JSON.parse(d.prefs.getString(BRANDING_CACHE_KEY)!).supportEmail).toBe('support@shop.test');
    expect(d.activation.branding().accountUrl).toBe(`${world.cloud.origin}/account`);
  });

  it('reads a session changed in storage at the next ask, and none once it is gone', async () => {
    const d = await world.device();
    const result = await signedIn(d);
    // This first read fills the service's cached session, which the next steps must not get back.
    expect((await d.activation.shopSession())?.role).toBe('Owner');
    const staff = { ...result.shop!.toJson(), role: 'Cashier', permissions: ['bill.create'] };
    // Written past the service on purpose. The cache is keyed by the stored text, so a different
    // text forces a new parse.
    await d.storage.write(SHOP_SESSION_KEY, JSON.stringify(staff));
    const read = await d.activation.shopSession();
    expect([read?.role, read?.can('bill.cancel')]).toEqual(['Cashier', false]);
    // With no stored text shopSession() returns null before it looks at the cache, so the
    // remembered cashier session cannot come back.
    await d.storage.delete(SHOP_SESSION_KEY);
    expect(await d.activation.shopSession()).toBeNull();
  });

  it("gives the server's words for a wrong password and stores nothing", async () => {
    const d = await world.device();
    const result = await d.activation.login(world.cloud.owner.email, 'not-the-password');
    expect(result).toMatchObject({ ok: false, offline: false, shop: null });
    // The wording belongs to the server, so only a message that is not blank is asked for.
    expect(result.message).toMatch(/\S/);
    expect(await stored(d)).toEqual({ token: null, session: null });
  });

  it("passes on the server's refusal of an unknown application key", async () => {
    const d = await world.device();
    // The key is wrong but not blank, so it passes login's own check and the refusal has to come
    // from the server.
    ApiConfig.configure(world.cloud.origin, `tarvelin-app${'0'.repeat(32)}`);
    const result = await d.activation.login(world.cloud.owner.email, world.cloud.owner.password);
    expect(result).toMatchObject({
      ok: false,
      message: 'This copy of the app is not known to our server. Please update it.',
    });
    expect(await stored(d)).toEqual({ token: null, session: null });
  });

  // The two spaces are trimmed to nothing. This check comes first in login and returns a failed
  // result, whereas a bad e-mail or password throws.
  it.each([['an empty application key', () => ApiConfig.configure(world.cloud.origin, '  '), NO_APP_KEY]])(
    'refuses %s without sending anything',
    async (_what, arrange, message) => {
      const d = await world.device();
      arrange();
      expect(await d.activation.login(world.cloud.owner.email, 'x')).toMatchObject({ ok: false, message });
      expect(loginRequests()).toHaveLength(0);
    },
  );

  it.each([
    ['an e-mail without "@"', 'owner.shop.test', 'pw'],
    ['an empty password', 'owner@shop.test', ''],
  ])('refuses %s without sending anything', async (_what, email, password) => {
    const d = await world.device();
    // Both checks run before login sends anything, including a kept deletion request, so the log
    // must stay empty.
    await expect(d.activation.login(email, password)).rejects.toThrow(ArgumentError);
    expect(loginRequests()).toHaveLength(0);
  });

  it('trims the e-mail before it is sent', async () => {
    const d = await world.device();
    const result = await d.activation.login(`  ${world.cloud.owner.email} `, world.cloud.owner.password);
    expect(result.ok).toBe(true);
  });

  it('says the server is in trouble on a status of 500 or more, not that the password is wrong', async () => {
    const d = await world.device();
    // Only one request, and only on the login path, is made to fail.
    world.cloud.control.failNext(1, { status: 503, path: '/api/v1/activation/login' });
    const result = await d.activation.login(world.cloud.owner.email, world.cloud.owner.password);
    // SERVER_TROUBLE is the fallback for a failure that carries no message text; a message from
    // the server would be shown instead. Such a failure is not offline, as the server did answer.
    expect(result).toMatchObject({ ok: false, offline: false, message: SERVER_TROUBLE });
    expect(await stored(d)).toEqual({ token: null, session: null });
  });

  it('is offline when the server cannot be reached', async () => {
    const d = await world.device();
    // Starting a server and closing it at once yields an address where nothing listens, so the
    // connection fails without waiting for a timeout.
    const gone = await fakeAccountServer(() => ({ status: 200, body: '{}' }));
    await gone.close();
    ApiConfig.configure(gone.origin, world.cloud.appKey);
    const result = await d.activation.login(world.cloud.owner.email, 'pw');
    expect(result).toMatchObject({ ok: false, offline: true, message: UNREACHED });
  });

  describe('answers of the wrong shape leave the device as it was', () => {
    const shop = { shopId: 's1', memberId: 'm1', role: 'Owner' };
    // The rows follow the order of login's checks. A missing token gives the server's message or
    // the plain refusal; then the token, the configuration and the shop must have the right shape;
    // last, the shop must have a role. The number 42 is a token that is present, so it gets past
    // the first check and fails the second. Storage is written only after all of them.
    it.each([
      ['a token that is not text', { token: 42, shop }, UNREADABLE_ANSWER],
      ['an empty token', { token: ' ', shop }, UNREADABLE_ANSWER],
      [
        'permissions that are not a list',
        { token: 't', shop: { ...shop, permissions: {} } },
        UNREADABLE_ANSWER,
      ],
      ['a configuration that is text', { token: 't', config: 'on', shop }, UNREADABLE_ANSWER],
      [
        'a branding with a number',
        { token: 't', config: { branding: { appName: 5 } }, shop },
        UNREADABLE_ANSWER,
      ],
      ['a shop without a role', { token: 't', shop: { shopId: 's1', memberId: 'm1' } }, NO_ROLE],
      ['no token but a message', { message: 'Your login is switched off.' }, 'Your login is switched off.'],
      ['no token and no message', { ok: true }, 'Could not sign you in.'],
    ])('%s', async (_what, body, message) => {
      // The device starts with a real token and session, so an answer that wrongly overwrote or
      // cleared them would show; on an empty device clearing would go unnoticed.
      const d = await signedInDevice();
      const before = await stored(d);
      const fake = await fakeAccountServer(() => ({ status: 200, body: JSON.stringify(body) }));
      // The fake server is closed in finally, so a failed expectation does not leave it listening.
      try {
        ApiConfig.configure(fake.origin, world.cloud.appKey);
        const result = await d.activation.login('owner@shop.test', 'pw');
        expect(result).toMatchObject({ ok: false, message, shop: null });
        expect(await stored(d)).toEqual(before);
      } finally {
        await fake.close();
      }
    });

    it('a 401 with a body that is not JSON gives the plain refusal', async () => {
      const d = await world.device();
      const fake = await fakeAccountServer(() => ({ status: 401, body: '<html>no</html>' }));
      try {
        ApiConfig.configure(fake.origin, world.cloud.appKey);
        // This message is login's fallback for an answer with neither token nor message, so a body
        // that cannot be parsed must count as an answer without fields, not as an unreached
        // server.
        expect(await d.activation.login('a@b.c', 'pw')).toMatchObject({
          ok: false,
          message: 'Could not sign you in.',
        });
      } finally {
        await fake.close();
      }
    });
  });

  it('a token without a shop signs in and removes the stored session', async () => {
    const d = await signedInDevice();
    const fake = await fakeAccountServer(() => ({
      status: 200,
      body: JSON.stringify({ token: 'plain-token' }),
    }));
    try {
      ApiConfig.configure(fake.origin, world.cloud.appKey);
      expect(await d.activation.login('a@b.c', 'pw')).toMatchObject({ ok: true, shop: null });
      // The session is '' and not null because login replaces token and session in one write,
      // where empty text stands for no session. The old owner session must not survive beside the
      // new token.
      expect(await stored(d)).toEqual({ token: 'plain-token', session: '' });
      expect(await d.activation.shopSession()).toBeNull();
    } finally {
      await fake.close();
    }
  });

  async function signedInDevice(): Promise<Device> {
    const d = await world.device();
    await signedIn(d);
    return d;
  }
});

describe('the books-owner test', () => {
  it('compares e-mails trimmed and in lower case when there is no session', async () => {
    const d = await world.device();
    // Nobody has claimed these books yet, so any account may keep them.
    expect(await d.activation.booksBelongTo('x@y.z', null)).toBe(true);
    await d.activation.claimBooks(' Meena@Shop.TEST ', null);
    expect(await d.activation.booksBelongTo('meena@shop.test', null)).toBe(true);
    expect(await d.activation.booksBelongTo('other@shop.test', null)).toBe(false);
  });

  it('compares the owner key in any letter case, and records the key of an e-mail claim', async () => {
    const d = await world.device();
    const { shop } = await signedIn(d);
    // Claiming without the session leaves the owner key unset, as in books claimed by e-mail
    // alone.
    await d.activation.claimBooks('meena@shop.test', null);
    // This question also writes: the e-mail matches and no key is stored, so booksBelongTo records
    // the session's key, which the next line reads.
    expect(await d.activation.booksBelongTo('MEENA@shop.test', shop)).toBe(true);
    expect(d.prefs.getString('books_owner_v2')).toBe(shop!.booksOwnerKey);
    const upper = { ...shop!.toJson(), booksOwnerKey: shop!.booksOwnerKey.toUpperCase() };
    expect(await d.activation.booksBelongTo('x@y.z', ShopSession.fromJson(upper))).toBe(true);
    expect(
      await d.activation.booksBelongTo(
        'x@y.z',
        ShopSession.fromJson({ ...upper, booksOwnerKey: 'shop:other' }),
      ),
    ).toBe(false);
  });
});

describe('signOut', () => {
  // Gives the device two firms with one unit each, so that emptying either can be seen. The
  // returned books are still open; callers close them before signOut, which opens the second file
  // itself.
  async function twoFirms(d: Device) {
    await signedIn(d);
    const db = d.firm.db;
    await new CloudClient(db).connect(world.cloud.origin, world.cloud.shop.syncKey);
    await seed(db, () => put(db, 'units', { code: 'box', name: 'Box', factor: 1 }));
    const second = new FirmRecord({
      ...FirmRecord.main().toJson(),
      localId: 'second',
      file: 'billbook-second.sqlite',
      isDefault: false,
      sortOrder: 1,
    });
    // signOut finds the other books through the registry, so a file that is not listed here would
    // not be emptied.
    await d.registry.save([FirmRecord.main(), second]);
    const other = d.open(second.file);
    await seed(other, () => put(other, 'units', { code: 'kg', name: 'Kilo', factor: 1 }));
    return other;
  }

  it('forgets the account and empties every firm, leaving the registry', async () => {
    const d = await world.device();
    const other = await twoFirms(d);
    await other.close();
    await d.activation.signOut();
    expect(await stored(d)).toEqual({ token: null, session: null });
    expect(await count(d.firm.db, 'units')).toBe(0);
    // signOut deletes this setting only if a session was stored beforehand, which the sign-in in
    // twoFirms provides.
    expect(await d.firm.db.getSetting('cloud_shop_key_v1')).toBeNull();
    // Opened anew, so the count comes from the file that signOut emptied through its own
    // connection.
    expect(await count(d.open('billbook-second.sqlite'), 'units')).toBe(0);
    // The firms stay listed although their books are empty.
    expect(d.registry.all().map((f) => f.localId)).toEqual(['main', 'second']);
  });

  it('refuses while payments or godowns exist only on this device, and goes on when told they may go', async () => {
    const d = await world.device();
    const other = await twoFirms(d);
    await put(other, 'godowns', { name: 'Back room' });
    await other.close();
    // The counts are summed over the open firm and the others: no payments in either, and 0 + 1
    // godowns.
    expect(await d.activation.localOnlyRows()).toEqual({ payments: 0, godowns: 1 });
    // One promise is kept and checked twice, for its type and its text, so signOut runs only once.
    const refused = d.activation.signOut();
    await expect(refused).rejects.toThrow(StateError);
    await expect(refused).rejects.toThrow('This phone holds 1 godown that the server does not keep');
    // The refusal comes before the first deletion, so the token and the units must both still be
    // there.
    expect((await stored(d)).token).not.toBeNull();
    expect(await count(d.firm.db, 'units')).toBeGreaterThan(0);
    await d.activation.signOut({ loseLocalOnlyRows: true });
    expect((await stored(d)).token).toBeNull();
    expect(await count(d.open('billbook-second.sqlite'), 'godowns')).toBe(0);
  });
});

describe('requestServerDeletion', () => {
  it('has nothing to ask without a token, and is accepted with one', async () => {
    const d = await world.device();
    expect(await d.activation.requestServerDeletion()).toBeNull();
    await signedIn(d);
    // Null means both nothing to ask and accepted, so the return value cannot tell the two calls
    // apart. The log can: it must hold exactly one request, the one made with a token.
    expect(await d.activation.requestServerDeletion()).toBeNull();
    expect(world.cloud.control.requests().filter((r) => r.path === '/api/v1/activation/delete')).toEqual([
      {
        method: 'POST',
        path: '/api/v1/activation/delete',
        status: 202,
        headers: ['X-App-Key', 'Authorization'],
      },
    ]);
  });

  // A 404 counts as an answer, so the refusal is final and its text is passed on; with an empty
  // body the service's own sentence is used.
  it.each([
    ['a detail text', 404, JSON.stringify({ detail: 'No such account.' }), 'No such account.'],
    ['an empty body', 404, '', 'Server could not process the deletion.'],
  ])("gives the server's refusal with %s", async (_what, status, body, message) => {
    const d = await world.device();
    await signedIn(d);
    const fake = await fakeAccountServer(() => ({ status, body }));
    try {
      ApiConfig.configure(fake.origin, world.cloud.appKey);
      expect(await d.activation.requestServerDeletion()).toBe(message);
    } finally {
      await fake.close();
    }
  });

  it('keeps a request the server could not be asked about and sends it when it can', async () => {
    const d = await world.device();
    await signedIn(d);
    // This server is still running at first. Its 503 is treated like no answer at all, so the
    // request is kept for later.
    const gone = await fakeAccountServer(() => ({ status: 503, body: '' }));
    ApiConfig.configure(gone.origin, world.cloud.appKey);
    expect(await d.activation.requestServerDeletion()).toBe(DELETION_UNREACHED);
    // Closed now, so the next attempt meets a refused connection instead of a 503; both must leave
    // the request in storage.
    await gone.close();
    expect(await d.storage.read(PENDING_DELETION_KEY)).not.toBeNull();
    // Sign-out removes the token but not the kept request, which carries its own copy of the token
    // and the device envelope.
    await d.activation.signOut();
    await d.activation.sendPendingDeletion();
    expect(await d.storage.read(PENDING_DELETION_KEY)).not.toBeNull();
    ApiConfig.configure(world.cloud.origin, world.cloud.appKey);
    // The server answers this time, and any answer, even a refusal, would drop the kept request.
    await d.activation.sendPendingDeletion();
    expect(await d.storage.read(PENDING_DELETION_KEY)).toBeNull();
    // Just one entry, since the earlier attempts went to the other address. The Authorization
    // header is there although the device is signed out, because it comes from the kept token.
    expect(world.cloud.control.requests().filter((r) => r.path === '/api/v1/activation/delete')).toEqual([
      {
        method: 'POST',
        path: '/api/v1/activation/delete',
        status: 202,
        headers: ['X-App-Key', 'Authorization'],
      },
    ]);
  });
});
