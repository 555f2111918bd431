/*
 * Sets out which typed texts count as a number and which must read as absent, so that a doubtful
 * cell never becomes a wrong figure.
 */
import { describe, expect, it } from 'vitest';
import { readNumber } from './read_number';

describe('readNumber', () => {
  // toBe tells 0 from -0, so the "-0" row holds only because the reader turns a zero of either
  // sign into plain 0.
  it.each([
    ['45', 45],
    ['  12.5 ', 12.5],
    ['-3', -3],
    ['+7', 7],
    ['0', 0],
    ['-0', 0],
    ['.5', 0.5],
    ['5.', 5],
    ['Rs. 45', 45],
    ['Rs 45', 45],
    ['Rs.45', 45],
    ['rs 45', 45],
    ['₹1,200', 1200],
    ['₹ 1,200.50', 1200.5],
    ['INR 30', 30],
    ['30 INR', 30],
    ['45 Rs.', 45],
    ['-₹30', -30],
    ['₹-30', -30],
    ['1,00,000', 100000],
    ['12,34,567.89', 1234567.89],
    ['1,234,567', 1234567],
  ])('%j reads as %s', (text, expected) => {
    expect(readNumber(text)).toBe(expected);
  });

  // Only one currency mark is stripped, so "₹₹5" fails. "12,34" fits neither grouping, and the 400
  // nines match the pattern but overflow to Infinity.
  it.each([
    '',
    '   ',
    '₹',
    'Rs.',
    '-',
    '.',
    '5-6',
    '--5',
    '1e3',
    'Infinity',
    'NaN',
    '0x10',
    '12abc',
    'abc',
    '1 200',
    '1,5',
    '1,2,3',
    '12,34',
    ',100',
    '100,',
    '1.2.3',
    '₹₹5',
    '9'.repeat(400),
  ])('%j reads as nothing', (text) => {
    expect(readNumber(text)).toBeUndefined();
  });

  it('reads null and undefined as nothing', () => {
    expect(readNumber(null)).toBeUndefined();
    expect(readNumber(undefined)).toBeUndefined();
  });
});
