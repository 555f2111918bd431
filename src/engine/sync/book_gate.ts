import { AsyncLocalStorage } from 'node:async_hooks';
import { NotSavedException } from '../../core/errors';
import type { AppDatabase } from '../db/app_database';
// The write path's own operations, reached lazily through the gate under their usual names.
import { CloudWritePath } from './cloud_write_path';

/** The server's answer to one push: a JSON map. */
export type CloudAnswerJson = Record<string, unknown>;

/**
 * What the write path plugs into the gate. `push` runs inside the open outermost app transaction, after
 * its action: it sends the changed rows and returns the server's answer, or undefined when there was
 * nothing to send; it throws NotSavedException to roll the transaction back. `landed` runs after the
 * commit with what `push` returned and must swallow its own errors.
 */
export interface BookGateConnector {
  /** Runs before an outermost app transaction opens, outside it (a first upload in parts). */
  prepare?(db: AppDatabase): Promise<void>;
  push(db: AppDatabase): Promise<CloudAnswerJson | undefined>;
  landed(db: AppDatabase, answer: CloudAnswerJson | undefined): Promise<void>;
}

interface Flags {
  readonly tarvelinCloudWriting?: boolean;
  readonly tarvelinCloudPulling?: boolean;
}

const context = new AsyncLocalStorage<Flags>();

export const NOT_CONNECTED_MESSAGE =
  'This phone is not connected to your shop on the server, so nothing can be saved. Sign out and sign in again.';

let connector: BookGateConnector | undefined;

/**
 * The cloud write-through gate: two context flags that follow asynchronous work, and the push that
 * every outermost app transaction makes before it commits. The real push is installed with
 * `BookGate.connect`; until then every push fails with the not-connected NotSavedException.
 */
export const BookGate = {
  /** Runs `body` in the cloud-writing context (an app transaction that will be written through). */
  asWrite<T>(body: () => Promise<T>): Promise<T> {
    return context.run({ ...context.getStore(), tarvelinCloudWriting: true }, body);
  },

  /** Runs `body` in the pulling context: book-table writes pass the guard and transactions do not push. */
  asPull<T>(body: () => Promise<T>): Promise<T> {
    return context.run({ ...context.getStore(), tarvelinCloudPulling: true }, body);
  },

  get isWriting(): boolean {
    return context.getStore()?.tarvelinCloudWriting === true;
  },

  get isPulling(): boolean {
    return context.getStore()?.tarvelinCloudPulling === true;
  },

  /** Installs the write path; returns the connector it replaces (tests restore it). */
  connect(next: BookGateConnector | undefined): BookGateConnector | undefined {
    const previous = connector;
    connector = next;
    return previous;
  },

  /** What the write path does before an app transaction opens; its failure fails the write. */
  async prepare(db: AppDatabase): Promise<void> {
    await connector?.prepare?.(db);
  },

  push(db: AppDatabase): Promise<CloudAnswerJson | undefined> {
    if (!connector) return Promise.reject(new NotSavedException(NOT_CONNECTED_MESSAGE, true));
    return connector.push(db);
  },

  /** Applies a server answer in the pulling context; the number of rows applied. */
  take(db: AppDatabase, answer: CloudAnswerJson): Promise<number> {
    return CloudWritePath.take(db, answer);
  },

  markEverythingSent(db: AppDatabase, time?: Date): Promise<void> {
    return CloudWritePath.markEverythingSent(db, time);
  },

  /** The nine parcel lists, each empty: what a pull sends besides "since". */
  emptyParcel(): CloudAnswerJson {
    return CloudWritePath.emptyParcel();
  },

  /** The "since" of the next exchange: one second before the last pull's mark, or none. */
  pulledSince(db: AppDatabase): Promise<string | undefined> {
    return CloudWritePath.pulledSince(db);
  },

  rows(parcel: CloudAnswerJson): number {
    return CloudWritePath.rows(parcel);
  },

  /** Pushes completed so far, over all databases. */
  get writes(): number {
    return CloudWritePath.writes;
  },

  async landed(db: AppDatabase, answer: CloudAnswerJson | undefined): Promise<void> {
    if (!connector) return;
    try {
      await connector.landed(db, answer);
    } catch {
      // The commit stands; the next pull brings the server's rows again.
    }
  },
};
