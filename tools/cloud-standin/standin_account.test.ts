import { describe, expect, it } from 'vitest';
import { parcel, productRow, saleRow, unitRow, standinPerTest } from './test_rows';

// biome-ignore lint/suspicious/noExplicitAny: answers are read key by key in the assertions
type Json = Record<string, any>;

/**
 * Read standin.cloud inside a test or helper rather than copying its fields here: a restart in the
 * middle of a test can change the origin and the application key.
 */
const standin = standinPerTest();

/**
 * Sends one JSON request and gives the status with the parsed body. It does not throw on a 4xx or
 * 5xx answer, so refusals can be asserted like any other result. Headers given by the caller win
 * over the default content type.
 */
async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  // An absent body has to stay undefined, because fetch rejects a GET that carries one.
  const res = await fetch(standin.cloud.origin + path, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // An empty answer becomes {} since JSON.parse('') would throw, so a test that must tell an empty
  // body from an empty object cannot use this helper.
  return { status: res.status, json: (text ? JSON.parse(text) : {}) as Json };
}

/**
 * Device details sent along as the app's sign-in would carry them. The login route looks only at
 * email and password, and the delete route does not look at its body, so these values decide
 * nothing in the results.
 */
const envelope = {
  deviceId: 'ab'.repeat(16),
  deviceModel: 'unknown',
  osVersion: 'android',
  appVersion: '1.0.0',
  buildNumber: '1',
  packageName: 'in.tarvelin',
};

const login = (email: string, password: string, appKey = standin.cloud.appKey) =>
  call('POST', '/api/v1/activation/login', { email, password, ...envelope }, { 'X-App-Key': appKey });

async function shopToken(accountToken: string) {
  const res = await call(
    'POST',
    '/api/v1/activation/shop-token',
    {},
    { 'X-App-Key': standin.cloud.appKey, Authorization: `Bearer ${accountToken}` },
  );
  // The status is not checked here: a refused swap has no accessToken, and the cast hides that the
  // result is then undefined. A later 401 in a test may therefore come from this step.
  return res.json.accessToken as string;
}

/**
 * Signs in and swaps tokens once, then returns a sender that keeps the shop token for all its
 * calls. It makes two requests of its own first, which also land in the control's request log.
 */
async function ownerWeb() {
  const signIn = await login(standin.cloud.owner.email, standin.cloud.owner.password);
  const token = await shopToken(signIn.json.token);
  return (method: string, path: string, body?: unknown) =>
    call(method, path, body, { Authorization: `Bearer ${token}` });
}

describe('account server', () => {
  it('signs the owner in with the generated password and gives the whole shop session', async () => {
    expect(standin.cloud.appKey).toMatch(/^.{12}[0-9a-f]{32}$/);
    // The address is sent in capitals with spaces around it, and the route passes it on unchanged,
    // so this holds the sign-in lookup to ignoring both. The password is sent exactly.
    const res = await login(`  ${standin.cloud.owner.email.toUpperCase()} `, standin.cloud.owner.password);
    expect(res.status).toBe(200);
    expect(typeof res.json.token).toBe('string');
    expect(res.json.config.branding.supportEmail).toContain('@');
    const shop = res.json.shop;
    expect(shop).toMatchObject({
      shopId: standin.cloud.shop.id,
      role: 'Owner',
      invoicePrefix: null,
      booksOwnerKey: `shop:${standin.cloud.shop.id}`,
      pack: 'grocery',
    });
    expect(shop.permissions).toContain('settings.manage');
    expect(shop.firms[0]).toMatchObject({
      id: standin.cloud.shop.id,
      isDefault: true,
      billingMode: 'online',
      kind: 'Gst',
    });
    // The session and the control side must name the same key, as other tests push with one and
    // compare with the other.
    expect(shop.syncKey).toBe(standin.cloud.shop.syncKey);
    expect(standin.cloud.shop.id).toMatch(/^[A-Za-z0-9_-]+$/);
  });

  // Each request is wrapped in a function because the table is built while tests are being
  // collected, before any of them runs. The application key is checked first, then the body, then
  // the password: a bad key gives 401 whatever the body holds, and a missing password gives 400
  // only with a good key. An unknown address and a wrong password share one message, so the answer
  // does not tell which addresses have logins.
  it.each([
    [
      'a wrong application key',
      () => login(standin.cloud.owner.email, standin.cloud.owner.password, `${standin.cloud.appKey}x`),
      401,
      'This copy of the app is not known to our server. Please update it.',
    ],
    [
      'no application key',
      () =>
        call('POST', '/api/v1/activation/login', {
          email: standin.cloud.owner.email,
          password: standin.cloud.owner.password,
        }),
      401,
      'This copy of the app is not known to our server. Please update it.',
    ],
    ['a wrong password', () => login(standin.cloud.owner.email, 'guess'), 401, 'Wrong email or password.'],
    [
      'an unknown e-mail',
      () => login('nobody@shop.test', standin.cloud.owner.password),
      401,
      'Wrong email or password.',
    ],
    [
      'a body without a password',
      () => call('POST', '/api/v1/activation/login', { email: 'x@y' }, { 'X-App-Key': standin.cloud.appKey }),
      400,
      'Give your email and password.',
    ],
  ])('refuses %s with a message', async (_name, send, status, message) => {
    const res = await send();
    expect(res.status).toBe(status);
    // Compares the whole body, so a refusal that also carried a token or config would fail.
    expect(res.json).toEqual({ message });
  });

  it('exchanges the account token for a shop token, and deletion ends the account token', async () => {
    const { json } = await login(standin.cloud.owner.email, standin.cloud.owner.password);
    const auth = { 'X-App-Key': standin.cloud.appKey, Authorization: `Bearer ${json.token}` };
    const swap = await call('POST', '/api/v1/activation/shop-token', {}, auth);
    expect(swap.status).toBe(200);
    // The default life is 15 * 60_000 = 900 000 ms; asking for more than 60 000 leaves ample room
    // for a slow run.
    expect(Date.parse(swap.json.expiresAtUtc) - Date.now()).toBeGreaterThan(60_000);
    // The later X-App-Key replaces the one spread from auth, so the account token is still good
    // and only the key can cause the 401.
    const wrongKey = await call(
      'POST',
      '/api/v1/activation/shop-token',
      {},
      { ...auth, 'X-App-Key': 'nope' },
    );
    expect(wrongKey.status).toBe(401);
    const noToken = await call(
      'POST',
      '/api/v1/activation/shop-token',
      {},
      { 'X-App-Key': standin.cloud.appKey },
    );
    expect(noToken.json.message).toBe('This phone is not signed in to a shop kept on our servers.');

    // Deletion answers 202 and revokes the member's tokens at once, so the same headers that
    // worked above fail on the next call.
    expect((await call('POST', '/api/v1/activation/delete', envelope, auth)).status).toBe(202);
    expect((await call('POST', '/api/v1/activation/shop-token', {}, auth)).status).toBe(401);
    // The shop token already given out is no longer accepted either.
    expect(
      (await call('GET', '/api/web/staff', undefined, { Authorization: `Bearer ${swap.json.accessToken}` }))
        .status,
    ).toBe(401);
  });

  it('keeps account tokens over a restart', async () => {
    const { json } = await login(standin.cloud.owner.email, standin.cloud.owner.password);
    await standin.restart();
    expect(await shopToken(json.token)).toEqual(expect.any(String));
  });
});

describe('shop web API: staff', () => {
  it('adds a login that can sign in only after its six-digit code, and bills on its own numbers', async () => {
    const web = await ownerWeb();
    const list = await web('GET', '/api/web/staff');
    expect(list.json.staff).toHaveLength(1);
    expect(list.json.suggestedPrefix).toBe('B');

    const add = await web('POST', '/api/web/staff', {
      name: 'Ravi',
      email: 'ravi@shop.test',
      password: 'counter-1',
      prefix: 'B',
      role: 'Biller',
      permissions: [],
    });
    expect(add.status).toBe(201);
    const id = add.json.id as string;
    // The password is right, so the answer names the unfinished step instead of the general
    // wrong-password message.
    expect((await login('ravi@shop.test', 'counter-1')).json.message).toBe(
      'This login is not finished yet: type the code we emailed.',
    );
    const staff = (await web('GET', '/api/web/staff')).json;
    expect(staff.staff[1]).toMatchObject({ id, name: 'Ravi', status: 'PendingOtp', prefix: 'B' });
    // A login still waiting for its code already holds its prefix: with B taken by Ravi, the next
    // suggestion is C.
    expect(staff.suggestedPrefix).toBe('C');

    const first = standin.cloud.control.mails()[0];
    expect(first).toEqual({ to: 'ravi@shop.test', code: expect.stringMatching(/^\d{6}$/) });
    expect((await web('POST', `/api/web/staff/${id}/resend`, {})).status).toBe(200);
    const second = standin.cloud.control.mails()[1].code;
    // Both codes are random and could happen to be equal; the first would then be accepted and the
    // later steps would fail, so the old code is tried only when they differ.
    if (first.code !== second) {
      expect((await web('POST', `/api/web/staff/${id}/confirm`, { code: first.code })).json.error).toBe(
        'That code is not right.',
      );
    }
    // Spaces around a typed code are ignored. Confirming again gives 409 because the login is
    // already active, not because the code is wrong.
    expect((await web('POST', `/api/web/staff/${id}/confirm`, { code: ` ${second} ` })).status).toBe(200);
    expect((await web('POST', `/api/web/staff/${id}/confirm`, { code: second })).status).toBe(409);

    const ravi = await login('ravi@shop.test', 'counter-1');
    // The login was added with an empty permission list, yet the session shows the biller's three.
    // addActiveStaff differs: there only an absent list falls back to the role's, and an empty one
    // stays empty.
    expect(ravi.json.shop).toMatchObject({
      role: 'Biller',
      invoicePrefix: 'B',
      permissions: ['bill.create', 'party.view', 'product.view'],
    });
    const product = productRow(unitRow().syncId);
    const sale = saleRow(product.syncId);
    const push = await call('POST', '/api/sync', parcel({ products: [product], sales: [sale] }), {
      'x-shop-key': ravi.json.shop.syncKey,
    });
    // Numbers come back keyed by the sale's syncId. The prefix B gives the series "B-", and its
    // first bill is padded to four digits: B-0001.
    expect(push.json.numbers.invoices[sale.syncId]).toBe('B-0001');
    expect(push.json.billing.numberPrefix).toBe('B-');

    // A biller may not run the shop's staff.
    const billerToken = await shopToken(ravi.json.token);
    const refused = await call('GET', '/api/web/staff', undefined, {
      Authorization: `Bearer ${billerToken}`,
    });
    // 403 rather than 401: the token is valid, but its member lacks the permission.
    expect(refused.status).toBe(403);
  });

  it('stops a code after five wrong tries', async () => {
    const web = await ownerWeb();
    const { json } = await web('POST', '/api/web/staff', {
      name: 'Asha',
      email: 'asha@shop.test',
      password: 'x',
      prefix: 'c',
      role: 'Manager',
      permissions: [],
    });
    const code = standin.cloud.control.mails()[0].code;
    // The real code is random and might itself be 000000, so the wrong one is picked to differ
    // from it.
    const wrong = code === '000000' ? '111111' : '000000';
    // The tries are awaited one after another. After five, even the right code is refused with
    // 429.
    for (let i = 0; i < 5; i++) await web('POST', `/api/web/staff/${json.id}/confirm`, { code: wrong });
    expect((await web('POST', `/api/web/staff/${json.id}/confirm`, { code })).status).toBe(429);
  });

  // A name of blanks counts as missing, Owner cannot be given as a role, and the taken address
  // differs from the owner's only in case, so the comparison must ignore case.
  it.each([
    [
      'a missing field',
      { name: ' ', email: 'a@b', password: 'x', prefix: 'D', role: 'Biller' },
      422,
      { errors: { name: ['Give their name.'] } },
    ],
    [
      'an unknown role',
      { name: 'A', email: 'a@b', password: 'x', prefix: 'D', role: 'Owner' },
      422,
      { errors: { role: ['The role is "Manager" or "Biller".'] } },
    ],
    [
      'a taken e-mail',
      { name: 'A', email: 'OWNER@shop.test', password: 'x', prefix: 'D', role: 'Biller' },
      409,
      { error: 'That email already has a login.' },
    ],
  ])('refuses a login with %s', async (_name, body, status, answer) => {
    const web = await ownerWeb();
    const res = await web('POST', '/api/web/staff', { ...body, permissions: [] });
    expect(res.status).toBe(status);
    expect(res.json).toEqual(answer);
  });

  it('refuses every web request without a valid shop token', async () => {
    const auths: Record<string, string>[] = [{}, { Authorization: 'Bearer nope' }];
    for (const auth of auths) {
      expect((await call('GET', '/api/web/staff', undefined, auth)).status).toBe(401);
      expect((await call('POST', '/api/web/firms', { name: 'X', kind: 'Gst' }, auth)).status).toBe(401);
    }
    // The account token is not a shop token.
    const { json } = await login(standin.cloud.owner.email, standin.cloud.owner.password);
    expect(
      (await call('GET', '/api/web/staff', undefined, { Authorization: `Bearer ${json.token}` })).status,
    ).toBe(401);
  });
});

describe('staff controls and the session read', () => {
  it('makes an active login directly, switches it off, and reads the current session', async () => {
    const id = standin.cloud.control.addActiveStaff({
      name: 'Meera',
      email: 'meera@shop.test',
      password: 'till-2',
      role: 'Manager',
      prefix: 'm',
    });
    const meera = await login('meera@shop.test', 'till-2');
    expect(meera.status).toBe(200);
    // A manager runs neither the settings, the staff nor the devices.
    expect(meera.json.shop.permissions).not.toContain('settings.manage');
    expect(meera.json.shop.permissions).not.toContain('staff.manage');
    expect(meera.json.shop.permissions).not.toContain('sync.manage');
    const session = await call(
      'POST',
      '/api/v1/activation/session',
      {},
      { 'X-App-Key': standin.cloud.appKey, Authorization: `Bearer ${meera.json.token}` },
    );
    // The prefix was given as "m" and addActiveStaff stores it in capitals, hence M.
    expect(session.json.shop).toMatchObject({ memberId: id, role: 'Manager', invoicePrefix: 'M' });
    expect(
      (await call('POST', '/api/v1/activation/session', {}, { Authorization: `Bearer ${meera.json.token}` }))
        .status,
    ).toBe(401);
    // The password stays right, so the refusal must come from the status, with its own message.
    standin.cloud.control.setLoginStatus(id, 'Disabled');
    const off = await login('meera@shop.test', 'till-2');
    expect(off).toEqual({
      status: 401,
      json: { message: 'This login has been switched off by the shop owner.' },
    });
  });

  it('lets a login with staff.manage run the staff routes but not the firms', async () => {
    const web = await ownerWeb();
    const owner = (await web('GET', '/api/web/staff')).json.staff[0];
    expect(owner.role).toBe('Owner');
    // Permissions given here replace the role's set entirely, so this biller holds just these two.
    // That is enough for the staff routes, while adding a firm still gives 403.
    standin.cloud.control.addActiveStaff({
      name: 'Lead',
      email: 'lead@shop.test',
      password: 'lead-1',
      role: 'Biller',
      prefix: 'L',
      permissions: ['bill.create', 'staff.manage'],
    });
    const lead = await login('lead@shop.test', 'lead-1');
    const auth = { Authorization: `Bearer ${await shopToken(lead.json.token)}` };
    expect((await call('GET', '/api/web/staff', undefined, auth)).status).toBe(200);
    expect((await call('POST', '/api/web/firms', { name: 'X', kind: 'Gst', prefix: 'X' }, auth)).status).toBe(
      403,
    );
  });

  it('answers a path with a status and an empty body, and logs header names only', async () => {
    // The prepared answer is taken before the route's handler runs, so the made-up token below is
    // never looked at and the result is 500, not 401.
    standin.cloud.control.answerEmptyNext('/api/web/staff', 500);
    const res = await fetch(`${standin.cloud.origin}/api/web/staff`, {
      headers: { Authorization: 'Bearer x' },
    });
    expect(res.status).toBe(500);
    expect(await res.text()).toBe('');
    const [entry] = standin.cloud.control.requests();
    // The log keeps the names of the key and token headers that were present, never their values:
    // "Bearer x" must not show up.
    expect(entry).toEqual({ method: 'GET', path: '/api/web/staff', status: 500, headers: ['Authorization'] });
  });
});

describe('shop web API: firms', () => {
  it('adds a firm with a copy of the lists, lists it in the session, and updates it', async () => {
    const unit = unitRow();
    const kept = productRow(unit.syncId, { itemNo: 3 });
    const archived = productRow(unit.syncId, { itemNo: 4, isArchived: true });
    // With no firm named, the rows go into the main firm. The archived product and the sale are
    // there to prove that the copy leaves them out.
    standin.cloud.control.injectRows(
      parcel({ units: [unit], products: [kept, archived], sales: [saleRow(kept.syncId)] }),
    );
    const web = await ownerWeb();
    const add = await web('POST', '/api/web/firms', {
      name: 'Kiran Agencies',
      kind: 'NonGst',
      gstin: null,
      address: null,
      prefix: 'KA',
      importFromFirmId: standin.cloud.shop.id,
    });
    expect(add.status).toBe(201);
    const firmId = add.json.id as string;

    const session = (await login(standin.cloud.owner.email, standin.cloud.owner.password)).json.shop;
    const firm = session.firms.find((f: Json) => f.id === firmId);
    expect(firm).toMatchObject({ name: 'Kiran Agencies', kind: 'NonGst', prefix: 'KA', isDefault: false });
    expect(firm.syncKey).not.toBe(session.syncKey);

    // An empty parcel makes the sync call a plain pull of the new firm's books.
    const pulled = await call('POST', '/api/sync', parcel({}), { 'x-shop-key': firm.syncKey });
    expect(pulled.json.products).toHaveLength(1);
    // The copied product keeps its item number but must point at the copied unit, not at the main
    // firm's. Its own syncId is new as well, so the two firms' rows stay separate.
    expect(pulled.json.products[0]).toMatchObject({
      name: kept.name,
      itemNo: 3,
      unitSyncId: pulled.json.units[0].syncId,
    });
    expect(pulled.json.products[0].syncId).not.toBe(kept.syncId);
    expect(pulled.json.sales).toEqual([]);
    // An exact match: the firm carries no tax settings until an update has set them.
    expect(pulled.json.firm).toEqual({
      id: firmId,
      name: 'Kiran Agencies',
      kind: 'NonGst',
      gstin: null,
      address: null,
      prefix: 'KA',
    });

    const put = await web('PUT', `/api/web/firms/${firmId}`, {
      name: 'Kiran Traders',
      kind: 'Gst',
      gstin: '29ABCDE1234F1Z5',
      address: 'Hosur Road',
      prefix: 'KT',
      taxOn: true,
      taxMode: 'inclusive',
      taxRatePct: 12,
    });
    expect(put.status).toBe(200);
    // This pull starts from the first one's high-water mark. The sync answer includes the firm
    // only when there is a change to report, so its presence shows that the update was counted as
    // one.
    const after = await call('POST', '/api/sync', parcel({}, pulled.json.highWaterMark), {
      'x-shop-key': firm.syncKey,
    });
    const tax = { taxOn: true, taxMode: 'inclusive', taxRatePct: 12 };
    expect(after.json.firm).toMatchObject({
      name: 'Kiran Traders',
      kind: 'Gst',
      prefix: 'KT',
      address: 'Hosur Road',
      ...tax,
    });
    // A push that leaves the tax settings out (an older device) keeps them.
    await web('PUT', `/api/web/firms/${firmId}`, { name: 'Kiran Traders', kind: 'Gst', prefix: 'KT' });
    const again = (await login(standin.cloud.owner.email, standin.cloud.owner.password)).json.shop;
    expect(again.firms.find((f: Json) => f.id === firmId)).toMatchObject(tax);
    const odd = await web('PUT', `/api/web/firms/${firmId}`, { name: 'K', kind: 'Gst', taxMode: 'on top' });
    expect(odd.status).toBe(422);
    const bill = saleRow(pulled.json.products[0].syncId);
    const push = await call('POST', '/api/sync', parcel({ sales: [bill] }), { 'x-shop-key': firm.syncKey });
    // The series follows the firm's prefix after the update, KT instead of KA, and this is the
    // firm's first bill.
    expect(push.json.numbers.invoices[bill.syncId]).toBe('KT-0001');
  });

  // The kind is matched with its exact case, so "gst" is refused. The 422 rows use the free prefix
  // KB, so that a clash cannot be what refuses them.
  it.each([
    ['a taken prefix', 'POST', '/api/web/firms', { name: 'B', kind: 'Gst', prefix: 'KA' }, 409],
    ['an unknown kind', 'POST', '/api/web/firms', { name: 'B', kind: 'gst', prefix: 'KB' }, 422],
    [
      'an unknown firm to copy',
      'POST',
      '/api/web/firms',
      { name: 'B', kind: 'Gst', prefix: 'KB', importFromFirmId: 'nope' },
      422,
    ],
    ['an unknown firm', 'PUT', '/api/web/firms/nope', { name: 'B', kind: 'Gst', prefix: '' }, 404],
  ])('refuses %s', async (_name, method, path, body, status) => {
    const web = await ownerWeb();
    // Takes the prefix KA beforehand, which the first case needs for its 409; the other cases do
    // not depend on it.
    await web('POST', '/api/web/firms', { name: 'A', kind: 'Gst', prefix: 'KA' });
    expect((await web(method, path, body)).status).toBe(status);
  });
});
