/*
 * Checks how quantities are worded when the lines share one unit and when they mix several, with
 * the bare figure and the full phrase tested side by side on the same lines.
 */
import { describe, expect, it } from 'vitest';
import { quantityFigure, quantityText, unitsText } from './quantity_text';

const l = (qty: number, unit: string) => ({ qty, unit });

describe('quantities of one or several units', () => {
  // In one unit the sum is rounded to a whole number, 2.5 + 1 = 3.5 giving 4. Across units nothing
  // is rounded to a whole, so 1.25 kg stays, and the two kg lines merge into 50.
  it.each([
    [[], '0', '0 items'],
    [[l(1, 'pcs')], '1', '1 item'],
    [[l(2.5, 'pcs'), l(1, 'pcs')], '4', '4 items'],
    [[l(10, 'pkt'), l(20, 'kg'), l(30, 'kg')], '10 pkt · 50 kg', '10 pkt · 50 kg'],
    [[l(1.25, 'kg'), l(2, '')], '1.25 kg · 2', '1.25 kg · 2'],
  ])('%j is "%s" and "%s"', (lines, figure, text) => {
    expect(quantityFigure(lines)).toBe(figure);
    expect(quantityText(lines)).toBe(text);
  });

  it('says each unit of a godown, and 0 for none', () => {
    expect(unitsText([])).toBe('0');
    expect(
      unitsText([
        { code: 'kg', qty: 50 },
        { code: 'pkt', qty: 10 },
      ]),
    ).toBe('50 kg · 10 pkt');
  });
});
