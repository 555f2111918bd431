import { BookGate } from './book_gate';
import { CloudClient } from './cloud_client';
import { CloudWritePath } from './cloud_write_path';

let installed = false;

/**
 * Installs the cloud exchange on the write-through gate: every push of a database goes to that
 * database's `CloudClient.exchange`. The engine's start calls it; later calls change nothing.
 */
export function installCloudExchange(): void {
  if (installed) return;
  installed = true;
  CloudWritePath.connector = (db) => (parcel, waitMs) => new CloudClient(db).exchange(parcel, waitMs);
  BookGate.connect({
    prepare: (db) => CloudWritePath.prepare(db),
    push: (db) => CloudWritePath.push(db),
    landed: (db, answer) => CloudWritePath.landed(db, answer),
  });
}
