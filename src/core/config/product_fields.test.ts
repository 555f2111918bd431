/*
 * Follows the set of hidden fields through its stored text and back: parsing drops unknown and
 * repeated keys, and writing sorts what is left. Because of the sorting, a save keeps which fields
 * are hidden but not the order they were hidden in. The later tests cover switching one field and
 * the texts of the form.
 */
import { describe, expect, it } from 'vitest';
import { HiddenProductFields, ProductField, ProductFieldText } from './product_fields';

describe('HiddenProductFields', () => {
  it.each<[string | null, ProductField[]]>([
    [null, []],
    ['', []],
    ['mrp, rack', ['mrp', 'rack']],
    ['MRP', []],
    ['colour,hsn', ['hsn']],
    ['hsn,hsn', ['hsn']],
    [' , lowStock ,', ['lowStock']],
  ])('parse(%j) hides %j', (text, hidden) => {
    const fields = HiddenProductFields.parse(text);
    expect([...fields.hidden]).toEqual(hidden);
    expect(fields.hiddenCount).toBe(hidden.length);
    for (const f of ProductField.values) expect(fields.shows(f)).toBe(!hidden.includes(f));
  });

  it.each([
    [['rack', 'hsn', 'icon'], 'hsn,icon,rack'],
    [['packSize', 'lowStock'], 'lowStock,packSize'],
    [['rack', 'mrp'], 'mrp,rack'],
    [[], ''],
  ] as const)('stores %j as %j and reads it back', (hidden, stored) => {
    const fields = new HiddenProductFields(hidden);
    expect(fields.stored).toBe(stored);
    // Compared as sets, since rack, hsn, icon comes back as hsn, icon, rack.
    expect(new Set(HiddenProductFields.parse(stored).hidden)).toEqual(new Set(hidden));
  });

  it('switches one field without changing the value it is called on', () => {
    const start = new HiddenProductFields(['hsn']);
    // The field is filtered out before it is added again, so hiding it twice leaves one entry.
    const again = start.withField('hsn', false);
    expect([...again.hidden]).toEqual(['hsn']);
    const withMrp = start.withField('mrp', false);
    expect([...withMrp.hidden]).toEqual(['hsn', 'mrp']);
    expect(withMrp.withField('hsn', true).stored).toBe('mrp');
    expect(start.withField('rack', true).stored).toBe('hsn');
    expect(start.stored).toBe('hsn');
  });

  it('labels each field', () => {
    expect(ProductField.values.map(ProductFieldText.label)).toEqual([
      'Category',
      'Warn me below',
      'MRP',
      'Pack size',
      'Rack',
      'HSN code',
      'Tile icon',
    ]);
    expect(ProductFieldText.help('icon')).toBe('The emoji on the quick-pick tile.');
  });
});
