/*
 * Maps names of kinds and tones to colours, so callers pick a meaning and the palette supplies the
 * look. Typing each table as a Record over its union makes the compiler demand an entry for every
 * name, so a new tone without colours fails the type check. The same name can look different from
 * table to table, so the tables are not interchangeable.
 */
import { Palette } from '../theme/palette';

export type BtnKind = 'accent' | 'primary' | 'ghost' | 'ok' | 'danger';
export const BtnKinds: Record<BtnKind, { bg: string; fg: string; shadow?: string }> = {
  accent: { bg: Palette.accent, fg: '#FFFFFF', shadow: 'var(--shadow-accent)' },
  primary: { bg: Palette.brand, fg: '#FFFFFF' },
  ghost: { bg: '#FFFFFF', fg: Palette.ink, shadow: 'var(--shadow-hairline)' },
  ok: { bg: Palette.ok, fg: '#FFFFFF' },
  danger: { bg: Palette.badSoft, fg: Palette.bad },
};

export type PillTone = 'ok' | 'low' | 'out' | 'neg' | 'mute';
/**
 * 'out' and 'neg' share one colour but swap its use: text on a soft fill, then a solid fill under
 * white text.
 */
export const PillTones: Record<PillTone, { bg: string; fg: string }> = {
  ok: { bg: Palette.okSoft, fg: Palette.ok },
  low: { bg: Palette.warnSoft, fg: Palette.warn },
  out: { bg: Palette.badSoft, fg: Palette.bad },
  neg: { bg: Palette.bad, fg: '#FFFFFF' },
  mute: { bg: Palette.softFill, fg: Palette.muted },
};

export type DocTone = 'ok' | 'warn' | 'bad' | 'mute';
export const DocTones: Record<DocTone, { bg: string; fg: string }> = {
  ok: { bg: Palette.okSoft, fg: Palette.ok },
  warn: { bg: Palette.warnSoft, fg: Palette.warn },
  bad: { bg: Palette.badSoft, fg: Palette.bad },
  mute: { bg: Palette.softFill, fg: Palette.muted },
};

export type AlertTone = 'warn' | 'bad' | 'ok';
export const AlertTones: Record<AlertTone, { strong: string; soft: string }> = {
  warn: { strong: Palette.warn, soft: Palette.warnSoft },
  bad: { strong: Palette.bad, soft: Palette.badSoft },
  ok: { strong: Palette.ok, soft: Palette.okSoft },
};

export type BadgeTone = 'neutral' | 'ok' | 'low' | 'due';
/**
 * 'low' takes the bad colours here, while a pill's 'low' takes the warn colours.
 */
export const BadgeTones: Record<BadgeTone, { bg: string; fg: string }> = {
  neutral: { bg: Palette.page, fg: Palette.softInk },
  ok: { bg: Palette.okSoft, fg: Palette.ok },
  low: { bg: Palette.badSoft, fg: Palette.bad },
  due: { bg: Palette.warnSoft, fg: Palette.warn },
};
