/*
 * Pins the exact text that rupee amounts, digit grouping and avatar initials come out as. Each
 * table row pairs an input with the whole expected string, so a changed sign, comma or rounding
 * rule fails by name. The two money forms use different minus characters, a plain hyphen in the
 * full form and U+2212 in the short one, and the expected strings must keep that difference.
 */
import { describe, expect, it } from 'vitest';
import { groupIndian, money, shortMoney } from './money_format';
import { initials } from './initials';

describe('money', () => {
  // -0 gets no sign because -0 < 0 is false, while -0.2 keeps its sign though it rounds to 0.
  // Halves go away from zero, and 1.005 must give 1.01, where toFixed(2) would give 1.00.
  it.each([
    [0, false, '₹0'],
    [-0, false, '₹0'],
    [123456, false, '₹1,23,456'],
    [100000, false, '₹1,00,000'],
    [10000000, false, '₹1,00,00,000'],
    [999, false, '₹999'],
    [1000, false, '₹1,000'],
    [99.5, false, '₹100'],
    [999.99, false, '₹1,000'],
    [-1500, false, '-₹1,500'],
    [-0.2, false, '-₹0'],
    [-2.5, false, '-₹3'],
    [12.5, true, '₹12.50'],
    [1234567.891, true, '₹12,34,567.89'],
    [99.999, true, '₹100.00'],
    [1.005, true, '₹1.01'],
    [-1234.5, true, '-₹1,234.50'],
    [0.1 + 0.2, true, '₹0.30'],
  ])('money(%s, paise %s) is %s', (amount, paise, expected) => {
    expect(money(amount, { paise })).toBe(expected);
  });
});

describe('shortMoney', () => {
  // The unit is chosen before rounding: 99999.5 is still below 1e5, so it is grouped as ₹1,00,000,
  // while 100000 itself becomes ₹1.00 L.
  it.each([
    [0, '₹0'],
    [-0, '₹0'],
    [950, '₹950'],
    [99999.4, '₹99,999'],
    [99999.5, '₹1,00,000'],
    [100000, '₹1.00 L'],
    [250000, '₹2.50 L'],
    [9999999, '₹100.00 L'],
    [12345678, '₹1.23 Cr'],
    [123456789, '₹12.35 Cr'],
    [1234567890000, '₹123456.79 Cr'],
    [-250000, '−₹2.50 L'],
    [-1500, '−₹1,500'],
  ])('shortMoney(%s) is %s', (amount, expected) => {
    expect(shortMoney(amount)).toBe(expected);
  });
});

describe('groupIndian', () => {
  it.each([
    ['1', '1'],
    ['123', '123'],
    ['1234', '1,234'],
    ['12345', '12,345'],
    ['1234567', '12,34,567'],
    ['123456789', '12,34,56,789'],
  ])('%s is %s', (digits, expected) => {
    expect(groupIndian(digits)).toBe(expected);
  });
});

describe('initials', () => {
  it.each([
    ['blue lotus mart', undefined, 'BL'],
    ['  lotus ', undefined, 'L'],
    ['', undefined, '?'],
    ['   ', undefined, '?'],
    ['', '—', '—'],
    ['ṛṣi\tkumar', undefined, 'ṚK'],
  ])('initials(%j) is %s', (name, fallback, expected) => {
    expect(initials(name, fallback === undefined ? {} : { fallback })).toBe(expected);
  });
});
