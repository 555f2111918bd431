// Runs the period report's drawing on a worker thread of its own, one per file.
import { Worker } from 'node:worker_threads';
import type { ReportPdfInput } from './report_pdf';

const WORKER_URL = new URL('./report_pdf_worker.mjs', import.meta.url);

/** The PDF's bytes, drawn off the engine's thread; a failure there rejects with its message. */
export function reportPdfInWorker(input: ReportPdfInput): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_URL, { workerData: input });
    let settled = false;
    worker.once('message', (m: { bytes?: Uint8Array; error?: string }) => {
      settled = true;
      if (m.bytes) resolve(m.bytes);
      else reject(new Error(m.error ?? 'The report could not be drawn.'));
      void worker.terminate();
    });
    worker.once('error', (e) => {
      settled = true;
      reject(e);
    });
    worker.once('exit', (code) => {
      if (!settled) reject(new Error(`The report's drawing stopped (${code}).`));
    });
  });
}
