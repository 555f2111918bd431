// What a typed value of a numeric text setting must be: the screens refuse it with these words, and
// the engine refuses to store it, so a float or a warn-below level is a number or nothing.
import { readNumber } from '../format/read_number';

const AMOUNTS: Readonly<Record<string, string>> = {
  drawer_float_v1: 'Type an amount, like 1000.',
  low_stock_default_v1: 'Type a number, like 5.',
};

/** Why `value` cannot be stored under `key`, or null; blank always may (it clears the value). */
export function settingValueFault(key: string, value: string): string | null {
  const refuse = Object.hasOwn(AMOUNTS, key) ? AMOUNTS[key] : undefined;
  if (refuse === undefined || value.trim() === '') return null;
  const n = readNumber(value);
  return n === undefined || n < 0 ? refuse : null;
}
