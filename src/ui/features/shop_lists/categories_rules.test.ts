/*
 * Pins down how names are cut from typed text and from a sheet's first column, and how the counts
 * after adding are worded.
 */
import { describe, expect, it } from 'vitest';
import { addedText, linesOf, namesFromSheet } from './categories_rules';

describe('category names', () => {
  // "\n\r" is two line ends, not one, hence the empty entry before "Feed"; blanks and
  // near-duplicates pass through.
  it('splits typed lines at every kind of line end', () => {
    expect(linesOf('Toys\r\ntoys\n\rFeed\rBone')).toEqual(['Toys', 'toys', '', 'Feed', 'Bone']);
  });

  it.each([
    ['Category', ['Toys']],
    ['NAME', ['Toys']],
    ['', ['Toys']],
    ['Category name', ['Category name', 'Toys']],
    ['Dog food', ['Dog food', 'Toys']],
  ])('takes the first column under a header %j', (head, names) => {
    expect(namesFromSheet({ header: [head, 'x'], rows: [['Toys', 'y']] })).toEqual(names);
  });

  it.each([
    [{ added: 2, already: 0 }, '2 added'],
    [{ added: 0, already: 3 }, '3 already there'],
    [{ added: 1, already: 1 }, '1 added · 1 already there'],
    [{ added: 0, already: 0 }, ''],
  ])('says %o as %j', (r, text) => {
    expect(addedText(r)).toBe(text);
  });
});
