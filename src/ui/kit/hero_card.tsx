/*
 * Draws a headline card: a label, a large amount, and optional rows below it that appear only when
 * their content is given. HeroCard leaves its slots to the caller, and HeroStat and Pip are pieces
 * made to suit its `stats` and `pip`. All of it is drawn from props alone, with amounts arriving
 * as finished text.
 */
import type { ReactNode } from 'react';
import { Ruled } from './charts';
import { Amt, Lbl } from './text';
import { Pressable } from './pressable';
import { Palette } from '../theme/palette';

export interface HeroCardProps {
  label: string;
  amount: string;
  sub?: ReactNode;
  pip?: ReactNode;
  sparkline?: ReactNode;
  /**
   * Rendered as an array, so each element needs its own key. An empty list without a footer leaves
   * the whole band out.
   */
  stats?: ReactNode[];
  /**
   * Takes the place of `stats` in the band; when both are given, the stats are not drawn.
   */
  footer?: ReactNode;
  color?: string;
  labelColor?: string;
  amountSize?: number;
  radius?: number;
  padding?: string;
}

export function HeroCard(p: HeroCardProps) {
  const color = p.color ?? Palette.brand;
  const stats = p.stats ?? [];
  return (
    <div className="kit-hero" style={{ background: color, borderRadius: p.radius ?? 24 }}>
      <Ruled opacity={color === Palette.brand ? 0.04 : 0.05} />
      <div className="kit-hero-content" style={{ padding: p.padding ?? '18px 20px' }}>
        <Lbl text={p.label} size={11} spacing={0.18} color={p.labelColor ?? Palette.gold} />
        <div style={{ marginTop: 2 }}>
          <Amt text={p.amount} size={p.amountSize ?? 38} color="#FFFFFF" weight={700} />
        </div>
        <div className="kit-hero-subrow">
          {p.pip && <span style={{ marginRight: 7 }}>{p.pip}</span>}
          {p.sub}
        </div>
        {p.sparkline && <div style={{ marginTop: 14 }}>{p.sparkline}</div>}
        {(stats.length > 0 || p.footer) && (
          <div className="kit-hero-band">{p.footer ?? <div className="kit-hero-stats">{stats}</div>}</div>
        )}
      </div>
    </div>
  );
}

export function HeroStat({
  label,
  value,
  color,
  onTap,
}: {
  label: string;
  value: string;
  color?: string;
  /**
   * Also decides whether the "›" beside the label is shown, so a stat that does nothing does not
   * look tappable.
   */
  onTap?: () => void;
}) {
  return (
    <Pressable onTap={onTap} scale={0.96} className="kit-herostat">
      <div className="kit-herostat-label">
        <span className="kit-ellipsis">{label}</span>
        {onTap && <span className="kit-herostat-chev">›</span>}
      </div>
      <Amt text={value} size={17.5} weight={700} color={color ?? '#FFFFFF'} />
    </Pressable>
  );
}

/** The text of a change marker: "▲ 5%" or "▼ 12%". */
export function pipText(pct: number): string {
  // The arrow carries the sign, so a negative number is flipped: -12 gives "▼ 12%". Zero counts as
  // up and gives "▲ 0%". Nothing is rounded here.
  return pct >= 0 ? `▲ ${pct}%` : `▼ ${-pct}%`;
}

export function Pip({ pct }: { pct: number }) {
  // Uses the same test as pipText, zero included; change both together or colour and arrow will
  // disagree.
  const up = pct >= 0;
  return (
    <span
      className="kit-pip"
      style={{ background: up ? '#7ED9A933' : '#FFA38A2E', color: up ? '#A8E6C6' : '#FFBBA6' }}
    >
      {pipText(pct)}
    </span>
  );
}
