/*
 * Drives a running test engine through its RPC client, and in places through raw HTTP posts, to
 * pin down who may make which call and which check answers first. A test stores who is at the
 * device, or leaves nobody signed in, and then makes calls. The gate reads that person afresh for
 * each call, so one client can change hands in the middle of a test. An unlock works differently:
 * it belongs to a page session, so the PIN tests open further pages to show where it stops.
 * Starting rows and many outcomes go straight through the book, past the gate under test.
 */
import superjson from 'superjson';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../core/errors';
import { SHOP_SESSION_KEY } from '../account/activation_service';
import { AppDatabase, MAIN_BOOK_FILE } from '../db';
import { SecureKeyService } from '../db/secure_key_service';
import type { RunningEngine } from '../main';
import { SecureStorage } from '../platform/secure_storage';
import { BookGate } from '../sync/book_gate';
import { chooseSecondFirm, startTestEngine, type TestEngine } from './engine_test_support';
import { LOCKED, NOT_PERMITTED } from './permission_gate';
import { PERMISSION_TABLE } from './permission_table';
import { KEPT_BY_APP } from './setting_rules';

/**
 * These three are filled by `beforeEach`, so they may be read only inside a running test or hook,
 * not while the `describe` blocks are being collected.
 */
let running: TestEngine;
let engine: RunningEngine;
let books: AppDatabase;

beforeEach(async () => {
  running = await startTestEngine('permissions');
  engine = running.engine;
  // Writes land without a cloud here: the gate under test is the permission one.
  BookGate.connect({ push: async () => undefined, landed: async () => {} });
  // A direct handle on the main book lets a test plant rows and read outcomes without an RPC call
  // that the gate might refuse.
  books = new AppDatabase(MAIN_BOOK_FILE);
});

// The BookGate connection is set on the class itself, so the stub would outlive the test if it
// were not taken off here.
afterEach(async () => {
  await books.close();
  await running.stop();
  BookGate.connect(undefined);
});

/**
 * A function and not a constant, because `running` has no value until `beforeEach` has run.
 */
const client = () => running.client();

/**
 * Overwrites the stored shop session, which takes effect from the next call, also for clients made
 * earlier. The rights come from `permissions`; the Owner role needs none, which is why the tests
 * pass it an empty list.
 */
async function signedInAs(role: string, permissions: string[]): Promise<void> {
  await SecureStorage.current().write(
    SHOP_SESSION_KEY,
    JSON.stringify({ shopId: 'shop-1', memberId: 'm-1', role, permissions }),
  );
}

/**
 * Inserts only the head of a bill, with no item lines, and resolves to its row id. It starts as
 * 'confirmed', the status a refused cancel has to leave in place.
 */
async function aBill(): Promise<number> {
  return BookGate.asPull(() =>
    books.insert('sales', {
      invoice_no: 'A-1',
      occurred_at: new Date(),
      payment_mode: 'cash',
      status: 'confirmed',
    }),
  );
}

/**
 * Reads the column from the book and not over RPC, so a refusal is judged by what it left behind
 * as well as by its error. It throws if the row is gone.
 */
const statusOf = async (id: number) =>
  (await books.kysely.selectFrom('sales').select('status').where('id', '=', id).executeTakeFirstOrThrow())
    .status;

/**
 * Partial patterns for `toMatchObject`. The message has to be compared too: a missing right, a key
 * kept by the app and a locked page all answer with a StateError, and only the sentence tells them
 * apart.
 */
const refused = { name: 'StateError', message: NOT_PERMITTED };
const kept = { name: 'StateError', message: KEPT_BY_APP };
/**
 * Drops the parameter types so that a method can be called with nothing. The gate checks the right
 * before the arguments, so an empty call is `refused` when the right is missing and fails with
 * some other error when it is held.
 */
const anyArgs = (fn: unknown) => fn as (...args: unknown[]) => Promise<unknown>;

describe('over RPC', () => {
  it('staff calls take staff.manage or settings.manage; firms and shop details only settings.manage', async () => {
    await BookGate.asPull(() => books.insert('business', { name: 'Kiran Stores', pack: 'grocery' }));
    const engineCalls = client();
    const details = { name: 'Mine now', ownerName: '', phone: '', email: '', address: '', gstin: '' };
    const firm = {
      name: 'F',
      kind: 'nonGst' as const,
      prefix: 'F',
      gstin: '',
      address: '',
      copyLists: false,
    };
    await signedInAs('Lead', ['bill.create', 'staff.manage']);
    // Let through the gate: no account token here, so the client says so without sending.
    expect((await engineCalls.shopApi.staff()).error).toBe('Sign in on this phone first.');
    // Resolving with `ok: false` is the pass here: a refusal by the gate would have rejected the
    // promise instead.
    expect((await engineCalls.shopApi.confirmStaff('m-2', '123456')).ok).toBe(false);
    for (const call of [
      () => engineCalls.shopApi.addFirm(firm),
      () => engineCalls.setup.saveShopDetails(details),
      () => engineCalls.firms.create(firm),
    ])
      await expect(call()).rejects.toMatchObject(refused);
    await signedInAs('Biller', ['bill.create']);
    for (const call of [
      () => engineCalls.shopApi.staff(),
      () =>
        engineCalls.shopApi.addStaff({ name: 'A', email: 'a@b', password: 'p', prefix: 'A', role: 'Biller' }),
      () => engineCalls.shopApi.resendCode('m-2'),
    ])
      await expect(call()).rejects.toMatchObject(refused);
    // The earlier `saveShopDetails` carried the name 'Mine now'. Finding the inserted name still
    // there shows that the refused call wrote nothing, and also that a Biller may read the
    // business row.
    expect((await engineCalls.setup.business())?.name).toBe('Kiran Stores');
  });

  it("the settings hub's writes need settings.manage; a Biller gets none of them", async () => {
    await BookGate.asPull(() =>
      books.insert('business', { name: 'Kiran Stores', pack: 'grocery', firm_prefix: 'KS' }),
    );
    const engineCalls = client();
    // The view rights are added on purpose: being able to look at people and products must not
    // open any of the writes below.
    await signedInAs('Biller', ['bill.create', 'party.view', 'product.view']);
    for (const call of [
      () => engineCalls.setup.switchMode('accountOnly'),
      () => engineCalls.setup.saveFirmPrefix('KB'),
      () => engineCalls.setup.saveGstin('27AAAPA1234A1Z5'),
      () => engineCalls.printers.choose({ name: 'Counter', address: 'AA' }),
      () => engineCalls.printers.setWidth(80),
      () => engineCalls.printers.printTest(),
      () => engineCalls.shopApi.pushFirmDetails(),
    ])
      await expect(call()).rejects.toMatchObject(refused);
    // `saveFirmPrefix('KB')` was among the refused calls, so the prefix inserted at the start must
    // still stand.
    expect((await engineCalls.setup.business())?.firm_prefix).toBe('KS');
    // Reading the printer list writes nothing.
    expect((await engineCalls.printers.choices()).granted).toBe(true);

    await signedInAs('Manager', ['settings.manage']);
    // The prefix is trimmed and put in capitals before it is answered, so ' kb ' comes back as
    // 'KB'.
    expect(await engineCalls.setup.saveFirmPrefix(' kb ')).toBe('KB');
    await engineCalls.printers.setWidth(80);
    // The width went in as the number 80 through `printers`, and is read back as the text '80'
    // through the settings service.
    expect(await engineCalls.settings.get('printer_width_v1')).toBe('80');
  });

  it('the GST book and the exports are guarded as their screens are', async () => {
    const engineCalls = client();
    // Months count from zero in a JavaScript Date, so this runs from 1 March to 1 April 2026.
    const month = { start: new Date(2026, 2, 1), end: new Date(2026, 3, 1), label: 'March 2026' };
    const calls = {
      filing: () => engineCalls.gstFiling.of(month),
      book: () => engineCalls.gstFiling.book(month),
      saleBook: () => engineCalls.saleBookExport.build(month),
      reportXlsx: () => engineCalls.reportExport.excel(month),
      counts: () => engineCalls.dataExport.counts(),
      everything: () => engineCalls.dataExport.build(),
    };
    // Each row pairs the rights held with the calls they open. Calls left out of a row must be
    // refused, so a right that opens too much fails just as one that opens too little. The two
    // `gstFiling` methods need different rights: `of` goes with gst.file, `book` with
    // reports.view.
    const grants: [string[], (keyof typeof calls)[]][] = [
      [['bill.create'], []],
      [['gst.file'], ['filing']],
      [['reports.view'], ['book', 'saleBook', 'reportXlsx']],
      [['sync.manage'], ['counts', 'everything']],
    ];
    for (const [permissions, allowed] of grants) {
      await signedInAs('Staff', permissions);
      // Four grants times six calls make 24 checks. The name is handed to `expect` so that a
      // failure says which call broke.
      for (const [name, call] of Object.entries(calls)) {
        if (allowed.includes(name as keyof typeof calls)) await expect(call(), name).resolves.toBeDefined();
        else await expect(call(), name).rejects.toMatchObject(refused);
      }
    }
  });

  it('the imports and the printed sheets are guarded as their pages and rows are', async () => {
    const engineCalls = client();
    const person = { name: 'Ravi', phone: '', gstin: '', address: '', openingBalance: 0, kind: null };
    // A small CSV, one heading and one row, in base64 because the file travels inside a JSON body.
    const file = { name: 'a.csv', bytes: Buffer.from('Name\nTea').toString('base64') };
    const calls = {
      // The same method appears twice because its right depends on an argument: with 'people'
      // party.view is enough, without it product.manage is needed.
      parse: () => engineCalls.importReader.parse(file),
      parsePeople: () => engineCalls.importReader.parse(file, 'people'),
      products: () => engineCalls.imports.pendingNumbers([]),
      // Two of the grants below open this call, so Ravi is committed twice in the same book, and
      // the second commit has to resolve as well.
      people: () => engineCalls.partyImports.commit([person], 'customer'),
      chart: () => engineCalls.exports.chart(),
      labels: () => engineCalls.exports.labels(),
    };
    const grants: [string[], (keyof typeof calls)[]][] = [
      [['bill.create'], []],
      // The people page sits beside the products import, under the products right.
      [['product.manage'], ['parse', 'parsePeople', 'products', 'people']],
      [['party.view'], ['parsePeople', 'people']],
      [['settings.manage'], ['chart', 'labels']],
    ];
    for (const [permissions, allowed] of grants) {
      await signedInAs('Staff', permissions);
      for (const [name, call] of Object.entries(calls)) {
        if (allowed.includes(name as keyof typeof calls)) await expect(call(), name).resolves.toBeDefined();
        else await expect(call(), name).rejects.toMatchObject(refused);
      }
    }
  });

  it('a member without bill.cancel cannot cancel a bill; the owner can', async () => {
    const id = await aBill();
    // Seeing all bills is granted here to show that it does not bring the right to cancel one.
    await signedInAs('Cashier', ['bill.create', 'bill.viewall']);
    const engineCalls = client();
    await expect(engineCalls.sales.cancel(id, 'wrong customer')).rejects.toMatchObject(refused);
    // Checks the class as well as the name: the error is rebuilt on the client's side of the RPC
    // as a real StateError, so callers can use `instanceof`.
    await expect(engineCalls.sales.cancel(id, 'wrong customer')).rejects.toBeInstanceOf(StateError);
    expect(await statusOf(id)).toBe('confirmed');
    // Reads pass, and so do the writes the member holds a key for (this one fails on its input).
    expect((await engineCalls.sales.byId(id))?.invoice_no).toBe('A-1');
    await expect(engineCalls.settings.set('printer_width_v1', '80')).rejects.toMatchObject(refused);
    await expect(anyArgs(engineCalls.sales.create)()).rejects.not.toMatchObject(refused);

    // Only the stored session changes; the client is the one that was refused above, so the
    // different outcome comes from the person and not from the connection.
    await signedInAs('Owner', []);
    await engineCalls.sales.cancel(id, 'wrong customer');
    expect(await statusOf(id)).toBe('cancelled');
  });

  it('a buyer adds a load’s new items without product.manage, and nothing more of the catalogue', async () => {
    await BookGate.asPull(() => books.insert('units', { code: 'pcs', name: 'Pieces' }));
    const engineCalls = client();
    await signedInAs('Buyer', ['purchase.manage']);
    const [made] = await engineCalls.loadItems.make([{ name: 'Tea', salePrice: 10, cost: 7 }]);
    expect(made?.product.name).toBe('Tea');
    // A load's item is given without a unit, and the product made from it carries one. Reusing
    // that id gives the 'Sugar' call a real unit, so the missing right is the only thing that can
    // stop it.
    const unit = made!.product.unit_id;
    await expect(engineCalls.products.create('Sugar', unit, 40)).rejects.toMatchObject(refused);
    // No arguments are passed, so this must fail. Failing with anything but `refused` shows that
    // purchase.manage got the call past the permission check.
    await expect(anyArgs(engineCalls.purchases.create)()).rejects.not.toMatchObject(refused);

    await signedInAs('Cashier', ['bill.create']);
    await expect(engineCalls.loadItems.make([{ name: 'Rice', salePrice: 1, cost: 1 }])).rejects.toMatchObject(
      refused,
    );
    await expect(anyArgs(engineCalls.purchases.create)()).rejects.toMatchObject(refused);
    await signedInAs('Stock keeper', ['product.manage']);
    // Either right opens `loadItems.make`: purchase.manage did for the Buyer, product.manage does
    // here, and bill.create alone did not.
    expect(await engineCalls.loadItems.make([{ name: 'Rice', salePrice: 1, cost: 1 }])).toHaveLength(1);
  });

  it('a device without a shop session is the owner until staff mode is on, then bills only', async () => {
    const id = await aBill();
    const engineCalls = client();
    // No session is stored and staff mode is off, so this write passes with the owner's rights.
    await engineCalls.settings.set('printer_width_v1', '80');
    // Staff mode is worth nothing without a PIN to turn it off.
    await expect(engineCalls.ownerLock.setStaffMode(true)).rejects.toMatchObject({
      name: 'StateError',
      message: 'Set a PIN first.',
    });
    // The PIN has to come before the switch, as the failed attempt above shows. Setting it also
    // unlocks this page, but switching staff mode on then locks all pages again, so the calls that
    // follow run with staff rights.
    expect((await engineCalls.ownerLock.setPin('4321')).ok).toBe(true);
    expect((await engineCalls.ownerLock.setStaffMode(true)).ok).toBe(true);

    await expect(engineCalls.sales.cancel(id, 'x')).rejects.toMatchObject(refused);
    await expect(engineCalls.parties.receivePayment(1, 'cash', 10)).rejects.toMatchObject(refused);
    // Staff mode is narrower than a Biller's login here: a signed-in Biller may sign out, while
    // the device in staff mode may not.
    await expect(engineCalls.activation.signOut()).rejects.toMatchObject(refused);
    await expect(engineCalls.activation.requestServerDeletion()).rejects.toMatchObject(refused);
    // The current PIN is given correctly and the call is still refused, because changing the PIN
    // is closed in staff mode whatever the caller knows.
    await expect(engineCalls.ownerLock.setPin('1111', '4321')).rejects.toMatchObject(refused);
    expect((await engineCalls.firms.open('main')).localId).toBe('main');
    await expect(anyArgs(engineCalls.sales.create)()).rejects.not.toMatchObject(refused);

    // A wrong PIN lifts nothing; the right one does, as the shell's owner unlock asks it to.
    expect(await engineCalls.ownerLock.setStaffMode(false, '0000')).toMatchObject({ ok: false });
    // Switching off with a wrong PIN is let through the gate and answered with `ok: false`. The
    // gate learns only from results whose `ok` is true, so the page gains nothing from the
    // attempt.
    expect(await engineCalls.ownerLock.staffModeOn()).toBe(true);
    await expect(engineCalls.sales.cancel(id, 'x')).rejects.toMatchObject(refused);
    expect((await engineCalls.ownerLock.setStaffMode(false, '4321')).ok).toBe(true);
    expect(await engineCalls.ownerLock.staffModeOn()).toBe(false);

    // Switched on again to hand the phone over: the earlier unlock no longer counts.
    await engineCalls.ownerLock.setStaffMode(true);
    await expect(engineCalls.sales.cancel(id, 'x')).rejects.toMatchObject(refused);
    expect(await statusOf(id)).toBe('confirmed');
  });

  it('keeps staff mode on across a firm switch, and only the PIN lifts it', async () => {
    const engineCalls = client();
    await chooseSecondFirm(engineCalls);
    // The PIN and staff mode are set while 'main' is open and then looked at from the second firm,
    // which shows that they hold for the device and not for one firm's book.
    await engineCalls.firms.choose('main');
    await engineCalls.ownerLock.setPin('4321');
    await engineCalls.ownerLock.setStaffMode(true);
    const second = (await engineCalls.firms.all()).find((f) => f.localId !== 'main')!;
    await engineCalls.firms.choose(second.localId);
    expect(await engineCalls.ownerLock.staffModeOn()).toBe(true);
    // Start-up hands the page this flag among its settings, although asking the settings service
    // for the same key is refused further down.
    expect((await engineCalls.startup.state()).settings.staff_mode_on_v1).toBe('true');
    await expect(engineCalls.settings.set('printer_width_v1', '80')).rejects.toMatchObject(refused);
    // The caller is still in staff mode, yet the answer is `kept` and not `refused`: the rule on
    // the key comes ahead of the missing right. Writing 'true', the value that already stands, is
    // turned away too.
    for (const value of ['false', 'true'])
      await expect(engineCalls.settings.set('staff_mode_on_v1', value)).rejects.toMatchObject(kept);
    await expect(engineCalls.settings.get('staff_mode_on_v1')).rejects.toMatchObject(kept);
    expect(await engineCalls.ownerLock.staffModeOn()).toBe(true);
    expect((await engineCalls.ownerLock.setStaffMode(false, '4321')).ok).toBe(true);
    // Staff mode was lifted while the second firm was open, and it must be off in 'main' as well.
    await engineCalls.firms.choose('main');
    expect(await engineCalls.ownerLock.staffModeOn()).toBe(false);
  });

  it('a staff login, even one that manages settings, cannot set the PIN nor turn staff mode on', async () => {
    await signedInAs('Manager', ['settings.manage']);
    const engineCalls = client();
    await expect(engineCalls.ownerLock.setPin('1234')).rejects.toMatchObject(refused);
    await expect(engineCalls.ownerLock.clearPin('1234')).rejects.toMatchObject(refused);
    // With no PIN set, an owner would hear 'Set a PIN first.' here. Getting `refused` instead
    // shows that the gate answered before the method ran.
    await expect(engineCalls.ownerLock.setStaffMode(true)).rejects.toMatchObject(refused);
    expect(await engineCalls.ownerLock.hasPin()).toBe(false);
    // The same login sets what its right covers.
    await engineCalls.settings.set('printer_width_v1', '80');
  });

  it('a Biller reads the counter’s catalogue and bills, not reports, other bills lists or ledgers', async () => {
    const id = await aBill();
    await signedInAs('Biller', ['bill.create']);
    const biller = client();
    const now = new Date();
    // Start and end are the same moment. The width of the period does not matter, since the calls
    // are made to see whether they are served.
    const today = { start: now, end: now, label: 'Today' };
    for (const read of [
      () => biller.reports.profit(today, false),
      () => biller.sales.recent(5),
      () => biller.sales.between(now, now),
      () => biller.parties.standings(),
      () => biller.expenses.recent('moneyOut'),
      () => biller.activation.requestServerDeletion(),
    ])
      await expect(anyArgs(read)()).rejects.toMatchObject(refused);
    expect((await biller.sales.byId(id))?.invoice_no).toBe('A-1');
    // No product was added, so an empty list is the served answer; a missing right would have
    // rejected.
    expect(await biller.products.listAll()).toEqual([]);
    await signedInAs('Accounts', ['reports.view']);
    expect((await biller.reports.profit(today, false)).sales).toBe(0);
  });

  it('a member unlocked with the owner PIN acts as the owner for the run', async () => {
    const id = await aBill();
    // The PIN is set on the service directly. Set through `ownerLock.setPin`, it would be closed
    // to a staff login, and a successful call would unlock the page at once and spoil the refusal
    // expected next.
    await SecureKeyService.instance.setPin('4321');
    await signedInAs('Cashier', ['bill.create']);
    const engineCalls = client();
    // A PIN is set and this page has not given it, but the answer is `refused` and not the lock's
    // message, because a login other than the owner's is not shown the lock.
    await expect(engineCalls.sales.cancel(id, 'x')).rejects.toMatchObject(refused);
    // A right PIN marks this page session as unlocked, and the gate lets an unlocked page through
    // before it looks at the member's rights. The stored session still says Cashier.
    expect((await engineCalls.ownerLock.verifyPin('4321')).ok).toBe(true);
    await engineCalls.sales.cancel(id, 'x');
    expect(await statusOf(id)).toBe('cancelled');
  });

  it('serves only the methods the table lists, whoever calls', async () => {
    const served = (engine.registry as unknown as { services: Map<string, object> }).services;
    // Comparing both sorted lists in full catches a mismatch either way: a service registered
    // without table lines, and table lines without a service.
    expect([...served.keys()].sort()).toEqual(Object.keys(PERMISSION_TABLE).sort());
    // A repository's private helper sits on its prototype, yet writes without the checks around it.
    const id = await aBill();
    // The typed client does not offer `writeLines`, so the cast reaches for it by name. The gate
    // refuses unserved names before it asks who is calling, which is why even the owner's rights
    // here do not help.
    const helper = anyArgs((client().sales as unknown as Record<string, unknown>).writeLines);
    await expect(helper(id, [])).rejects.toMatchObject({
      name: 'ArgumentError',
      message: 'The engine service "sales" has no method "writeLines".',
    });
  });
});

describe('arguments', () => {
  // Posts without the typed client, so that wrong values can be sent. The arguments go through
  // superjson, which keeps a Date a Date across JSON. Answers status, error kind and message; the
  // last two are undefined when the call succeeds.
  const post = async (service: string, method: string, args: unknown[]) => {
    const res = await fetch(`${engine.url}rpc`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-tarvelin-rpc': '1' },
      body: JSON.stringify({ service, method, args: superjson.serialize(args) }),
    });
    const body = (await res.json()) as { error?: { kind: string; message: string } };
    return [res.status, body.error?.kind, body.error?.message];
  };

  it('answers a value of the wrong kind with 400 and a sentence, before the method runs', async () => {
    // Strings that look like dates stay strings after superjson, so the first one is refused. The
    // sentence counts values from 1.
    expect(await post('sales', 'between', ['2026-01-01', '2026-02-01'])).toEqual([
      400,
      'ArgumentError',
      'sales.between: value 1 should be a date.',
    ]);
    // A surplus value is an error and is not quietly dropped: three were sent where the method
    // takes two.
    expect(await post('sales', 'cancel', [1, 'x', 'extra'])).toEqual([
      400,
      'ArgumentError',
      'sales.cancel takes 2 values, not 3.',
    ]);
    expect((await post('billFinish', 'allBillsPdf', [[{}], 'billbook.sqlite', 80]))[0]).toBe(400);
    // The same method with real dates gets 200, so the 400 above came from the kind of value and
    // not from the caller or the service.
    expect(await post('sales', 'between', [new Date(2026, 0, 1), new Date(2026, 1, 1)])).toEqual([
      200,
      undefined,
      undefined,
    ]);
  });

  // The two answers differ only in the name asked for, so a caller cannot learn from them that the
  // helper exists. Both get 404, whereas wrong values for a served method get 400.
  it('answers a method that exists but is not served as one that does not exist', async () => {
    const helper = await post('sales', 'writeLines', [1, []]);
    const unknown = await post('sales', 'noSuchMethod', []);
    expect(helper[0]).toBe(404);
    expect(unknown[0]).toBe(404);
    expect(helper[2]).toBe('The engine service "sales" has no method "writeLines".');
    expect(unknown[2]).toBe('The engine service "sales" has no method "noSuchMethod".');
  });
});

describe('the lock', () => {
  const locked = { name: 'StateError', message: LOCKED };

  it('serves a locked page only start-up and the PIN, and an unlock holds for that page only', async () => {
    // Set on the service and not over RPC, since a successful `ownerLock.setPin` would leave the
    // calling page unlocked.
    await SecureKeyService.instance.setPin('4321');
    const page = client();
    await expect(page.sales.recent(5)).rejects.toMatchObject(locked);
    await expect(page.settings.get('upi_id_v1')).rejects.toMatchObject(locked);
    await expect(page.settings.set('upi_id_v1', 'x@y')).rejects.toMatchObject(locked);
    expect((await page.startup.state()).pinSet).toBe(true);
    expect(await page.ownerLock.hasPin()).toBe(true);
    // A wrong PIN is a normal answer with `ok: false`, not an error, and the page stays locked.
    expect((await page.ownerLock.verifyPin('0000')).ok).toBe(false);
    await expect(page.sales.recent(5)).rejects.toMatchObject(locked);

    expect((await page.ownerLock.verifyPin('4321')).ok).toBe(true);
    expect(await page.sales.recent(5)).toEqual([]);
    await page.settings.set('upi_id_v1', 'x@y');
    // A reload, another tab, or a caller that names no session at all starts locked.
    await expect(running.newPage().sales.recent(5)).rejects.toMatchObject(locked);
    // The body is written by hand in superjson's shape, with the arguments under `json`, and the
    // session header is left out.
    const bare = await fetch(`${engine.url}rpc`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-tarvelin-rpc': '1' },
      body: JSON.stringify({ service: 'sales', method: 'recent', args: { json: [5] } }),
    });
    // A call without a session is treated as a fresh page that has not given the PIN, so it gets
    // the lock's own message, with status 422 for the StateError.
    expect([bare.status, (await bare.json()).error.message]).toEqual([422, LOCKED]);
    // A session the engine never gave is told to reload, not served.
    const forged = await fetch(`${engine.url}rpc`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-tarvelin-rpc': '1',
        'x-tarvelin-session': 'A'.repeat(43),
      },
      body: JSON.stringify({ service: 'sales', method: 'recent', args: { json: [5] } }),
    });
    // A missing session header counts as a locked page and gets 422; a header naming an unknown
    // session gets 401 instead.
    expect(forged.status).toBe(401);
  });

  it('shows no lock in staff mode or to a staff login, whose rights still hold', async () => {
    const id = await aBill();
    const owner = client();
    await owner.ownerLock.setPin('4321');
    // `setPin` had unlocked this page; switching staff mode on takes that back, which is what the
    // refusal in the loop below depends on.
    await owner.ownerLock.setStaffMode(true);
    // Staff mode locks every page again, the one that switched it on too: billing only.
    const counter = running.newPage();
    for (const page of [owner, counter]) {
      expect((await page.sales.byId(id))?.invoice_no).toBe('A-1');
      // Both pages are locked and a PIN is set, yet the answer is `refused`: staff mode keeps
      // working with staff rights instead of asking for the PIN.
      await expect(page.sales.cancel(id, 'x')).rejects.toMatchObject(refused);
    }
    expect((await counter.ownerLock.setStaffMode(false, '4321')).ok).toBe(true);
    // Off again: the page that gave the PIN is the owner's, the other is locked.
    await expect(owner.sales.recent(5)).rejects.toMatchObject(locked);
    await counter.sales.cancel(id, 'x');

    await signedInAs('Cashier', ['bill.create']);
    // A new page is needed, because `counter` is still unlocked by the PIN and would be served as
    // the owner even with a Cashier signed in. The PIN is still set, but a staff login sees no
    // lock.
    const staff = running.newPage();
    expect((await staff.sales.byId(id))?.invoice_no).toBe('A-1');
    await expect(staff.settings.set('upi_id_v1', 'x@y')).rejects.toMatchObject(refused);
  });
});

describe('settings by key', () => {
  it('hands out no key the app keeps, to the owner either, and takes none', async () => {
    // Planted directly in the book, so that these two keys hold something that a faulty read could
    // hand out.
    await books.setSetting('cloud_shop_key_v1', 'secret-shop-key');
    await books.setSetting('pairing_secret_v1', 'secret-pairing');
    const engineCalls = client();
    for (const key of [
      'cloud_shop_key_v1',
      'pairing_secret_v1',
      'cloud_base_url_v1',
      'server_address_v1',
      'device_letter_v1',
      'device_role_v1',
      'last_pulled_at_v1',
      'cloud_pushed_through_v1',
      'next_invoice_no_v1',
      'staff_mode_on_v1',
      'no_such_key_v1',
    ]) {
      // Nobody is signed in, so these calls run with the owner's rights and are still refused. The
      // last key in the list is an invented one: a key without a rule is treated like one the app
      // keeps.
      await expect(engineCalls.settings.get(key), key).rejects.toMatchObject(kept);
      await expect(engineCalls.settings.set(key, 'x'), key).rejects.toMatchObject(kept);
    }
    // Read-only keys are read, not written.
    expect(await engineCalls.settings.get('setup_done_v1')).toBeNull();
    await expect(engineCalls.settings.set('tax_on_v1', 'true')).rejects.toMatchObject(kept);
    expect(await books.getSetting('cloud_shop_key_v1')).toBe('secret-shop-key');
    // Asks only that the refused 'true' was not stored, whatever else may stand under the key.
    expect(await books.getSetting('tax_on_v1')).not.toBe('true');
  });

  // Each row gives a key, rights that are enough to write it and rights that are not. The drawer
  // float has two rows because money.in and money.out each suffice alone.
  it.each([
    ['batch_tracking_v1', ['product.manage'], ['settings.manage']],
    ['hidden_product_fields_v1', ['product.manage'], ['bill.create']],
    ['drawer_float_v1', ['money.in'], ['product.manage']],
    ['drawer_float_v1', ['money.out'], ['settings.manage']],
    ['upi_id_v1', ['settings.manage'], ['product.manage']],
    ['tax_mode_v1', ['settings.manage'], ['money.in', 'money.out']],
  ])('%s is written with %j and refused with %j', async (key, holds, lacks) => {
    const engineCalls = client();
    await signedInAs('Staff', lacks);
    // The refused write comes first, while the key is still unset, so the null read after it
    // proves that nothing was stored.
    await expect(engineCalls.settings.set(key, '1')).rejects.toMatchObject(refused);
    expect(await books.getSetting(key)).toBeNull();
    await signedInAs('Staff', holds);
    await engineCalls.settings.set(key, '1');
    expect(await engineCalls.settings.get(key)).toBe('1');
  });

  it('the invoice prefix is the owner’s, not a settings manager’s', async () => {
    const engineCalls = client();
    await signedInAs('Manager', ['settings.manage']);
    // This manager's right covers `upi_id_v1` and `tax_mode_v1`, but not this key, which no listed
    // permission is shown to open.
    await expect(engineCalls.settings.set('invoice_prefix_v1', 'X-')).rejects.toMatchObject(refused);
    await signedInAs('Owner', []);
    await engineCalls.settings.set('invoice_prefix_v1', 'X-');
    // Read from the book, so the check does not lean on the settings service that made the write.
    expect(await books.getSetting('invoice_prefix_v1')).toBe('X-');
  });
});
