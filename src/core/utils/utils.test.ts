/*
 * Pins the quantity text (three decimals at most, no trailing zeros, no minus on a zero) and the
 * EAN-13 check digit.
 */
import { describe, expect, it } from 'vitest';
import { ean13CheckDigit } from './ean13';
import { UnitConversion } from './unit_conversion';

describe('UnitConversion.format', () => {
  it.each([
    [0, '0'],
    [1, '1'],
    [12.0, '12'],
    [1.5, '1.5'],
    [1.25, '1.25'],
    [0.125, '0.125'],
    [0.0005, '0.001'],
    [0.0004, '0'],
    [2.999, '2.999'],
    [2.9996, '3'],
    [1.0004, '1'],
    [0.1234, '0.123'],
    [-0.5, '-0.5'],
    [-0.0004, '0'],
  ])('%s reads %s', (qty, text) => {
    expect(UnitConversion.format(qty)).toBe(text);
  });

  it('puts the unit code after the quantity', () => {
    expect(UnitConversion.withUnit({ code: 'kg' }, 2)).toBe('2 kg');
  });
});

describe('ean13CheckDigit', () => {
  // First row: even indexes add up to 20, odd ones to 23 x 3 = 69; 89 leaves 9, so the digit is 1.
  // For all zeros the last % 10 turns 10 into 0.
  it.each([
    ['400638133393', 1],
    ['590123412345', 7],
    ['000000000000', 0],
    ['250000000042', 3],
  ])('%s gives %i', (code, digit) => {
    expect(ean13CheckDigit(code)).toBe(digit);
  });

  it('reads only the first twelve characters and refuses fewer', () => {
    expect(ean13CheckDigit('4006381333931')).toBe(1);
    expect(() => ean13CheckDigit('12345')).toThrow(RangeError);
  });
});
