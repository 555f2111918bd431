// Draws one period report PDF on a worker thread and posts its bytes back. The drawing code is
// TypeScript, so the worker registers the TypeScript loader first, under any runner.
import { parentPort, workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { reportPdfBytes } = await import('./report_pdf.ts');
try {
  const bytes = await reportPdfBytes(workerData);
  parentPort.postMessage({ bytes }, [bytes.buffer]);
} catch (e) {
  parentPort.postMessage({ error: e instanceof Error ? e.message : String(e) });
}
