/*
 * Messages go into OverlayStore as entries with a fresh id, and the view of an entry takes it out
 * again. Errors take the same path once they have been turned into a sentence. ToastView runs the
 * clock: it shows the entry, waits out its time, fades, and then removes it by id.
 */
import { useEffect, useState } from 'react';
import { KitIcon } from './icons';
import { OverlayStore, type ToastEntry } from './overlay_store';

export const TOAST_MS = 2500;
const FADE_MS = 300;

/** A short message above the bottom bar that leaves by itself. */
export function toast(message: string, options: { error?: boolean; ms?: number } = {}): void {
  OverlayStore.add({
    kind: 'toast',
    id: OverlayStore.newId(),
    message,
    error: options.error ?? false,
    ms: options.ms ?? TOAST_MS,
  });
}

/** Shows a failure's sentence (never a stack or a type name) as an error toast. */
export function toastError(error: unknown, prefix = ''): void {
  toast(prefix + errorSentence(error), { error: true });
}

export function errorSentence(error: unknown): string {
  // A blank message counts as none, so whitespace falls through to the fixed sentence. So does a
  // thrown object that is neither an Error nor a string.
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  if (typeof error === 'string' && error.trim() !== '') return error;
  return 'Something went wrong.';
}

export function ToastView({ entry }: { entry: ToastEntry }) {
  const [phase, setPhase] = useState<'in' | 'shown' | 'out'>('in');
  useEffect(() => {
    const raf = requestAnimationFrame(() => setPhase('shown'));
    const leave = setTimeout(() => setPhase('out'), entry.ms);
    // Removal waits for the fade: by default the phase turns to 'out' at 2500 ms and the entry
    // goes at 2800 ms, counted from mounting.
    const gone = setTimeout(() => OverlayStore.remove(entry.id), entry.ms + FADE_MS);
    return () => {
      cancelAnimationFrame(raf);
      clearTimeout(leave);
      clearTimeout(gone);
    };
  }, [entry.id, entry.ms]);
  return (
    <div
      className={`kit-toast${entry.error ? ' kit-toast-error' : ''}`}
      data-phase={phase}
      role="status"
      aria-live="polite"
      data-testid="toast"
    >
      <span className="kit-toast-sign">
        <KitIcon symbol={entry.error ? '✕' : '✓'} size={14} strokeWidth={2.6} />
      </span>
      <span className="kit-toast-text">{entry.message}</span>
    </div>
  );
}
