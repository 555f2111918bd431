// Money rounding for the whole app: half away from zero, on the decimal value a double stands
// for. `Math.round(x * 100) / 100` is wrong twice over: it rounds -2.5 to -2, and 1.005 * 100 is
// 100.49999999999999 in binary, so 1.005 would round down. We round the double's decimal text at
// 15 significant digits instead: that keeps every figure a person can type and drops the last-bit
// drift of sums (a bill that comes to 106.5 summed as 106.49999999999999 still rounds up).

const DECIMAL_TEXT = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/**
 * The absolute value of `value` rounded to `decimals` places, as a fixed-point text with exactly
 * that many decimals ("2.50", "100"). `value` must be finite; `decimals` a whole number 0..20.
 */
export function roundedDecimalText(value: number, decimals: number): string {
  if (!Number.isFinite(value)) throw new RangeError('Only a finite number can be rounded.');
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 20) {
    throw new RangeError('Decimals must be a whole number from 0 to 20.');
  }
  // Most amounts are whole rupees; below 10^15 their 15 digits are the text itself.
  if (Number.isInteger(value) && Math.abs(value) < 1e15) {
    const whole = String(Math.abs(value));
    return decimals === 0 ? whole : `${whole}.${'0'.repeat(decimals)}`;
  }
  const match = DECIMAL_TEXT.exec(Math.abs(value).toPrecision(15));
  if (!match) throw new RangeError(`Cannot round ${value}.`);
  const whole = match[1] ?? '';
  const fraction = match[2] ?? '';
  const exponent = Number(match[3] ?? '0');
  // The value is 0.<digits> x 10^point: `point` digits stand before the decimal point.
  const stripped = (whole + fraction).replace(/^0+/, '');
  const point = whole.length + exponent - (whole + fraction).length + stripped.length;
  const digits = stripped === '' ? '0' : stripped;
  const keep = point + decimals;
  let units: bigint;
  if (stripped === '' || keep < 0) {
    units = 0n;
  } else if (keep >= digits.length) {
    units = BigInt(digits + '0'.repeat(keep - digits.length));
  } else {
    units = BigInt(digits.slice(0, keep) || '0');
    // Any first dropped digit of 5 or more means at least half a unit: round away from zero.
    if ((digits[keep] ?? '0') >= '5') units += 1n;
  }
  const text = units.toString().padStart(decimals + 1, '0');
  if (decimals === 0) return text;
  return `${text.slice(0, -decimals)}.${text.slice(-decimals)}`;
}

// Below a billion rupees the 15-digit text lies within 5e-7 of the double, and the scaled double
// within 1e-5 of a unit: a scaled fraction farther than this from a half rounds the same either
// way, and r / 10^d is the double nearest the decimal text. Only near a half is the text needed.
const FAST_LIMIT = 1e9;
const FAST_MARGIN = 1e-3;
const SCALE = [1, 10, 100];

/** `value` rounded to `decimals` places (default 0), halves away from zero. Never gives -0. */
export function roundHalfAway(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  const abs = Math.abs(value);
  const scale = SCALE[decimals];
  if (scale !== undefined && abs < FAST_LIMIT) {
    const scaled = abs * scale;
    const whole = Math.floor(scaled);
    const fraction = scaled - whole;
    if (Math.abs(fraction - 0.5) > FAST_MARGIN) {
      const magnitude = (fraction > 0.5 ? whole + 1 : whole) / scale;
      if (magnitude === 0) return 0;
      return value < 0 ? -magnitude : magnitude;
    }
  }
  const magnitude = Number(roundedDecimalText(value, decimals));
  if (magnitude === 0) return 0;
  return value < 0 ? -magnitude : magnitude;
}

/** To the whole rupee, as bill totals are. */
export function roundRupees(value: number): number {
  return roundHalfAway(value, 0);
}

/** To paise, as GST amounts are. */
export function roundPaise(value: number): number {
  return roundHalfAway(value, 2);
}
