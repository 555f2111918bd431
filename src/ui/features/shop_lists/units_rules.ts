// The units screen's choices, apart from the screen: what is ticked at first, toggling, and which
// standard units are missing.
import type { Unit } from '../../../engine/db/tables';

export const STANDARD_UNITS: readonly { code: string; name: string }[] = [
  { code: 'pcs', name: 'Piece' },
  { code: 'dozen', name: 'Dozen' },
  { code: 'kg', name: 'Kilogram' },
  { code: 'g', name: 'Gram' },
  { code: 'quintal', name: 'Quintal' },
  { code: 'L', name: 'Litre' },
  { code: 'ml', name: 'Millilitre' },
  { code: 'm', name: 'Metre' },
  { code: 'cm', name: 'Centimetre' },
  { code: 'ft', name: 'Foot' },
  { code: 'box', name: 'Box' },
  { code: 'pkt', name: 'Packet' },
  { code: 'pair', name: 'Pair' },
];

export const KEEP_ONE = 'Keep at least one unit — every item needs one.';

export interface UnitChoice {
  ticked: number[];
  defaultId: number | null;
}

/** The stored choice over the units that exist: every unit when none is ticked, the default among the ticked. */
export function startingChoice(
  units: readonly Unit[],
  stored: readonly number[],
  defaultId: number | null,
): UnitChoice {
  const ids = new Set(units.map((u) => u.id));
  const kept = [...new Set(stored)].filter((id) => ids.has(id));
  const ticked = kept.length > 0 ? kept : units.map((u) => u.id);
  return {
    ticked,
    defaultId: defaultId !== null && ticked.includes(defaultId) ? defaultId : (ticked[0] ?? null),
  };
}

/** The choice after tapping a unit; null when it is the last one ticked. */
export function toggled(units: readonly Unit[], choice: UnitChoice, id: number): UnitChoice | null {
  const on = choice.ticked.includes(id);
  if (on && choice.ticked.length === 1) return null;
  const ticked = on ? choice.ticked.filter((t) => t !== id) : [...choice.ticked, id];
  const defaultId =
    choice.defaultId !== null && ticked.includes(choice.defaultId)
      ? choice.defaultId
      : (units.find((u) => ticked.includes(u.id))?.id ?? null);
  return { ticked, defaultId };
}

/** Standard units no unit of the list is named after, in any letter case. */
export function missingStandard(units: readonly Unit[]): { code: string; name: string }[] {
  const names = new Set(units.map((u) => u.name.toLowerCase()));
  return STANDARD_UNITS.filter((s) => !names.has(s.name.toLowerCase()));
}

/** The ids stored in `enabled_unit_ids_v1`, in their order; pieces that are not whole numbers are skipped. */
export function storedUnitIds(text: string | null | undefined): number[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => /^[+-]?\d+$/.test(s))
    .map((s) => Number.parseInt(s, 10));
}
