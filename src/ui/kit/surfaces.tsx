/*
 * Draws the surfaces that screens are filled with: cards, divided lists, key and value lines,
 * section heads, alerts and empty states. The components hold no state, so what they show follows
 * from their props, with the tone table supplying a soft and a strong colour for alerts and
 * warnings. Taps go back to the caller by two routes: AlertCard hands its action to Pressable,
 * while KitRow wires its own click, key and context-menu handlers.
 */
import { Children, type CSSProperties, Fragment, type ReactNode } from 'react';
import { Amt, Glyph, Lbl } from './text';
import { Pressable } from './pressable';
import { AlertTones, type AlertTone } from './tones';

export function KitCard({
  children,
  padding = 16,
  clip,
}: {
  children: ReactNode;
  /**
   * A number means pixels; a string can set the sides apart, as CSS does.
   */
  padding?: CSSProperties['padding'];
  /**
   * Hides content that would stick out of the card; without it no inline overflow is set.
   */
  clip?: boolean;
}) {
  return (
    <div className="kit-card" style={{ padding, overflow: clip ? 'hidden' : undefined }}>
      {children}
    </div>
  );
}

/** Rows in a white box with a line between each two; nothing at all without rows. */
export function KitList({ rows, shadow = true }: { rows: ReactNode[]; shadow?: boolean }) {
  // Children.toArray drops null, undefined and booleans, so a row left out by a condition leaves
  // no stray line: [a, false, b] becomes two items with one divider, and a list of only such
  // values counts as empty. It also gives each element a key, which the Fragment below reuses; a
  // plain text row has none and falls back to its index.
  const items = Children.toArray(rows);
  if (items.length === 0) return null;
  return (
    <div className="kit-list" style={{ boxShadow: shadow ? 'var(--shadow-hairline)' : undefined }}>
      {items.map((row, i) => (
        <Fragment key={(row as { key?: string }).key ?? i}>
          {i > 0 && <div className="kit-divider" />}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

export interface KitRowProps {
  avatar?: ReactNode;
  title: string;
  sub?: ReactNode;
  subColor?: string;
  /**
   * Replaces the sub line's inline style as a whole, so subColor has no effect beside it.
   */
  subStyle?: CSSProperties;
  amount?: string;
  amountColor?: string;
  below?: ReactNode;
  /**
   * Takes the place of both amount and below; null or undefined lets them show.
   */
  trailing?: ReactNode;
  onTap?: () => void;
  /**
   * Hangs on the contextmenu event, so a right click with a mouse triggers it too.
   */
  onLongPress?: () => void;
  /**
   * Puts the struck style on the title and the amount, but not on sub or below.
   */
  struck?: boolean;
  padding?: CSSProperties['padding'];
  /** A title that may take two lines (item names) before it is cut. */
  twoLineTitle?: boolean;
}

export function KitRow(p: KitRowProps) {
  const tappable = p.onTap || p.onLongPress;
  // The amount is compared with undefined, so an empty string still gets its span. When there is
  // nothing for the right side the result is null, and the wrapper with its left margin is left
  // out as well.
  const right =
    p.trailing ??
    (p.amount !== undefined || p.below ? (
      <div className="kit-row-right">
        {p.amount !== undefined && (
          <span
            className={`kit-row-amount${p.struck ? ' kit-struck' : ''}`}
            style={{ color: p.amountColor ?? 'var(--c-ink)' }}
          >
            {p.amount}
          </span>
        )}
        {p.below && <div style={{ marginTop: 2 }}>{p.below}</div>}
      </div>
    ) : null);
  return (
    <div
      className={`kit-row${tappable ? ' kit-ripple' : ''}`}
      role={tappable ? 'button' : undefined}
      // A tappable row is reached and pressed from the keyboard too.
      tabIndex={p.onTap ? 0 : undefined}
      onKeyDown={
        p.onTap
          ? (e) => {
              // Key events from a control inside the row, such as a button in trailing, bubble up
              // to here. The target check leaves them to that control, so Enter on it does not
              // also run the row's action.
              if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
              // Space would otherwise scroll the page.
              e.preventDefault();
              p.onTap?.();
            }
          : undefined
      }
      style={{ padding: p.padding ?? '13px 15px' }}
      onClick={p.onTap}
      onContextMenu={
        p.onLongPress
          ? (e) => {
              // Keeps the browser's own context menu from opening on top of the row's action.
              e.preventDefault();
              p.onLongPress?.();
            }
          : undefined
      }
    >
      {p.avatar && <div style={{ marginRight: 12 }}>{p.avatar}</div>}
      <div className="kit-grow">
        <div
          className={`kit-row-title ${p.twoLineTitle ? 'kit-clamp2' : 'kit-ellipsis'}${p.struck ? ' kit-struck' : ''}`}
        >
          {p.title}
        </div>
        {p.sub && (
          <div
            className="kit-row-sub kit-ellipsis"
            style={p.subStyle ?? { color: p.subColor ?? 'var(--c-muted)' }}
          >
            {p.sub}
          </div>
        )}
      </div>
      {right && <div style={{ marginLeft: 10 }}>{right}</div>}
    </div>
  );
}

export interface KvProps {
  label: string;
  value?: string;
  color?: string;
  /**
   * Enlarges the value from 14.2 to 17.5 and makes the label bold.
   */
  big?: boolean;
  /**
   * Makes the label bold as big does, but leaves the value's size alone; it adds the total style
   * and sets the top padding to 9, whatever padding says.
   */
  total?: boolean;
  note?: string;
  /**
   * Shown in place of the value, whose text, colour and size then go unused.
   */
  badge?: ReactNode;
  padding?: CSSProperties['padding'];
}

/** A key and its value on one line. */
export function Kv({ label, value, color, big, total, note, badge, padding = '6px 0' }: KvProps) {
  const strong = big || total;
  return (
    <div
      className={`kit-kv${total ? ' kit-kv-total' : ''}`}
      style={{ padding, paddingTop: total ? 9 : undefined }}
    >
      <div className="kit-grow">
        <div
          style={{
            fontSize: 14.2,
            fontWeight: strong ? 700 : 400,
            color: strong ? 'var(--c-ink)' : 'var(--c-soft-ink)',
          }}
        >
          {label}
        </div>
        {note && <div style={{ fontSize: 12.3, color: 'var(--c-muted)' }}>{note}</div>}
      </div>
      <div style={{ marginLeft: 10 }}>
        {badge ?? <Amt text={value ?? ''} size={big ? 17.5 : 14.2} weight={700} color={color} />}
      </div>
    </div>
  );
}

export interface SectHeadProps {
  title: string;
  action?: string;
  /**
   * Reached only through the action button, which is drawn when action has text.
   */
  onAction?: () => void;
  actionColor?: string;
  /**
   * Sits between the title and the action button, and does not replace the action.
   */
  trailing?: ReactNode;
  top?: number;
}

export function SectHead({ title, action, onAction, actionColor, trailing, top = 16 }: SectHeadProps) {
  return (
    <div className="kit-secthead" style={{ paddingTop: top }}>
      <div className="kit-grow">
        <Lbl text={title} size={10.6} spacing={0.16} />
      </div>
      {trailing}
      {action && (
        <button
          type="button"
          className="kit-secthead-action"
          style={{ color: actionColor ?? 'var(--c-brand)' }}
          onClick={onAction}
        >
          {action}
        </button>
      )}
    </div>
  );
}

export interface AlertCardProps {
  title: string;
  body?: string;
  glyph: string;
  tone: AlertTone;
  /**
   * Without it Pressable draws a plain box that has no button role and takes no focus.
   */
  onTap?: () => void;
  /**
   * Lines the title may take before it is cut; the body is cut after two whatever this says.
   */
  titleLines?: number;
  /**
   * Fills the card with the soft colour and sets its text in the strong one. Otherwise the card is
   * white with a hairline shadow and a 4 px strong stripe on its left edge.
   */
  solid?: boolean;
  width?: number;
}

export function AlertCard({ title, body, glyph, tone, onTap, titleLines = 2, solid, width }: AlertCardProps) {
  // The icon box runs opposite to the card so that it stands out: strong with a white glyph on a
  // solid card, soft with a strong glyph on a white one.
  const t = AlertTones[tone];
  return (
    <Pressable
      onTap={onTap}
      scale={0.98}
      className="kit-alertcard"
      style={{
        width,
        background: solid ? t.soft : '#FFFFFF',
        boxShadow: solid ? undefined : 'var(--shadow-hairline)',
        borderLeft: solid ? undefined : `4px solid ${t.strong}`,
      }}
    >
      <span className="kit-alertcard-box" style={{ background: solid ? t.strong : t.soft }}>
        <Glyph symbol={glyph} size={16} weight={700} color={solid ? '#FFFFFF' : t.strong} />
      </span>
      <div className="kit-grow">
        <div
          className="kit-clamp"
          style={{
            WebkitLineClamp: titleLines,
            fontSize: 14.9,
            lineHeight: 1.25,
            fontWeight: solid ? 700 : 600,
            color: solid ? t.strong : 'var(--c-ink)',
          }}
        >
          {title}
        </div>
        {body && (
          <div
            className="kit-clamp"
            style={{
              WebkitLineClamp: 2,
              fontSize: 12.6,
              lineHeight: 1.35,
              color: solid ? t.strong : 'var(--c-soft-ink)',
              opacity: solid ? 0.85 : 1,
            }}
          >
            {body}
          </div>
        )}
      </div>
      <Glyph symbol="›" size={18} color={solid ? t.strong : 'var(--c-muted)'} />
    </Pressable>
  );
}

export function NoteBox({ text }: { text: string }) {
  return <div className="kit-notebox">{text}</div>;
}

export function WarnBox({ title, body, tone }: { title: string; body: string; tone: AlertTone }) {
  // Soft behind strong text, the same pairing as a solid AlertCard, but with no action and no line
  // limit set here.
  const t = AlertTones[tone];
  return (
    <div className="kit-warnbox" style={{ background: t.soft, color: t.strong }}>
      <div style={{ fontWeight: 700 }}>{title}</div>
      <div style={{ marginTop: 2, lineHeight: 1.5 }}>{body}</div>
    </div>
  );
}

export interface EmptyStateProps {
  title: string;
  body: string;
  glyph: string;
  button?: ReactNode;
  height?: number;
}

/**
 * A title is cut after two lines and a body after four, so long texts cannot stretch the box
 * without end. The button is passed in ready-made, and its wrapper is left out when there is none.
 */
export function EmptyState({ title, body, glyph, button, height }: EmptyStateProps) {
  return (
    <div className="kit-card kit-empty" style={{ height }}>
      <span className="kit-empty-box">
        <Glyph symbol={glyph} size={21} color="var(--c-muted)" />
      </span>
      <div className="kit-empty-title kit-clamp" style={{ WebkitLineClamp: 2 }}>
        {title}
      </div>
      <div className="kit-empty-body kit-clamp" style={{ WebkitLineClamp: 4 }}>
        {body}
      </div>
      {button && <div className="kit-empty-button">{button}</div>}
    </div>
  );
}
