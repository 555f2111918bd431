// The stock adjustment sheet's reasons and how its change is read.
import { readNumber } from '../../../core/format/read_number';
import { UnitConversion } from '../../../core/utils/unit_conversion';
import type { ProductWithStock } from './products_port';

export const ADJUST_REASONS = ['Damage', 'Sample', 'Correction', 'Expired', 'Theft'] as const;
export type AdjustReason = (typeof ADJUST_REASONS)[number];

export interface Adjustment {
  delta: number;
  reason: AdjustReason;
}

/** The change typed, signed; undefined when blank, 0 or not a number ("−2" with U+2212 is not one). */
export function readChange(text: string, reason: AdjustReason): Adjustment | undefined {
  const delta = readNumber(text);
  if (delta === undefined || delta === 0) return undefined;
  return { delta, reason };
}

export function adjustSubtitle(p: ProductWithStock): string {
  return `Now ${UnitConversion.withUnit(p.unit, p.stock)}. Enter the change, not the new total — use a minus for a loss.`;
}
