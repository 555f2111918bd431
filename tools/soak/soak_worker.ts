// The engine under the soak's kill rounds: a process of its own that owns the soak's books and
// saves or pulls on the parent's word, so that the parent can kill it in the middle of a save.
import { NotSavedException } from '../../src/core/errors';
import { CloudClient } from '../../src/engine/sync/cloud_client';
import { openSoakBooks, type SoakDocument, saveDocument } from './soak_books';

export type WorkerAsk = { op: 'save'; doc: SoakDocument } | { op: 'pull' };
export type WorkerAnswer = { ok: true } | { ok: false; offline: boolean; message: string };

const db = await openSoakBooks(process.argv[2]!);
await db.ready();

process.on('message', (ask: WorkerAsk) => {
  const work = ask.op === 'save' ? saveDocument(db, ask.doc) : new CloudClient(db).sync();
  work.then(
    () => process.send?.({ ok: true } satisfies WorkerAnswer),
    (e: unknown) => {
      if (!(e instanceof NotSavedException)) throw e;
      process.send?.({ ok: false, offline: e.offline, message: e.message } satisfies WorkerAnswer);
    },
  );
});
process.send?.({ ok: true } satisfies WorkerAnswer);
