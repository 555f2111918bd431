/*
 * Checks how books become a parcel of JSON lists and how a parcel is written into other books. The
 * collecting tests fill a database, compare the parcel with the rows, and read SQLite's query
 * plans to hold the queries to their indexes. The applying tests feed collected or handmade
 * parcels to `apply` or `applyAndTell` and look at the tables, the count of rows and the change
 * reported. The temporary books are shared by file name: `collect.sqlite` is filled by the first
 * test and read again by later ones, so those cannot run alone or ahead of it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../db/app_database';
import type { JsonMap } from './cloud_answer';
import { ParcelError } from './parcel_reader';
import {
  ADJUSTMENTS_PART_SQL,
  ADJUSTMENTS_SQL,
  applyStretch,
  COLLECT_STRETCH,
  PART_STRETCH,
  SyncSerializer,
} from './sync_serializer';
import { count, manyRows, put, seed, type TempBooks, tempBooks } from './sync_test_books';

/**
 * One set of temporary books serves the whole run; opening the same name again gives the rows an
 * earlier test left there, so a new test needs a new name unless it wants them.
 */
let books: TempBooks;
beforeAll(() => {
  books = tempBooks();
});
afterAll(() => books.cleanup());

/**
 * The books hold times as whole Unix seconds while parcels carry ISO text with milliseconds:
 * `T('2026-01-01T00:00:00Z')` is 1767225600.
 */
const T = (iso: string) => Math.floor(Date.parse(iso) / 1000);

/** A small book: a unit, a category, a party, a product with a batch, a bill, a pending bill, a purchase, money out and an opening move. */
async function smallBook(db: AppDatabase) {
  // The `updated_at` values are spread over separate days on purpose: the tests of `since` rely on
  // which rows fall before, on and after 4 January. Changing one here shifts the expected lists
  // and marks there.
  return seed(db, async () => {
    const unit = await put(db, 'units', {
      code: 'pcs',
      name: 'Piece',
      factor: 1,
      is_system: 1,
      updated_at: T('2026-01-01T00:00:00Z'),
    });
    const cat = await put(db, 'categories', {
      name: 'Rent',
      kind: 'expense',
      direction: 'moneyOut',
      updated_at: T('2026-01-01T00:00:00Z'),
    });
    const party = await put(db, 'parties', {
      name: 'Anil',
      kind: 'customer',
      updated_at: T('2026-01-02T00:00:00Z'),
    });
    const product = await put(db, 'products', {
      name: 'Soap',
      item_no: 1,
      unit_id: unit,
      sale_price: 40,
      updated_at: T('2026-01-03T00:00:00Z'),
    });
    const batch = await put(db, 'stock_batches', {
      product_id: product,
      batch_no: 'B1',
      expiry_date: T('2027-04-01T00:00:00Z'),
      updated_at: T('2026-01-03T00:00:00Z'),
    });
    const sale = await put(db, 'sales', {
      invoice_no: 'INV-1',
      party_id: party,
      occurred_at: T('2026-01-05T10:00:00Z'),
      subtotal: 80,
      total: 80,
      paid_amount: 80,
      payment_mode: 'cash',
      status: 'confirmed',
      updated_at: T('2026-01-05T10:00:00Z'),
    });
    // The lines are stored against their sort order: quantity 2 gets `sort_order` 1 and quantity 1
    // gets 0. A collect that followed the ids instead would give them the wrong way round.
    for (const [i, qty] of [2, 1].entries()) {
      await put(db, 'sale_items', {
        sale_id: sale,
        product_id: product,
        unit_id: unit,
        qty,
        qty_base: qty,
        rate: 40,
        line_total: 40 * qty,
        sort_order: 1 - i,
      });
    }
    // This move names the bill as its document, so it has to travel inside the sale and stay out
    // of the adjustments.
    await put(db, 'stock_moves', {
      product_id: product,
      occurred_at: T('2026-01-05T10:00:00Z'),
      qty_base: -3,
      kind: 'sale',
      batch_id: batch,
      ref_table: 'sales',
      ref_id: sale,
    });
    await put(db, 'sales', {
      invoice_no: '#new-pending',
      occurred_at: T('2026-01-06T00:00:00Z'),
      payment_mode: 'cash',
      status: 'confirmed',
      number_pending: 1,
      updated_at: T('2026-02-01T00:00:00Z'),
    });
    // Its change time is exactly the `since` used later, which makes it the row that tells "later
    // than" from "not before".
    await put(db, 'purchases', {
      bill_no: 'P-9',
      occurred_at: T('2026-01-04T00:00:00Z'),
      payment_mode: 'bank',
      status: 'confirmed',
      updated_at: T('2026-01-04T00:00:00Z'),
    });
    await put(db, 'expenses', {
      occurred_at: T('2026-01-07T00:00:00Z'),
      category_id: cat,
      amount: 500,
      payment_mode: 'upi',
      direction: 'moneyOut',
      updated_at: T('2026-01-07T00:00:00Z'),
    });
    // It has no document, so it travels under `adjustments`. Its change time lies a month before
    // the day it happened, so a filter that used `occurred_at` by mistake would pick other rows.
    await put(db, 'stock_moves', {
      product_id: product,
      occurred_at: T('2026-01-01T00:00:00Z'),
      qty_base: 10,
      kind: 'opening',
      updated_at: T('2025-12-01T00:00:00Z'),
    });
    return { sale, product };
  });
}

describe('collect', () => {
  it('writes every row with references as sync ids, and leaves out bills waiting for their number', async () => {
    const db = books.open('collect.sqlite');
    await smallBook(db);
    const p = await new SyncSerializer(db).collect();
    // Comparing the keys as an array fixes their order as well. A list that others refer to comes
    // before them: units before products, parties before sales, categories before expenses.
    expect(Object.keys(p)).toEqual([
      'highWaterMark',
      'units',
      'categories',
      'parties',
      'products',
      'batches',
      'sales',
      'purchases',
      'expenses',
      'adjustments',
    ]);
    // The pending bill is the newest row, yet it neither travels nor moves the mark.
    expect(p.highWaterMark).toBe('2026-01-07T00:00:00.000Z');
    const [unit] = p.units as JsonMap[];
    const [product] = p.products as JsonMap[];
    // The small book sets no stock tracking, so the value is a default, and it must leave as a
    // JSON boolean and not as SQLite's 1.
    expect(product).toMatchObject({
      name: 'Soap',
      itemNo: 1,
      unitSyncId: unit.syncId,
      categorySyncId: null,
      trackStock: true,
    });
    expect((p.batches as JsonMap[])[0]).toMatchObject({
      productSyncId: product.syncId,
      expiryDate: '2027-04-01T00:00:00.000Z',
    });
    const sales = p.sales as JsonMap[];
    expect(sales.map((s) => s.invoiceNo)).toEqual(['INV-1']);
    expect(sales[0].partySyncId).toBe((p.parties as JsonMap[])[0].syncId);
    // In sort order, the reverse of the order in which the lines were stored.
    expect((sales[0].items as JsonMap[]).map((l) => [l.qty, l.sortOrder])).toEqual([
      [1, 0],
      [2, 1],
    ]);
    expect(sales[0].moves).toMatchObject([
      { qtyBase: -3, kind: 'sale', batchSyncId: (p.batches as JsonMap[])[0].syncId },
    ]);
    expect((p.expenses as JsonMap[])[0]).toMatchObject({
      amount: 500,
      categorySyncId: (p.categories as JsonMap[])[0].syncId,
      partySyncId: null,
    });
    // Exactly one entry: the bill's own move of -3 must not appear here a second time.
    expect(p.adjustments).toMatchObject([{ kind: 'opening', qtyBase: 10 }]);
  });

  // Reads the book the first test filled. The purchase changed exactly at `since` and is left out,
  // while the bill of 5 January and the expense of 7 January are taken, the latter setting the
  // mark.
  it('after `since` takes only rows strictly later, document-less moves included', async () => {
    const db = books.open('collect.sqlite');
    const p = await new SyncSerializer(db).collect(new Date('2026-01-04T00:00:00Z'));
    expect(p.highWaterMark).toBe('2026-01-07T00:00:00.000Z');
    expect([p.units, p.categories, p.parties, p.products, p.batches, p.purchases]).toEqual([
      [],
      [],
      [],
      [],
      [],
      [],
    ]);
    expect((p.sales as JsonMap[]).length).toBe(1);
    // The one document-less move dates from before `since`; an earlier `since` takes it.
    expect(p.adjustments).toEqual([]);
    const earlier = await new SyncSerializer(db).collect(new Date('2025-11-30T00:00:00Z'));
    expect((earlier.adjustments as JsonMap[]).length).toBe(1);
    // Nothing is later than this, so the mark stays at `since` itself, with its 250 ms: it neither
    // falls back to an older row nor gets cut to whole seconds.
    const none = await new SyncSerializer(db).collect(new Date('2026-03-01T00:00:00.250Z'));
    expect(none.highWaterMark).toBe('2026-03-01T00:00:00.250Z');
  });

  it('finds fresh document-less moves through the change-time index, not by walking every opening move', async () => {
    const db = books.open('collect.sqlite');
    const plan = (await db.execute(`EXPLAIN QUERY PLAN ${ADJUSTMENTS_SQL}`, [0])).map((r) =>
      String(r.detail),
    );
    // SQLite names the table's alias in each step of its plan, so this keeps the steps that touch
    // the moves. There must be just one, and it must be a range search on the change time.
    const moves = plan.filter((d) => / m\b/.test(d));
    expect(moves).toEqual([expect.stringContaining('USING INDEX idx_stock_moves_updated (updated_at>?)')]);
  });

  it('takes the document-less moves of a whole book by the reference index, every empty reference and no bill’s move', async () => {
    const db = books.open('adjustment-parts.sqlite');
    const { product, sale } = await smallBook(db);
    // A move without a document may hold null, an empty text or a zero in its reference columns;
    // these are the four combinations, and each has to count as empty.
    const empty: [string | null, number | null][] = [
      [null, null],
      ['', 0],
      [null, 0],
      ['', null],
    ];
    const expected = await seed(db, async () => {
      const ids: string[] = [];
      for (const [refTable, refId] of empty) {
        const syncId = `loose-${ids.length}`;
        await put(db, 'stock_moves', {
          sync_id: syncId,
          product_id: product,
          occurred_at: T('2026-02-01T00:00:00Z'),
          qty_base: 1,
          kind: 'adjustment',
          ref_table: refTable,
          ref_id: refId,
        });
        ids.push(syncId);
        // A bill's move follows each loose one, so the ids of the wanted rows have gaps and a part
        // cannot get by on counting ids.
        await put(db, 'stock_moves', {
          product_id: product,
          occurred_at: T('2026-02-01T00:00:00Z'),
          qty_base: -1,
          kind: 'sale',
          ref_table: 'sales',
          ref_id: sale,
        });
      }
      return ids;
    });
    const serializer = new SyncSerializer(db);
    const seen: string[] = [];
    // Paging starts after id 0 and goes on from each part's `lastId` until that is null. Five
    // moves at two a part take at least three rounds, so the hand-over between parts is really
    // tested.
    let after: number | null = 0;
    while (after !== null) {
      const part: { parcel: JsonMap; lastId: number | null } = await serializer.collectPart(
        'adjustments',
        after,
        2,
      );
      seen.push(...(part.parcel.adjustments as JsonMap[]).map((m) => String(m.syncId)));
      after = part.lastId;
    }
    // The small book's own opening move comes first.
    expect(seen.slice(1)).toEqual(expected);
    // The length is checked as well, because a bill's move let in or a row read twice would make
    // the list longer than the four loose moves and the opening one.
    expect(seen).toHaveLength(expected.length + 1);
    const plan = (await db.execute(`EXPLAIN QUERY PLAN ${ADJUSTMENTS_PART_SQL}`, [0, 2])).map((r) =>
      String(r.detail),
    );
    expect(plan.some((d) => d.includes('idx_move_ref'))).toBe(true);
    // SQLite prints `rowid>?` for a range search along the table's own key, which would walk
    // through the bills' moves as well.
    expect(plan.some((d) => d.includes('rowid>?'))).toBe(false);
  });

  it('reads a part larger than a stretch in stretches, handing the thread back, every row once in id order', async () => {
    const db = books.open('collect-stretches.sqlite');
    await seed(db, async () => {
      // Two full stretches and 50 rows more, so that a part can span several stretches and the
      // last one comes up short.
      for (let i = 0; i < PART_STRETCH * 2 + 50; i++)
        await put(db, 'parties', { name: `P${i}`, kind: 'customer' });
    });
    const all = ((await db.execute('SELECT sync_id FROM parties ORDER BY id')) as { sync_id: string }[]).map(
      (r) => r.sync_id,
    );
    const serializer = new SyncSerializer(db);
    // One limit ends exactly on a stretch boundary, the other a single row past it. With the
    // second, two parts take 2 × (PART_STRETCH + 1) rows and leave 48, so the parts drift against
    // the stretches.
    for (const limit of [PART_STRETCH * 2, PART_STRETCH + 1]) {
      const seen: string[] = [];
      let after: number | null = 0;
      while (after !== null) {
        let handedBack = false;
        // An immediate runs only when the event loop gets a turn; awaits settled by promises alone
        // would not let it in. It is set anew for each part, so one pause cannot vouch for the
        // parts after it.
        setImmediate(() => {
          handedBack = true;
        });
        const { parcel, lastId }: { parcel: JsonMap; lastId: number | null } = await serializer.collectPart(
          'parties',
          after,
          limit,
        );
        const rows = parcel.parties as JsonMap[];
        expect(rows.length).toBeLessThanOrEqual(limit);
        if (rows.length > PART_STRETCH) expect(handedBack).toBe(true);
        seen.push(...rows.map((r) => String(r.syncId)));
        after = lastId;
      }
      expect(seen).toEqual(all);
    }
  });
});

describe('collect in stretches', () => {
  // Both ways must give equal parcels, mark and order included. The sizes are derived from
  // `COLLECT_STRETCH`, so the lists still cross a stretch boundary when that constant changes.
  it('gives what collecting at once gives, a list of several stretches included', async () => {
    const db = books.open('stretches.sqlite');
    const products = 2 * COLLECT_STRETCH + 500;
    const bills = COLLECT_STRETCH + 1000;
    await seed(db, () => manyRows(db, { products, bills, oldAt: T('2025-01-01T00:00:00Z') }));
    const since = new Date('2025-06-01T00:00:00Z');
    const serializer = new SyncSerializer(db);
    const inStretches = await serializer.collect(since, { inStretches: true });
    expect(inStretches).toEqual(await serializer.collect(since));
    // Every fifth row is older than `since`, one bill of every ten still waits for its number.
    const sales = inStretches.sales as JsonMap[];
    expect([
      (inStretches.products as unknown[]).length,
      (inStretches.adjustments as unknown[]).length,
    ]).toEqual([products - products / 5, products - products / 5]);
    // The old bills and those waiting for a number are separate rows, so both shares come off: if
    // there were 3000 bills, 600 and 300 would go and 2100 remain. The result is whole only while
    // `COLLECT_STRETCH` is a multiple of ten.
    expect(sales).toHaveLength(bills - bills / 5 - bills / 10);
    expect(
      sales.every((s) => (s.items as unknown[]).length === 1 && (s.moves as unknown[]).length === 1),
    ).toBe(true);
  });
});

describe('apply', () => {
  it('hands the thread back between rows, and still writes a parcel whole or not at all', async () => {
    const from = books.open('stretch-from.sqlite');
    await seed(from, async () => {
      for (let i = 0; i < 30; i++) await put(from, 'parties', { name: `Q${i}`, kind: 'customer' });
    });
    const good = await new SyncSerializer(from).collect();
    // The last row has no name: the rows before it are written, then all are rolled back.
    const bad = {
      ...good,
      parties: [
        ...(good.parties as JsonMap[]),
        { ...(good.parties as JsonMap[])[0], syncId: 'no-name', name: null },
      ],
    };
    const to = books.open('stretch-to.sqlite');
    // This setting belongs to the module, so the `finally` below must put it back or the later
    // tests would run with zero too.
    const stretchMs = applyStretch.ms;
    // With no time allowed per stretch, the apply gives up the thread as often as it can;
    // otherwise thirty small rows might be done before anything else got a turn.
    applyStretch.ms = 0;
    try {
      const order: string[] = [];
      // The refusal is turned into a plain result, so that `Promise.all` below still waits for the
      // other write and the error can be examined.
      const applying = seed(to, () => new SyncSerializer(to).applyAndTell(bad)).then(
        () => order.push('applied'),
        (e: unknown) => {
          order.push('refused');
          return e;
        },
      );
      // Another write to the same books, asked for while the parcel is being applied.
      setImmediate(() => order.push('asked beside'));
      // Starts one turn of the event loop later, so that this write is asked for while the parcel
      // is still being applied.
      const beside = new Promise((resolve) => setImmediate(resolve)).then(() =>
        seed(to, () => put(to, 'units', { code: 'beside', name: 'Beside', factor: 1 })),
      );
      const [failure] = await Promise.all([applying, beside]);
      expect(failure).toBeInstanceOf(ParcelError);
      // The immediate got in before the refusal, which shows that the thread was handed back
      // during the apply and not just after it.
      expect(order).toEqual(['asked beside', 'refused']);
      expect(await count(to, 'parties')).toBe(0);
      // The unit survives although the parcel was rolled back, so the write beside it did not
      // become part of the parcel's work.
      expect(await count(to, 'units', "code = 'beside'")).toBe(1);
      // The same rows without the nameless one go in under the same setting, so the refusal above
      // came from that row and not from the pauses.
      expect((await seed(to, () => new SyncSerializer(to).applyAndTell(good))).rows).toBe(30);
      expect(await count(to, 'parties')).toBe(30);
    } finally {
      applyStretch.ms = stretchMs;
    }
  });

  it('writes what another book collected, resolving references within the same parcel', async () => {
    const from = books.open('collect.sqlite');
    const to = books.open('apply-copy.sqlite');
    const parcel = await new SyncSerializer(from).collect();
    // Nine is one row for each of the nine lists; the bill's lines and its move are not counted
    // separately.
    expect(await seed(to, () => new SyncSerializer(to).apply(parcel))).toBe(9);
    const again = await new SyncSerializer(to).collect();
    // Lines take the time of applying; everything else arrives as it was sent.
    const noLineTimes = (q: JsonMap) =>
      JSON.parse(JSON.stringify(q), (k, v) =>
        k === 'items' ? v.map(({ updatedAt: _, ...l }: JsonMap) => l) : v,
      );
    expect(noLineTimes(again)).toEqual(noLineTimes(parcel));
  });

  it('writes nothing for rows the books already hold as received, and tells what it wrote', async () => {
    const from = books.open('collect-again.sqlite');
    await smallBook(from);
    const to = books.open('apply-again.sqlite');
    const parcel = await new SyncSerializer(from).collect();
    const first = await seed(to, () => new SyncSerializer(to).applyAndTell(parcel));
    expect(first.rows).toBe(9);
    expect(first.change.productIds).toHaveLength(1);
    // SQLite's `total_changes()` counts the rows written over this connection, even when an update
    // stores the same values, so an equal count shows that no write was attempted.
    const changes = async () => Number((await to.execute('SELECT total_changes() AS n'))[0]!.n);
    // The ids show whether the lines were left in place; deleting and inserting them again could
    // give equal contents under new ids.
    const lineIds = () => to.execute('SELECT id FROM sale_items ORDER BY id');
    const before = { changes: await changes(), lines: await lineIds() };
    const same = await seed(to, () => new SyncSerializer(to).applyAndTell(parcel));
    // Zero rows and an empty change go together, so a pull that repeats known rows gives the
    // screens nothing to read again.
    expect(same).toEqual({ rows: 0, change: { tables: [], productIds: [] } });
    expect({ changes: await changes(), lines: await lineIds() }).toEqual(before);

    // One changed product, one changed line of a bill: those and nothing else.
    const [soap] = parcel.products as JsonMap[];
    // Neither edit touches `updatedAt`, so it is the difference in values that must lead to the
    // write.
    soap!.salePrice = 45;
    const [bill] = parcel.sales as JsonMap[];
    const [line] = bill!.items as JsonMap[];
    line!.qty = 3;
    const moved = await seed(to, () => new SyncSerializer(to).applyAndTell(parcel));
    const [local] = (await to.execute('SELECT id FROM products')) as { id: number }[];
    // The product and the bill make two rows. The tables name `sale_items` but not `sales`,
    // because the bill's own row is unchanged, and the product appears once although both edits
    // concern it.
    expect(moved.rows).toBe(2);
    expect(moved.change).toEqual({ tables: ['products', 'sale_items'], productIds: [local!.id] });
  });

  // The payment of 50 bears exactly the bill's time and counts as its own, so it moves back one
  // second with it. The 30 was paid on 9 January and has to stay there.
  it("moves a bill's own payment with the bill's time when a received copy brings another", async () => {
    const db = books.open('apply-payment-time.sqlite');
    const { sale } = await smallBook(db);
    const own = T('2026-01-05T10:00:00Z');
    await seed(db, async () => {
      await put(db, 'payments', { sale_id: sale, occurred_at: own, amount: 50, mode: 'cash' });
      await put(db, 'payments', {
        sale_id: sale,
        occurred_at: T('2026-01-09T00:00:00Z'),
        amount: 30,
        mode: 'upi',
      });
    });
    // The first try of the bill, stored late at the server, comes back a second earlier.
    const parcel = await new SyncSerializer(db).collect();
    const [bill] = parcel.sales as JsonMap[];
    bill!.occurredAt = '2026-01-05T09:59:59.000Z';
    await seed(db, () => new SyncSerializer(db).apply(parcel));
    const times = await db.execute('SELECT amount, occurred_at AS at FROM payments ORDER BY amount');
    expect(times).toEqual([
      { amount: 30, at: T('2026-01-09T00:00:00Z') },
      { amount: 50, at: own - 1 },
    ]);
  });

  it("keeps the local columns of a bill's moves, and drops only the moves the bill no longer lists", async () => {
    const db = books.open('apply-moves.sqlite');
    const { sale, product } = await smallBook(db);
    const godown = await seed(db, async () => {
      const g = await put(db, 'godowns', { name: 'Back room' });
      // A second move for the same bill, so that the parcel can drop one and keep the other.
      await put(db, 'stock_moves', {
        product_id: product,
        occurred_at: T('2026-01-05T10:00:00Z'),
        qty_base: -1,
        kind: 'sale',
        ref_table: 'sales',
        ref_id: sale,
      });
      // Set by hand on both of the bill's moves. The opening move has no `ref_id`, so it is not
      // touched.
      await db.execute('UPDATE stock_moves SET godown_id = ? WHERE ref_id = ?', [g, sale]);
      return g;
    });
    const parcel = await new SyncSerializer(db).collect();
    const bill = (parcel.sales as JsonMap[])[0];
    const [kept, dropped] = bill.moves as JsonMap[];
    // The kept move gets a new quantity, so its row really is rewritten; an unchanged one might be
    // passed over and would prove nothing about the godown.
    bill.moves = [{ ...kept, qtyBase: -4 }];
    await seed(db, () => new SyncSerializer(db).apply(parcel));
    const moves = await db.execute(
      'SELECT sync_id, qty_base, godown_id FROM stock_moves WHERE ref_table = ? AND ref_id = ?',
      ['sales', sale],
    );
    // The new quantity beside the old godown shows that the stored row was updated in place, not
    // replaced by a fresh one.
    expect(moves).toEqual([{ sync_id: kept.syncId, qty_base: -4, godown_id: godown }]);
    expect(await count(db, 'stock_moves', 'sync_id = ?', [dropped.syncId])).toBe(0);
  });

  it('keeps the stored firm prefix and cloud firm id when the firm object leaves them out', async () => {
    const db = books.open('apply-firm.sqlite');
    await seed(db, () =>
      put(db, 'business', {
        name: 'Old name',
        kind: 'nonGst',
        firm_prefix: 'A',
        firm_id: 'f-1',
        pack: 'grocery',
      }),
    );
    // Leaves out prefix and id, which must keep what is stored. The kind arrives in another case
    // and is still matched.
    await seed(db, () => new SyncSerializer(db).apply({ firm: { name: 'New name', kind: 'NonGst' } }));
    expect(await db.execute('SELECT name, kind, firm_prefix, firm_id FROM business')).toEqual([
      { name: 'New name', kind: 'nonGst', firm_prefix: 'A', firm_id: 'f-1' },
    ]);
    // A key that is present is different from one left out: a null prefix empties the stored one,
    // a new id replaces the old, and the absent name stays. An unknown kind becomes `gst` instead
    // of refusing the parcel.
    await seed(db, () => new SyncSerializer(db).apply({ firm: { kind: 'x', prefix: null, id: 'f-2' } }));
    expect(await db.execute('SELECT name, kind, firm_prefix, firm_id FROM business')).toEqual([
      { name: 'New name', kind: 'gst', firm_prefix: '', firm_id: 'f-2' },
    ]);
  });

  it('counts a changed firm or tax setting as received, so screens read them again, and a same one not', async () => {
    const db = books.open('apply-firm-tell.sqlite');
    await seed(db, () =>
      put(db, 'business', { name: 'Shop', kind: 'gst', pack: 'grocery', gstin: '29AAAPA1234A1Z5' }),
    );
    const tell = (firm: Record<string, unknown>) =>
      seed(db, () => new SyncSerializer(db).applyAndTell({ firm }));
    // The kind differs from the stored one in case alone. The real changes are the GSTIN, which an
    // explicit null clears, and the tax mode, which is kept as a setting and not in `business`.
    const firm = { name: 'Shop', kind: 'Gst', gstin: null, taxMode: 'inclusive' };
    // A change to the firm's row and one to a setting still count as one row together.
    expect(await tell(firm)).toMatchObject({ rows: 1, change: { tables: ['business'] } });
    expect(await db.execute('SELECT gstin FROM business')).toEqual([{ gstin: null }]);
    expect(await db.getSetting('tax_mode_v1')).toBe('inclusive');
    expect((await tell(firm)).rows).toBe(0);
    // Only a tax setting moved: still told.
    expect((await tell({ ...firm, taxRatePct: 12 })).rows).toBe(1);
    // The number 12 is stored as text with a decimal place, so whoever compares or writes this
    // setting has to use the same form.
    expect(await db.getSetting('tax_default_rate_pct_v1')).toBe('12.0');
  });

  // The smallest rows that pass, used by the tests below. Each refusal spoils one thing in them,
  // so its message can come from that fault alone.
  const unit = {
    syncId: 'u-1',
    deviceId: 'd',
    updatedAt: '2026-01-01T00:00:00.000Z',
    code: 'pcs',
    name: 'Piece',
    factor: 1,
  };
  // Points to the unit above by sync id, so a parcel has to carry that unit, or the books must
  // hold it already; otherwise the product is skipped instead of checked.
  const product = {
    syncId: 'p-1',
    updatedAt: '2026-01-01T00:00:00.000Z',
    unitSyncId: 'u-1',
    name: 'Soap',
    itemNo: 3,
  };
  const sale = {
    syncId: 's-1',
    updatedAt: '2026-01-01T00:00:00.000Z',
    invoiceNo: 'A-1',
    occurredAt: '2026-01-01T00:00:00.000Z',
    paymentMode: 'UPI',
    status: 'confirmed',
  };
  // Each case gives its title, the parcel and a part of the message, as `toThrow` with a text
  // looks for it anywhere in the message. Rows are numbered from 1, and a line inside a bill is
  // named by both its bill's row and its own. Letter case is ignored in enum names but spaces are
  // not trimmed, so `upi ` is refused; a code of 13 characters is one over the limit.
  it.each([
    ['not an object', [unit], 'it must be a JSON object'],
    ['a list that is not a list', { units: unit }, '"units" must be a list'],
    ['a row that is not an object', { units: [unit, 3] }, '"units" row 2 must be an object'],
    [
      'a missing required text',
      { units: [unit], products: [{ ...product, name: undefined }] },
      '"products" row 1, "name" must be text',
    ],
    [
      'a wrong type',
      { units: [unit], products: [{ ...product, salePrice: '40' }] },
      '"products" row 1, "salePrice" must be a number',
    ],
    [
      'a real item number',
      { units: [unit], products: [{ ...product, itemNo: 2.5 }] },
      '"itemNo" must be a whole number',
    ],
    [
      'an unknown enum name',
      { units: [unit], sales: [{ ...sale, paymentMode: 'upi ' }] },
      '"sales" row 1, "paymentMode" is not one of (cash, bank, upi, card, cheque, credit)',
    ],
    [
      'a party without a kind',
      { parties: [{ syncId: 'x', updatedAt: unit.updatedAt, name: 'A' }] },
      '"kind" is not one of (customer, supplier, both)',
    ],
    [
      'a bad line',
      { units: [unit], sales: [{ ...sale, items: [{ syncId: 'l', qty: 1, rate: 'x' }] }] },
      '"sales" row 1, "items" row 1, "rate" must be a number',
    ],
    [
      'a date that does not parse',
      { units: [{ ...unit, updatedAt: 'soon' }] },
      '"units" row 1, "updatedAt" must be a date-time',
    ],
    [
      'a text too long',
      { units: [{ ...unit, code: 'x'.repeat(13) }] },
      '"units" row 1, "code" must be 1 to 12 characters long',
    ],
  ])('refuses %s whole, naming the list and key, and writes nothing', async (_, parcel, message) => {
    const db = books.open('apply-bad.sqlite');
    await expect(seed(db, () => new SyncSerializer(db).apply(parcel))).rejects.toThrow(message);
    // Many of the parcels contain a good unit, so a zero here means that it did not stay behind
    // either. The cases share one database, so a unit left by one would fail the following ones
    // too.
    expect(await count(db, 'units')).toBe(0);
  });

  // The received rows say nothing of the flag, so it has to be worked out from the note: the
  // starting cash and the drawer count get it, the sold shelf does not.
  it("flags another device's drawer corrections by their note and keeps a local flag when its copy comes back", async () => {
    const db = books.open('apply-drawer-rows.sqlite');
    // Owner's cash booked here as a drawer movement: its note is no drawer note.
    await seed(db, () =>
      put(db, 'expenses', {
        sync_id: 'e-own',
        occurred_at: T('2026-01-01T00:00:00Z'),
        amount: 300,
        payment_mode: 'cash',
        direction: 'moneyIn',
        note: 'Owner put in cash',
        is_adjustment: 1,
        updated_at: T('2026-01-01T00:00:00Z'),
      }),
    );
    // Dated a day after the local entry, so the copy of `e-own` comes in as a newer row and the
    // stored flag has to outlast it.
    const row = (syncId: string, note: string, amount: number) => ({
      syncId,
      updatedAt: '2026-01-02T00:00:00.000Z',
      occurredAt: '2026-01-02T00:00:00.000Z',
      amount,
      paymentMode: 'cash',
      direction: 'moneyIn',
      note,
    });
    await seed(db, () =>
      new SyncSerializer(db).apply({
        expenses: [
          row('e-open', 'Cash in the drawer to start with', 2000),
          row('e-count', 'Drawer count — over by ₹20', 20),
          row('e-sale', 'Sold the old shelf', 500),
          row('e-own', 'Owner put in cash', 300),
        ],
      }),
    );
    // `e-own` keeps its flag although its note would not earn one. The flag was stored as 1 and is
    // read back as a boolean.
    expect(await db.execute('SELECT sync_id, is_adjustment FROM expenses ORDER BY sync_id')).toEqual([
      { sync_id: 'e-count', is_adjustment: true },
      { sync_id: 'e-open', is_adjustment: true },
      { sync_id: 'e-own', is_adjustment: true },
      { sync_id: 'e-sale', is_adjustment: false },
    ]);
  });

  it('skips a product whose unit is unknown without reading it, and reads enum names in any case', async () => {
    const db = books.open('apply-skip.sqlite');
    // The name 5 in `p-2` would refuse the whole parcel if it were read, so the unit must be
    // looked up before the other fields. The product after it shows that one skipped row does not
    // stop the list.
    const n = await seed(db, () =>
      new SyncSerializer(db).apply({
        units: [unit],
        products: [{ ...product, syncId: 'p-2', itemNo: 4, unitSyncId: 'nope', name: 5 }, product],
        sales: [
          {
            ...sale,
            moves: [
              {
                syncId: 'm-1',
                updatedAt: sale.updatedAt,
                productSyncId: 'p-1',
                occurredAt: sale.occurredAt,
                qtyBase: -1,
                kind: 'SALE',
              },
            ],
          },
        ],
        expenses: [
          {
            syncId: 'e-1',
            updatedAt: sale.updatedAt,
            occurredAt: sale.occurredAt,
            amount: 5,
            paymentMode: 'cash',
            direction: 'sideways',
          },
        ],
      }),
    );
    // The unit, the product `p-1`, the bill and the expense. The skipped product does not count,
    // and neither does the bill's move.
    expect(n).toBe(4);
    expect(await db.execute('SELECT payment_mode FROM sales')).toEqual([{ payment_mode: 'upi' }]);
    expect(await db.execute('SELECT kind FROM stock_moves')).toEqual([{ kind: 'sale' }]);
    // An unknown direction falls back to money out, unlike an unknown payment mode, which refuses
    // the parcel.
    expect(await db.execute('SELECT direction FROM expenses')).toEqual([{ direction: 'moneyOut' }]);
  });
});
