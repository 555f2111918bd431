/*
 * Draws the kit's small marks: tappable chips and segments, static pills and badges, and avatar
 * tiles. Nothing here keeps state: the caller passes in what is chosen, hears of a tap through a
 * callback, and the look changes when new props arrive. Chips hand their taps to Pressable, while
 * Segmented uses plain buttons and calls selectionClick itself. Pills and badges look their
 * colours up by tone, so a new tone needs an entry in the matching table first.
 */
import type { ReactNode } from 'react';
import { Amt, Glyph } from './text';
import { Pressable, selectionClick } from './pressable';
import { DocTones, type DocTone, PillTones, type PillTone } from './tones';

export interface KitChipProps {
  label: string;
  /**
   * Shown whenever it is given, so a count of 0 still appears; leave it undefined to hide it.
   */
  count?: number;
  on?: boolean;
  danger?: boolean;
  onTap?: () => void;
  glyph?: string;
  flat?: boolean;
}

export function KitChip({ label, count, on, danger, onTap, glyph, flat }: KitChipProps) {
  // The chosen state wins over `flat`, and `danger` matters only while chosen. A chip with
  // `danger` and `flat` but not `on` gets the plain chip fill, and turns to the bad colour once
  // `on` is true.
  const bg = on ? (danger ? 'var(--c-bad)' : 'var(--c-brand)') : flat ? 'var(--c-chip-fill)' : '#FFFFFF';
  const fg = on ? '#FFFFFF' : 'var(--c-soft-ink)';
  return (
    <Pressable
      onTap={onTap}
      scale={0.95}
      className="kit-chip"
      style={{ background: bg, color: fg, boxShadow: !on && !flat ? 'var(--shadow-hairline)' : undefined }}
    >
      {glyph && <Glyph symbol={glyph} size={13} color={fg} />}
      <span className="kit-chip-label">{label}</span>
      {count !== undefined && (
        <span className="kit-chip-count" style={{ opacity: on ? 0.85 : 0.6 }}>
          {count}
        </span>
      )}
    </Pressable>
  );
}

/** A sideways-scrolling strip of chips. */
export function ChipStrip({ chips, gap = 8 }: { chips: ReactNode[]; gap?: number }) {
  // The gap goes into both the height and the bottom padding, so the default of 8 gives a height
  // of 44 with 8 of it kept under the chips.
  return (
    <div className="kit-chipstrip" style={{ height: 36 + gap, paddingBottom: gap }}>
      {chips}
    </div>
  );
}

export interface PickChipProps {
  label: string;
  selected?: boolean;
  onTap?: () => void;
  /**
   * False withholds `onTap` from Pressable and dims the chip to 0.35; a selected chip keeps its
   * brand colours.
   */
  enabled?: boolean;
  lead?: ReactNode;
  mono?: boolean;
}

export function PickChip({ label, selected, onTap, enabled = true, lead, mono }: PickChipProps) {
  return (
    <Pressable
      onTap={enabled ? onTap : undefined}
      scale={0.94}
      className="kit-pickchip"
      style={{
        background: selected ? 'var(--c-brand)' : 'var(--c-soft-fill)',
        color: selected ? '#FFFFFF' : 'var(--c-soft-ink)',
        opacity: enabled ? 1 : 0.35,
      }}
    >
      {lead && <span className="kit-pickchip-lead">{lead}</span>}
      <span
        style={{
          fontFamily: mono ? 'var(--font-mono)' : undefined,
          fontSize: mono ? 13.5 : 14,
          fontWeight: mono ? 700 : 600,
        }}
      >
        {label}
      </span>
    </Pressable>
  );
}

export interface SegmentedProps<T> {
  /**
   * Pairs of value and label. The value's string form is the React key, so it must differ between
   * options; two plain objects would both become "[object Object]".
   */
  options: ReadonlyArray<readonly [T, string]>;
  /**
   * Matched with `===`, so an object must be the very one in `options`. With no match, no segment
   * is marked.
   */
  value: T;
  onChanged: (value: T) => void;
}

/** Options side by side; a tap calls back even for the option already chosen. */
export function Segmented<T>({ options, value, onChanged }: SegmentedProps<T>) {
  return (
    <div className="kit-segmented" role="tablist">
      {options.map(([v, label]) => (
        <button
          type="button"
          key={String(v)}
          role="tab"
          aria-selected={v === value}
          onClick={() => {
            selectionClick();
            onChanged(v);
          }}
          className={`kit-press kit-segment${v === value ? ' kit-segment-on' : ''}`}
        >
          <span className="kit-clamp2">{label}</span>
        </button>
      ))}
    </div>
  );
}

export function Pill({ text, tone }: { text: string; tone: PillTone }) {
  const t = PillTones[tone];
  return (
    <span className="kit-pill" style={{ background: t.bg, color: t.fg }}>
      {text}
    </span>
  );
}

/**
 * Capitals are made in the text itself rather than by styling, and the dot takes the tone's text
 * colour.
 */
export function KitBadge({ text, tone }: { text: string; tone: DocTone }) {
  const t = DocTones[tone];
  return (
    <span className="kit-badge" style={{ background: t.bg, color: t.fg }}>
      <span className="kit-badge-dot" style={{ background: t.fg }} />
      {text.toUpperCase()}
    </span>
  );
}

export function CountPill({ text }: { text: string }) {
  return <span className="kit-countpill">{text}</span>;
}

export interface AvProps {
  text?: string;
  glyph?: string;
  icon?: ReactNode;
  emoji?: string;
  bg?: string;
  fg?: string;
  size?: number;
  /**
   * When left out, the corner is 14 from size 42 upwards and 12 below; an explicit 0 is kept.
   */
  radius?: number;
}

/** An avatar tile: the first given of emoji, glyph, icon or text. */
export function Av({ text, glyph, icon, emoji, bg, fg, size = 38, radius }: AvProps) {
  const colour = fg ?? 'var(--c-soft-ink)';
  let inner: ReactNode;
  // Tested for truth, so an empty string falls through to the next kind, and with nothing given an
  // empty text is drawn. Each kind scales by its own factor: at size 38 an emoji is 17.1, a glyph
  // 15.96, an icon 18.24 and text 11.22.
  if (emoji)
    inner = (
      <span className="kit-emoji" style={{ fontSize: size * 0.45 }}>
        {emoji}
      </span>
    );
  else if (glyph) inner = <Glyph symbol={glyph} size={size * 0.42} color={colour} />;
  else if (icon) inner = <span style={{ fontSize: size * 0.48, color: colour }}>{icon}</span>;
  else inner = <Amt text={text ?? ''} size={size * 0.19 + 4} color={colour} weight={700} />;
  return (
    <span
      className="kit-av"
      style={{
        width: size,
        height: size,
        borderRadius: radius ?? (size >= 42 ? 14 : 12),
        background: bg ?? 'var(--c-soft-fill)',
      }}
    >
      {inner}
    </span>
  );
}
