import { readNumber } from '../../core/format/read_number';
import { UnitConversion } from '../../core/utils/unit_conversion';

export interface QtyPromptSetup {
  label: string;
  initialValue: string;
  helperText?: string;
}

/** What the quantity prompt shows for the quantity held now. */
export function qtyPromptSetup(current: number, most?: number, unit = ''): QtyPromptSetup {
  return {
    label: unit !== '' ? `HOW MANY ${unit.toUpperCase()}` : 'HOW MANY',
    initialValue: current <= 0 ? '' : UnitConversion.format(current),
    helperText:
      most === undefined
        ? undefined
        : `At most ${UnitConversion.format(most)}${unit !== '' ? ` ${unit}` : ''}`,
  };
}

/** The quantity an answer stands for: none unless it is a number of at least 0, cut to `most`. */
export function readQtyAnswer(answer: string, most?: number): number | undefined {
  const n = readNumber(answer);
  if (n === undefined || n < 0) return undefined;
  if (most !== undefined && n > most) return most;
  return n;
}
