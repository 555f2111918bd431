/*
 * Checks how one code is picked from a detection's values and how the error detail line is joined,
 * using the two pure functions directly, with no camera or page involved.
 */
import { describe, expect, it } from 'vitest';
import { firstCode, scannerDetail } from './scan_rules';

describe('barcode scan rules', () => {
  it('takes the first non-blank code, trimmed, and ignores a detection of blanks', () => {
    expect(firstCode([null, '  ', ' 8901234 ', 'X'])).toBe('8901234');
    expect(firstCode([undefined, ' '])).toBeUndefined();
  });

  it('leaves missing parts out of the detail line', () => {
    expect(scannerDetail('genericError', '', undefined)).toBe('genericError');
    expect(scannerDetail('permissionDenied', 'NotAllowedError', 'Denied')).toBe(
      'permissionDenied · NotAllowedError · Denied',
    );
  });
});
