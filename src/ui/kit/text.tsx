import { iconOf, KitIcon } from './icons';
import type { CSSProperties, ReactNode } from 'react';

export interface AmtProps {
  text: ReactNode;
  size?: number;
  color?: string;
  weight?: number;
  align?: CSSProperties['textAlign'];
}

function amtSpacing(size: number): number {
  if (size >= 26) return -0.045 * size;
  if (size >= 18) return -0.035 * size;
  return -0.02 * size;
}

/** An amount or figure in the mono face with tabular figures. */
export function Amt({ text, size = 15, color, weight, align }: AmtProps) {
  return (
    <span
      className="kit-amt"
      style={{
        fontSize: size,
        color: color ?? 'var(--c-ink)',
        fontWeight: weight,
        textAlign: align,
        letterSpacing: amtSpacing(size),
      }}
    >
      {text}
    </span>
  );
}

export interface LblProps {
  text: string;
  size?: number;
  spacing?: number;
  color?: string;
}

/** A caption: upper case, mono, bold. */
export function Lbl({ text, size = 10.6, spacing = 0.16, color }: LblProps) {
  return (
    <span
      className="kit-lbl"
      style={{ fontSize: size, letterSpacing: size * spacing, color: color ?? 'var(--c-muted)' }}
    >
      {text.toUpperCase()}
    </span>
  );
}

export interface GlyphProps {
  symbol: string;
  size?: number;
  color?: string;
  weight?: number;
}

/** A symbol: the kit's line icon for it, or the text itself where it has none (initials, "?"). */
export function Glyph({ symbol, size = 16, color, weight }: GlyphProps) {
  const drawn = iconOf(symbol) !== undefined;
  return (
    <span
      className="kit-glyph"
      aria-hidden="true"
      style={{ fontSize: size, color: color ?? 'var(--c-soft-ink)', fontWeight: weight }}
    >
      {drawn ? <KitIcon symbol={symbol} size={Math.round(size * 1.05)} /> : symbol}
    </span>
  );
}
