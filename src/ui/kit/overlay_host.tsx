import { type RefObject, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { type ModalEntry, type OverlayEntry, OverlayStore } from './overlay_store';
import { ToastView } from './toast';

const FOCUSABLE = 'input, select, textarea, button:not([disabled]), [tabindex="0"], a[href]';

/**
 * A sheet or dialog takes the focus when it opens (its marked default, else its first control) and
 * hands it back to where it was when it closes, unless something else has taken it meanwhile;
 * Tab stays within it. A sheet is named by its heading.
 */
function useDialogFocus(box: RefObject<HTMLDivElement | null>, id: number): void {
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const title = el.querySelector<HTMLElement>('.kit-sheethead-title');
    if (title && !el.hasAttribute('aria-label')) {
      title.id ||= `kit-sheet-title-${id}`;
      el.setAttribute('aria-labelledby', title.id);
    } else if (!title) {
      // A sheet without a heading names itself.
      const name = el.querySelector<HTMLElement>('[data-sheet-name]')?.dataset.sheetName;
      if (name) el.setAttribute('aria-label', name);
    }
    return () => {
      // Still inside (this runs before the layer leaves the page) or already dropped to the body.
      const now = document.activeElement;
      const lost = now === null || now === document.body || el.contains(now);
      if (!lost || !before?.isConnected) return;
      // The page is made live again only after this runs; an inert element takes no focus.
      for (let at: HTMLElement | null = before; at; at = at.parentElement) {
        if (at.dataset.inertBehind !== undefined) {
          at.inert = false;
          delete at.dataset.inertBehind;
        }
      }
      before.focus();
    };
  }, [box, id]);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    if (!el.contains(document.activeElement)) {
      const target =
        el.querySelector<HTMLElement>('[data-autofocus]') ?? el.querySelector<HTMLElement>(FOCUSABLE);
      (target ?? el).focus();
    }
    // Tab goes round the layer's own controls; the page under it is out of reach while it is open.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      const all = [...el.querySelectorAll<HTMLElement>(FOCUSABLE)];
      if (all.length === 0) return;
      const first = all[0]!;
      const last = all[all.length - 1]!;
      const at = document.activeElement;
      if (e.shiftKey && (at === first || at === el)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && at === last) {
        e.preventDefault();
        first.focus();
      }
    };
    el.addEventListener('keydown', onKey);
    return () => el.removeEventListener('keydown', onKey);
  }, [box]);
}

/**
 * While a sheet or dialog is open everything beside the top one is inert, so neither a pointer nor
 * the keyboard reaches the page under it. Toasts stay live.
 */
function useInertBehind(entries: readonly OverlayEntry[], toasts: RefObject<HTMLDivElement | null>): void {
  const top = [...entries].reverse().find((e) => e.kind !== 'toast')?.id;
  useLayoutEffect(() => {
    const frame = toasts.current?.parentElement;
    if (!frame) return;
    for (const child of frame.children) {
      if (!(child instanceof HTMLElement) || child === toasts.current) continue;
      const keep = top === undefined || child.dataset.modalId === String(top);
      if (keep) {
        if (child.dataset.inertBehind !== undefined) {
          child.inert = false;
          delete child.dataset.inertBehind;
        }
      } else if (!child.inert) {
        child.inert = true;
        child.dataset.inertBehind = '';
      }
    }
  });
}

function Modal({ entry }: { entry: ModalEntry }) {
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box, entry.id);
  const dismiss = () => entry.close(undefined);
  if (entry.kind === 'sheet') {
    return (
      <div className="kit-barrier" onClick={dismiss} data-testid="sheet-barrier" data-modal-id={entry.id}>
        <div
          ref={box}
          className="kit-sheet"
          role="dialog"
          aria-modal="true"
          tabIndex={-1}
          onClick={(e) => e.stopPropagation()}
          data-testid="sheet"
        >
          <div className="kit-sheet-handle" />
          <div className="kit-sheet-content">{entry.render()}</div>
        </div>
      </div>
    );
  }
  return (
    <div className="kit-barrier kit-barrier-center" onClick={dismiss} data-modal-id={entry.id}>
      <div ref={box} tabIndex={-1} onClick={(e) => e.stopPropagation()} className="kit-dialog-wrap">
        {entry.render()}
      </div>
    </div>
  );
}

/** Draws every toast, sheet and dialog above the app. */
export function OverlayHost() {
  const entries = useSyncExternalStore(OverlayStore.subscribe, OverlayStore.snapshot);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') OverlayStore.topModal()?.close(undefined);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  const toasts = entries.filter((e) => e.kind === 'toast');
  const toastsBox = useRef<HTMLDivElement>(null);
  useInertBehind(entries, toastsBox);
  return (
    <>
      {entries.map((e) => (e.kind === 'toast' ? null : <Modal key={e.id} entry={e} />))}
      <div className="kit-toasts" ref={toastsBox}>
        {toasts.map((t) => (
          <ToastView key={t.id} entry={t} />
        ))}
      </div>
    </>
  );
}
