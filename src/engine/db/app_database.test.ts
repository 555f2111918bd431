/*
 * Exercises the local book database against a real file in a temporary data root: transactions,
 * record checks, grouped reads, settings, stock, item numbers, seeding and sharing of one file. A
 * write goes through `db.transaction`, which hands the finished change to the connector installed
 * in `BookGate` before it commits; `BookGate.asPull` writes without that step. The gate is state
 * shared by the whole process, so each test starts with an accepting connector, and tests about
 * failing or counted pushes install their own. Several tests hold a transaction open with a
 * promise they release by hand, and there the order of the steps is what is being tested.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError, NotSavedException } from '../../core/errors';
import { BookGate, type BookGateConnector } from '../sync/book_gate';
import { AppDatabase, NEXT_ITEM_NO_KEY } from './app_database';
import { billNumberPrefix } from './bill_number_prefix';
import { CurrentDevice } from './current_device';
import { InvalidDataError } from './invalid_data_error';
import { preparedById } from './prepared_read';
import { BatchStock } from './stock_records';
import type { StockMovesCompanion } from './tables';
import { acceptingConnector, connectGate, useTempDataRoot } from './test_support';

let env: ReturnType<typeof useTempDataRoot>;
let restore: () => void;
let db: AppDatabase;

beforeEach(() => {
  env = useTempDataRoot();
  // Tests that install another connector later ignore what `connectGate` returns, so this one
  // `restore` is what runs after each of them.
  restore = connectGate(acceptingConnector);
  db = new AppDatabase('billbook.sqlite');
});
afterEach(async () => {
  restore();
  await env.cleanup();
});

const count = async (table: 'units' | 'products' | 'stock_moves' | 'sales') =>
  Number((await db.execute(`SELECT count(*) AS n FROM ${table}`))[0]!.n);

/**
 * Adds a product with the first unit found, making one only when the book has none. The unit, the
 * item number and the product share one transaction, so they are kept or undone together. `extra`
 * is spread last and can replace any field set here.
 */
async function product(name = 'Soap', extra: Record<string, unknown> = {}): Promise<number> {
  return db.transaction(async () => {
    const unit = await db.kysely.selectFrom('units').select('id').executeTakeFirst();
    const unitId = unit?.id ?? (await db.insert('units', { code: 'pcs', name: 'Piece' }));
    return db.insert('products', { name, item_no: await db.allocateItemNo(), unit_id: unitId, ...extra });
  });
}

describe('transaction', () => {
  it('pushes once after the action, inside the transaction, and lands the answer after the commit', async () => {
    const events: string[] = [];
    connectGate({
      push: async (pushed) => {
        // Counting from inside the push finds both rows although nothing is committed yet, so the
        // push runs within the open transaction and after the whole action, the inner transaction
        // included.
        events.push(`push writing=${BookGate.isWriting} units=${await count('units')}`);
        expect(pushed).toBe(db);
        return { ok: true };
      },
      landed: async (_, answer) => {
        events.push(`landed ${JSON.stringify(answer)} writing=${BookGate.isWriting}`);
      },
    });
    const result = await db.transaction(async () => {
      await db.insert('units', { code: 'pcs', name: 'Piece' });
      // A transaction inside joins the outer one and pushes nothing of its own.
      await db.transaction(() => db.insert('units', { code: 'kg', name: 'Kilogram' }));
      return 'done';
    });
    expect(result).toBe('done');
    // One push and one answer for two nested transactions; `isWriting` has gone back to false by
    // the time the answer lands.
    expect(events).toEqual(['push writing=true units=2', 'landed {"ok":true} writing=false']);
  });

  it('rolls everything back when the push fails or the action fails, and lands nothing', async () => {
    const landed: unknown[] = [];
    connectGate({
      push: async () => {
        throw new NotSavedException('Internet not connected — nothing was saved.', true);
      },
      landed: async (_, a) => {
        landed.push(a);
      },
    });
    // The rejection is turned into a value so that its `offline` flag can be checked: the
    // connector's own error must reach the caller unchanged.
    const failure = await db
      .transaction(async () => {
        await db.insert('units', { code: 'pcs', name: 'Piece' });
        // This inner transaction has already ended well when the push fails, yet its row must go
        // too, because it belongs to the outer one.
        await db.transaction(() => db.insert('units', { code: 'kg', name: 'Kilogram' }));
      })
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ offline: true });
    connectGate(acceptingConnector);
    await expect(
      db.transaction(async () => {
        await db.insert('units', { code: 'pcs', name: 'Piece' });
        throw new Error('action failed');
      }),
    ).rejects.toThrow('action failed');
    // Zero rows here covers both failures at once: the refused push and the action that threw
    // after its insert.
    expect(await count('units')).toBe(0);
    expect(landed).toEqual([]);
  });

  it('fails with the not-connected message when no write path is installed', async () => {
    // With no connector there is nobody to accept the change, so the write must be refused and
    // rolled back rather than kept only locally.
    BookGate.connect(undefined);
    await expect(
      db.transaction(() => db.insert('units', { code: 'pcs', name: 'Piece' })),
    ).rejects.toMatchObject({
      message: expect.stringMatching(/^This phone is not connected to your shop/),
      offline: true,
    });
    expect(await count('units')).toBe(0);
  });

  it('is a plain transaction in the pulling context: no push, no answer', async () => {
    const pushes: string[] = [];
    connectGate({
      push: async () => {
        pushes.push('push');
        return undefined;
      },
      landed: async () => {},
    });
    await BookGate.asPull(() => db.transaction(() => db.insert('units', { code: 'pcs', name: 'Piece' })));
    expect(pushes).toEqual([]);
    expect(await count('units')).toBe(1);
  });

  // Catching the inner error lets the outer action go on, so the inner part has to be undone by
  // itself, as with a savepoint: 'kg' disappears and 'pcs' is committed.
  it('rolls back a failed inner transaction that the outer one catches, and keeps the rest', async () => {
    await db.transaction(async () => {
      await db.insert('units', { code: 'pcs', name: 'Piece' });
      await db
        .transaction(async () => {
          await db.insert('units', { code: 'kg', name: 'Kilogram' });
          throw new Error('inner');
        })
        .catch(() => {});
    });
    const codes = await db.kysely.selectFrom('units').select('code').execute();
    expect(codes.map((c) => c.code)).toEqual(['pcs']);
  });

  it.each([
    ['commits', false],
    ['rolls back', true],
  ])(
    'that puts off its checkpoint and %s leaves later commits checkpointing by themselves',
    async (_case, fails) => {
      const autocheckpoint = async () =>
        Number((await db.execute('PRAGMA wal_autocheckpoint'))[0]!.wal_autocheckpoint);
      const before = await autocheckpoint();
      const write = db.transaction(async () => {
        db.putOffCheckpoint();
        await db.insert('units', { code: 'box', name: 'Box' });
        if (fails) throw new Error('The action failed.');
      });
      if (fails) await expect(write).rejects.toThrow('The action failed.');
      else await write;
      // In SQLite a value of 0 turns automatic checkpoints off. Requiring more than 0 first keeps
      // the next comparison from passing merely because they were off before and after.
      expect(before).toBeGreaterThan(0);
      expect(await autocheckpoint()).toBe(before);
      expect(await count('units')).toBe(fails ? 0 : 1);
    },
  );

  it('holds the database for its body: statements from elsewhere wait until it ends', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const tx = db.transaction(async () => {
      await db.setSetting('step', 'inside');
      await gate;
      await db.setSetting('step', 'last');
    });
    // Gives the transaction time to write 'inside' and stop at the gate, so that the read below is
    // asked for while the transaction is still open.
    await new Promise((r) => setTimeout(r, 5));
    // The read is started but not awaited: it cannot finish before the transaction does, and
    // awaiting it ahead of `release()` would leave both waiting for ever. Getting 'last' rather
    // than 'inside' shows that it waited.
    const outside = db.getSetting('step');
    release();
    await tx;
    expect(await outside).toBe('last');
  });
});

describe('records', () => {
  it('gives batch rows version-4 sync ids side by side, none repeated even past 65,536 rows', async () => {
    const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    const own = '0a1b2c3d-0000-4000-8000-000000000001';
    // Four hexadecimal digits give 65,536 values, so 65,540 rows cannot all share one run. Row 1
    // brings a sync id of its own, which must be kept as given.
    const rows = Array.from({ length: 65_540 }, (_, i) => ({
      code: `u${i}`,
      name: `Unit ${i}`,
      ...(i === 1 ? { sync_id: own } : {}),
    }));
    await db.transaction(() => db.insertAll('units', rows));
    await db.transaction(() => db.insertAll('units', [{ code: 'next', name: 'Next batch' }]));
    // Ordering by row id gives the ids in the order they were made, which both the check of
    // `ids[1]` and the count of runs below depend on.
    const ids = (
      await db.execute(`SELECT sync_id FROM units WHERE code LIKE 'u%' OR code = 'next' ORDER BY id`)
    ).map((r) => r.sync_id as string);
    expect(ids).toHaveLength(65_541);
    expect(new Set(ids).size).toBe(65_541);
    expect(ids[1]).toBe(own);
    expect(ids.every((id) => V4.test(id))).toBe(true);
    // One run shares all but its last four digits, and goes on into the next batch; 65,540 ids
    // take a new run once or twice.
    const made = ids.filter((id) => id !== own);
    // A new run is counted wherever anything before the last four digits changes. If the first run
    // has 16 ids left, 16 + 65,536 is enough and there are two runs; if it has only one left, 1 +
    // 65,536 falls three short of 65,540 and a third begins.
    let runs = 1;
    for (let i = 1; i < made.length; i++) if (made[i]!.slice(0, -4) !== made[i - 1]!.slice(0, -4)) runs++;
    expect(runs).toBeGreaterThanOrEqual(2);
    expect(runs).toBeLessThanOrEqual(3);
  });

  it('fills client and SQL defaults on insert and reads dates and flags back', async () => {
    CurrentDevice.set('d'.repeat(32));
    // Dates are stored in whole seconds, so the lower bound is rounded down as well; otherwise a
    // row written within the same second could seem older than the start of the test.
    const before = Math.floor(Date.now() / 1000);
    const id = await db.transaction(() => db.insert('units', { code: 'pcs', name: 'Piece' }));
    const unit = await db.kysely
      .selectFrom('units')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(unit.sync_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(unit).toMatchObject({
      device_id: 'd'.repeat(32),
      base_unit_id: null,
      factor: 1,
      is_system: false,
      is_archived: false,
      sort_order: 0,
    });
    expect(unit.updated_at).toBeInstanceOf(Date);
    expect(unit.updated_at.getTime() / 1000).toBeGreaterThanOrEqual(before);

    // The 789 milliseconds are there to be lost: the date read back ends in .000.
    const moment = new Date('2026-03-04T10:20:30.789Z');
    const pid = await product('Oil', { expiry_date: moment, track_stock: false });
    const oil = await db.kysely
      .selectFrom('products')
      .selectAll()
      .where('id', '=', pid)
      .executeTakeFirstOrThrow();
    expect(oil.expiry_date).toEqual(new Date('2026-03-04T10:20:30.000Z'));
    expect(oil).toMatchObject({ track_stock: false, sale_price: 0, rack: '', mrp: null, sku: null });
    expect(oil.created_at).toEqual(oil.updated_at);
  });

  // Lengths are counted in UTF-16 units, so 81 emoji of two units each make 162 against a limit of
  // 160. All failing fields of a record are reported together, under names such as `unitId` rather
  // than the column's `unit_id`. Enum values must match exactly, so 'Cash' is refused.
  it.each([
    ['units', { code: 'x'.repeat(13), name: 'N' }, [['code', /too long: at most 12/]]],
    [
      'units',
      { code: '', name: 'y'.repeat(41) },
      [
        ['code', /must not be empty/],
        ['name', /at most 40/],
      ],
    ],
    [
      'products',
      { name: '😀'.repeat(81), item_no: 1 },
      [
        ['name', /at most 160 characters, this one has 162/],
        ['unitId', /required/],
      ],
    ],
    ['stock_moves', { product_id: 1, occurred_at: new Date(), kind: 'sale' }, [['qtyBase', /required/]]],
    [
      'sales',
      { invoice_no: 'x'.repeat(41), occurred_at: new Date(), payment_mode: 'Cash', status: 'confirmed' },
      [
        ['invoiceNo', /at most 40/],
        ['paymentMode', /one of cash, bank/],
      ],
    ],
    ['parties', { name: null, kind: 'customer' }, [['name', /must not be empty \(null\)/]]],
    ['godowns', { name: 'g'.repeat(81) }, [['name', /at most 80/]]],
  ] as const)(
    'refuses a bad %s insert before SQL runs, naming each field',
    async (table, record, expected) => {
      // The cast lets deliberately wrong records past the compiler, so that the check at run time
      // is what stops them.
      const failure = await db.transaction(() => db.insert(table, record as never)).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(InvalidDataError);
      const failures = (failure as InvalidDataError).failures;
      expect(failures.map((f) => f.field)).toEqual(expected.map(([field]) => field));
      expected.forEach(([, reason], i) => {
        expect(failures[i]!.reason).toMatch(reason);
      });
      expect((failure as Error).message).toMatch(new RegExp(`^Could not write to ${table}: `));
    },
  );

  it('accepts the bounds themselves and validates updates only on the fields they set', async () => {
    // 80 emoji are exactly 160 units, the longest name allowed.
    const pid = await product('😀'.repeat(80));
    await db.transaction(async () => {
      // This update names neither the unit nor the item number, which an insert would need; only
      // the fields being set are checked.
      await db.kysely.updateTable('products').set({ is_archived: true }).where('id', '=', pid).execute();
    });
    await expect(
      db.transaction(() =>
        db.kysely.updateTable('products').set({ name: '' }).where('id', '=', pid).execute(),
      ),
    ).rejects.toThrow(/name must not be empty/);
    const row = await db.kysely
      .selectFrom('products')
      .select(['name', 'is_archived'])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ name: '😀'.repeat(80), is_archived: true });
  });

  it('fills the defaults of rows that leave columns out of a multi-row insert', async () => {
    // One INSERT has a single column list, and SQLite has no DEFAULT keyword for a value in it.
    // The second row therefore needs its `sort_order` filled in before the statement runs, and
    // must get 0, not null or the 5 of the row above.
    await db.transaction(() =>
      db.kysely
        .insertInto('units')
        .values([
          { code: 'pcs', name: 'Piece', sort_order: 5 },
          { code: 'kg', name: 'Kilogram' },
        ])
        .execute(),
    );
    const rows = await db.kysely
      .selectFrom('units')
      .select(['code', 'sort_order', 'factor'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { code: 'pcs', sort_order: 5, factor: 1 },
      { code: 'kg', sort_order: 0, factor: 1 },
    ]);
  });

  it('fails a read of a row whose enum holds no member name, with an argument error', async () => {
    // Raw SQL gets past the checks made on inserts, which is how a value that is no member of the
    // enum can be in the table at all. The read has to fail on it rather than hand it on.
    await BookGate.asPull(() =>
      db.execute(
        "INSERT INTO categories (sync_id, device_id, name, kind) VALUES ('s', 'd', 'Soaps', 'Product')",
      ),
    );
    await expect(db.kysely.selectFrom('categories').selectAll().execute()).rejects.toBeInstanceOf(
      ArgumentError,
    );
    // The row added above is needed here, since an UPDATE that touches no row would never reach
    // the table's CHECK on the flag.
    await expect(db.transaction(() => db.execute('UPDATE categories SET is_archived = 2'))).rejects.toThrow(
      /CHECK/,
    );
  });
});

describe('readTogether', () => {
  it('reads several selects in one turn, rows converted as Kysely gives them, and refuses writes', async () => {
    const id = await product('Soap', { is_archived: true });
    await db.setSetting('a_v1', 'one');
    const k = db.kysely;
    // The same query run through Kysely is the yardstick: a grouped read must convert flags and
    // dates in just the same way.
    const byKysely = await k.selectFrom('products').selectAll().where('id', '=', id).execute();
    const [products, settings, none] = await db.readTogether([
      k.selectFrom('products').selectAll().where('id', '=', id),
      k.selectFrom('app_settings').select(['key', 'value']),
      k.selectFrom('units').selectAll().where('id', '=', -1),
    ]);
    expect(products).toEqual(byKysely);
    expect(products[0]).toMatchObject({ is_archived: true, created_at: expect.any(Date) });
    expect(settings).toContainEqual({ key: 'a_v1', value: 'one' });
    expect(none).toEqual([]);
    // A delete built with Kysely is refused before it does anything, as the setting still being
    // there afterwards shows.
    await expect(
      db.readTogether([k.deleteFrom('app_settings').where('key', '=', 'a_v1')]),
    ).rejects.toBeInstanceOf(ArgumentError);
    expect(await db.getSetting('a_v1')).toBe('one');
  });

  it('runs a select compiled ahead with each id given in the place of the one it was built with', async () => {
    const soap = await product('Soap');
    const salt = await product('Salt');
    // The builder is given an id only to shape the statement. Each call of `named` then supplies
    // the real one, so two calls on one compiled select must give two different products, and an
    // unknown id an empty list.
    const named = preparedById((id) => db.kysely.selectFrom('products').select('name').where('id', '=', id));
    const [first, second, none] = await db.readTogether([named(soap), named(salt), named(-1)]);
    expect([first, second, none]).toEqual([[{ name: 'Soap' }], [{ name: 'Salt' }], []]);
  });
});

describe('selectInColumns', () => {
  it('reads the rows Kysely gives as arrays, dates in milliseconds, and leaves the statement reading objects', async () => {
    await product('Soap', { is_archived: true, expiry_date: new Date(2027, 2, 31) });
    await product('Salt');
    const query = db.kysely.selectFrom('products').selectAll().orderBy('id');
    const byKysely = await query.execute();
    const { columns, rows, dateColumns } = await db.selectInColumns(query);
    expect(columns).toEqual(Object.keys(byKysely[0]!));
    const dated = new Set(dateColumns);
    // Turns the arrays back into objects for the comparison. Only date columns need work, from
    // milliseconds to `Date` with null left alone; flags must already arrive as booleans, or the
    // rows would differ from Kysely's.
    const back = rows.map((r) =>
      Object.fromEntries(
        columns.map((c, k) => [c, dated.has(c) && r[k] !== null ? new Date(r[k] as number) : r[k]]),
      ),
    );
    expect(back).toEqual(byKysely);
    expect(dateColumns).toEqual(expect.arrayContaining(['created_at', 'updated_at', 'expiry_date']));
    // A date column no row fills is not named.
    const salt = await db.selectInColumns(query.where('name', '=', 'Salt'));
    expect(salt.dateColumns).not.toContain('expiry_date');
    // The same statement, cached, answers objects again.
    expect(await query.execute()).toEqual(byKysely);
    // The column form makes the same enum check as an ordinary read, so a bad stored value fails
    // here too.
    await BookGate.asPull(() =>
      db.execute(
        "INSERT INTO categories (sync_id, device_id, name, kind) VALUES ('s', 'd', 'Soaps', 'Product')",
      ),
    );
    await expect(db.selectInColumns(db.kysely.selectFrom('categories').selectAll())).rejects.toBeInstanceOf(
      ArgumentError,
    );
    await expect(
      db.selectInColumns(db.kysely.deleteFrom('app_settings').where('key', '=', 'a_v1')),
    ).rejects.toBeInstanceOf(ArgumentError);
  });
});

describe('settings', () => {
  it('stores, replaces and deletes values; the first updated_at stays', async () => {
    expect(await db.getSetting('tax_mode_v1')).toBeNull();
    await db.setSetting('tax_mode_v1', 'inclusive');
    // Moves the time back to second 100, so that a replacement which renewed it would show. The
    // row still reads 100,000 milliseconds after the second `setSetting`.
    await db.execute("UPDATE app_settings SET updated_at = 100 WHERE key = 'tax_mode_v1'");
    await db.setSetting('tax_mode_v1', 'exclusive');
    const rows = await db.kysely.selectFrom('app_settings').selectAll().execute();
    expect(rows).toEqual([{ key: 'tax_mode_v1', value: 'exclusive', updated_at: new Date(100_000) }]);
    await db.deleteSetting('tax_mode_v1');
    expect(await db.getSetting('tax_mode_v1')).toBeNull();
  });

  it('reads flags leniently', async () => {
    expect(await db.getFlag('f_v1')).toBe(false);
    expect(await db.getFlag('f_v1', true)).toBe(true);
    // Case does not matter but spaces do. The default of true is passed each time to show that it
    // stands in only for a missing setting: a stored 'yes' reads as false.
    for (const [stored, read] of [
      ['TrUe', true],
      ['true', true],
      [' true', false],
      ['true ', false],
      ['yes', false],
    ] as const) {
      await db.setSetting('f_v1', stored);
      expect(await db.getFlag('f_v1', true)).toBe(read);
    }
    await db.setFlag('f_v1', false);
    expect(await db.getSetting('f_v1')).toBe('false');
  });

  it('forms bill-number prefixes', () => {
    // The second argument wins when it is not blank, then the third, then the first, and 'A-' is
    // left when all are blank. Values are trimmed: '  GST ' becomes 'GST-', while 'INV/' is kept
    // without a dash.
    expect(billNumberPrefix('B', '  GST ', 'INV/')).toBe('GST-');
    expect(billNumberPrefix('B', '', '  INV/ ')).toBe('INV/');
    expect(billNumberPrefix('  ', '', '')).toBe('A-');
    expect(billNumberPrefix('C', ' ', ' ')).toBe('C-');
  });
});

describe('stock', () => {
  // Builds an adjustment dated now unless `extra` says otherwise; it inserts nothing by itself.
  const move = (product_id: number, qty_base: number, extra: Partial<StockMovesCompanion> = {}) =>
    ({ product_id, occurred_at: new Date(), qty_base, kind: 'adjustment', ...extra }) as StockMovesCompanion;

  it('sums moves per product and per batch, earliest expiry first', async () => {
    const soap = await product('Soap');
    const idle = await product('Idle');
    const day = (d: number) => new Date(2026, 0, d);
    const [b1, b2, b3, b4] = await db.transaction(async () => {
      const ids: number[] = [];
      for (const expiry of [day(20), day(5), null, day(9)]) {
        ids.push(await db.insert('stock_batches', { product_id: soap, expiry_date: expiry }));
      }
      // The sums are 10 - 3 = 7 for b1, 4 for b2, 2 for b3, 5 - 5 = 0 for b4 and 1 outside any
      // batch, 14 in all.
      await db.insertAll('stock_moves', [
        move(soap, 10, { kind: 'purchase', batch_id: ids[0] }),
        move(soap, -3, { kind: 'sale', batch_id: ids[0] }),
        move(soap, 4, { batch_id: ids[1] }),
        move(soap, 2, { batch_id: ids[2] }),
        move(soap, 5, { batch_id: ids[3] }),
        move(soap, -5, { batch_id: ids[3] }),
        move(soap, 1),
      ]);
      return ids;
    });
    expect(await db.stockOf(soap)).toBe(14);
    expect(await db.stockOf(idle)).toBe(0);
    // A product without moves has no entry in the map, although `stockOf` answers 0 for it.
    expect(await db.stockByProduct()).toEqual(new Map([[soap, 14]]));
    expect(await db.batchesOf(idle)).toEqual([]);
    const batches = await db.batchesOf(soap);
    expect(batches.slice(0, 2).map((b) => [b.batch?.id, b.qty])).toEqual([
      [b2, 4],
      [b1, 7],
    ]);
    // b3 has no expiry date and the last entry has no batch. Their order between themselves is not
    // fixed, so they are compared as a set.
    expect(new Set(batches.slice(2).map((b) => `${b.batch?.id ?? 'none'}:${b.qty}`))).toEqual(
      new Set([`${b3}:2`, 'none:1']),
    );
    // A batch whose moves cancel out is left out of the list, not shown with a quantity of 0.
    expect(batches.some((b) => b.batch?.id === b4)).toBe(false);
  });

  it('lists batches expiring within 30 days, expired ones first', async () => {
    // The time of day is set to the afternoon on purpose: days left are counted between calendar
    // days, so 10 June at 15:30 to 10 July at midnight is still 30.
    const now = new Date(2026, 5, 10, 15, 30);
    // The purchase path stores the expiry day alone (local midnight).
    const at = (days: number) => new Date(2026, 5, 10 + days);
    const soap = await product('Soap');
    const ids = await db.transaction(async () => {
      const made: Record<string, number> = {};
      for (const [name, expiry, qty] of [
        ['thirty', at(30), 3],
        ['thirtyOne', at(31), 3],
        ['expired', at(-5), 2],
        ['empty', at(2), 0],
        ['undated', null, 4],
      ] as const) {
        made[name] = await db.insert('stock_batches', { product_id: soap, expiry_date: expiry });
        // The 'empty' batch gets no move at all, so its quantity is 0 and it must be missing from
        // the result although it expires in two days.
        if (qty) await db.insertAll('stock_moves', [move(soap, qty, { batch_id: made[name] })]);
      }
      return made;
    });
    const soon = await db.expiringSoon(now);
    expect(soon.map((e) => [e.batch.id, e.daysLeft, e.qty, e.product.name])).toEqual([
      [ids.expired, -5, 2, 'Soap'],
      [ids.thirty, 30, 3, 'Soap'],
    ]);
  });

  it('tells expired and near-expiry batches by the start of the day', () => {
    const day = new Date(2026, 5, 10, 18);
    const batch = (expiry: Date | null) =>
      new BatchStock(expiry === null ? null : ({ expiry_date: expiry } as never), 1);
    // A batch is still good on its expiry day, even at 18:00; it counts as expired from the next
    // day on. Near expiry reaches up to and including day 30, here 10 July.
    expect(batch(new Date(2026, 5, 10, 0)).expiredOn(day)).toBe(false);
    expect(batch(new Date(2026, 5, 10, 0)).nearExpiryOn(day)).toBe(true);
    expect(batch(new Date(2026, 5, 9, 23)).expiredOn(day)).toBe(true);
    expect(batch(new Date(2026, 6, 10)).nearExpiryOn(day)).toBe(true);
    expect(batch(new Date(2026, 6, 11)).nearExpiryOn(day)).toBe(false);
    expect(batch(null).nearExpiryOn(day)).toBe(false);
  });

  it('replaces a document own moves and keeps returns and write-offs against it; a cancel takes them all', async () => {
    const soap = await product('Soap');
    const ref = { ref_table: 'sales', ref_id: 7 };
    await db.transaction(() =>
      db.insertAll('stock_moves', [
        move(soap, -3, { kind: 'sale', ...ref }),
        move(soap, 2, { kind: 'saleReturn', ...ref }),
        move(soap, -2, { kind: 'adjustment', note: 'Written off: torn', ...ref }),
        move(soap, -1, { kind: 'sale', ref_table: 'sales', ref_id: 8 }),
      ]),
    );
    // With new moves given, only the document's own 'sale' move is replaced: -3 goes, and -5 is
    // added after the return and the write-off, which stay.
    await db.transaction(() => db.replaceMovesFor([move(soap, -5, { kind: 'sale', ...ref })], 7, 'sales'));
    const kinds = async (refId: number) =>
      (
        await db.kysely
          .selectFrom('stock_moves')
          .select(['kind', 'qty_base'])
          .where('ref_id', '=', refId)
          .orderBy('id')
          .execute()
      ).map((m) => `${m.kind}${m.qty_base}`);
    expect(await kinds(7)).toEqual(['saleReturn2', 'adjustment-2', 'sale-5']);
    // An empty list means that the document is cancelled, so the return and the write-off go as
    // well. The moves of document 8 in the same table are not touched.
    await db.transaction(() => db.replaceMovesFor([], 7, 'sales'));
    expect(await kinds(7)).toEqual([]);
    expect(await kinds(8)).toEqual(['sale-1']);
    // Called outside a transaction it refuses, since deleting the old moves and adding the new
    // ones must succeed or fail as one.
    await expect(db.replaceMovesFor([], 8, 'sales')).rejects.toBeInstanceOf(NotSavedException);
  });
});

describe('item numbers', () => {
  it.each([
    ['50', 10, 50, '51'],
    ['5', 10, 11, '12'],
    [null, 0, 1, '2'],
    ['abc', 0, 1, '2'],
  ])(
    'counter %s with largest item number %i gives %i and stores %s',
    async (stored, largest, next, after) => {
      // Making the product takes an item number and so moves the counter. The counter is therefore
      // set afterwards, or the value under test would be overwritten.
      if (largest > 0)
        await product('Top', {}).then((id) =>
          db.transaction(() =>
            db.kysely.updateTable('products').set({ item_no: largest }).where('id', '=', id).execute(),
          ),
        );
      if (stored === null) await db.deleteSetting(NEXT_ITEM_NO_KEY);
      else await db.setSetting(NEXT_ITEM_NO_KEY, stored);
      // The number given is the larger of the counter and the largest item number plus one: 50
      // against 11 gives 50, and 5 against 11 gives 11. A missing or unreadable counter counts as
      // nothing. The counter is then stored one above the number given.
      expect(await db.allocateItemNo()).toBe(next);
      expect(await db.getSetting(NEXT_ITEM_NO_KEY)).toBe(after);
    },
  );

  it('rolls the counter back with a failed transaction and never hands out a number twice', async () => {
    await expect(
      db.transaction(async () => {
        await db.allocateItemNo();
        throw new Error('product insert failed');
      }),
    ).rejects.toThrow();
    expect(await db.getSetting(NEXT_ITEM_NO_KEY)).toBeNull();
    // The three calls start without waiting for each other, so reading the counter and storing the
    // next value must be one step; otherwise two of them could get the same number.
    const numbers = await Promise.all([db.allocateItemNo(), db.allocateItemNo(), db.allocateItemNo()]);
    expect(new Set(numbers).size).toBe(3);
  });
});

describe('seeds and the whole-book wipe', () => {
  it('seeds units and money heads into an empty book only', async () => {
    await db.seedBasicsIfEmpty();
    const units = await db.kysely.selectFrom('units').selectAll().orderBy('id').execute();
    expect(units).toHaveLength(13);
    expect(units[0]).toMatchObject({ id: 1, code: 'pcs', is_system: true });
    // A dozen points to the unit with id 1, 'pcs', with factor 12, so the base unit has to be
    // seeded before it.
    expect(units[7]).toMatchObject({ id: 8, code: 'dozen', base_unit_id: 1, factor: 12 });
    const heads = await db.kysely
      .selectFrom('categories')
      .select(['name', 'direction', 'sort_order'])
      .orderBy('id')
      .execute();
    expect(heads).toHaveLength(17);
    // The sort order starts again for each direction: the last of the 17 heads is an income head
    // with sort order 5.
    expect(heads[6]).toEqual({ name: 'Tea & Food', direction: 'moneyOut', sort_order: 6 });
    expect(heads[16]).toEqual({ name: 'Other Income', direction: 'moneyIn', sort_order: 5 });
    await db.seedBasicsIfEmpty();
    expect(await count('units')).toBe(13);
  });

  it('skips the income heads when one exists and seeds nothing when an archived unit exists', async () => {
    await db.transaction(() =>
      db.insert('categories', { name: 'Tips', kind: 'expense', direction: 'moneyIn' }),
    );
    await db.seedBasicsIfEmpty();
    // Of the 17 heads six are income heads. One income head is enough to skip those six, which
    // leaves 'Tips' and the 11 for money out.
    expect(await db.kysely.selectFrom('categories').select('id').execute()).toHaveLength(12);
    await db.wipeAll();
    // An archived unit still makes the book not empty, so the standard units are not added beside
    // it.
    await db.transaction(() => db.insert('units', { code: 'box', name: 'Box', is_archived: true }));
    await db.seedBasicsIfEmpty();
    expect(await count('units')).toBe(1);
  });

  it('empties every table in one transaction, and ids continue above the old ones', async () => {
    await db.seedBasicsIfEmpty();
    const soap = await product('Soap');
    await db.transaction(async () => {
      const party = await db.insert('parties', { name: 'Ravi', kind: 'customer' });
      const sale = await db.insert('sales', {
        invoice_no: 'A-1',
        party_id: party,
        occurred_at: new Date(),
        payment_mode: 'cash',
        status: 'confirmed',
      });
      await db.insert('sale_items', { sale_id: sale, product_id: soap, qty: 1, rate: 10, line_total: 10 });
      await db.insert('payments', {
        sale_id: sale,
        party_id: party,
        occurred_at: new Date(),
        amount: 10,
        mode: 'cash',
      });
      await db.insertAll('stock_moves', [
        { product_id: soap, occurred_at: new Date(), qty_base: -1, kind: 'sale' },
      ]);
      await db.insert('business', { name: 'Shop', pack: 'grocery' });
    });
    await BookGate.asPull(() => db.wipeAll());
    // Adds up the row counts of ten tables in a single query. Counts cannot be negative, so a
    // total of 0 means that every one of them is empty.
    const counts = await db.execute(
      'SELECT ' +
        [
          'business',
          'app_settings',
          'units',
          'categories',
          'products',
          'stock_moves',
          'parties',
          'sales',
          'sale_items',
          'payments',
        ]
          .map((t) => `(SELECT count(*) FROM ${t})`)
          .join(' + ') +
        ' AS n',
    );
    expect(counts[0]!.n).toBe(0);
    await db.seedBasicsIfEmpty();
    const first = await db.kysely.selectFrom('units').select('id').orderBy('id').executeTakeFirstOrThrow();
    // 13 units were seeded, and `product` used one of them instead of adding another. The first id
    // after the wipe is therefore 14: emptying the tables must not start the ids again, so an old
    // id never comes to mean a new row.
    expect(first.id).toBe(14);
  });
});

describe('a failed connector push cannot leave half a transaction', () => {
  it('keeps the database usable after a failed push', async () => {
    const flaky: BookGateConnector = {
      push: async () => {
        throw new NotSavedException('The server would not take that, and nothing was saved.', false);
      },
      landed: async () => {},
    };
    connectGate(flaky);
    // Seeding adds rows only to an empty book. Had this refused attempt left some units behind,
    // the second call would skip them and the count could not come to 13.
    await expect(db.seedBasicsIfEmpty()).rejects.toMatchObject({ offline: false });
    connectGate(acceptingConnector);
    await db.seedBasicsIfEmpty();
    expect(await count('units')).toBe(13);
  });
});

describe('two objects of one book file', () => {
  it('take turns on one connection instead of waiting on each other’s write lock', async () => {
    const other = new AppDatabase('billbook.sqlite');
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The first holds its transaction across an await, as a push to the cloud does.
    const first = db.transaction(async () => {
      await db.insert('units', { code: 'pcs', name: 'Piece' });
      await held;
    });
    await new Promise((r) => setTimeout(r, 20));
    // Started while the first transaction is still held, and not awaited until `release()` has
    // run, because it can only get its turn after the first one commits.
    const second = other.transaction(() => other.insert('units', { code: 'kg', name: 'Kilogram' }));
    await new Promise((r) => setTimeout(r, 20));
    release();
    await Promise.all([first, second]);
    expect(await count('units')).toBe(2);
    await other.close();
  });

  it('keep the file open for the one still using it after the other closes', async () => {
    const other = new AppDatabase('billbook.sqlite');
    await other.transaction(() => other.insert('units', { code: 'pcs', name: 'Piece' }));
    await other.close();
    // Closing is per object: this one refuses statements from now on, although the file stays open
    // for `db`.
    await expect(other.execute('SELECT 1')).rejects.toThrow('are closed');
    expect(other.isOpen).toBe(false);
    expect(await count('units')).toBe(1);
    expect(db.isOpen).toBe(true);
    // The last user of the file closes here, so the row read next has to come from a newly opened
    // file.
    await db.close();
    // A new object of the file opens it afresh.
    const again = new AppDatabase('billbook.sqlite');
    expect(Number((await again.execute('SELECT count(*) AS n FROM units'))[0]!.n)).toBe(1);
  });
});
