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

/**
 * Draws `doc` whenever `version` changes; the page drawn before stays on screen, under the spinner,
 * until the new one is ready (a later version supersedes one still being drawn).
 */
export function BillPreview({
  doc,
  version,
  pdf,
}: {
  doc: BillDocument;
  version: number;
  pdf: (doc: BillDocument) => Promise<Uint8Array>;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [state, setState] = useState<'drawing' | 'drawn' | 'failed'>('drawing');
  const [drawn, setDrawn] = useState(-1);
  // Asked for as soon as the new version is in the page, not a frame later after its paint.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version is what asks for a redraw
  useLayoutEffect(() => {
    let live = true;
    setState('drawing');
    const draw = async () => {
      const bytes = await pdf(doc);
      const task = getDocument({ data: bytes, worker: sharedWorker() });
      try {
        const file = await task.promise;
        const page = await file.getPage(1);
        const base = page.getViewport({ scale: 1 });
        const ratio = window.devicePixelRatio || 1;
        const viewport = page.getViewport({ scale: (PAGE_WIDTH / base.width) * ratio });
        const off = document.createElement('canvas');
        off.width = Math.ceil(viewport.width);
        off.height = Math.ceil(viewport.height);
        const offCtx = off.getContext('2d');
        if (!offCtx) throw new Error('no canvas');
        await page.render({ canvasContext: offCtx, viewport }).promise;
        const el = canvas.current;
        const ctx = el?.getContext('2d');
        if (!live || !el || !ctx) return;
        el.width = off.width;
        el.height = off.height;
        el.style.width = `${PAGE_WIDTH}px`;
        el.style.height = `${Math.ceil(viewport.height / ratio)}px`;
        ctx.drawImage(off, 0, 0);
        setDrawn(version);
        setState('drawn');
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
  }, [version]);
  return (
    <div className="bill-preview" data-testid="bill-preview" data-state={state} data-drawn={drawn}>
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
