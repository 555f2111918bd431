/*
 * Exercises the book-table guard at two levels: the pure parsing and checking of SQL text, then a
 * real database whose statements pass through it. The guard reads the pulling flag from BookGate,
 * so the flags and the push are tested here too. BookGate's connector is shared by the whole
 * module, so a test that swaps it must put the earlier one back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NotSavedException } from '../../core/errors';
import { AppDatabase } from '../db/app_database';
import { acceptingConnector, connectGate, useTempDataRoot } from '../db/test_support';
import { BookGate, NOT_CONNECTED_MESSAGE } from './book_gate';
import { BookTableGuard } from './book_table_guard';

describe('BookTableGuard.targetOf', () => {
  // The pattern is anchored at the first word, so a leading WITH or SQL comment gives undefined,
  // as does DELETE without FROM. A table outside the guarded set, such as app_settings, is still
  // named; leaving it alone is the job of check.
  it.each([
    ['INSERT INTO sales (a) VALUES (1)', 'sales'],
    ['  insert   into\n"Stock_Moves" VALUES (1)', 'stock_moves'],
    ['INSERT OR REPLACE INTO "Sales" VALUES (1)', 'sales'],
    ['insert or ignore into units values (1)', 'units'],
    ['REPLACE INTO products VALUES (1)', 'products'],
    ['UPDATE parties SET name = 1', 'parties'],
    ['update or rollback "expenses" set x = 1', 'expenses'],
    ['DELETE FROM sale_items', 'sale_items'],
    ['INSERT INTO app_settings VALUES (1)', 'app_settings'],
    ['SELECT * FROM sales', undefined],
    ['WITH x AS (SELECT 1) INSERT INTO sales SELECT * FROM x', undefined],
    ['-- note\nINSERT INTO sales VALUES (1)', undefined],
    ['DELETE sales', undefined],
  ])('%j targets %s', (sql, target) => {
    expect(BookTableGuard.targetOf(sql)).toBe(target);
  });
});

describe('BookTableGuard.check', () => {
  it('refuses a book-table write outside a transaction and the pulling context', () => {
    // Stays undefined if nothing is thrown, which then fails the instance check below.
    let failure: unknown;
    try {
      BookTableGuard.check('INSERT OR REPLACE INTO "Sales" VALUES (1)', false);
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(NotSavedException);
    // The message carries the lower-cased target, so "Sales" in the statement becomes sales here.
    expect(failure).toMatchObject({
      offline: false,
      message:
        'This change was not sent to the server, so it was not saved (sales). Please tell Tarvelin support what you were doing.',
    });
  });

  it('passes inside a transaction, in the pulling context, and for unguarded tables', async () => {
    const write = 'INSERT OR REPLACE INTO "Sales" VALUES (1)';
    expect(() => BookTableGuard.check(write, true)).not.toThrow();
    // The expectation has to run inside the body, because the pulling flag exists only in that
    // asynchronous context.
    await BookGate.asPull(async () => expect(() => BookTableGuard.check(write, false)).not.toThrow());
    for (const sql of [
      'INSERT INTO app_settings VALUES (1)',
      'UPDATE godowns SET x = 1',
      'DELETE FROM payments',
    ]) {
      expect(() => BookTableGuard.check(sql, false)).not.toThrow();
    }
  });
});

describe('BookGate flags', () => {
  it('follow the asynchronous work started inside a body, independently of each other', async () => {
    expect([BookGate.isWriting, BookGate.isPulling]).toEqual([false, false]);
    const seen = await BookGate.asWrite(async () => {
      // The timer resumes the body in a later turn, which shows that the flag survives an await.
      await new Promise((r) => setTimeout(r, 1));
      // asPull adds its flag to a copy of the current ones, so both are true inside; once it ends,
      // pulling is false again, giving true, true, false.
      const inner = await BookGate.asPull(async () => [BookGate.isWriting, BookGate.isPulling]);
      return [...inner, BookGate.isPulling];
    });
    expect(seen).toEqual([true, true, false]);
    expect(BookGate.isWriting).toBe(false);
    await expect(BookGate.asPull(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
  });

  it('fails a push with the not-connected message when no write path is installed', async () => {
    const previous = BookGate.connect(undefined);
    try {
      // An empty object is enough as the database, since push rejects before using it when there
      // is no connector.
      await expect(BookGate.push({} as AppDatabase)).rejects.toMatchObject({
        message: NOT_CONNECTED_MESSAGE,
        offline: true,
      });
    } finally {
      BookGate.connect(previous);
    }
  });
});

describe('the guard on a real book', () => {
  let env: ReturnType<typeof useTempDataRoot>;
  let restore: () => void;
  beforeEach(() => {
    env = useTempDataRoot();
    // Transactions push before they commit, and without a connector that push would reject and
    // roll back the insert below.
    restore = connectGate(acceptingConnector);
  });
  afterEach(async () => {
    restore();
    await env.cleanup();
  });

  it('refuses direct writes, passes them in transactions and pulls, and lets settings through', async () => {
    const db = new AppDatabase('billbook.sqlite');
    await expect(db.insert('units', { code: 'pcs', name: 'Piece' })).rejects.toBeInstanceOf(
      NotSavedException,
    );
    await expect(db.execute("UPDATE units SET name = 'x'")).rejects.toBeInstanceOf(NotSavedException);
    await db.transaction(() => db.insert('units', { code: 'pcs', name: 'Piece' }));
    await BookGate.asPull(() => db.insert('units', { code: 'kg', name: 'Kilogram' }));
    await db.setSetting('tax_mode_v1', 'exclusive');
    await db.insert('godowns', { name: 'Counter' });
    const codes = await db.kysely.selectFrom('units').select('code').orderBy('id').execute();
    // A single pcs shows that the refused insert left no row behind.
    expect(codes.map((u) => u.code)).toEqual(['pcs', 'kg']);
  });
});
