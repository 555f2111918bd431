/*
 * Pins the GST helpers with tables of input and expected result. The code reader accepts a prefix
 * only when the state table has it, while the inter-state test takes any two digits, so the prefix
 * 39 gives null in the first and still counts as a state in the second. The GSTIN check and the
 * phone test are tried at the edges of their length rules.
 */
import { describe, expect, it } from 'vitest';
import { gstinFault, gstStateCode, gstStateNames, isInterState, looksLikeAMobile } from './gst_states';

const LENGTH = 'A GST number is 15 characters';
const STATE = 'The first two digits are not a state code';

describe('gstStateCode', () => {
  it.each([
    ['27AAPFU0939F1ZV', '27'],
    ['   27AAPFU0939F1ZV', '27'],
    ['99', '99'],
    ['00AAPFU0939F1ZV', null],
    ['39AAPFU0939F1ZV', null],
    ['98', null],
    ['2', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (gstin, code) => {
    expect(gstStateCode(gstin)).toBe(code);
  });

  it('names 41 codes, two of them Andhra Pradesh', () => {
    expect(gstStateNames.size).toBe(41);
    expect(gstStateNames.get('28')).toBe('Andhra Pradesh');
    expect(gstStateNames.get('37')).toBe('Andhra Pradesh');
    expect(gstStateNames.get('26')).toBe('Dadra and Nagar Haveli and Daman and Diu');
  });
});

describe('isInterState', () => {
  // Codes are compared, not state names, so 28 against 37 is inter-state although both are Andhra
  // Pradesh. A side with no two-digit prefix gives false, whatever the other side holds.
  it.each([
    ['27AAPFU0939F1ZV', '27BBBBB0000B1Z5', false],
    ['27AAPFU0939F1ZV', '29BBBBB0000B1Z5', true],
    ['28AAPFU0939F1ZV', '37BBBBB0000B1Z5', true],
    ['  27AAPFU0939F1ZV', '29X', true],
    ['27AAPFU0939F1ZV', '39 not in the table', true],
    ['27AAPFU0939F1ZV', null, false],
    ['27AAPFU0939F1ZV', '   ', false],
    [null, '29BBBBB0000B1Z5', false],
    ['AB1234', '29BBBBB0000B1Z5', false],
    ['-1', '29BBBBB0000B1Z5', false],
  ])('%j against %j is %s', (a, b, expected) => {
    expect(isInterState(a, b)).toBe(expected);
  });
});

describe('gstinFault', () => {
  it.each([
    ['27AAPFU0939F1Z', LENGTH],
    ['27AAPFU0939F1ZVX', LENGTH],
    ['', LENGTH],
    ['00AAPFU0939F1ZV', STATE],
    ['40AAPFU0939F1ZV', STATE],
    ['27AAPFU0939F1ZV', null],
    ['96xxxxxxxxxxxxx', null],
    ['97-------------', null],
    ['99AAPFU0939F1ZV', null],
    // the length counts the space, the state code is read after trimming
    [' 27AAPFU0939F1Z', null],
  ])('%j gives %j', (gstin, fault) => {
    expect(gstinFault(gstin)).toBe(fault);
  });
});

describe('looksLikeAMobile', () => {
  // Only the digits count: 0091 and ten more make 14, which fits neither the 10 nor the 12 digit
  // form.
  it.each([
    ['9876543210', true],
    ['98765-43210', true],
    ['98 765 432 10', true],
    ['+91 98765 43210', true],
    ['919876543210', true],
    ['0091 98765 43210', false],
    ['987654321', false],
    ['929876543210', false],
    ['', false],
  ])('%j is %s', (phone, expected) => {
    expect(looksLikeAMobile(phone)).toBe(expected);
  });
});
