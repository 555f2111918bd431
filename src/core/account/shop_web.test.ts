/*
 * Checks the pure functions behind the firm and staff forms: how typed text is tidied, which
 * message stops a form, and how a login's status reads. Each fault case changes one or two fields
 * of a form that passes, so null means the form may be sent.
 */
import { describe, expect, it } from 'vitest';
import {
  FILL_ALL_FOUR,
  FIRM_NEEDS_NAME_AND_PREFIX,
  firmFormFault,
  firmPrefixOf,
  GST_FIRM_NEEDS_GSTIN,
  staffBody,
  staffFormFault,
  staffStatusText,
} from './shop_web';

const firm = {
  name: 'Kiran',
  kind: 'gst' as const,
  prefix: 'KA',
  gstin: '27AAAPA1234A1Z5',
  address: '',
  copyLists: true,
};
const staff = { name: 'Ravi', email: 'r@s.t', password: 'p', prefix: 'b-1', role: 'Biller' as const };

describe('the firm form', () => {
  // "-- -" loses its dashes and leaves one space, which the second trim removes; without it the
  // prefix would not count as empty.
  it.each([
    [' k-a ', 'KA'],
    ['-- -', ''],
    ['pk', 'PK'],
  ])('reads the prefix %j as %j', (typed, prefix) => {
    expect(firmPrefixOf(typed)).toBe(prefix);
  });

  // Name and prefix are tested before the kind, and the number is put in capitals before its
  // check, so lower case passes.
  it.each([
    [{}, null],
    [{ name: '  ' }, FIRM_NEEDS_NAME_AND_PREFIX],
    [{ prefix: ' - ' }, FIRM_NEEDS_NAME_AND_PREFIX],
    [{ gstin: ' ' }, GST_FIRM_NEEDS_GSTIN],
    [{ gstin: '27aaapa1234a1z5' }, null],
    [{ gstin: '27AAAPA1234' }, 'A GST number is 15 characters'],
    [{ gstin: '00AAAPA1234A1Z5' }, 'The first two digits are not a state code'],
    // Without GST the number is neither tested nor needed.
    [{ kind: 'nonGst' as const, gstin: 'junk' }, null],
  ])('%o gives %j', (change, fault) => {
    expect(firmFormFault({ ...firm, ...change })).toBe(fault);
  });
});

describe('the staff form', () => {
  // A password of two spaces counts as filled in, since it is not trimmed.
  it('sends the password as typed, the prefix trimmed in capitals with its dashes', () => {
    expect(staffBody({ ...staff, name: ' Ravi ', password: '  ' })).toEqual({
      name: 'Ravi',
      email: 'r@s.t',
      password: '  ',
      prefix: 'B-1',
      role: 'Biller',
    });
  });

  it.each([
    [{}, null],
    [{ password: '   ' }, null],
    [{ name: '   ' }, FILL_ALL_FOUR],
    [{ email: '' }, FILL_ALL_FOUR],
    [{ password: '' }, FILL_ALL_FOUR],
    [{ prefix: ' ' }, FILL_ALL_FOUR],
  ])('%o gives %j', (change, fault) => {
    expect(staffFormFault({ ...staff, ...change })).toBe(fault);
  });

  it.each([
    ['PendingOtp', 'Waiting for the code'],
    ['Disabled', 'Switched off'],
    ['Active', 'Can bill'],
    ['', 'Can bill'],
  ])('shows %j as %j', (status, text) => {
    expect(staffStatusText(status)).toBe(text);
  });
});
