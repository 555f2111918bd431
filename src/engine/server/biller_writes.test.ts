// Every call a Biller may make that is not a plain read, and what it can change in the books. The
// catalogue, the shop's record and the people's balances are compared before and after each.
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mayDo } from '../../core/permissions';
import { SHOP_SESSION_KEY } from '../account/activation_service';
import { lineOf } from '../books/test_support';
import { AppDatabase, MAIN_BOOK_FILE } from '../db';
import type { Unit } from '../db/tables';
import { SecureStorage } from '../platform/secure_storage';
import { BookGate } from '../sync/book_gate';
import { startTestEngine, type TestEngine } from './engine_test_support';
import { NOT_PERMITTED } from './permission_gate';
import { needOf, PERMISSION_TABLE } from './permission_table';
import type { RpcServiceMap } from './rpc_services';
import type { Remote } from '../../ui/rpc/remote';

/**
 * Made afresh for each test: the engine, a second connection to its main book, the ids of the two
 * seeded products and the unit row that the bill lines are built from.
 */
let running: TestEngine;
let books: AppDatabase;
let soap: number;
let rice: number;
let pcs: Unit;

beforeEach(async () => {
  running = await startTestEngine('biller-writes');
  // The gate belongs to the class, not to one engine, so it is connected here with a push and a
  // landing that do nothing, and disconnected again in `afterEach`.
  BookGate.connect({ push: async () => undefined, landed: async () => {} });
  // Opened once the engine runs over its fresh data root. The test reads the rows through this
  // connection instead of asking the engine under test what it wrote.
  books = new AppDatabase(MAIN_BOOK_FILE);
  await BookGate.asPull(async () => {
    const unit = await books.insert('units', { code: 'pcs', name: 'Pieces' });
    pcs = await books.kysely.selectFrom('units').selectAll().where('id', '=', unit).executeTakeFirstOrThrow();
    // Soap starts without a barcode, so a probe can teach it one; Rice already holds 111, which
    // gives the clash tested further down.
    soap = await books.insert('products', {
      item_no: 1,
      name: 'Soap',
      unit_id: unit,
      sale_price: 40,
      purchase_price: 30,
    });
    rice = await books.insert('products', {
      item_no: 2,
      name: 'Rice',
      unit_id: unit,
      sale_price: 60,
      barcode: '111',
    });
  });
  // Stored last, on a running engine: from here the client's calls are judged as those of a member
  // who holds `bill.create` and nothing else.
  await SecureStorage.current().write(
    SHOP_SESSION_KEY,
    JSON.stringify({ shopId: 'shop-1', memberId: 'm-1', role: 'Biller', permissions: ['bill.create'] }),
  );
});

afterEach(async () => {
  // Closed before `stop`, which deletes the data root that holds this file.
  await books.close();
  await running.stop();
  BookGate.connect(undefined);
});

/**
 * Matched by message alone, so a refusal by permission can't be mistaken for a service's own
 * complaint about its arguments.
 */
const refused = { message: NOT_PERMITTED };

/** What no Biller call may touch: the catalogue but its barcodes, the shop, opening balances. */
async function guarded() {
  // Ordered by id, so that two snapshots of the same rows are equal. The barcode column is left
  // out because a Biller may set it; `barcodes` reads it separately.
  const [products, business, parties] = await Promise.all([
    books.kysely
      .selectFrom('products')
      .select(['id', 'name', 'sale_price', 'purchase_price', 'mrp', 'tax_rate_pct', 'unit_id', 'is_archived'])
      .orderBy('id')
      .execute(),
    books.kysely.selectFrom('business').selectAll().execute(),
    books.kysely.selectFrom('parties').select(['name', 'opening_balance']).orderBy('id').execute(),
  ]);
  // One entry for each person, so the length shows how many people exist: a new person without an
  // opening balance adds a 0.
  return { products, business, balances: parties.map((p) => p.opening_balance) };
}

/**
 * In product id order, Soap first: [null, '111'] as seeded.
 */
const barcodes = async () =>
  (await books.kysely.selectFrom('products').select('barcode').orderBy('id').execute()).map((r) => r.barcode);

/**
 * Takes the typed client, so a probe goes through the engine's permission gate like a call from
 * the UI.
 */
type Probe = (biller: Remote<RpcServiceMap>) => Promise<unknown>;

/**
 * The Biller's calls beyond plain reads. A probe is what a hostile caller would send; `null` marks
 * a call that touches no row of the books (the device's session, the bill pages' files, the pulls).
 */
const BILLER_WRITES: Record<string, Probe | null> = {
  'ownerLock.verifyPin': null,
  'activation.signIn': null,
  'activation.signOut': null,
  'shopSessionStore.apply': null,
  'sync.start': null,
  'sync.syncNow': null,
  'sync.resumed': null,
  'firms.choose': null,
  'firms.open': null,
  'firms.refreshOpenFirm': null,
  'sales.create': (b) =>
    b.sales.create([{ ...lineOf(soap, pcs, 2, 1), description: 'X' }], null, 'cash', randomUUID(), 0, 2),
  'sales.laterCollectionsOn': null,
  'sales.byId': null,
  'sales.itemsOf': null,
  'sales.historyPage': null,
  'sales.historyFigures': null,
  'sales.recentItemProductIds': null,
  'billFinish.buildBillDocument': null,
  'billFinish.billPdf': null,
  'billFinish.allBillsPdf': null,
  'billFinish.chat': null,
  'billFinish.printBillDocument': null,
  'billFinish.printReceipt': null,
  'billFinish.sharePdf': null,
  'billFinish.finish': null,
  'billFinish.finishSaved': null,
  'billFinish.bookAndFinish': (b) =>
    b.billFinish.bookAndFinish([lineOf(rice, pcs, 1, 5)], null, 'cash', randomUUID(), 0, 5, 'saveOnly'),
  'parties.all': null,
  'parties.byId': null,
  'parties.create': (b) => b.parties.create('customer', 'Asha', '', {}),
  'parties.findOrCreate': (b) => b.parties.findOrCreate('Ravi', '98450 00000'),
  'products.setBarcode': (b) => b.products.setBarcode(soap, '890'),
};

describe('what a Biller can write', () => {
  it('lists every call a Biller may make beyond plain reads', () => {
    const biller = {
      session: { role: 'Biller', permissions: ['bill.create'] },
      staffModeFlag: false,
      unlocked: false,
    };
    // Walks the whole permission table and keeps the methods whose need is more than `read` and is
    // met by `bill.create` alone, with the owner PIN not entered.
    const reachable = Object.entries(PERMISSION_TABLE).flatMap(([service, lines]) =>
      Object.keys(lines)
        .filter((method) => {
          // The need can depend on the arguments. For `settings` a sample key is passed, so its
          // methods are judged for that key; the other services are judged with no arguments.
          const need = needOf(service, method, service === 'settings' ? ['upi_id_v1'] : []);
          return need !== undefined && need !== 'read' && mayDo(need, biller);
        })
        .map((method) => `${service}.${method}`),
    );
    // Compares order as well as names, so the keys above must follow the permission table. A
    // method newly opened to Billers fails here until it is listed with a probe or `null`.
    expect(reachable).toEqual(Object.keys(BILLER_WRITES));
  });

  it('bills, adds people and teaches barcodes, and changes nothing else of the shop', async () => {
    const biller = running.client();
    const before = await guarded();
    // Run one after another, not together, so the two sales get their ids in the order of the list
    // and the totals below can be compared in that order.
    for (const [call, probe] of Object.entries(BILLER_WRITES)) {
      if (probe) await expect(probe(biller), call).resolves.not.toThrow();
    }
    const after = await guarded();
    // The probes billed Soap at 1 and Rice at 5 against catalogue prices of 40 and 60, and one
    // line carried its own description; none of that may flow back into the products.
    expect(after.products).toEqual(before.products);
    expect(after.business).toEqual(before.business);
    // Two people now exist, Asha from `create` and Ravi from `findOrCreate`, both with nothing
    // owed at the start.
    expect(after.balances).toEqual([0, 0]);
    expect(await barcodes()).toEqual(['890', '111']);
    // The totals follow from the probes' lines: 2 × 1 = 2 from `sales.create` and 1 × 5 = 5 from
    // `bookAndFinish`.
    expect(await books.kysely.selectFrom('sales').select('total').orderBy('id').execute()).toEqual([
      { total: 2 },
      { total: 5 },
    ]);
  });

  it('refuses the product form, an opening balance and another product’s barcode, writing nothing', async () => {
    const biller = running.client();
    const before = { guarded: await guarded(), barcodes: await barcodes() };
    // A Biller may read the product. Spreading the stored row makes the update complete and well
    // formed, so only permission is left to refuse it.
    const stored = (await biller.products.byId(soap))!;
    await expect(
      biller.products.update({ ...stored, name: 'X', sale_price: 1, purchase_price: 0.5 }),
    ).rejects.toMatchObject(refused);
    // The same call with empty options succeeds as a probe above; the opening balance alone turns
    // it into one that a Biller may not make.
    await expect(
      biller.parties.create('customer', 'Asha', '', { openingBalance: 100_000 }),
    ).rejects.toMatchObject(refused);
    // Setting a barcode is allowed to a Biller, so these two refusals are about the value and
    // carry their own messages, not `NOT_PERMITTED`.
    await expect(biller.products.setBarcode(soap, '111')).rejects.toThrow('Rice already scans on 111.');
    await expect(biller.products.setBarcode(soap, '  ')).rejects.toThrow('A barcode cannot be empty.');
    expect({ guarded: await guarded(), barcodes: await barcodes() }).toEqual(before);
    // The refused person was not saved without the balance either: no row exists at all.
    expect(await books.kysely.selectFrom('parties').select('id').execute()).toEqual([]);
  });
});
