import type { ReactNode } from 'react';

// Floating layers (toasts, sheets, dialogs) live outside any screen, so a toast outlives the
// page that showed it. One host renders them; this store is what the operations talk to.

export interface ToastEntry {
  kind: 'toast';
  id: number;
  message: string;
  error: boolean;
  /** How long it stays before it leaves. */
  ms: number;
}

export interface ModalEntry {
  kind: 'sheet' | 'dialog';
  id: number;
  render: () => ReactNode;
  /** Closes with a result; dismissing closes with undefined. */
  close: (result: unknown) => void;
}

export type OverlayEntry = ToastEntry | ModalEntry;

let entries: OverlayEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: OverlayEntry[]): void {
  entries = next;
  for (const l of listeners) l();
}

export const OverlayStore = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  snapshot(): OverlayEntry[] {
    return entries;
  },
  newId(): number {
    return nextId++;
  },
  add(entry: OverlayEntry): void {
    publish([...entries, entry]);
  },
  remove(id: number): void {
    if (entries.some((e) => e.id === id)) publish(entries.filter((e) => e.id !== id));
  },
  /** Redraws one modal (its builder reads the caller's variables again). */
  refresh(id: number): void {
    publish(entries.map((e) => (e.id === id && e.kind !== 'toast' ? { ...e } : e)));
  },
  /** The top modal, which the back button and Escape dismiss. */
  topModal(): ModalEntry | undefined {
    for (let i = entries.length - 1; i >= 0; i--) {
      const e = entries[i];
      if (e.kind !== 'toast') return e;
    }
    return undefined;
  },
};

/** Opens a modal layer and resolves with what it is closed with. */
export function openModal<T>(
  kind: 'sheet' | 'dialog',
  render: (close: (result?: T) => void, rebuild: () => void) => ReactNode,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = OverlayStore.newId();
    let done = false;
    const close = (result?: T) => {
      if (done) return;
      done = true;
      OverlayStore.remove(id);
      resolve(result);
    };
    const rebuild = () => OverlayStore.refresh(id);
    OverlayStore.add({
      kind,
      id,
      render: () => render(close, rebuild),
      close: close as (r: unknown) => void,
    });
  });
}
