/*
 * Pins the library sentences against the cosmetics pack, whose starter list must hold 32 items for
 * the numbers to match; 0, 31 and 32 added take installedText through its three branches, and 0
 * and 5 products take installQuestion through both of its own.
 */
import { describe, expect, it } from 'vitest';
import { packFor } from '../../../core/config/business_packs';
import { installedText, installQuestion } from './library_rules';

const cosmetics = packFor('cosmetics');

describe('the library texts', () => {
  it('asks with the count of products already there, or none', () => {
    expect(installQuestion(cosmetics, 0)).toBe(
      '32 products will be added. You can edit or delete any of them afterwards.',
    );
    expect(installQuestion(cosmetics, 5)).toMatch(
      /^32 products will be added alongside the 5 you already have\./,
    );
  });

  it.each([
    [0, 'Already installed — nothing new to add.'],
    [31, '31 added, 1 were already on your list.'],
    [32, '32 products added.'],
  ])('says %i added as %j', (added, text) => {
    expect(installedText(cosmetics, added)).toBe(text);
  });
});
