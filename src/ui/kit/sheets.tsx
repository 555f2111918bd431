/*
 * Builds ready-made modal layers on top of openModal: a general bottom sheet, a confirm question
 * and a card with two buttons. The caller awaits a promise, and a button settles it by calling
 * close with its result, which also removes the layer.
 */
import type { ReactNode } from 'react';
import { KitIcon } from './icons';
import { Btn } from './buttons';
import { openModal } from './overlay_store';

/**
 * What a builder uses to end its sheet. The first close decides the result; openModal ignores
 * later ones.
 */
export interface SheetHandle<T> {
  close: (result?: T) => void;
}

/** The app's one bottom sheet; resolves with what it is closed with, undefined when dismissed. */
export function showKitSheet<T>(
  builder: (sheet: SheetHandle<T>, rebuild: () => void) => ReactNode,
): Promise<T | undefined> {
  // Puts close into a handle but passes rebuild on as it is. Calling rebuild republishes the
  // entry, so that the builder can read the caller's changed variables again.
  return openModal<T>('sheet', (close, rebuild) => builder({ close }, rebuild));
}

export function SheetHead({ title, sub }: { title: string; sub?: string }) {
  return (
    <div className="kit-sheethead">
      <div className="kit-sheethead-title">{title}</div>
      {sub && <div className="kit-sheethead-sub">{sub}</div>}
    </div>
  );
}

/** A yes/no question; true only when the confirm button was pressed. */
export async function confirmSheet(
  body: string,
  confirmLabel: string,
  title: string,
  options: { cancelLabel?: string } = {},
): Promise<boolean> {
  const answer = await showKitSheet<boolean>((sheet) => (
    <div className="kit-column">
      <SheetHead title={title} sub={body} />
      <div style={{ height: 16 }} />
      <Btn label={confirmLabel} kind="danger" full onTap={() => sheet.close(true)} />
      <div style={{ height: 8 }} />
      <Btn label={options.cancelLabel ?? 'Keep it'} kind="ghost" full onTap={() => sheet.close(false)} />
    </div>
  ));
  // A dismissed sheet resolves with undefined, so the comparison with true makes it count as a no,
  // just like the cancel button.
  return answer === true;
}

/** The card after a document is saved; true only when the action button was pressed. */
export async function showDoneCard(
  body: string,
  actionLabel: string,
  title: string,
  options: { closeLabel?: string } = {},
): Promise<boolean> {
  // Opened as a dialog rather than a sheet. The action button carries autoFocus, the prop for the
  // control that takes the focus on opening; the close button and a dismissal both end in false.
  const answer = await openModal<boolean>('dialog', (close) => (
    <div className="kit-donecard" role="dialog" aria-label={title}>
      <div className="kit-donecard-band">
        <span className="kit-donecard-tick">
          <KitIcon symbol="✓" size={22} strokeWidth={2.6} />
        </span>
        <div className="kit-donecard-title">{title}</div>
        <div className="kit-donecard-body">{body}</div>
      </div>
      <div className="kit-donecard-actions">
        <Btn label={actionLabel} kind="accent" full autoFocus onTap={() => close(true)} />
        <div style={{ height: 8 }} />
        <Btn label={options.closeLabel ?? 'Done'} kind="ghost" full onTap={() => close(false)} />
      </div>
    </div>
  ));
  return answer === true;
}
