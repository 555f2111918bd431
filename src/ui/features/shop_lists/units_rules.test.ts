/*
 * Checks the rules behind the units screen against a fixed list of four units, the last of them
 * archived. The cases cover how stored ids become a first choice, how the default follows the
 * ticks, and how names decide which standard units are offered.
 */
import { describe, expect, it } from 'vitest';
import type { Unit } from '../../../engine/db/tables';
import { missingStandard, startingChoice, toggled } from './units_rules';

const unit = (id: number, name: string, archived = false) =>
  ({ id, name, code: name.slice(0, 3).toLowerCase(), is_archived: archived, sort_order: id }) as Unit;
const units = [unit(1, 'Piece'), unit(2, 'Kilogram'), unit(3, 'Gram'), unit(4, 'Litre', true)];

describe('the units choice', () => {
  it.each([
    ['nothing stored', [], null, [1, 2, 3, 4], 1],
    ['only units that are gone', [9, 12], 2, [1, 2, 3, 4], 2],
    ['a default not ticked', [3, 2], 1, [3, 2], 3],
    ['repeats and a stale id', [2, 2, 9], 2, [2], 2],
  ])('starts from %s', (_, stored, def, ticked, defaultId) => {
    // In the last row [2, 2, 9] loses its repeat and then 9, which no unit has, leaving [2].
    expect(startingChoice(units, stored, def)).toEqual({ ticked, defaultId });
  });

  it('moves the default to the first ticked unit in list order, whatever the ticking order', () => {
    // Unticking 1 leaves [3, 2]; the search for a new default runs through the units, so 2 is met
    // before 3.
    expect(toggled(units, { ticked: [3, 1, 2], defaultId: 1 }, 1)).toEqual({ ticked: [3, 2], defaultId: 2 });
  });

  it('keeps the last ticked unit', () => {
    expect(toggled(units, { ticked: [2], defaultId: 2 }, 2)).toBeNull();
    expect(toggled(units, { ticked: [2], defaultId: 2 }, 3)).toEqual({ ticked: [2, 3], defaultId: 2 });
  });

  it('offers a standard unit only when no unit has its name in any case', () => {
    const names = missingStandard([unit(1, 'piece'), unit(2, 'KILOGRAM', true)]).map((s) => s.name);
    expect(names).not.toContain('Piece');
    expect(names).not.toContain('Kilogram');
    expect(names).toContain('Gram');
    // 13 standard units less the two found; the archived KILOGRAM counts too.
    expect(names).toHaveLength(11);
  });
});
