/*
 * Checks the wording of the hub's file messages, chiefly what they leave out.
 */
import { describe, expect, it } from 'vitest';
import { exportSheetText, leftOutText } from './export_texts';

describe('the hub’s file texts', () => {
  // A sheet with 0 rows gets no line, and a book with no other sheets gives null instead of a bare
  // heading.
  it('lists only the sheets with rows, and nothing for an empty book', () => {
    const counts = new Map([
      ['Products', 3],
      ['Bills', 0],
    ]);
    expect(exportSheetText(counts)).toBe(
      'One spreadsheet, a sheet for each kind of record:\n\nProducts — 3\n\nThis is not a backup — it cannot be read back in.',
    );
    expect(exportSheetText(new Map([['Products', 0]]))).toBeNull();
  });

  // Padding is to two digits, so 8 becomes 08; the sixth number turns into the ellipsis.
  it.each([
    [[8], '1 product could not be given a barcode: 08.'],
    [[8, 1_234_567_890], '2 products could not be given a barcode: 08, 1234567890.'],
    [[1, 2, 3, 4, 5, 6], '6 products could not be given a barcode: 01, 02, 03, 04, 05….'],
    [[], null],
  ])('names the products left out: %j', (itemNos, text) => {
    expect(leftOutText(itemNos)).toBe(text);
  });
});
