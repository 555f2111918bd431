import { type CSSProperties, type ReactNode, useState } from 'react';

/** A light tap feedback where the device can give one. */
export function selectionClick(): void {
  // Without a live user gesture the browser refuses the call and logs a warning for it.
  if (navigator.userActivation?.isActive === false) return;
  try {
    navigator.vibrate?.(8);
  } catch {
    // Not every browser lets a page vibrate; the tap still counts.
  }
}

export interface PressableProps {
  children: ReactNode;
  onTap?: () => void;
  scale?: number;
  className?: string;
  style?: CSSProperties;
  label?: string;
  testId?: string;
  /** A button that stays one without an action: announced as disabled, not turned into a box. */
  button?: boolean;
  /** The control a sheet or dialog gives the focus to when it opens (Enter then presses it). */
  autoFocus?: boolean;
}

/** Shrinks what is touched while the finger is down; without an action it is inert. */
export function Pressable({
  children,
  onTap,
  scale = 0.97,
  className,
  style,
  label,
  testId,
  button,
  autoFocus,
}: PressableProps) {
  const [pressed, setPressed] = useState(false);
  if (!onTap && button) {
    return (
      <button
        type="button"
        disabled
        aria-label={label}
        className={`kit-press-off ${className ?? ''}`}
        style={style}
        data-testid={testId}
      >
        {children}
      </button>
    );
  }
  if (!onTap) {
    return (
      <div className={className} style={style} data-testid={testId}>
        {children}
      </div>
    );
  }
  const release = () => setPressed(false);
  return (
    // biome-ignore lint/a11y/useSemanticElements: pressable things hold blocks (cards, rows) that a button may not
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      data-testid={testId}
      data-autofocus={autoFocus || undefined}
      className={`kit-press ${className ?? ''}`}
      style={{ ...style, transform: `scale(${pressed ? scale : 1})` }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      onClick={() => {
        selectionClick();
        onTap();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
    >
      {children}
    </div>
  );
}
