// The bill format screen's preview: the sample drawn by the engine's PDF renderer, as real bills
// are, and painted on a canvas by pdf.js (its worker bundled with the build). Two canvases take
// turns: a new version is drawn at device pixels into the hidden one, which is then shown, so the
// page drawn before stays up until then and nothing is copied.
import { GlobalWorkerOptions, getDocument, PDFWorker, type RenderTask } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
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
 * until the new one is ready (a later version cancels one still being drawn).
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
  const canvases = [useRef<HTMLCanvasElement>(null), useRef<HTMLCanvasElement>(null)] as const;
  const [front, setFront] = useState<0 | 1>(0);
  const [state, setState] = useState<'drawing' | 'drawn' | 'failed'>('drawing');
  const [drawn, setDrawn] = useState(-1);
  const frontRef = useRef(front);
  frontRef.current = front;
  // Asked for as soon as the new version is in the page, not a frame later after its paint.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version is what asks for a redraw
  useLayoutEffect(() => {
    let live = true;
    let rendering: RenderTask | undefined;
    setState('drawing');
    const draw = async () => {
      const bytes = await pdf(doc);
      if (!live) return;
      const task = getDocument({ data: bytes, worker: sharedWorker() });
      try {
        const file = await task.promise;
        const page = await file.getPage(1);
        const back = frontRef.current === 0 ? 1 : 0;
        const el = canvases[back].current;
        const ctx = el?.getContext('2d');
        if (!live || !el || !ctx) return;
        const base = page.getViewport({ scale: 1 });
        const ratio = window.devicePixelRatio || 1;
        const viewport = page.getViewport({ scale: (PAGE_WIDTH / base.width) * ratio });
        el.width = Math.ceil(viewport.width);
        el.height = Math.ceil(viewport.height);
        el.style.width = `${PAGE_WIDTH}px`;
        el.style.height = `${Math.ceil(viewport.height / ratio)}px`;
        // The print intent draws in one go; the display intent waits for an animation frame first,
        // which only delays a one-page bill (it has no annotations or layers the two would draw apart).
        rendering = page.render({ canvasContext: ctx, viewport, intent: 'print' });
        await rendering.promise;
        if (!live) return;
        // The new page, its turn in front and the state in one commit, before the next paint.
        flushSync(() => {
          setFront(back);
          setDrawn(version);
          setState('drawn');
        });
      } finally {
        void task.destroy();
      }
    };
    draw().catch(() => {
      if (live) setState('failed');
    });
    return () => {
      live = false;
      rendering?.cancel();
    };
  }, [version]);
  return (
    // It scrolls, so the keyboard must be able to reach it.
    <section
      className="bill-preview"
      aria-label="Bill preview"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll area takes the focus to be scrolled by keys
      tabIndex={0}
      data-testid="bill-preview"
      data-state={state}
      data-drawn={drawn}
    >
      {state === 'failed' ? (
        <div className="bill-preview-failed">{PREVIEW_FAILED}</div>
      ) : (
        <div className="bill-preview-page">
          {canvases.map((ref, i) => (
            <canvas
              // biome-ignore lint/suspicious/noArrayIndexKey: the two canvases are fixed
              key={i}
              ref={ref}
              hidden={front !== i || drawn < 0}
              data-testid={front === i ? 'bill-preview-canvas' : undefined}
            />
          ))}
          {state === 'drawing' && <div className="bill-preview-spinner" />}
        </div>
      )}
    </section>
  );
}
