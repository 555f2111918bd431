import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../core/errors';
import { DataRoot } from '../platform/data_root';
import { AppDatabase } from './app_database';
import { BackupService, type WipeRegistry } from './backup_service';
import { useTempDataRoot } from './test_support';

let env: ReturnType<typeof useTempDataRoot>;
beforeEach(() => {
  env = useTempDataRoot();
});
afterEach(() => env.cleanup());

function registry(files: string[]): WipeRegistry & { resets: number } {
  return {
    resets: 0,
    all: () => files.map((file) => ({ file })),
    async reset() {
      this.resets++;
    },
  };
}

describe('database-file wipe', () => {
  it('closes open books, deletes every firm file with its side files and clears the registry', async () => {
    const main = new AppDatabase('billbook.sqlite');
    const other = new AppDatabase('billbook-f2.sqlite');
    await main.setSetting('a', '1');
    await other.setSetting('a', '2');
    const docs = DataRoot.documentsDir();
    writeFileSync(join(docs, 'billbook-f2.sqlite-wal'), '');
    // Belongs to no book, so it must survive; comparing the whole listing below catches both a
    // leftover book file and one deletion too many.
    writeFileSync(join(docs, 'notes.txt'), 'keep');
    const reg = registry(['billbook.sqlite', 'billbook-f2.sqlite']);
    await new BackupService(async () => reg).wipeDatabase();
    expect(readdirSync(docs)).toEqual(['notes.txt']);
    expect(reg.resets).toBe(1);
    expect(main.isOpen).toBe(false);
    await expect(main.getSetting('a')).rejects.toThrow(/closed/);
  });

  it('names each file it could not delete, after clearing the registry', async () => {
    const docs = DataRoot.documentsDir();
    // A folder under the book's name makes the deletion fail, since `rm` without `recursive`
    // rejects a directory; the path still exists afterwards and is reported.
    mkdirSync(join(docs, 'billbook.sqlite'));
    writeFileSync(join(docs, 'billbook.sqlite', 'inside'), '');
    // Even with no firms listed the main book is tried, because `deleteBookFiles` adds it itself.
    const reg = registry([]);
    const failure = await new BackupService(async () => reg).wipeDatabase().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toContain(join(docs, 'billbook.sqlite'));
    expect(reg.resets).toBe(1);
    rmSync(join(docs, 'billbook.sqlite'), { recursive: true });
  });
});

describe('backup folder', () => {
  it('lists plain .db files, newest name first, and creates a missing folder', async () => {
    const service = new BackupService(async () => registry([]));
    const folder = join(DataRoot.documentsDir(), 'backups');
    expect(existsSync(folder)).toBe(false);
    expect(await service.autoBackups()).toEqual([]);
    expect(existsSync(folder)).toBe(true);
    for (const name of ['a.db', 'b.db', 'notes.txt']) writeFileSync(join(folder, name), '');
    // Passes the ".db" name test but is no plain file, so the listing must leave it out.
    mkdirSync(join(folder, 'c.db'));
    expect(await service.backupsIn(folder)).toEqual([join(folder, 'b.db'), join(folder, 'a.db')]);
    // Listing a missing folder answers empty without creating it; only `autoBackups` creates its
    // folder.
    expect(await service.backupsIn(join(folder, 'missing'))).toEqual([]);
  });
});
