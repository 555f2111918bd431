/*
 * Checks the import screens' wording against exact strings, calling the text functions directly
 * with small made-up rows. Most cases sit on an edge: rounding, the five-line cut, singular
 * against plural, and parts that drop out when empty.
 */
import { describe, expect, it } from 'vitest';
import type { ImportRow } from '../../../core/imports/import_row';
import { badRowsNote, fileLine, peopleBadNote, peopleButton, previewSubtitle } from './import_texts';

describe('the import screens’ words', () => {
  it('writes the file size in whole kilobytes, halves up', () => {
    // 1536 bytes are exactly 1.5 KB and round up to 2; 511 bytes fall just short of half and round
    // to 0.
    expect(fileLine({ rows: [[], []], size: 1536 })).toBe('2 rows · 2 KB');
    expect(fileLine({ rows: [], size: 511 })).toBe('0 rows · 0 KB');
  });

  it('lists five bad lines, with "…" only past five, and their reasons', () => {
    const bad = (n: number) => Array.from({ length: n }, (_, i) => ({ line: i + 2, reason: `r${i}` }));
    expect(badRowsNote(bad(5))?.text).toBe(
      '5 rows could not be read and will be skipped: line 2, 3, 4, 5, 6. Everything else still imports.',
    );
    expect(badRowsNote(bad(7))).toEqual({
      text: '7 rows could not be read and will be skipped: line 2, 3, 4, 5, 6…. Everything else still imports.',
      reasons: ['r0', 'r1', 'r2', 'r3', 'r4'],
    });
    expect(badRowsNote([])).toBeNull();
  });

  it('leaves the stock out of the preview in a book kept for accounts only', () => {
    // The cast lets the row hold just the two fields that previewSubtitle reads.
    const row = { unit: 'kg', openingStock: 12 } as ImportRow;
    expect(previewSubtitle(row, false)).toBe('kg · stock 12');
    expect(previewSubtitle(row, true)).toBe('kg');
    // An empty unit is left out along with its separator, so the line does not open with a dot.
    expect(previewSubtitle({ unit: '', openingStock: 2.5 } as ImportRow, false)).toBe('stock 2.5');
  });

  it.each([
    [0, false, 'Choose a file'],
    [1, false, 'Import 1 person'],
    [2, false, 'Import 2 people'],
    [2, true, 'Importing…'],
  ])('people button for %i rows, busy %s: %s', (good, busy, label) => {
    expect(peopleButton(good, busy)).toBe(label);
  });

  it('says one nameless row in the singular', () => {
    expect(peopleBadNote(1)).toBe('1 row has no name and will be left out. Everything else still comes in.');
    expect(peopleBadNote(3)).toBe(
      '3 rows have no name and will be left out. Everything else still comes in.',
    );
  });
});
