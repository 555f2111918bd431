/*
 * Builds the kit's buttons on top of Pressable, which receives the tap, the label and the test id.
 * Btn takes its colours from the chosen kind and works out its measurements from two flags, while
 * the icon buttons are squares sized by a single number. BackBtn is an IconBtn that falls back to
 * the app's navigation when it has no action of its own.
 */
import type { ReactNode } from 'react';
import { appNav } from '../router/app_nav';
import { Glyph } from './text';
import { Pressable } from './pressable';
import { BtnKinds, type BtnKind } from './tones';

export interface BtnProps {
  label: string;
  /**
   * Leaving this out is how a button is disabled: it gets the off class and loses its shadow and
   * its explicit label.
   */
  onTap?: () => void;
  kind?: BtnKind;
  full?: boolean;
  small?: boolean;
  glyph?: string;
  /** A drawn icon (lucide), shown where a glyph would be. */
  icon?: ReactNode;
  tile?: boolean;
  /**
   * Replaces only the height; corner, padding and text size still follow tile and small.
   */
  height?: number;
  testId?: string;
  /** The control a sheet or dialog focuses when it opens. */
  autoFocus?: boolean;
}

export function Btn({
  label,
  onTap,
  kind = 'primary',
  full,
  small,
  glyph,
  icon,
  tile,
  height,
  testId,
  autoFocus,
}: BtnProps) {
  const k = BtnKinds[kind];
  // An explicit height comes first, then tile, then small: a small tile is 66 high, not 40.
  const h = height ?? (tile ? 66 : small ? 40 : 48);
  const radius = tile ? (small ? 12 : 15) : small ? 12 : 15;
  // From here on tile outranks small, so a small tile has the same padding, glyph and label size
  // as a large one.
  const pad = tile ? 6 : small ? 14 : 18;
  const glyphSize = tile ? 19 : small ? 14 : 16;
  const labelSize = tile ? 12.6 : small ? 13.9 : 15.2;
  return (
    <Pressable
      onTap={onTap}
      button
      autoFocus={autoFocus}
      scale={0.97}
      // A disabled one is named by its text alone, so it does not pass for a field's label.
      label={onTap ? label : undefined}
      testId={testId}
      className={`kit-btn${tile ? ' kit-btn-tile' : ''}${full ? ' kit-full' : ''}${onTap ? '' : ' kit-btn-off'}`}
      style={{
        background: k.bg,
        color: k.fg,
        boxShadow: onTap ? k.shadow : undefined,
        height: h,
        minHeight: h,
        borderRadius: radius,
        paddingLeft: pad,
        paddingRight: pad,
      }}
    >
      {glyph && <Glyph symbol={glyph} size={glyphSize} color={k.fg} />}
      {icon && (
        <span className="kit-btn-icon" style={{ color: k.fg, width: glyphSize, height: glyphSize }}>
          {icon}
        </span>
      )}
      <span className="kit-btn-label" style={{ fontSize: labelSize, fontWeight: tile ? 600 : 700 }}>
        {label}
      </span>
    </Pressable>
  );
}

export interface IconBtnProps {
  glyph?: string;
  icon?: ReactNode;
  onTap?: () => void;
  size?: number;
  dot?: boolean;
  /**
   * Serves as the hover title and as the label given to Pressable, since the button shows no text
   * of its own.
   */
  tooltip?: string;
  testId?: string;
}

/**
 * A glyph wins over an icon when both are given.
 */
export function IconBtn({ glyph, icon, onTap, size = 44, dot, tooltip, testId }: IconBtnProps) {
  return (
    <Pressable
      onTap={onTap}
      button
      scale={0.92}
      label={tooltip}
      testId={testId}
      className="kit-iconbtn"
      style={{ width: size, height: size, borderRadius: size >= 48 ? 16 : 15 }}
    >
      <span title={tooltip}>
        {glyph ? <Glyph symbol={glyph} size={18} /> : <span className="kit-icon">{icon}</span>}
      </span>
      {dot && <span className="kit-dot" />}
    </Pressable>
  );
}

/** Runs its action, or leaves a pushed page; on a page that was not pushed it does nothing. */
export function BackBtn({ onTap }: { onTap?: () => void }) {
  // A given action replaces the pop entirely. Otherwise canPop is asked first, so the pop runs
  // only when there is a page to go back to.
  const back = () => {
    if (onTap) onTap();
    else if (appNav.canPop()) appNav.pop();
  };
  return <IconBtn glyph="←" size={44} tooltip="Back" onTap={back} testId="back" />;
}

/**
 * The corner steps from 15 to 16 at size 50, which is also the default size.
 */
export function ScanBtn({ onTap, size = 50 }: { onTap?: () => void; size?: number }) {
  return (
    <Pressable
      onTap={onTap}
      button
      scale={0.93}
      label="Scan"
      className="kit-scanbtn"
      style={{ width: size, height: size, borderRadius: size >= 50 ? 16 : 15 }}
    >
      <Glyph symbol="scan" size={19} color="#FFFFFF" />
    </Pressable>
  );
}
