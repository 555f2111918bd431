// Writes one workbook on a worker thread from the rows the engine's thread sends, answering each
// batch as it is written and the commit once the file is whole. The writing code is TypeScript, so
// the worker registers the TypeScript loader first, under any runner.
import { parentPort, workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { workbookSink } = await import('./workbook_rows.ts');
const sink = workbookSink(workerData.filename);
let failed = false;
let queue = Promise.resolve();
parentPort.on('message', (m) => {
  queue = queue.then(async () => {
    if (failed) return;
    try {
      await sink.take(m);
      parentPort.postMessage('commit' in m ? { done: true } : { taken: true });
    } catch (e) {
      failed = true;
      parentPort.postMessage({ error: e instanceof Error ? e.message : String(e) });
    }
  });
});
parentPort.postMessage({ ready: true });
