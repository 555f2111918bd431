import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotSavedException } from '../../core/errors';
import type { AppDatabase } from '../db/app_database';
import { type CloudStandin, startCloudStandin } from '../../../tools/cloud-standin/standin';
import { productRow, unitRow } from '../../../tools/cloud-standin/test_rows';
import { AnswerRows } from './answer_rows';
import type { JsonMap } from './cloud_answer';
import { BookGate } from './book_gate';
import { CloudClient } from './cloud_client';
import { CloudNumbers } from './cloud_numbers';
import { CloudWritePath, NO_ANSWER } from './cloud_write_path';
import { cutAnswerServer } from './cut_answer_server';
import { ParcelText } from './parcel_text';
import { installCloudExchange } from './start_write_path';
import { SyncHealth } from './sync_health';
import { COLLECT_STRETCH, SyncSerializer } from './sync_serializer';
import { setSyncLogSink } from './sync_log';
import { count, manyRows, put, seed, type TempBooks, tempBooks } from './sync_test_books';
import { resetWritePathTimes, setWritePathTimes, writePathTimes } from './write_path_times';

let books: TempBooks;
let cloud: CloudStandin;

// The temporary directory has to exist before the server starts, because the server keeps its data
// in a folder under it.
beforeAll(async () => {
  books = tempBooks();
  cloud = await startCloudStandin({ dataDir: join(books.dir, 'cloud') });
  installCloudExchange();
  setWritePathTimes({ pushWaitMs: 1500 });
});
// The server is closed before the cleanup, which closes the databases and then deletes the
// directory that also holds the server's data.
afterAll(async () => {
  resetWritePathTimes();
  await cloud.close();
  await books.cleanup();
});
// Tests below expect exact request counts, so the shared log has to be empty when each one starts,
// and no misbehaviour ordered by an earlier test may be left to hit the next.
beforeEach(() => {
  cloud.control.reset();
  cloud.control.clearRequests();
});

/**
 * Connecting adds no request to the sync path: the first test connects, saves one bill and then
 * counts exactly one.
 */
async function connected(file: string): Promise<AppDatabase> {
  const db = books.open(file);
  await new CloudClient(db).connect(cloud.origin, cloud.shop.syncKey);
  return db;
}

/**
 * Pushes and pulls use the same path, so a test that also pulls would find its pulls counted here.
 */
const syncRequests = () => cloud.control.requests().filter((r) => r.path === '/api/sync');

async function newUnit(db: AppDatabase, code = 'pcs') {
  return put(db, 'units', { code, name: 'Piece', factor: 1 });
}

/** A product with its unit, and a new bill of it numbered with its placeholder, in one app transaction. */
function saveBill(db: AppDatabase, billSyncId = randomUUID(), productName = 'Soap', itemNo = 1) {
  return db.transaction(async () => {
    // Parents go in before children, since each put returns the row id that a later row refers to.
    const unit = await newUnit(db);
    const product = await put(db, 'products', {
      name: productName,
      item_no: itemNo,
      unit_id: unit,
      sale_price: 40,
    });
    // The placeholder is made from the bill's sync id and stays in the row only until the push's
    // answer brings the real number. A caller that passes the same sync id twice saves the same
    // bill again.
    const sale = await put(db, 'sales', {
      sync_id: billSyncId,
      invoice_no: CloudNumbers.placeholder(billSyncId),
      occurred_at: Math.floor(Date.now() / 1000),
      total: 40,
      paid_amount: 40,
      payment_mode: 'cash',
      status: 'confirmed',
    });
    await put(db, 'sale_items', {
      sale_id: sale,
      product_id: product,
      qty: 1,
      qty_base: 1,
      rate: 40,
      line_total: 40,
    });
    // The reference to the bill makes this a move with a document. A move without one travels
    // among the parcel's adjustments, as the counts in the large-change test show.
    await put(db, 'stock_moves', {
      product_id: product,
      occurred_at: 0,
      qty_base: -1,
      kind: 'sale',
      ref_table: 'sales',
      ref_id: sale,
    });
    // This is the local row id, not the sync id; a test that needs the sync id passes its own.
    return sale;
  });
}

async function invoiceNo(db: AppDatabase, id: number): Promise<string> {
  const [row] = (await db.execute('SELECT invoice_no FROM sales WHERE id = ?', [id])) as {
    invoice_no: string;
  }[];
  return row.invoice_no;
}

describe('write-through of an app transaction', () => {
  it('numbers a new bill from the answer before the commit, then sends nothing for a transaction with nothing new', async () => {
    const db = await connected('bill.sqlite');
    const sale = await saveBill(db);
    expect(await invoiceNo(db, sale)).toMatch(/^INV-\d{4}$/);
    expect(await db.getSetting('billing_mode_v1')).toBe('online');
    expect(await db.getSetting('server_number_prefix_v1')).toBe('INV-');
    // One request does both jobs: it sends the rows and brings back the bill's number, the billing
    // mode and the number prefix.
    expect(syncRequests()).toHaveLength(1);

    cloud.control.clearRequests();
    // The counter is static and carries over from other saves, so it is compared with its value
    // just before and not with a fixed number.
    const writes = CloudWritePath.writes;
    expect(await db.transaction(async () => 'done')).toBe('done');
    expect(syncRequests()).toHaveLength(0);
    expect(CloudWritePath.writes).toBe(writes);
  });

  it('after a restart sends the document-less moves once more, and only them', async () => {
    const db = await connected('restart.sqlite');
    const realClock = writePathTimes.now;
    try {
      await db.transaction(async () => {
        const unit = await newUnit(db);
        const product = await put(db, 'products', { name: 'Oil', item_no: 1, unit_id: unit });
        const move = await put(db, 'stock_moves', {
          product_id: product,
          occurred_at: 0,
          qty_base: 5,
          kind: 'opening',
        });
        // Every push of this test happens half a second after the move was stamped, however slowly
        // the machine runs: each one's window (from a second before the last mark) holds the move.
        const [row] = (await db.execute('SELECT updated_at FROM stock_moves WHERE id = ?', [move])) as {
          updated_at: Date;
        }[];
        const pushedAt = new Date(row.updated_at.getTime() + 500);
        // Set inside the body, because the push runs when the body has ended and before the
        // commit, and must already see this clock. With the move stamped at second S, pushes
        // happen at S + 0.5 and the next window starts at S - 0.5, so S lies in it.
        setWritePathTimes({ now: () => pushedAt });
      });
      // The move is in this push's window again, but the record of what was sent leaves it out, so
      // the count stays at one.
      await db.transaction(async () => {});
      expect(syncRequests()).toHaveLength(1);
      // Dropping that record has the effect of a restart: the move in the window can no longer be
      // told from one never sent, so even an empty transaction now makes a request.
      CloudWritePath.forgetSent(db);
      await db.transaction(async () => {});
      expect(syncRequests()).toHaveLength(2);
    } finally {
      setWritePathTimes({ now: realClock });
    }
  });

  it("rolls everything back with the server's own words when it refuses", async () => {
    const db = await connected('refused.sqlite');
    cloud.control.refuseNext('Shop suspended', { status: 403 });
    // Catching the rejection as a value allows both its class and its fields to be checked. If the
    // save went through, the value would be a row id and the class check would fail.
    const failure = await saveBill(db).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NotSavedException);
    expect(failure).toMatchObject({ message: 'Shop suspended', offline: false });
    expect([await count(db, 'sales'), await count(db, 'products'), await count(db, 'units')]).toEqual([
      0, 0, 0,
    ]);
    // A refusal is an answer, so it is not tried again, unlike the failed tries in the tests
    // below.
    expect(syncRequests()).toHaveLength(1);
  });

  it.each([
    ['two failed tries', (c: CloudStandin) => c.control.failNext(2, { status: 503 })],
    [
      'two tries past the time limit',
      (c: CloudStandin) => {
        // A wait of 300 ms against a delay of 400 ms makes both tries run out of time. The delay
        // must stay the longer of the two.
        setWritePathTimes({ pushWaitMs: 300 });
        c.control.delayNext(400, { count: 2, path: '/api/sync' });
      },
    ],
  ])('after %s says nothing was saved, offline', async (_, misbehave) => {
    // The body runs once for each case, so a random name gives each run a book of its own, and the
    // count of zero bills cannot be upset by the other run.
    const db = await connected(`offline-${randomUUID()}.sqlite`);
    misbehave(cloud);
    try {
      const failure = await saveBill(db).catch((e: unknown) => e);
      expect(failure).toMatchObject({ message: NO_ANSWER, offline: true });
      expect(await count(db, 'sales')).toBe(0);
    } finally {
      setWritePathTimes({ pushWaitMs: 1500 });
      // Let abandoned requests finish before the next test reads the request log.
      await new Promise((r) => setTimeout(r, 600));
    }
  });

  it('retries once at once when the first try is unanswered', async () => {
    const db = await connected('retry.sqlite');
    cloud.control.failNext(1, { status: 502 });
    const sale = await saveBill(db);
    expect(await invoiceNo(db, sale)).toMatch(/^INV-/);
    // The failed try is followed by exactly one more request, and the save then succeeds as if
    // nothing had happened. Two failures in a row, as in the test above, end the save.
    expect(syncRequests().map((r) => r.status)).toEqual([502, 200]);
  });

  it('refuses a bill the server answered without a number', async () => {
    const db = await connected('unnumbered.sqlite');
    cloud.control.answerWithoutNumbersNext();
    // The server did answer, so offline is false. The bill still may not commit, since it would
    // keep its placeholder as its invoice number.
    await expect(saveBill(db)).rejects.toMatchObject({
      message: expect.stringMatching(/^The server did not number this bill/),
      offline: false,
    });
    expect(await count(db, 'sales')).toBe(0);
  });

  it('recognises the same save after a lost answer: the rows keep their first ids and nothing is booked twice', async () => {
    const db = await connected('lost.sqlite');
    const bill = randomUUID();
    // Two, because a save tries twice: with only one answer dropped, the retry would get through
    // and the save would not fail.
    cloud.control.dropNextPush(2);
    await expect(saveBill(db, bill, 'Lost soap')).rejects.toMatchObject({
      message: NO_ANSWER,
      offline: true,
    });
    const firstTry = syncRequests().length;
    expect(firstTry).toBe(2);

    // The counter saves the same bill again, with the same client id and freshly made rows.
    const sale = await saveBill(db, bill, 'Lost soap');
    const number = await invoiceNo(db, sale);
    expect(number).toMatch(/^INV-/);

    // Another device of the shop pulls: one product, one unit, one bill, with that number.
    const other = await connected('lost-other.sqlite');
    await new CloudClient(other).sync();
    // The filter by name is needed because the shop is shared, and this pull may also bring in
    // products that other tests pushed.
    expect(await count(other, 'products', 'name = ?', ['Lost soap'])).toBe(1);
    expect(await other.execute('SELECT invoice_no FROM sales WHERE sync_id = ?', [bill])).toEqual([
      { invoice_no: number },
    ]);
    // The repeat made its product with a new random sync id, while the server holds the one from
    // the first try. Equal ids in both books show that the repeat took over the first id instead
    // of adding a second product.
    const [mine] = await db.execute("SELECT sync_id FROM products WHERE name = 'Lost soap'");
    expect(await other.execute("SELECT sync_id FROM products WHERE name = 'Lost soap'")).toEqual([mine]);
  });

  it("refuses the repeat when the first try's rows came in by a pull meanwhile", async () => {
    const db = await connected('lost-pulled.sqlite');
    cloud.control.dropNextPush(2);
    // The item number is the next free one each time; it is not part of what makes a repeat.
    const addProduct = (itemNo: number) =>
      db.transaction(async () => {
        const unit = await newUnit(db, 'jar');
        await put(db, 'products', { name: 'Honey', item_no: itemNo, unit_id: unit });
      });
    await expect(addProduct(9)).rejects.toMatchObject({ offline: true });
    await new CloudClient(db).sync();
    // The save failed here, yet the pull brings its product in: the server had booked the push and
    // only its answer was lost.
    expect(await count(db, 'products', "name = 'Honey'")).toBe(1);
    // The pulled product is already in this book, so committing the repeat would leave two of
    // them. The save is refused with offline false, because trying again later would not help.
    await expect(addProduct(10)).rejects.toMatchObject({
      message: expect.stringMatching(/^This was saved at the first try/),
      offline: false,
    });
    expect(await count(db, 'products', "name = 'Honey'")).toBe(1);
  });

  it('applies rows that come back with a push after the commit, in the pulling context, without a push of their own', async () => {
    const db = await connected('landed.sqlite');
    const unit = {
      syncId: randomUUID(),
      deviceId: 'dev-b',
      updatedAt: new Date().toISOString(),
      code: 'box',
      name: 'Box',
      factor: 1,
    };
    // The row waits on the server until this book's next request, and comes back with that
    // request's answer.
    cloud.control.injectRows({ units: [unit] }, { deviceId: 'dev-b' });
    // Starting from -1 makes the later check for 0 prove that the count inside the transaction
    // really ran.
    let sawInside = -1;
    await db.transaction(async () => {
      await put(db, 'parties', { name: 'Meena', kind: 'customer' });
      sawInside = await count(db, 'units', 'sync_id = ?', [unit.syncId]);
    });
    expect(sawInside).toBe(0);
    expect(await count(db, 'units', 'sync_id = ?', [unit.syncId])).toBe(1);
    expect(syncRequests()).toHaveLength(1);
    // The pull mark is set although no pull was made: an answer to a push moves it as well.
    expect(await db.getSetting('last_pulled_at_v1')).toBeTruthy();
    // The applied rows count as sent: the next transaction has nothing to send.
    await db.transaction(async () => {});
    expect(syncRequests()).toHaveLength(1);
  });

  it('marks as sent exactly the rows that collecting again would give, numbers included', async () => {
    const db = await connected('mark.sqlite');
    // Another device's product holds item number 900 on the server, so ours is renumbered.
    const unit = unitRow({ deviceId: 'dev-b', code: 'box' });
    // The save below asks for the same item number, 900, so the answer has to give its product
    // another one.
    const theirs = productRow(unit.syncId, { deviceId: 'dev-b', itemNo: 900 });
    cloud.control.injectRows({ units: [unit], products: [theirs] }, { deviceId: 'dev-b' });
    const now = Date.now();
    const seconds = (ms: number) => Math.floor(ms / 1000);
    // Sent ten seconds ago, and a row of five seconds ago: in the push's collection, not in the
    // window that marking as sent covers.
    await db.setSetting('cloud_pushed_through_v1', SyncSerializer.iso(new Date(now - 10_000)));
    // With the mark at ten seconds ago, the push collects from about eleven seconds back and takes
    // this party in. The marking window reaches only two seconds back, so a party five seconds old
    // must be missing from the marked rows.
    await seed(db, () =>
      put(db, 'parties', { name: 'Ravi', kind: 'customer', updated_at: seconds(now - 5000) }),
    );
    // Without the answer applied afterwards, the push's own marking is what stays.
    const previous = BookGate.connect({ push: (d) => CloudWritePath.push(d), landed: async () => {} });
    const collect = vi.spyOn(SyncSerializer.prototype, 'collect');
    try {
      // Compares the push's own marking with a fresh one made from the same point in time. The
      // number of collections is checked first, because marking afresh collects too and would add
      // to it. The spy's count therefore has to be cleared before each further round.
      const check = async (collects: number) => {
        const pushedThrough = SyncSerializer.parse(await db.getSetting('cloud_pushed_through_v1'))!;
        const marked = CloudWritePath.sentCopy(db)!;
        expect(collect).toHaveBeenCalledTimes(collects);
        await CloudWritePath.markEverythingSent(db, pushedThrough);
        expect(Object.fromEntries(marked)).toEqual(Object.fromEntries(CloudWritePath.sentCopy(db)!));
        return marked;
      };
      const saleSyncId = randomUUID();
      await saveBill(db, saleSyncId, 'New soap', 900);
      const marked = await check(1);
      const [product] = (await db.execute(
        "SELECT sync_id, item_no FROM products WHERE name = 'New soap'",
      )) as {
        sync_id: string;
        item_no: number;
      }[];
      expect(product.item_no).not.toBe(900);
      // The marked text has to hold the number that the answer gave. With 900 left in it, the copy
      // would differ from the stored row, and so from what collecting again gives.
      expect(JSON.parse(marked.get(`products/${product.sync_id}`)!).itemNo).toBe(product.item_no);
      expect(JSON.parse(marked.get(`sales/${saleSyncId}`)!).invoiceNo).toMatch(/^INV-\d{4}$/);
      expect([...marked.keys()].some((k) => k.startsWith('parties/'))).toBe(false);

      // Marked less than a second ago: the push's collection starts too late, and the rows changed
      // before it come from the last marking instead of a second collection.
      collect.mockClear();
      // Moving the mark to the present narrows the next push's collection to about one second,
      // while the marking window still reaches back two.
      await db.setSetting('cloud_pushed_through_v1', SyncSerializer.iso(new Date()));
      await db.transaction(() => newUnit(db, 'jar'));
      await check(1);

      // A row written during the exchange is not in the push's collection: collected again.
      collect.mockClear();
      await db.setSetting('cloud_pushed_through_v1', SyncSerializer.iso(new Date(Date.now() - 10_000)));
      const connector = CloudWritePath.connector!;
      // Wrapping the connector gives a point after the parcel was collected and before it is sent,
      // which is where the late row has to be written.
      CloudWritePath.connector = (d) => async (parcel, wait) => {
        await put(d, 'parties', { name: 'Late', kind: 'customer' });
        return connector(d)(parcel, wait);
      };
      try {
        await db.transaction(() => newUnit(db, 'tin'));
      } finally {
        CloudWritePath.connector = connector;
      }
      // Two collections this time: one for the parcel and one for the marking. The one party found
      // is the late row, as the earlier one is still too old for the window.
      expect([...(await check(2)).keys()].filter((k) => k.startsWith('parties/'))).toHaveLength(1);
    } finally {
      collect.mockRestore();
      BookGate.connect(previous);
    }
  });

  it('keeps as sent a row marked within the last two seconds that a push following at once does not collect', async () => {
    const db = await connected('carry.sqlite');
    // With S for this whole second, the party is stamped S - 1 and marked at S, whose window
    // starts at S - 2. The push at S + 0.5 collects only what is later than S - 1 and misses it,
    // but marks a window from S - 1.5, which holds it.
    const second = Math.floor(Date.now() / 1000);
    const gap = await seed(db, async () => {
      const id = await put(db, 'parties', { name: 'Gap', kind: 'customer', updated_at: second - 1 });
      const [row] = (await db.execute('SELECT sync_id FROM parties WHERE id = ?', [id])) as {
        sync_id: string;
      }[];
      return `parties/${row.sync_id}`;
    });
    await CloudWritePath.markEverythingSent(db, new Date(second * 1000));
    expect(CloudWritePath.sentCopy(db)!.has(gap)).toBe(true);
    // Half a second later: this push collects from a second before the last marking, which leaves
    // out the party; the window it marks reaches two seconds back, which takes it in.
    const previous = BookGate.connect({ push: (d) => CloudWritePath.push(d), landed: async () => {} });
    const clock = writePathTimes.now;
    setWritePathTimes({ now: () => new Date(second * 1000 + 500) });
    const collect = vi.spyOn(SyncSerializer.prototype, 'collect');
    try {
      await db.transaction(() => newUnit(db, 'tub'));
      expect(collect).toHaveBeenCalledTimes(1);
      // An empty list shows that the push did not see the party, so its presence in the marked
      // copy below can only have been carried over from the marking before.
      expect((await collect.mock.results[0]!.value).parties).toEqual([]);
      const marked = CloudWritePath.sentCopy(db)!;
      expect(marked.has(gap)).toBe(true);
      await CloudWritePath.markEverythingSent(db, new Date(second * 1000 + 500));
      expect(Object.fromEntries(marked)).toEqual(Object.fromEntries(CloudWritePath.sentCopy(db)!));
    } finally {
      collect.mockRestore();
      setWritePathTimes({ now: clock });
      BookGate.connect(previous);
    }
  });

  it('does not write again its own rows that the next answer brings back, but takes them when changed elsewhere or gone here', async () => {
    const db = await connected('echo.sqlite');
    // The spy lets the real apply run and only records the parcels handed to it, so the test can
    // tell rows written again from rows left out.
    const apply = vi.spyOn(SyncSerializer.prototype, 'apply');
    const note = async (syncId: string) =>
      ((await db.execute('SELECT note FROM sales WHERE sync_id = ?', [syncId])) as { note: string }[])[0]
        ?.note;
    try {
      const first = randomUUID();
      await saveBill(db, first, 'Echo soap', 5001);
      const markAfterFirst = await db.getSetting('last_pulled_at_v1');
      // The server sends the first bill back with the next answer (it lies within its margin).
      const second = randomUUID();
      await saveBill(db, second, 'Echo comb', 5002);
      // (Bills of the other tests on this shop may come in too; this book's own must not.)
      const applied = apply.mock.calls.flatMap(([p]) =>
        Object.values(p as Record<string, unknown>).flatMap((v) => (Array.isArray(v) ? v : [])),
      );
      const own = [
        first,
        second,
        ...(await db.execute("SELECT sync_id FROM products WHERE name IN ('Echo soap', 'Echo comb')")).map(
          (r) => r.sync_id,
        ),
      ];
      // Two bills and two products. Without this check, a lookup that found nothing would shorten
      // the list and could let the next one pass for no reason.
      expect(own).toHaveLength(4);
      expect(applied.filter((r) => own.includes((r as { syncId: string }).syncId))).toEqual([]);
      expect(await db.getSetting('last_pulled_at_v1')).not.toBe(markAfterFirst);

      // Another device corrects the first bill: that comes in.
      const parcel = await new SyncSerializer(db).collect();
      const served = (parcel.sales as Record<string, unknown>[]).find((r) => r.syncId === first)!;
      // Two seconds ahead makes the correction later than the stamp of the bill stored here.
      const later = new Date(Date.now() + 2000).toISOString();
      cloud.control.injectRows(
        { sales: [{ ...served, note: 'Corrected', deviceId: 'dev-b', updatedAt: later }] },
        { deviceId: 'dev-b' },
      );
      const third = randomUUID();
      // This save matters for its answer, which carries the correction of the first bill back to
      // this book.
      await saveBill(db, third, 'Echo oil', 5003);
      expect(await note(first)).toBe('Corrected');

      // A bill it pushed that is gone from these books comes back whole.
      await seed(db, async () => {
        const [{ id }] = (await db.execute('SELECT id FROM sales WHERE sync_id = ?', [third])) as {
          id: number;
        }[];
        // Moves and lines go before the bill they refer to. The seed wrapper keeps the deletion
        // from causing a push.
        await db.execute("DELETE FROM stock_moves WHERE ref_table = 'sales' AND ref_id = ?", [id]);
        await db.execute('DELETE FROM sale_items WHERE sale_id = ?', [id]);
        await db.execute('DELETE FROM sales WHERE id = ?', [id]);
      });
      // The third bill comes back with this save's answer. Its own rows are normally left out, but
      // here the book no longer holds it, so the bill and its line are written again.
      await saveBill(db, randomUUID(), 'Echo salt', 5004);
      expect(await count(db, 'sales', 'sync_id = ?', [third])).toBe(1);
      expect(
        await count(db, 'sale_items', 'sale_id = (SELECT id FROM sales WHERE sync_id = ?)', [third]),
      ).toBe(1);
    } finally {
      apply.mockRestore();
    }
  });

  it('without the exchange hook refuses a save that has rows to send', async () => {
    const db = books.open('nohook.sqlite');
    const connector = CloudWritePath.connector;
    // The connector is static and serves all open books, so it has to be put back even when the
    // expectation fails.
    CloudWritePath.connector = undefined;
    try {
      await expect(db.transaction(() => newUnit(db))).rejects.toMatchObject({
        message: expect.stringMatching(/^This phone is not connected to your shop on the server, so nothing/),
        offline: true,
      });
    } finally {
      CloudWritePath.connector = connector;
    }
    // The refusal comes before the commit, so the unit written in the body is rolled back as well.
    expect(await count(db, 'units')).toBe(0);
  });

  it('collects and sends a large change in stretches: the thread turns before it leaves and before the commit', async () => {
    // A shop of its own: the pulls of other tests would bring its rows.
    const shop = await startCloudStandin({ dataDir: join(books.dir, 'cloud-large') });
    const db = books.open('large.sqlite');
    await new CloudClient(db).connect(shop.origin, shop.shop.syncKey);
    // Two full stretches and a part of a third, so the collection has to give way between
    // stretches several times.
    const products = 2 * COLLECT_STRETCH + 500;
    const connector = CloudWritePath.connector!;
    let turns = 0;
    let ticking = false;
    // Runs once per turn of the event loop and schedules itself again. While synchronous work
    // holds the thread the number stands still, so it grows only when that work lets other tasks
    // run.
    const tick = () => {
      turns += 1;
      if (ticking) setImmediate(tick);
    };
    const sent: { turns: number; body: string; parcel: JsonMap }[] = [];
    let answeredAt = 0;
    let pushedAt = 0;
    // Connecting undefined takes the present gate out and returns it. It is put back at once with
    // only its push wrapped, to note the turn at which the whole push ended.
    const gate = BookGate.connect(undefined)!;
    BookGate.connect({
      ...gate,
      push: async (book) => {
        const answer = await gate.push(book);
        pushedAt = turns;
        return answer;
      },
    });
    CloudWritePath.connector = (book) => {
      const exchange = connector(book);
      return async (parcel, waitMs) => {
        sent.push({ turns, body: ParcelText.body(parcel), parcel });
        const answer = await exchange(parcel, waitMs);
        answeredAt = turns;
        return answer;
      };
    };
    try {
      await db.transaction(async () => {
        await manyRows(db, { products, bills: 10, oldAt: 1_700_000_000 });
        // Only the push's own turns count: it starts when this ends.
        ticking = true;
        setImmediate(tick);
      });
    } finally {
      // Ends the chain of ticks; otherwise each one would go on scheduling the next.
      ticking = false;
      CloudWritePath.connector = connector;
      BookGate.connect(gate);
      await shop.close();
    }
    expect(sent).toHaveLength(1);
    const [{ turns: beforeItLeft, body, parcel }] = sent;
    expect(beforeItLeft).toBeGreaterThan(4);
    // Work remains between the answer and the end of the push, and it too has to let the thread
    // turn more than once.
    expect(pushedAt - answeredAt).toBeGreaterThan(1);
    // The body put together from the rows' texts is the parcel as JSON writes it.
    expect(body).toBe(JSON.stringify(parcel));
    // Each product has one opening move, so adjustments equal products, and the ten sale moves are
    // not among them. Of the ten bills the first still waits for its number (1 % 10 = 1), which
    // leaves nine. The old stamp on every fifth row keeps none out, as this book has not pushed
    // before.
    expect([parcel.products, parcel.adjustments, parcel.sales].map((l) => (l as unknown[]).length)).toEqual([
      products,
      products,
      9,
    ]);
    expect(
      shop.control
        .requests()
        .filter((r) => r.path === '/api/sync')
        .map((r) => r.status),
    ).toEqual([200]);
  });
});

describe('cloud pull', () => {
  it("brings another device's rows in and stores the mark it pulled up to", async () => {
    const db = await connected('pull.sqlite');
    const unit = {
      syncId: randomUUID(),
      deviceId: 'dev-b',
      updatedAt: new Date().toISOString(),
      code: 'kg',
      name: 'Kilogram',
      factor: 1,
    };
    const product = {
      syncId: randomUUID(),
      deviceId: 'dev-b',
      updatedAt: unit.updatedAt,
      name: 'Rice',
      itemNo: 40,
      unitSyncId: unit.syncId,
      salePrice: 60,
    };
    cloud.control.injectRows({ units: [unit], products: [product] }, { deviceId: 'dev-b' });
    const outcome = await new CloudClient(db).sync();
    expect(outcome).toMatchObject({ ok: true, sent: 0, offline: false });
    // At least two and not exactly two, because rows that other tests left in the shared shop may
    // come in as well.
    expect(outcome.received).toBeGreaterThanOrEqual(2);
    expect(
      await db.execute('SELECT name, device_id FROM products WHERE sync_id = ?', [product.syncId]),
    ).toEqual([{ name: 'Rice', device_id: 'dev-b' }]);
    expect(await db.getSetting('last_pulled_at_v1')).toBeTruthy();
    // The push time is stored even when the sync had nothing to send, and as text with
    // milliseconds but no zone.
    expect(await db.getSetting('last_pushed_at_v1')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('writes nothing for the rows of the overlap second it already holds, and counts only what changed', async () => {
    const db = await connected('pull-again.sqlite');
    const unit = {
      syncId: randomUUID(),
      updatedAt: new Date().toISOString(),
      code: 'bx',
      name: 'Box',
      factor: 1,
    };
    const product = {
      syncId: randomUUID(),
      updatedAt: unit.updatedAt,
      name: 'Tea',
      itemNo: 41,
      unitSyncId: unit.syncId,
      salePrice: 90,
    };
    cloud.control.injectRows({ units: [unit], products: [product] }, { deviceId: 'dev-b' });
    expect((await new CloudClient(db).sync()).received).toBeGreaterThanOrEqual(2);
    // The stamp is read along with the id, so that a rewrite with the same contents but a new
    // updated_at would show too.
    const before = await db.execute('SELECT id, updated_at FROM products WHERE sync_id = ?', [
      product.syncId,
    ]);
    // The next pull asks from a second before its mark, so the server sends the same rows again.
    expect(await new CloudClient(db).sync()).toMatchObject({ ok: true, received: 0 });
    expect(
      await db.execute('SELECT id, updated_at FROM products WHERE sync_id = ?', [product.syncId]),
    ).toEqual(before);
    // The row carries the same updatedAt as before and only the price differs: a change in content
    // is enough for it to be taken and counted.
    cloud.control.injectRows({ products: [{ ...product, salePrice: 95 }] }, { deviceId: 'dev-b' });
    expect((await new CloudClient(db).sync()).received).toBe(1);
    expect(await db.execute('SELECT sale_price FROM products WHERE sync_id = ?', [product.syncId])).toEqual([
      { sale_price: 95 },
    ]);
    // Changed here since it was held: the same row sent again is taken, not left out.
    await seed(db, () =>
      db.execute('UPDATE products SET sale_price = 1, updated_at = updated_at - 5 WHERE sync_id = ?', [
        product.syncId,
      ]),
    );
    expect((await new CloudClient(db).sync()).received).toBe(1);
    expect(await db.execute('SELECT sale_price FROM products WHERE sync_id = ?', [product.syncId])).toEqual([
      { sale_price: 95 },
    ]);
  });

  it("tells which products another device's rows changed, for a pull and for a save's answer", async () => {
    const db = await connected('pull-tell.sqlite');
    // Takes in what the shop already holds, so that the next pull reports only the unit and
    // product injected below.
    await new CloudClient(db).sync();
    const unit = {
      syncId: randomUUID(),
      updatedAt: new Date().toISOString(),
      code: 'tn',
      name: 'Tin',
      factor: 1,
    };
    const oil = {
      syncId: randomUUID(),
      updatedAt: unit.updatedAt,
      name: 'Oil',
      itemNo: 43,
      unitSyncId: unit.syncId,
    };
    cloud.control.injectRows({ units: [unit], products: [oil] }, { deviceId: 'dev-b' });
    const pulled = await new CloudClient(db).sync();
    const [{ id }] = (await db.execute('SELECT id FROM products WHERE sync_id = ?', [oil.syncId])) as {
      id: number;
    }[];
    // The change names products by their row id in this book, not by sync id, so the id has to be
    // looked up first.
    expect(pulled.change).toEqual({ tables: ['units', 'products'], productIds: [id] });

    const told: unknown[] = [];
    // The listener hears of answers for any open book, so those of other books are filtered out.
    const stop = AnswerRows.listen((books, rows, change) => {
      if (books === db) told.push({ rows, change });
    });
    try {
      cloud.control.injectRows({ products: [{ ...oil, salePrice: 120 }] }, { deviceId: 'dev-b' });
      await saveBill(db, randomUUID(), 'Ghee', 44);
    } finally {
      stop();
    }
    // Only the oil from the other device is told. The product and unit that this save made itself
    // are not in the change.
    expect(told).toEqual([{ rows: 1, change: { tables: ['products'], productIds: [id] } }]);
  });

  it('keeps a failure that repeats on every pull where the screens can show it', async () => {
    const db = await connected('pull-stuck.sqlite');
    // A local product holds the item number the server's product brings: every apply fails on it.
    await seed(db, async () => {
      const unit = await newUnit(db, 'tin');
      await put(db, 'products', { name: 'Local tea', item_no: 77, unit_id: unit });
    });
    const unit = {
      syncId: randomUUID(),
      deviceId: 'dev-b',
      updatedAt: new Date().toISOString(),
      code: 'pkt',
      name: 'Packet',
      factor: 1,
    };
    const clash = {
      syncId: randomUUID(),
      deviceId: 'dev-b',
      updatedAt: unit.updatedAt,
      name: 'Tea',
      itemNo: 77,
      unitSyncId: unit.syncId,
    };
    cloud.control.injectRows({ units: [unit], products: [clash] });
    for (let i = 0; i < 2; i++) await expect(new CloudClient(db).sync()).rejects.toThrow();
    expect(SyncHealth.of(db)).toMatchObject({ failures: 2, error: expect.stringMatching(/UNIQUE|item_no/i) });
    // The unit alone would have fitted, but it is missing: an answer is applied as a whole or not
    // at all.
    expect(await count(db, 'units', 'sync_id = ?', [unit.syncId])).toBe(0);
    // Moving the local product to 78 frees number 77, so the same server rows now fit, and one
    // good pull clears the recorded failure.
    await seed(db, () => db.execute("UPDATE products SET item_no = 78 WHERE name = 'Local tea'"));
    await new CloudClient(db).sync();
    expect(SyncHealth.of(db)).toBeUndefined();
  });

  it('drops an answer when a push completed during the exchange', async () => {
    const db = await connected('pull-overlap.sqlite');
    const other = await connected('pull-overlap-2.sqlite');
    cloud.control.delayNext(300, { path: '/api/sync' });
    const pulling = new CloudClient(db).sync();
    // The pause lets the pull's request reach the server first and use up the 300 ms delay. The
    // push then has about 250 ms to finish while the pull is still waiting.
    await new Promise((r) => setTimeout(r, 50));
    // The push is made by a second book, yet the first book's answer is dropped: pushes are not
    // told apart by book here.
    await other.transaction(() => put(other, 'parties', { name: 'Ravi', kind: 'supplier' }));
    expect(await pulling).toMatchObject({ ok: true, received: 0 });
    // The mark stays unset, so the next pull asks for the dropped rows again and nothing is lost.
    expect(await db.getSetting('last_pulled_at_v1')).toBeNull();
  });
});

describe('cloud client', () => {
  it.each([
    [
      "a refusal with the server's words",
      () => cloud.control.refuseNext('Shop suspended', { status: 401 }),
      { ok: false, error: 'Shop suspended', offline: false },
    ],
    [
      'a refusal without words',
      () => cloud.control.refuseNext('', { status: 422 }),
      { ok: false, error: 'The server said no (422).', offline: false },
    ],
    [
      'a server failure',
      () => cloud.control.failNext(1, { status: 503 }),
      { ok: false, error: 'No internet.', offline: true },
    ],
  ])('turns %s into an answer', async (_, misbehave, answer) => {
    const db = await connected('client.sqlite');
    misbehave();
    // A direct exchange reports refusals and failures in its result and does not throw, unlike a
    // save, which rejects.
    expect(await new CloudClient(db).exchange(CloudWritePath.emptyParcel())).toMatchObject(answer);
  });

  it('refuses without a connection, and an unknown shop key is refused by the server', async () => {
    const db = books.open('client-none.sqlite');
    expect(await new CloudClient(db).exchange({})).toMatchObject({
      ok: false,
      offline: false,
      error: expect.stringMatching(/^This phone is not connected/),
    });
    expect(await new CloudClient(db).takeInvoiceNumbers(2)).toEqual([]);
    // Connecting does not check the key: a wrong one is stored without complaint, and the refusal
    // shows only at the first exchange.
    await new CloudClient(db).connect(cloud.origin, 'not-a-key');
    expect(await new CloudClient(db).exchange({})).toMatchObject({
      ok: false,
      offline: false,
      error: 'That shop key is not known here.',
    });
    expect(await new CloudClient(db).sync()).toMatchObject({
      ok: false,
      error: 'That shop key is not known here.',
    });
  });

  it('takes bill numbers, and probes an address and a key', async () => {
    const db = await connected('client-numbers.sqlite');
    const numbers = await new CloudClient(db).takeInvoiceNumbers(3);
    expect(numbers).toHaveLength(3);
    expect(new Set(numbers).size).toBe(3);
    const client = new CloudClient(db);
    // The probe takes the address and key as arguments, so they can be tried out without
    // connecting the book to them.
    expect(await client.probe(cloud.origin, cloud.shop.syncKey)).toEqual({
      ok: true,
      error: undefined,
      shop: cloud.shop.name,
    });
    expect(await client.probe(cloud.origin, 'wrong')).toMatchObject({
      ok: false,
      error: 'That shop key was not accepted.',
    });
    expect(await client.probe('http://127.0.0.1:1', 'k')).toMatchObject({
      ok: false,
      error: 'Could not reach the cloud server.',
    });
  });

  it('logs messages and status codes only, never the key or what was sent', async () => {
    const lines: string[] = [];
    setSyncLogSink((line) => lines.push(line));
    try {
      const db = await connected('client-log.sqlite');
      const parcel = { ...CloudWritePath.emptyParcel(), units: [{ syncId: 'x', name: 'Secret unit' }] };
      cloud.control.refuseNext('No', { status: 422 });
      await new CloudClient(db).exchange(parcel);
      cloud.control.failNext(1, { status: 503 });
      await new CloudClient(db).exchange(parcel);
      await new CloudClient(db).connect('http://127.0.0.1:1', cloud.shop.syncKey);
      await new CloudClient(db).exchange(parcel);
    } finally {
      setSyncLogSink(undefined);
    }
    // One line for each of the three exchanges: the refusal, the server failure and the server
    // that cannot be reached.
    expect(lines).toHaveLength(3);
    expect(lines.join('\n')).not.toMatch(new RegExp(`${cloud.shop.syncKey}|Secret unit|x-shop-key`));
  });

  it('reports a pull that cannot reach the server', async () => {
    const db = await connected('client-offline.sqlite');
    // One failure is enough to make the pull give up, whereas a save would go on to a second try.
    cloud.control.failNext(1, { status: 500 });
    expect(await new CloudClient(db).sync()).toMatchObject({
      ok: false,
      error: 'Could not reach the server.',
      offline: true,
    });
  });

  it('takes an answer cut after its head as no answer: the pull is offline, the save not made', async () => {
    const cut = await cutAnswerServer();
    try {
      const db = books.open('client-cut.sqlite');
      await new CloudClient(db).connect(cut.origin, cloud.shop.syncKey);
      expect(await new CloudClient(db).sync()).toMatchObject({
        ok: false,
        error: 'Could not reach the server.',
        offline: true,
      });
      expect(await new CloudClient(db).exchange(CloudWritePath.emptyParcel())).toMatchObject({
        ok: false,
        offline: true,
      });
      await expect(db.transaction(() => newUnit(db, 'cut'))).rejects.toMatchObject({ offline: true });
      // Four requests were answered: one for the pull, one for the exchange and two for the save,
      // which tries again after the first cut answer.
      expect([cut.answered, await count(db, 'units')]).toEqual([4, 0]);
    } finally {
      await cut.close();
    }
  });
});

it('the flags follow the work: a transaction inside the pulling context makes no push', async () => {
  // The book is connected, so the absence of requests comes from the pulling context and not from
  // a missing connection.
  const db = await connected('flags.sqlite');
  await BookGate.asPull(() => db.transaction(() => newUnit(db, 'pair')));
  expect(syncRequests()).toHaveLength(0);
  expect(await count(db, 'units')).toBe(1);
});
