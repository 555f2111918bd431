// The bill format screen's preview: the sample drawn by the engine's PDF renderer, as real bills
// are, and painted on a canvas by pdf.js (its worker bundled with the build). Each mount draws once;
// the screen remounts it by key to redraw.
import { GlobalWorkerOptions, getDocument, PDFWorker } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { useLayoutEffect, useRef, useState } from 'react';
import type { BillDocument } from '../../../core/bill/bill_document';

GlobalWorkerOptions.workerSrc = workerUrl;

// One worker for every preview: starting one per redraw would load and compile pdf.js's worker again.
let worker: PDFWorker | undefined;
const sharedWorker = () => {
  worker ??= new PDFWorker();
  return worker;
};

const PAGE_WIDTH = 210;

export const PREVIEW_FAILED =
  'This phone cannot draw the preview. Your bills still print as set below — use Print this sample to see one on paper.';

export function BillPreview({
  doc,
  pdf,
}: {
  doc: BillDocument;
  pdf: (doc: BillDocument) => Promise<Uint8Array>;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [state, setState] = useState<'drawing' | 'drawn' | 'failed'>('drawing');
  // Asked for as soon as the preview is in the page, not a frame later after its first paint.
  // biome-ignore lint/correctness/useExhaustiveDependencies: drawn once per mount; the screen remounts it to redraw
  useLayoutEffect(() => {
    let live = true;
    const draw = async () => {
      const bytes = await pdf(doc);
      const task = getDocument({ data: bytes, worker: sharedWorker() });
      try {
        const file = await task.promise;
        const page = await file.getPage(1);
        const base = page.getViewport({ scale: 1 });
        const ratio = window.devicePixelRatio || 1;
        const viewport = page.getViewport({ scale: (PAGE_WIDTH / base.width) * ratio });
        const el = canvas.current;
        const ctx = el?.getContext('2d');
        if (!live || !el || !ctx) return;
        el.width = Math.ceil(viewport.width);
        el.height = Math.ceil(viewport.height);
        el.style.width = `${PAGE_WIDTH}px`;
        el.style.height = `${Math.ceil(viewport.height / ratio)}px`;
        await page.render({ canvasContext: ctx, viewport }).promise;
        if (live) setState('drawn');
      } finally {
        void task.destroy();
      }
    };
    draw().catch(() => {
      if (live) setState('failed');
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className="bill-preview" data-testid="bill-preview" data-state={state}>
      {state === 'failed' ? (
        <div className="bill-preview-failed">{PREVIEW_FAILED}</div>
      ) : (
        <div className="bill-preview-page">
          <canvas ref={canvas} data-testid="bill-preview-canvas" />
          {state === 'drawing' && <div className="bill-preview-spinner" />}
        </div>
      )}
    </div>
  );
}
