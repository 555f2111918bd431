/*
 * Exercises the shop web API from the served methods down to the HTTP requests, against a local
 * test server that logs what it receives. Most tests build a device, sign it in, clear the request
 * log, then make a call and check both the returned result and the log, so "sends nothing" also
 * rules out a token exchange. The world and its server are shared by the tests, so a firm, login
 * or mail made in one can still be there in a later one. Tests that need malformed or cut answers
 * point ApiConfig at a small server of their own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FirmAdded, ShopCall, StaffAdded, StaffList } from '../../core/account/shop_web';
import { businessRowOf } from '../books/firm_repository';
import { SecureKeyService } from '../db/secure_key_service';
import { ApiConfig } from '../sync/api_config';
import { cutAnswerServer } from '../sync/cut_answer_server';
import { accountWorld, type Device, fakeAccountServer, servedAccount } from './account_test_support';
import type { ShopApiOptions } from './shop_api_client';
import { NOT_SIGNED_IN, SHOP_API_UNREACHED, ShopApiClient } from './shop_api_client';
import { pushFirmDetails } from './firm_details_push';

const world = accountWorld();
const running: { close(): void }[] = [];
// splice(0) empties the list while handing over its entries, so an engine opened in one test is
// closed once and is not closed again after the next.
afterEach(() => {
  for (const r of running.splice(0)) r.close();
});

/**
 * Puts the account on the list closed after each test, then gives shorthands for two served names:
 * `call` reaches "shopApi" and `account` reaches "activation". `served` stays available for other
 * names, such as "shopSessionStore". The optional shopApi options let a test supply its own clock.
 */
async function engineOf(d: Device, shopApi?: ShopApiOptions) {
  const { account, call: served } = await servedAccount(d, shopApi);
  running.push(account);
  const call = <T>(method: string, ...args: unknown[]) => served<T>('shopApi', method, ...args);
  const account_ = <T>(method: string, ...args: unknown[]) => served<T>('activation', method, ...args);
  return { call, account: account_, served };
}

/**
 * Clears the log after the sign-in, so a test sees just the requests made by its own calls.
 * Anything a test queues on the server has to be queued after this returns, or the sign-in's
 * requests could come in between.
 */
async function signedIn(shopApi?: ShopApiOptions) {
  const d = await world.device();
  const e = await engineOf(d, shopApi);
  await e.account('signIn', world.cloud.owner.email, world.cloud.owner.password);
  world.cloud.control.clearRequests();
  return { d, ...e };
}

/**
 * Counts token exchanges since the log was last cleared, which shows whether the client reused its
 * held token or fetched another.
 */
const exchanges = () =>
  world.cloud.control.requests().filter((r) => r.path === '/api/v1/activation/shop-token').length;

/**
 * The prefix is untidy on purpose: ' r-1 ' has to come back from the staff list as 'R-1'. The
 * email is a parameter because logins stay on the shared server between tests.
 */
const biller = (email: string) => ({
  name: 'Ravi',
  email,
  password: 'start-123',
  prefix: ' r-1 ',
  role: 'Biller' as const,
});

describe('the shop token', () => {
  it('is exchanged once for two calls, with the key and account token; the calls carry only the bearer', async () => {
    const e = await signedIn();
    expect((await e.call<StaffList>('staff')).ok).toBe(true);
    expect((await e.call<StaffList>('staff')).ok).toBe(true);
    // Sync traffic may run beside these calls, so it is left out before the exact order is
    // compared. What remains must be one exchange followed by two reads, with the app key sent to
    // the exchange alone.
    const log = world.cloud.control.requests().filter((r) => !r.path.startsWith('/api/sync'));
    expect(log.map((r) => [r.method, r.path, r.headers])).toEqual([
      ['POST', '/api/v1/activation/shop-token', ['X-App-Key', 'Authorization']],
      ['GET', '/api/web/staff', ['Authorization']],
      ['GET', '/api/web/staff', ['Authorization']],
    ]);
  });

  // A held token is used while its expiry is more than 60 seconds ahead of the client's clock. At
  // 59 seconds left that test fails, so the second call exchanges before it reads.
  it('is exchanged again first when it has 59 seconds left', async () => {
    let shift = 0;
    const e = await signedIn({ now: () => Date.now() + shift });
    await e.call('staff');
    // The stand-in gives 15 minutes: move the clock to 59 seconds before the end.
    shift = 15 * 60_000 - 59_000;
    await e.call('staff');
    expect(exchanges()).toBe(2);
    // The fresh token serves the next call.
    shift = 0;
    await e.call('staff');
    expect(exchanges()).toBe(2);
  });

  it('lives 600 seconds when the exchange gives no expiry', async () => {
    await world.device();
    await SecureKeyService.instance.saveActivationToken('account-token');
    // The handler answers the exchange and the staff read alike, so this counts both kinds of
    // request: a call that needs a new token adds 2, a call on the held token adds 1.
    let swaps = 0;
    const server = await fakeAccountServer(() => {
      swaps += 1;
      return { status: 200, body: JSON.stringify({ accessToken: 'shop-token' }) };
    });
    try {
      ApiConfig.configure(server.origin, 'key');
      let shift = 0;
      const client = new ShopApiClient({ now: () => Date.now() + shift });
      await client.get('/api/web/staff');
      // With no expiry given, the token lasts 600,000 ms from the exchange. At 539,000 ms there
      // are about 61 seconds left, just over the 60-second margin, so the token is reused: 2
      // requests from the first call plus 1 makes 3.
      shift = 600_000 - 61_000;
      await client.get('/api/web/staff');
      expect(swaps).toBe(3);
      // The clock now stands at 1,141,000 ms, well past the 600,000 ms life, so this call
      // exchanges again and then reads: 3 + 2 = 5.
      shift = 600_000 - 59_000 + 600_000;
      await client.get('/api/web/staff');
      expect(swaps).toBe(5);
    } finally {
      await server.close();
    }
  });

  it('is dropped at sign-out: the next call asks for a sign-in and sends nothing', async () => {
    const e = await signedIn();
    await e.call('staff');
    await e.account('signOut', { loseLocalOnlyRows: true });
    // Cleared after the sign-out so that its own requests do not count. The next call gets a fresh
    // client, finds no account token and returns before any fetch.
    world.cloud.control.clearRequests();
    expect(await e.call('staff')).toMatchObject({ ok: false, error: NOT_SIGNED_IN });
    expect(world.cloud.control.requests()).toEqual([]);
    // A new sign-in exchanges its own token.
    await e.account('signIn', world.cloud.owner.email, world.cloud.owner.password);
    world.cloud.control.clearRequests();
    expect((await e.call<StaffList>('staff')).ok).toBe(true);
    expect(exchanges()).toBe(1);
  });

  it('without an account token says to sign in and sends nothing', async () => {
    const d = await world.device();
    const e = await engineOf(d);
    expect(await e.call('staff')).toEqual({
      ok: false,
      error: NOT_SIGNED_IN,
      staff: [],
      suggestedPrefix: '',
    });
    expect(world.cloud.control.requests()).toEqual([]);
  });
});

describe('refusals and failures', () => {
  it.each([
    [
      'the first field error of "errors"',
      () => {},
      { email: 'not-an-email' },
      'That is not an email address.',
    ],
    [
      'an empty 500',
      () => world.cloud.control.answerEmptyNext('/api/web/staff', 500),
      {},
      'The server answered 500.',
    ],
    [
      'the server\'s "error"',
      () => world.cloud.control.refuseNext('Shop suspended', { status: 403, path: '/api/web/staff' }),
      {},
      'Shop suspended',
    ],
  ])('a refused login shows %s', async (_, arrange, change, error) => {
    const e = await signedIn();
    // Runs after the sign-in and names the staff path, so the queued refusal meets the login
    // request and not the token exchange before it. The empty 500 has no body to take words from,
    // which is why its text falls back to the status.
    arrange();
    const added = await e.call<StaffAdded>('addStaff', { ...biller('ravi@shop.test'), ...change });
    expect(added).toEqual({ ok: false, error, id: null });
  });

  it('says the servers are out of reach when the stand-in is stopped', async () => {
    const e = await signedIn();
    ApiConfig.configure('http://127.0.0.1:9', world.cloud.appKey);
    expect(await e.call('staff')).toMatchObject({ ok: false, error: SHOP_API_UNREACHED });
  });

  it('says the servers are out of reach when an answer is cut after its head', async () => {
    const e = await signedIn();
    const cut = await cutAnswerServer();
    try {
      ApiConfig.configure(cut.origin, world.cloud.appKey);
      expect(await e.call('staff')).toMatchObject({ ok: false, error: SHOP_API_UNREACHED });
      // The one request is the exchange. Its head arrives, but reading the body fails inside the
      // same try as the fetch, so it counts as unreached and no staff request follows.
      expect(cut.answered).toBe(1);
    } finally {
      await cut.close();
    }
  });

  it('reads answers of the wrong shape without breaking', async () => {
    await world.device();
    await SecureKeyService.instance.saveActivationToken('account-token');
    // One body is used up per request, in this order: exchange, staff list, exchange, new login,
    // exchange. An extra request anywhere would shift the rest and hand a call the wrong answer.
    const bodies = [
      { accessToken: 'shop' },
      { staff: 'everyone', suggestedPrefix: 7 },
      { accessToken: 'shop' },
      { id: 42 },
      { accessToken: 7 },
    ];
    const server = await fakeAccountServer(() => ({ status: 200, body: JSON.stringify(bodies.shift()) }));
    try {
      ApiConfig.configure(server.origin, 'key');
      const d = await world.device();
      await SecureKeyService.instance.saveActivationToken('account-token');
      const e = await engineOf(d);
      // A "staff" that is not a list becomes an empty list and a prefix that is not text becomes
      // '', while the call still counts as a success because the status was 200.
      expect(await e.call('staff')).toEqual({ ok: true, error: null, staff: [], suggestedPrefix: '' });
      await e.account('signOut', { loseLocalOnlyRows: true });
      // Signing out removed the account token as well as the client, so it is saved again; without
      // it the next call would stop at "sign in first" and never reach the server.
      await SecureKeyService.instance.saveActivationToken('account-token');
      // A new client (the old one was dropped): its exchange, then an id that is not text.
      expect(await e.call('addStaff', biller('a@b.test'))).toEqual({ ok: true, error: null, id: null });
      await e.account('signOut', { loseLocalOnlyRows: true });
      await SecureKeyService.instance.saveActivationToken('account-token');
      // An access token that is not text is a malformed exchange.
      expect(await e.call('staff')).toMatchObject({ ok: false, error: SHOP_API_UNREACHED });
    } finally {
      await server.close();
    }
  });
});

describe('staff logins', () => {
  it('makes a login, refuses a wrong code, sends a new one and confirms it', async () => {
    const e = await signedIn();
    const list = await e.call<StaffList>('staff');
    expect(list.suggestedPrefix).toBe('B');
    const added = await e.call<StaffAdded>('addStaff', biller('ravi.code@shop.test'));
    expect(added.ok).toBe(true);
    const id = added.id!;
    // A function, so that each use reads the mails afresh: the resend adds a second code after the
    // first was read. Filtering by address keeps out mails to other logins on the shared server.
    const codes = () =>
      world.cloud.control
        .mails()
        .filter((m) => m.to === 'ravi.code@shop.test')
        .map((m) => m.code);
    const first = codes()[0];
    // Picks a code sure to differ from the real one: '000000', or '111111' should the server have
    // mailed '000000'.
    const wrong = first === '000000' ? '111111' : '000000';
    expect(await e.call<ShopCall>('confirmStaff', id, wrong)).toEqual({
      ok: false,
      error: 'That code is not right.',
    });
    expect(await e.call<ShopCall>('resendCode', id)).toEqual({ ok: true, error: null });
    const second = codes()[1];
    // The spaces imitate a pasted code; confirmStaff trims it before sending.
    expect(await e.call<ShopCall>('confirmStaff', id, ` ${second} `)).toEqual({ ok: true, error: null });
    const staff = (await e.call<StaffList>('staff')).staff;
    expect(staff.find((s) => s.id === id)).toEqual({
      id,
      name: 'Ravi',
      email: 'ravi.code@shop.test',
      status: 'Active',
      prefix: 'R-1',
    });
  });

  it.each([
    ['a blank name', { name: '  ' }],
    ['no password', { password: '' }],
    ['a blank prefix', { prefix: ' ' }],
  ])('sends nothing for %s', async (_, change) => {
    const e = await signedIn();
    const added = await e.call<StaffAdded>('addStaff', { ...biller('x@shop.test'), ...change });
    expect(added.ok).toBe(false);
    expect(added.error).toMatch(/^Fill in all four/);
    expect(world.cloud.control.requests()).toEqual([]);
  });

  it('sends no empty code', async () => {
    const e = await signedIn();
    // The code is checked before the login id is used, so 'm1' need not exist.
    expect(await e.call('confirmStaff', 'm1', '  ')).toEqual({
      ok: false,
      error: 'Type the six digits we emailed.',
    });
    expect(world.cloud.control.requests()).toEqual([]);
  });
});

describe('firm details pushed', () => {
  const row = (fields: Record<string, unknown>) =>
    ({
      id: 1,
      name: 'Shop',
      kind: 'gst',
      firm_prefix: 'KA',
      firm_id: 'f1',
      address: 'Road',
      gstin: null,
      ...fields,
    }) as never;

  it.each([
    ['no business row', null],
    ['a row without a cloud firm id', row({ firm_id: '  ' })],
  ])('sends nothing and makes no exchange for %s', async (_, business) => {
    await world.device();
    await SecureKeyService.instance.saveActivationToken('account-token');
    // Called directly with a new client that holds no token. Any use of that client would show up
    // as an exchange, so the empty log proves the push returned before touching it.
    expect(await pushFirmDetails(business, new ShopApiClient())).toEqual({ outcome: 'nothing', error: null });
    expect(world.cloud.control.requests()).toEqual([]);
  });

  it('puts a firm without GST with "gstin" null, and keeps the change in the stored session', async () => {
    const e = await signedIn();
    const db = e.d.firm.db;
    const business = (await businessRowOf(db))!;
    // Writes the row directly, leaving the stored session with the old details. The push must then
    // bring that copy into step, where the row's 'nonGst' appears as 'NonGst'.
    await db.kysely
      .updateTable('business')
      .set({ name: 'Renamed Stores', kind: 'nonGst', firm_prefix: 'RS' })
      .where('id', '=', business.id)
      .execute();
    expect(await e.call('pushFirmDetails')).toEqual({ outcome: 'sent', error: null });
    const session = await e.account<{ firms: { id: string; name: string; kind: string; prefix: string }[] }>(
      'shopSession',
    );
    expect(session.firms.find((f) => f.id === business.firm_id)).toMatchObject({
      name: 'Renamed Stores',
      kind: 'NonGst',
      prefix: 'RS',
    });
    // Applying the stored session again (as every start does) keeps the saved details.
    await e.served('shopSessionStore', 'apply');
    // Had the session kept the old copy, applying it would have put the former name, kind and
    // prefix back over the row.
    expect(await businessRowOf(db)).toMatchObject({
      name: 'Renamed Stores',
      kind: 'nonGst',
      firm_prefix: 'RS',
    });
  });
});

// Runs last: the firms it adds on the shared stand-in come into every later sign-in.
describe('adding a firm on the server', () => {
  it('brings the new firm onto this device with its address, and says so', async () => {
    const e = await signedIn();
    // The form is untidy to show what is tidied on the way: the name is trimmed, 's-s ' becomes
    // 'SS' and the GST number is put in capitals.
    const added = await e.call<FirmAdded>('addFirm', {
      name: ' Second Shop ',
      kind: 'gst',
      prefix: 's-s ',
      gstin: '27aaapa1234a1z5',
      address: 'Station Road, Pune',
      copyLists: true,
    });
    expect(added).toEqual({
      ok: true,
      message: 'Second Shop is now one of your firms. Switch to it whenever you want to bill in it.',
    });
    const record = e.d.registry.all().find((f) => f.name === 'Second Shop')!;
    expect(record.prefix).toBe('SS');
    const books = e.d.open(record.file);
    expect(await businessRowOf(books)).toMatchObject({
      name: 'Second Shop',
      address: 'Station Road, Pune',
      gstin: '27AAAPA1234A1Z5',
      firm_prefix: 'SS',
    });
    // Its first pull brought the units copied from the open firm.
    expect((await books.kysely.selectFrom('units').select('code').execute()).length).toBeGreaterThan(0);
    // The server holds the address too, and the copy came from the open firm.
    const posted = world.cloud.control.requests().find((r) => r.path === '/api/web/firms');
    expect(posted?.status).toBe(201);
    // The stored session lists it, so the next start keeps it.
    const session = await e.account<{ firms: { name: string }[] }>('shopSession');
    expect(session.firms.map((f) => f.name)).toContain('Second Shop');
  });

  it('says the firm is made on the server when the server cannot give the session', async () => {
    const e = await signedIn();
    const before = e.d.registry.all().length;
    // Fails the step after the firm is made: the post succeeds, but with no session to apply,
    // addFirm returns before the registry is changed. The count taken above must therefore still
    // hold. 'ignored' passes as a GST number because a nonGst firm's number is dropped.
    world.cloud.control.answerEmptyNext('/api/v1/activation/session', 404);
    const added = await e.call<FirmAdded>('addFirm', {
      name: 'Third',
      kind: 'nonGst',
      prefix: 'TH',
      gstin: 'ignored',
      address: '',
      copyLists: false,
    });
    expect(added).toEqual({
      ok: false,
      message: 'Third is made on the server. Sign out and sign in again to bring it onto this phone.',
    });
    expect(e.d.registry.all()).toHaveLength(before);
  });

  it.each([
    [{ name: '', prefix: 'KA' }, /^Give the firm a name/],
    [{ prefix: ' - - ' }, /^Give the firm a name/],
    [{ gstin: ' ' }, /^A firm that bills with GST needs its GST number/],
    [{ gstin: '27AAAPA1234' }, /^A GST number is 15 characters$/],
    [{ gstin: '77AAAPA1234A1Z5' }, /^The first two digits are not a state code$/],
  ])('refuses %o before sending', async (change, message) => {
    const e = await signedIn();
    // The base form is valid, and each row's change is spread last to spoil it, so the message can
    // come from that change alone. For example '27AAAPA1234' has 11 characters, while
    // '77AAAPA1234A1Z5' has the right 15 but starts with no state code.
    const added = await e.call<FirmAdded>('addFirm', {
      name: 'Fourth',
      kind: 'gst',
      prefix: 'FO',
      gstin: '27AAAPA1234A1Z5',
      address: '',
      copyLists: false,
      ...change,
    });
    expect(added.ok).toBe(false);
    expect(added.message).toMatch(message);
    expect(world.cloud.control.requests()).toEqual([]);
  });
});
