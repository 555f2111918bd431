// How many things a list of lines holds. Pieces and kilos are never added into one figure: lines
// in one unit are summed, lines in several are said unit by unit.
import { roundHalfAway } from '../money/round_money';
import { UnitConversion } from '../utils/unit_conversion';

export interface UnitQty {
  readonly code: string;
  readonly qty: number;
}

/** The quantities summed per unit code, in the order the units first come. */
export function byUnit(lines: readonly { readonly qty: number; readonly unit: string }[]): UnitQty[] {
  const sums = new Map<string, number>();
  for (const l of lines) sums.set(l.unit, (sums.get(l.unit) ?? 0) + l.qty);
  return [...sums].map(([code, qty]) => ({ code, qty }));
}

/** "10 pkt · 50 kg"; a unit without a code shows its figure alone; "0" for none. */
export function unitsText(units: readonly UnitQty[]): string {
  if (units.length === 0) return '0';
  return units.map((u) => `${UnitConversion.format(u.qty)}${u.code === '' ? '' : ` ${u.code}`}`).join(' · ');
}

/** "12" for lines in one unit (summed, rounded half away from zero); across units "10 pkt · 50 kg". */
export function quantityFigure(lines: readonly { readonly qty: number; readonly unit: string }[]): string {
  const units = byUnit(lines);
  if (units.length > 1) return unitsText(units);
  return String(roundHalfAway(units[0]?.qty ?? 0));
}

/** "1 item", "12 items"; across units "10 pkt · 50 kg". */
export function quantityText(lines: readonly { readonly qty: number; readonly unit: string }[]): string {
  if (byUnit(lines).length > 1) return quantityFigure(lines);
  const n = quantityFigure(lines);
  return `${n} ${n === '1' ? 'item' : 'items'}`;
}
