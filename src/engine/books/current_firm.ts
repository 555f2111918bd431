import { AppDatabase } from '../db/app_database';
import { BookRepositories } from './book_repositories';
import type { FirmRecord } from './firm_record';
import type { FirmRegistry } from './firm_registry';

export interface FirmChange {
  readonly record: FirmRecord;
  /** The books were reopened on another file: objects built over the old ones are gone. */
  readonly booksChanged: boolean;
}

type Listener = (change: FirmChange) => void;

/**
 * The firm being worked in and its open books. It opens the current firm's file on first use,
 * closes it when the firm changes to another file, builds the repositories anew over the new books
 * and tells its listeners (the RPC registry re-registers the repositories).
 */
export class CurrentFirm {
  private current: FirmRecord;
  private database: AppDatabase | undefined;
  private repos: BookRepositories | undefined;
  private readonly listeners = new Set<Listener>();

  constructor(
    readonly registry: FirmRegistry,
    private readonly openBooks: (file: string) => AppDatabase = (file) => new AppDatabase(file),
  ) {
    this.current = registry.current();
  }

  get record(): FirmRecord {
    return this.current;
  }

  /** The current firm's books, opened on first use. */
  get db(): AppDatabase {
    this.database ??= this.openBooks(this.current.file);
    return this.database;
  }

  /** The repositories over the current books; the same objects until the books change. */
  get repositories(): BookRepositories {
    const db = this.db;
    if (this.repos?.db !== db) this.repos = new BookRepositories(db, this.registry);
    return this.repos;
  }

  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Makes `record` the current firm: stores the choice, reopens the books when its file differs,
   * then refreshes the record from its business row.
   */
  async switchTo(record: FirmRecord): Promise<FirmRecord> {
    await this.registry.choose(record.localId);
    const booksChanged = record.file !== this.current.file;
    this.current = record;
    if (booksChanged) await this.closeBooks();
    this.emit({ record, booksChanged });
    return this.refreshOpenFirm();
  }

  /** Re-reads the current record from the registry (after a firm was added or the list replaced). */
  async reload(): Promise<FirmRecord> {
    const next = this.registry.current();
    if (next.localId !== this.current.localId || next.file !== this.current.file) return this.switchTo(next);
    if (!next.sameIdentity(this.current)) {
      this.current = next;
      this.emit({ record: next, booksChanged: false });
    }
    return this.current;
  }

  /**
   * Refreshes the open firm's record from its business row; listeners hear of it only when the
   * name, kind, prefix or cloud firm id changed. The books stay open.
   */
  async refreshOpenFirm(): Promise<FirmRecord> {
    const record = await this.repositories.firms.refreshFromBooks();
    if (record.sameIdentity(this.current) && record.localId === this.current.localId) return this.current;
    this.current = record;
    this.emit({ record, booksChanged: false });
    return record;
  }

  /**
   * After every book file was deleted and the registry reset: forgets the closed books and opens the
   * registry's current firm afresh (a new, empty main book).
   */
  async booksWiped(): Promise<void> {
    await this.closeBooks();
    this.current = this.registry.current();
    this.emit({ record: this.current, booksChanged: true });
  }

  async close(): Promise<void> {
    await this.closeBooks();
  }

  private async closeBooks(): Promise<void> {
    const db = this.database;
    this.database = undefined;
    this.repos = undefined;
    if (db) await db.close();
  }

  private emit(change: FirmChange): void {
    for (const listener of this.listeners) listener(change);
  }
}
