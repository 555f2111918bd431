// The counter's catalogue follows the data changes: a save reads again only its own products, a
// change that touches no product reads nothing, and a change nobody described reads everything.
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { type CatalogueLog, changedSince, logged } from '../../state/catalogue_log';
import type { EnginePort } from '../../state/engine_port';
import { enginePortAtom } from '../../state/engine_port';
import { currentFirmProvider, RefreshData } from '../../state/firm_state';
import { testFirm } from '../../state/test_firm';
import { withRowsOf } from './catalogue_rows';
import { FakeSalePort } from './fake_sale_port';
import type { ProductWithStock } from './product_with_stock';
import { saleCatalogueProvider } from './sale_entries';
import { salePortAtom } from './sale_port';

/**
 * Id and item number are separate arguments so that a test can tell sorting by item number from
 * sorting by id. The casts allow rows with just the fields these tests need.
 */
function row(id: number, itemNo: number, stock = 0, archived = false): ProductWithStock {
  return {
    product: { id, item_no: itemNo, name: `P${id}`, is_archived: archived } as ProductWithStock['product'],
    stock,
    unit: { id: 1, code: 'pcs' } as ProductWithStock['unit'],
  };
}

/**
 * Reduces rows to pairs of id and stock, which shows order and freshness without comparing whole
 * products.
 */
const view = (rows: readonly ProductWithStock[]) => rows.map((r) => [r.product.id, r.stock]);

describe('withRowsOf', () => {
  // Each case gives the changed ids, the rows the engine returned for them and the expected list.
  // An id with no returned row, as in the archived case, means the product leaves the list.
  it.each([
    [
      'a changed stock stays in its place',
      [2],
      [row(2, 20, 5)],
      [
        [1, 0],
        [2, 5],
        [3, 0],
      ],
    ],
    [
      'an archived product goes',
      [2],
      [],
      [
        [1, 0],
        [3, 0],
      ],
    ],
    [
      'a new product goes in by item number',
      [9],
      [row(9, 25)],
      [
        [1, 0],
        [2, 0],
        [9, 0],
        [3, 0],
      ],
    ],
    [
      'a renumbered product moves',
      [1],
      [row(1, 40)],
      [
        [2, 0],
        [3, 0],
        [1, 0],
      ],
    ],
    [
      'a first item number',
      [9],
      [row(9, 1)],
      [
        [9, 0],
        [1, 0],
        [2, 0],
        [3, 0],
      ],
    ],
  ] as const)('%s', (_, ids, fresh, expected) => {
    // Item numbers 10, 20 and 30 leave gaps on purpose: 25 lands between the second and third
    // rows, 40 after the last and 1 before the first.
    const rows = [row(1, 10), row(2, 20), row(3, 30)];
    expect(view(withRowsOf(rows, ids, fresh))).toEqual(expected);
  });
});

describe('the catalogue log', () => {
  it('gathers the products changed since a version, and gives up past a change without them', () => {
    let log: CatalogueLog = { entries: [], droppedThrough: 0 };
    log = logged(log, { version: 2, productIds: [1, 2] });
    log = logged(log, { version: 5, productIds: [2, 3] });
    // Product 2 is in both entries but comes back once. The result is sorted here because its
    // order is not what is being tested.
    expect(changedSince(log, 0)?.sort()).toEqual([1, 2, 3]);
    // Only entries later than the given version count, so the one logged at version 2 itself is
    // left out.
    expect(changedSince(log, 2)).toEqual([2, 3]);
    // An empty list means nothing changed, and the loaded rows can be used again. That differs
    // from null below, which means the changes are not known and everything must be read.
    expect(changedSince(log, 5)).toEqual([]);
    log = logged(log, { version: 6, productIds: null });
    expect(changedSince(log, 5)).toBeNull();
    // Adds 73 entries, versions 7 to 79. The log does not keep them all, so asking from version 6
    // gives null instead of a partial list, while a recent version is still answered.
    for (let v = 7; v < 80; v++) log = logged(log, { version: v, productIds: [v] });
    expect(changedSince(log, 6)).toBeNull();
    expect(changedSince(log, 78)).toEqual([79]);
  });
});

describe('saleCatalogueProvider', () => {
  // Every test gets its own store, port and book. openBook returns a new object on each call, and
  // the provider remembers its rows per book object, so one test's load is not found by another.
  function setUp() {
    const store = createStore();
    const port = new FakeSalePort();
    port.products = [row(1, 10, 4), row(2, 20, 6), row(3, 30)];
    store.set(enginePortAtom, {
      openBook: async (localId: string) => ({ localId, file: `billbook-${localId}.sqlite` }),
    } as unknown as EnginePort);
    store.set(currentFirmProvider, testFirm('main'));
    store.set(salePortAtom, port);
    return { store, port };
  }

  it('reads the whole catalogue once, then only the products each change names', async () => {
    const { store, port } = setUp();
    // Nothing is remembered for this book yet, so the first read lists the whole catalogue.
    expect(view(await store.get(saleCatalogueProvider))).toEqual([
      [1, 4],
      [2, 6],
      [3, 0],
    ]);
    // A bill of product 2, then one of products 1 and 3, before the counter reads again.
    port.products = [row(1, 10, 3), row(2, 20, 5), row(3, 30, -1)];
    // Bumping does not read by itself here. Both changes wait in the log until the next get, which
    // is why a single request for products 1, 2 and 3 is expected below.
    RefreshData.bumpData(store, { tables: ['sales', 'stock_moves'], productIds: [2] });
    RefreshData.bumpData(store, { tables: ['sales', 'stock_moves'], productIds: [1, 3] });
    expect(view(await store.get(saleCatalogueProvider))).toEqual([
      [1, 3],
      [2, 5],
      [3, -1],
    ]);
    expect(port.listCalls).toBe(1);
    expect(port.listOfCalls.map((ids) => [...ids].sort())).toEqual([[1, 2, 3]]);

    // A new customer touches no product: the same list, nothing asked.
    const before = await store.get(saleCatalogueProvider);
    // The empty list says that no product changed; leaving productIds out would mean the change is
    // unknown.
    RefreshData.bumpData(store, { tables: ['parties'], productIds: [] });
    // toBe checks for the very same array, which shows that the loaded rows were handed back and
    // not rebuilt.
    expect(await store.get(saleCatalogueProvider)).toBe(before);
    expect([port.listCalls, port.listOfCalls.length]).toEqual([1, 1]);

    // A change nobody described, or one to a unit, reads everything again.
    RefreshData.bumpData(store);
    await store.get(saleCatalogueProvider);
    // Each catalogue row carries its unit, so a change to units makes the loaded rows stale even
    // though no product id is named.
    RefreshData.bumpData(store, { tables: ['units'], productIds: [] });
    await store.get(saleCatalogueProvider);
    // One first load, one after the bump without details and one after the units change.
    expect(port.listCalls).toBe(3);
  });

  it('reads everything for another firm, whose books are other books', async () => {
    const { store, port } = setUp();
    await store.get(saleCatalogueProvider);
    // Another firm opens another book object, for which no rows are remembered, so the first
    // firm's rows cannot be reused or merged.
    store.set(currentFirmProvider, testFirm('second'));
    port.products = [row(7, 1)];
    expect(view(await store.get(saleCatalogueProvider))).toEqual([[7, 0]]);
    // One full read per firm; the change log plays no part in the second, as there is no earlier
    // load to compare with.
    expect(port.listCalls).toBe(2);
  });
});
