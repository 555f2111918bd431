/*
 * Checks how the unit setting narrows the units offered, and how the product list is gathered
 * stretch by stretch. A fake page reader records the positions it is asked for, so the number and
 * order of reads are checked as well as the rows.
 */
import { describe, expect, it } from 'vitest';
import { enabledUnits, readWholeList } from './products_state';
import { PCS, withStock } from './test_products';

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

describe('the whole list read in stretches', () => {
  it.each([5, 4, 0])(
    'walks %i products by item number, each once, and stops after a short stretch',
    async (n) => {
      const all = Array.from({ length: n }, (_, i) => withStock(i, { id: i + 1, item_no: (i + 1) * 10 }));
      const asked: (number | null)[] = [];
      const list = await readWholeList(async (after, limit) => {
        asked.push(after);
        const rows = all.filter((p) => after === null || p.product.item_no > after).slice(0, limit);
        return { rows, total: all.length, next: rows.length < limit ? null : rows.at(-1)!.product.item_no };
      }, 2);
      expect(list).toEqual(all);
      // With stretches of 2, five products give reads after null, 20 and 40. Four also need three,
      // since a full last stretch cannot tell that it was the last; the empty third ends the walk.
      expect(asked).toEqual([null, 20, 40].slice(0, Math.floor(n / 2) + 1));
    },
  );

  it('stops asking once the read is overtaken', async () => {
    const overtaken = new AbortController();
    let asked = 0;
    const read = readWholeList(
      async () => {
        asked += 1;
        // Aborting during the first read leaves `next` set, so only the check before the second
        // read can end the loop.
        overtaken.abort();
        return { rows: [withStock(1, { item_no: asked })], total: 9, next: asked };
      },
      1,
      overtaken.signal,
    );
    await expect(read).rejects.toThrow();
    expect(asked).toBe(1);
  });
});
