import { useEffect, useSyncExternalStore } from 'react';
import { type ModalEntry, OverlayStore } from './overlay_store';
import { ToastView } from './toast';

function Modal({ entry }: { entry: ModalEntry }) {
  const dismiss = () => entry.close(undefined);
  if (entry.kind === 'sheet') {
    return (
      <div className="kit-barrier" onClick={dismiss} data-testid="sheet-barrier">
        <div className="kit-sheet" role="dialog" onClick={(e) => e.stopPropagation()} data-testid="sheet">
          <div className="kit-sheet-handle" />
          <div className="kit-sheet-content">{entry.render()}</div>
        </div>
      </div>
    );
  }
  return (
    <div className="kit-barrier kit-barrier-center" onClick={dismiss}>
      <div onClick={(e) => e.stopPropagation()} className="kit-dialog-wrap">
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
  return (
    <>
      {entries.map((e) => (e.kind === 'toast' ? null : <Modal key={e.id} entry={e} />))}
      <div className="kit-toasts">
        {toasts.map((t) => (
          <ToastView key={t.id} entry={t} />
        ))}
      </div>
    </>
  );
}
