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

export type QtyAnswer = { ok: true; qty: number } | { ok: false; message: string };

/**
 * The quantity an answer stands for, or the sentence that refuses it: it must be a number of at
 * least 0; above `most` it is refused with `overMost` when one is given, else cut to `most`.
 */
export function readQtyAnswer(answer: string, most?: number, overMost?: string): QtyAnswer {
  const n = readNumber(answer);
  if (n === undefined) return { ok: false, message: 'The quantity is not a number.' };
  if (n < 0) return { ok: false, message: 'The quantity cannot be below 0.' };
  if (most !== undefined && n > most)
    return overMost !== undefined ? { ok: false, message: overMost } : { ok: true, qty: most };
  return { ok: true, qty: n };
}
