/*
 * Opens books through AppDatabase on a temporary data root and checks what happens to the file on
 * disk. The cases are a new, empty, unreadable, busy and too new file, badly formed keys and
 * names, and two books side by side. A book is opened by its first statement and not by its
 * constructor, so the tests prepare the file first and then trigger the open with a small read. To
 * look at a file from outside they use raw handles with the key from SecureKeyService, and close
 * these before AppDatabase opens the file, except where a held lock is the point.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../core/errors';
import { DataRoot } from '../platform/data_root';
import { PreferencesStore } from '../platform/preferences_store';
import { AppDatabase } from './app_database';
import { keyStatement, SET_ASIDE_PREFERENCE } from './book_file';
import { SecureKeyService } from './secure_key_service';
import { useTempDataRoot } from './test_support';

let env: ReturnType<typeof useTempDataRoot>;
beforeEach(() => {
  env = useTempDataRoot();
});
afterEach(() => env.cleanup());

const bookPath = () => join(DataRoot.documentsDir(), 'billbook.sqlite');

/**
 * Bypasses AppDatabase, so no schema step or file check runs. The key must be the first statement
 * on the handle, before anything reads a page. The caller closes the handle.
 */
function rawKeyed(path: string, key: string): Database.Database {
  const h = new Database(path);
  h.pragma(`key = "x'${key}'"`);
  return h;
}

describe('opening a book', () => {
  it('builds a new encrypted book at version 12 with 15 tables, 47 indexes and foreign keys on', async () => {
    const db = new AppDatabase('billbook.sqlite');
    expect(existsSync(bookPath())).toBe(false);
    const [fk] = await db.execute('PRAGMA foreign_keys');
    expect(fk).toEqual({ foreign_keys: 1 });
    await db.close();

    // Compares 15 bytes because the 16th of the plain header is a NUL. Reading as latin1 turns
    // each byte into one character, so encrypted bytes compare without decoding trouble.
    expect(readFileSync(bookPath()).subarray(0, 15).toString('latin1')).not.toBe('SQLite format 3');
    const h = rawKeyed(bookPath(), await SecureKeyService.instance.databaseKey());
    expect(h.pragma('user_version', { simple: true })).toBe(12);
    // Ordering by rowid gives the order of creation, so the list below also fixes that order.
    // SQLite adds sqlite_sequence itself for AUTOINCREMENT, hence the exclusion.
    const tables = h
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid",
      )
      .pluck()
      .all();
    expect(tables).toEqual([
      'business',
      'app_settings',
      'units',
      'categories',
      'products',
      'stock_batches',
      'godowns',
      'stock_moves',
      'parties',
      'sales',
      'sale_items',
      'purchases',
      'purchase_items',
      'expenses',
      'payments',
    ]);
    // Indexes that SQLite makes for UNIQUE constraints are named sqlite_autoindex_…, so the
    // pattern counts the declared ones only.
    expect(
      h
        .prepare("SELECT count(*) FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'")
        .pluck()
        .get(),
    ).toBe(47);
    // Counts are never negative, so a sum of 0 proves both tables empty.
    const rows = h
      .prepare('SELECT (SELECT count(*) FROM units) + (SELECT count(*) FROM categories) AS n')
      .pluck()
      .get();
    expect(rows).toBe(0);
    h.close();
    // Opening again with the same key reads the same book.
    const again = new AppDatabase('billbook.sqlite');
    await again.setSetting('tax_mode_v1', 'inclusive');
    expect(await again.getSetting('tax_mode_v1')).toBe('inclusive');
  });

  it('opens a zero-length file as an empty book without setting it aside', async () => {
    // SQLite takes a file of no bytes as an empty database, so the probe counts 0 rows instead of
    // failing with SQLITE_NOTADB.
    writeFileSync(bookPath(), '');
    const db = new AppDatabase('billbook.sqlite');
    expect(await db.getSetting('x')).toBeNull();
    expect(readdirSync(DataRoot.documentsDir()).filter((n) => n.includes('unreadable'))).toEqual([]);
  });

  // With null the file stays plain. 'ab' repeated 32 times is a well-formed key of 64 digits, just
  // not the stored one. Both files fail the probe in the same way.
  it.each([
    ['a plain SQLite file', null],
    ['a file keyed with another key', 'ab'.repeat(32)],
  ])('sets aside %s with its side files and starts an empty book', async (_, otherKey) => {
    await SecureKeyService.instance.databaseKey();
    const h = new Database(bookPath());
    if (otherKey) h.pragma(`key = "x'${otherKey}'"`);
    h.exec("CREATE TABLE old (v TEXT); INSERT INTO old VALUES ('kept')");
    h.close();
    // Written after the close, because a closing read-write handle may delete side files. The text
    // is no real log; it only shows that the same bytes travel with the move.
    writeFileSync(`${bookPath()}-wal`, 'wal pages');
    writeFileSync(`${bookPath()}-shm`, 'shm');

    const db = new AppDatabase('billbook.sqlite');
    expect(await db.getSetting('anything')).toBeNull();
    await db.close();

    const names = readdirSync(DataRoot.documentsDir());
    // Colons become dashes in the file name, so 17:05:09.123 appears as 17-05-09.123. The closing
    // anchor keeps the -wal and -shm names from matching.
    const moved = names.find((n) =>
      /^billbook\.sqlite\.unreadable-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}$/.test(n),
    );
    expect(moved).toBeDefined();
    expect(readFileSync(join(DataRoot.documentsDir(), `${moved}-wal`), 'utf8')).toBe('wal pages');
    expect(names).toContain(`${moved}-shm`);
    // A log left under the old name would be taken for the log of the new book.
    expect(names).not.toContain('billbook.sqlite-wal');
    const stamp = (await PreferencesStore.open()).getString(SET_ASIDE_PREFERENCE);
    expect(stamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // The moved file still holds the old books.
    const old = new Database(join(DataRoot.documentsDir(), moved!));
    // Moving a file does not change its key, so it opens as it did before.
    if (otherKey) old.pragma(`key = "x'${otherKey}'"`);
    expect(old.prepare('SELECT v FROM old').pluck().get()).toBe('kept');
    old.close();
  });

  it('fails the open of a healthy but busy file and leaves it in place', async () => {
    const key = await SecureKeyService.instance.databaseKey();
    const first = new AppDatabase('billbook.sqlite');
    await first.setSetting('a', '1');
    await first.close();
    const holder = rawKeyed(bookPath(), key);
    // In write-ahead mode BEGIN EXCLUSIVE alone still lets readers in; the exclusive locking mode
    // shuts them out too.
    holder.exec('PRAGMA locking_mode = EXCLUSIVE; BEGIN EXCLUSIVE; UPDATE app_settings SET value = 2;');
    try {
      const db = new AppDatabase('billbook.sqlite');
      // setAsideIfUnreadable rethrows every code but SQLITE_NOTADB before it reaches the rename.
      await expect(db.getSetting('a')).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
      expect(readdirSync(DataRoot.documentsDir()).some((n) => n.includes('unreadable'))).toBe(false);
    } finally {
      holder.exec('ROLLBACK');
      holder.close();
    }
    // The value is still 1 because the holder's update to 2 was rolled back.
    expect(await new AppDatabase('billbook.sqlite').getSetting('a')).toBe('1');
  });

  it('refuses a book of a newer schema and leaves its version alone', async () => {
    const key = await SecureKeyService.instance.databaseKey();
    const h = rawKeyed(bookPath(), key);
    // Writing the version creates a file under the right key, so the probe passes and only the
    // number, one above 12, stops the open.
    h.pragma('user_version = 13');
    h.close();
    const db = new AppDatabase('billbook.sqlite');
    // Turns the rejection into a value, so that the later call can be compared with the very same
    // error object.
    const failure = await db.getSetting('a').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toMatch(/newer version of Tarvelin \(schema version 13/);
    // The failure is final for this object; a new object tries again.
    await expect(db.getSetting('b')).rejects.toBe(failure);
    const check = rawKeyed(bookPath(), key);
    expect(check.pragma('user_version', { simple: true })).toBe(13);
    check.close();
  });

  it('checks the key text and the file name before using them', () => {
    // The key goes into the statement as text and is not bound, so a quote in it would end the
    // literal. The second case has the right length but a letter outside the hex digits.
    expect(() => keyStatement("00'; ATTACH 'x' AS y; --")).toThrow(StateError);
    expect(() => keyStatement('g'.repeat(64))).toThrow(StateError);
    expect(keyStatement('AB'.repeat(32))).toBe(`key = "x'${'AB'.repeat(32)}'"`);
    for (const bad of ['../x.sqlite', 'a/b.sqlite', '', '..sqlite']) {
      expect(() => new AppDatabase(bad)).toThrow(/not a plain database file name/);
    }
  });

  it('keeps two firms open at once, each on its own file', async () => {
    const main = new AppDatabase('billbook.sqlite');
    const other = new AppDatabase('billbook-f2.sqlite');
    // Both books use the same setting name, so a shared handle would make the two reads equal.
    await Promise.all([main.setSetting('who', 'main'), other.setSetting('who', 'other')]);
    expect([await main.getSetting('who'), await other.getSetting('who')]).toEqual(['main', 'other']);
  });
});
