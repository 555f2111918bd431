// Long reads run on a read-only connection in a worker thread: while one runs, the engine's thread
// keeps answering (timers fire, a save commits, a counter read comes back), and what they read is
// what the engine's own connection would give.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProduct, freshBooks } from '../books/test_support';
import { BookGate } from '../sync/book_gate';
import type { AppDatabase } from './app_database';

/**
 * Shared by the tests of the first group, which leave rows behind, so counts are compared with an
 * earlier count and not with fixed numbers.
 */
let db: AppDatabase;

beforeAll(async () => {
  db = await freshBooks();
  // Carries a truth value and a date, the two kinds of column whose conversion is checked below.
  await addProduct(db, { name: 'Atta', track_stock: true, expiry_date: new Date(2027, 0, 1) });
});

/** A select that keeps SQLite busy for a good while: it counts to a few million. */
const slowCount = () =>
  sql<{ n: number }>`WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < 4000000)
    SELECT COUNT(*) AS n FROM c`.execute(db.longReads);

describe('long reads', () => {
  it("leave the engine's thread free: timers fire and a save and a read finish while one runs", async () => {
    const done: string[] = [];
    let ticks = 0;
    let ticking = true;
    // Reschedules itself about every millisecond, which works only while the event loop turns. The
    // flag ends the chain; without it the timer would outlive the test.
    const tick = () => {
      if (!ticking) return;
      ticks += 1;
      setTimeout(tick, 1);
    };
    tick();
    // Started but not awaited, so the save and the read below compete with it. Its name enters the
    // list only when the answer arrives.
    const long = slowCount().then((r) => {
      done.push('long read');
      return r.rows[0]!.n;
    });
    await db.transaction(() => db.setSetting('stall_probe', 'saved'));
    done.push('save');
    expect(await db.getSetting('stall_probe')).toBe('saved');
    done.push('read');
    // Taken once the save and the read are done, so any later tick falls in the time spent waiting
    // for the long read.
    const ticksBeforeAnswer = ticks;
    // The recursion starts at 1 and adds a row while i is below 4000000, so the last row is
    // 4000000 and the count is the same.
    expect(await long).toBe(4_000_000);
    ticking = false;
    expect(done).toEqual(['save', 'read', 'long read']);
    // The thread went round its loop while the long read ran, instead of sitting in SQLite.
    expect(ticks).toBeGreaterThan(ticksBeforeAnswer);
  });

  it('give the rows the engine connection gives, converted alike', async () => {
    const main = await db.kysely.selectFrom('products').selectAll().execute();
    const long = await db.longReads.selectFrom('products').selectAll().execute();
    expect(long).toEqual(main);
    // Equality alone would also hold if both connections returned raw numbers, so the converted
    // types are checked as well.
    expect(long[0]!.expiry_date).toBeInstanceOf(Date);
    expect(typeof long[0]!.track_stock).toBe('boolean');
  });

  it('see a committed write at once, and inside a transaction its own uncommitted rows', async () => {
    const count = async () =>
      Number(
        (
          await db.longReads
            .selectFrom('parties')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    await BookGate.asPull(() => db.insert('parties', { name: 'Asha', kind: 'customer' }));
    expect(await count()).toBe(before + 1);
    await expect(
      db.transaction(async () => {
        await db.insert('parties', { name: 'Ravi', kind: 'customer' });
        // Uncommitted rows are visible only to the connection that wrote them, so this read cannot
        // come from the worker. The two extra rows are Asha, already committed, and Ravi.
        expect(await count()).toBe(before + 2);
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect(await count()).toBe(before + 1);
  });

  it('read in columns, over more rows than one batch, as the engine connection does, then objects again', async () => {
    await BookGate.asPull(() =>
      db.transaction(async () => {
        // More than the worker's batch of 1000, so the answer comes in at least two messages that
        // LongReads has to join in order.
        for (let i = 0; i < 1_500; i++) await db.insert('parties', { name: `P${i}`, kind: 'customer' });
      }),
    );
    // A function, so that the same select can be built for either connection. The order by id
    // makes the two row lists comparable.
    const query = (k: typeof db.kysely) => k.selectFrom('parties').selectAll().orderBy('id');
    const long = await db.longSelectInColumns(query(db.longReads));
    // Asha, saved by the test before, is among the rows too, which takes the count above 1,500.
    expect(long.rows.length).toBeGreaterThan(1_500);
    expect(long).toEqual(await db.selectInColumns(query(db.kysely)));
    expect(long.dateColumns).toContain('created_at');
    // The worker's cached statement answers objects again.
    expect(await query(db.longReads).execute()).toEqual(await query(db.kysely).execute());
    // Inside a transaction it reads the transaction's own rows, on the engine connection.
    await expect(
      db.transaction(async () => {
        await db.insert('parties', { name: 'Unsaved', kind: 'customer' });
        const inside = await db.longSelectInColumns(query(db.longReads));
        // One more than the committed rows: the party inserted just above.
        expect(inside.rows).toHaveLength(long.rows.length + 1);
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
  });

  it('cannot write, and report a failing statement as the engine connection does', async () => {
    // A DELETE returns no rows, so the worker refuses it after preparing and before running it.
    await expect(sql`DELETE FROM app_settings`.execute(db.longReads)).rejects.toThrow(/read/i);
    // Errors cross the thread as message and code, and LongReads builds a new Error from them.
    await expect(sql`SELECT * FROM no_such_table`.execute(db.longReads)).rejects.toThrow('no such table');
  });
});

describe('a closed book', () => {
  // A book of its own, because closing is final and the first group still has its shared one.
  let other: AppDatabase;
  // Runs after the test has already closed the book, so a second close must do no harm. The
  // optional call covers a book that was never made.
  afterAll(async () => other?.close());

  it('refuses long reads after close, and a failed read does not stop later ones', async () => {
    other = await freshBooks();
    // The failure settles only the read that caused it; the worker lives on and answers the next
    // one.
    await expect(sql`SELECT nothing FROM units`.execute(other.longReads)).rejects.toThrow();
    expect((await other.longReads.selectFrom('units').select('id').execute()).length).toBeGreaterThan(0);
    await other.close();
    // The closed state is kept, so a late read is refused instead of starting a new worker.
    await expect(other.longReads.selectFrom('units').select('id').execute()).rejects.toThrow(
      'The books are closed.',
    );
  });
});
