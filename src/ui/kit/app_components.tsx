/*
 * Draws the shared building blocks of the screens, from cards and list rows to chips, notes and
 * the bottom bar. The components turn their props straight into markup and keep no state, so the
 * caller owns what is selected or how far a flow has come and passes it in again after a change.
 * Chips and pick cards take their taps through Pressable and the dock's button through Btn. Cards
 * and list rows put the handler on a plain div, which gets the button role and the ripple class
 * only when a handler is given.
 */
import { Children, type CSSProperties, type ReactNode } from 'react';
import { Btn } from './buttons';
import { KitIcon } from './icons';
import { KitList } from './surfaces';
import { Glyph, Lbl } from './text';
import { Pressable } from './pressable';
import { BadgeTones, type BadgeTone } from './tones';

export interface AppCardProps {
  children: ReactNode;
  padding?: CSSProperties['padding'];
  background?: string;
  /**
   * Giving a colour swaps the card's shadow for a 1px line.
   */
  borderColor?: string;
  onTap?: () => void;
}

export function AppCard({
  children,
  padding = 16,
  background = '#FFFFFF',
  borderColor,
  onTap,
}: AppCardProps) {
  // The edge is either the line or the hairline shadow, not both; an undefined value leaves that
  // style property out.
  const style: CSSProperties = {
    padding,
    background,
    border: borderColor ? `1px solid ${borderColor}` : undefined,
    boxShadow: borderColor ? undefined : 'var(--shadow-hairline)',
  };
  return (
    <div
      className={`app-card${onTap ? ' kit-ripple' : ''}`}
      style={style}
      onClick={onTap}
      role={onTap ? 'button' : undefined}
    >
      {children}
    </div>
  );
}

export function SectionHead({ title }: { title: string }) {
  return (
    <div className="app-sectionhead">
      <Lbl text={title} size={10.9} spacing={0.16} />
    </div>
  );
}

/**
 * The tone picks background and text colour as a pair from BadgeTones, so callers do not mix
 * colours themselves.
 */
export function StatusBadge({ text, tone }: { text: string; tone: BadgeTone }) {
  const t = BadgeTones[tone];
  return (
    <span className="app-statusbadge" style={{ background: t.bg, color: t.fg }}>
      {text}
    </span>
  );
}

export interface AppThumbProps {
  label?: string;
  /**
   * Wins over the label when both are given. A string is drawn as a Glyph, any other node as it
   * is.
   */
  icon?: ReactNode;
  background?: string;
  /**
   * Set as the text colour of the box; a string icon takes it up through currentColor.
   */
  foreground?: string;
  /**
   * Side of the square in pixels. The contents scale with it: at the default 38 an icon gets 19
   * and a label 12.92.
   */
  size?: number;
}

export function AppThumb({
  label,
  icon,
  background = '#F1EFE8',
  foreground = '#5A655F',
  size = 38,
}: AppThumbProps) {
  return (
    <span className="app-thumb" style={{ width: size, height: size, background, color: foreground }}>
      {icon ? (
        <span style={{ fontSize: size / 2 }}>
          {typeof icon === 'string' ? <Glyph symbol={icon} size={size / 2} color="currentColor" /> : icon}
        </span>
      ) : (
        <span className="app-thumb-label" style={{ fontSize: size * 0.34 }}>
          {label ?? ''}
        </span>
      )}
    </span>
  );
}

/** Rows in a white box with dividers; nothing when there are no rows. */
export function AppList({ children }: { children: ReactNode }) {
  // Children.toArray drops null, undefined and booleans, so a row written as a condition that
  // fails does not reach KitList as an empty row. It also gives each remaining element a key.
  return <KitList rows={Children.toArray(children)} shadow />;
}

export interface AppListItemProps {
  thumb?: ReactNode;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  onTap?: () => void;
  /**
   * Sets the subtitle in the monospace font at 11.5 instead of 12.5.
   */
  monoSubtitle?: boolean;
}

/**
 * The thumb, subtitle and trailing parts are left out together with their wrappers when empty, so
 * no margin or blank line stays behind; an empty subtitle string counts as none.
 */
export function AppListItem({ thumb, title, subtitle, trailing, onTap, monoSubtitle }: AppListItemProps) {
  return (
    <div
      className={`app-listitem${onTap ? ' kit-ripple' : ''}`}
      onClick={onTap}
      role={onTap ? 'button' : undefined}
    >
      {thumb && <div style={{ marginRight: 12 }}>{thumb}</div>}
      <div className="kit-grow">
        <div className="app-listitem-title kit-ellipsis">{title}</div>
        {subtitle && (
          <div
            className="kit-ellipsis app-listitem-sub"
            style={monoSubtitle ? { fontFamily: 'var(--font-mono)', fontSize: 11.5 } : { fontSize: 12.5 }}
          >
            {subtitle}
          </div>
        )}
      </div>
      {trailing && <div style={{ marginLeft: 10 }}>{trailing}</div>}
    </div>
  );
}

/**
 * One flag picks both the colours and the fallback icon, ✓ or !. The fallback is used for a null
 * icon as well as a missing one.
 */
export function NoteStrip({ text, positive, icon }: { text: string; positive: boolean; icon?: ReactNode }) {
  return (
    <div
      className="app-notestrip"
      style={
        positive ? { background: '#E4F0EA', color: '#0A2B23' } : { background: '#FBF0DC', color: '#A8710C' }
      }
    >
      <span className="app-notestrip-icon">
        {icon ?? <KitIcon symbol={positive ? '✓' : '!'} size={15} />}
      </span>
      <span className="kit-grow">{text}</span>
    </div>
  );
}

/**
 * Shows the selection it is given and does not flip it on a tap; the chip changes when the caller
 * renders it again with a new value.
 */
export function AppChip({
  label,
  selected,
  onTap,
  testId,
}: {
  label: string;
  selected: boolean;
  onTap?: () => void;
  testId?: string;
}) {
  return (
    <Pressable
      onTap={onTap}
      scale={1}
      testId={testId}
      className={`app-chip${selected ? ' app-chip-on' : ''}`}
    >
      {label}
    </Pressable>
  );
}

export interface PickCardProps {
  title: string;
  subtitle: string;
  /**
   * A missing or empty note adds no element.
   */
  note?: string;
  selected: boolean;
  onTap?: () => void;
}

/**
 * The circle is drawn whether or not the card is selected; only the tick inside it comes and goes.
 */
export function PickCard({ title, subtitle, note, selected, onTap }: PickCardProps) {
  return (
    <Pressable onTap={onTap} scale={1} className={`app-pickcard${selected ? ' app-pickcard-on' : ''}`}>
      <span className="app-pickcard-circle">{selected ? <KitIcon symbol="✓" size={13} /> : ''}</span>
      <div className="kit-grow">
        <div className="app-pickcard-title">{title}</div>
        <div className="app-pickcard-sub">{subtitle}</div>
        {note && <div className="app-pickcard-note">{note}</div>}
      </div>
    </Pressable>
  );
}

/**
 * Here current is the number of lit bars, not the index of one: with 4 steps and current 2, bars 0
 * and 1 are lit. 0 lights none, and a value of steps or more lights them all.
 */
export function StepDots({ steps, current }: { steps: number; current: number }) {
  return (
    <div className="app-stepdots">
      {Array.from({ length: steps }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: one bar per step
          key={i}
          data-on={i < current}
          className="app-stepdot"
          style={{ background: i < current ? 'var(--c-brand)' : 'var(--c-outline)' }}
        />
      ))}
    </div>
  );
}

/** A bottom bar for a screen's main buttons. */
export function Dock({ children }: { children: ReactNode }) {
  return <div className="app-dock">{children}</div>;
}

/** A bottom bar with the screen's one main button; without `onTap` it is shown disabled. */
export function DockButton({ label, onTap, testId }: { label: string; onTap?: () => void; testId?: string }) {
  return (
    <Dock>
      <Btn label={label} kind="primary" full height={48} onTap={onTap} testId={testId} />
    </Dock>
  );
}
