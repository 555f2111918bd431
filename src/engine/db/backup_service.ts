import { existsSync } from 'node:fs';
import { lstat, mkdir, readdir, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { StateError } from '../../core/errors';
import { DataRoot } from '../platform/data_root';
import { debugLog } from '../platform/debug_log';
import { AppDatabase, MAIN_BOOK_FILE } from './app_database';
import { SIDE_FILES } from './book_file';

/** What the database-file wipe needs of the firm registry. */
export interface WipeRegistry {
  all(): readonly { readonly file: string }[];
  reset(): Promise<void>;
}

export const BACKUP_FOLDER = 'backups';

/** The device's database files as files: deleting them all, and listing the local backup folder. */
export class BackupService {
  /** `openRegistry` is `FirmRegistry.open` in the app. */
  constructor(private readonly openRegistry: () => Promise<WipeRegistry>) {}

  /**
   * Deletes every firm's database file and its side files, then clears the firm registry. Every open
   * database is closed first (after the work queued on it) so nothing writes to a file being deleted.
   * Throws a StateError naming each file that could not be deleted; the registry is cleared either way.
   */
  async wipeDatabase(): Promise<void> {
    const failed = await this.deleteBookFiles();
    if (failed.length > 0) {
      throw new StateError(`These book files could not be deleted: ${failed.join(', ')}.`);
    }
  }

  /**
   * As `wipeDatabase`, but answers the files it could not delete (checked afterwards: a file still
   * there counts as not deleted) instead of throwing.
   */
  async deleteBookFiles(): Promise<string[]> {
    const documents = DataRoot.documentsDir();
    const registry = await this.openRegistry();
    const files = [...new Set([MAIN_BOOK_FILE, ...registry.all().map((f) => f.file)])];
    for (const db of AppDatabase.openDatabases()) await db.close();
    const failed: string[] = [];
    for (const file of files) {
      if (basename(file) !== file) continue;
      const path = join(documents, file);
      for (const target of [path, ...SIDE_FILES.map((s) => path + s)]) {
        if (!existsSync(target)) continue;
        try {
          await rm(target);
        } catch (e) {
          debugLog(`Could not delete ${target}: ${(e as Error).message}`);
        }
        if (existsSync(target)) failed.push(target);
      }
    }
    await registry.reset();
    return failed;
  }

  /** The local backup folder, created when missing. */
  async autoBackupFolder(): Promise<string> {
    const folder = join(DataRoot.documentsDir(), BACKUP_FOLDER);
    await mkdir(folder, { recursive: true });
    return folder;
  }

  /** The plain files ending in ".db" directly inside `folder`, newest name first. */
  async backupsIn(folder: string): Promise<string[]> {
    if (!existsSync(folder)) return [];
    const found: string[] = [];
    for (const name of await readdir(folder)) {
      const path = join(folder, name);
      if (name.endsWith('.db') && (await lstat(path)).isFile()) found.push(path);
    }
    return found.sort((a, b) => {
      const x = basename(a);
      const y = basename(b);
      return x < y ? 1 : x > y ? -1 : 0;
    });
  }

  async autoBackups(): Promise<string[]> {
    return this.backupsIn(await this.autoBackupFolder());
  }
}
