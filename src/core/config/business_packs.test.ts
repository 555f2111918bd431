/*
 * Checks the finished pack table against the enumeration it serves and against itself: the order
 * and number of packs, the category each starter item names, the default unit, and a few prices
 * and emoji. The source rows are positional tuples, so a misspelt category still compiles and is
 * caught only here. Adding or removing a pack or an item means changing the counts in the first
 * test as well.
 */
import { describe, expect, it } from 'vitest';
import { BusinessPack } from '../enums/book_enums';
import { businessPacks, packFor } from './business_packs';

describe('business packs', () => {
  it('have one entry per pack, in the order of the enumeration', () => {
    expect(businessPacks.map((d) => d.pack)).toEqual(BusinessPack.values);
    for (const pack of BusinessPack.values) expect(packFor(pack).pack).toBe(pack);
    expect(businessPacks.map((d) => d.starterItems.length)).toEqual([32, 33, 4, 4, 4, 3]);
  });

  it('suggest accounts only for service shops alone', () => {
    expect(businessPacks.filter((d) => d.mode === 'accountOnly').map((d) => d.pack)).toEqual(['service']);
  });

  it('file every starter item under one of its own categories', () => {
    for (const def of businessPacks) {
      const names = def.categories.map((c) => c.name);
      for (const item of def.starterItems) {
        expect(names, `${def.pack} ${item.name}`).toContain(item.category);
        expect(item.openingQty).toBe(10);
        expect(item.barcode).toBe('');
      }
      // Only the pack's default unit is held to its unit list; an item's own unit is not, as the
      // paint check below shows.
      expect(def.unitCodes).toContain(def.defaultUnitCode);
    }
  });

  it('keep the figures and emoji as stored', () => {
    const grocery = packFor('grocery');
    const turmeric = grocery.starterItems.find((i) => i.name === 'Turmeric Powder');
    expect(turmeric).toMatchObject({ unitCode: 'g', salePrice: 0.4, purchasePrice: 0.34 });
    // The escape spells out the variation selector U+FE0F, without which two emoji can look alike
    // yet differ as strings.
    expect(grocery.categories.find((c) => c.name === 'Oil')?.emoji).toBe('🛢\u{FE0F}');
    expect(packFor('service').emoji).toBe('✂\u{FE0F}');
    expect(packFor('service').starterItems.map((i) => i.purchasePrice)).toEqual([0, 0, 0]);
    const nails = packFor('cosmetics').starterItems.at(-1);
    expect(nails).toMatchObject({ name: 'Artificial Nails', unitCode: 'pair', hsn: '' });
    const paint = packFor('hardware').starterItems.find((i) => i.name === 'Wall Paint 1L');
    expect(paint?.unitCode).toBe('L');
    expect(packFor('hardware').unitCodes).not.toContain('L');
  });
});
