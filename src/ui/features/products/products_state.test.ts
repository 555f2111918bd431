import { describe, expect, it } from 'vitest';
import { enabledUnits } from './products_state';
import { PCS } from './test_products';

describe('enabled units', () => {
  const kg = { ...PCS, id: 2, code: 'kg', name: 'Kilogram' };
  const box = { ...PCS, id: 3, code: 'box', name: 'Box' };
  const all = [PCS, kg, box];
  it.each([
    [undefined, [1, 2, 3]],
    ['', [1, 2, 3]],
    ['3, 1', [1, 3]],
    ['x,2,2.5', [2]],
    ['9', [1, 2, 3]],
  ])('the setting %j keeps %j, in sort order', (setting, ids) => {
    expect(enabledUnits(all, setting).map((u) => u.id)).toEqual(ids);
  });
});
