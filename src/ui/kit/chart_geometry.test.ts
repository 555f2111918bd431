/*
 * Checks the chart geometry as plain numbers, without drawing anything, plus the text of the
 * change marker on the hero card. The bar cases share a 300 × 132 area, where barLayout leaves 260
 * px for the slots and 108 px for the tallest possible bar. Expected values are mostly written as
 * the sums that lead to them.
 */
import { describe, expect, it } from 'vitest';
import { barLayout, donutArcs, ruledLines, sparkPoints } from './chart_geometry';
import { pipText } from './hero_card';

const bars = (n: number, value = 100) => Array.from({ length: n }, (_, i) => ({ label: `d${i + 1}`, value }));

describe('chart geometry', () => {
  it('draws no sparkline for fewer than two values or a top of zero', () => {
    expect(sparkPoints([], 300, 44)).toBeUndefined();
    expect(sparkPoints([5], 300, 44)).toBeUndefined();
    expect(sparkPoints([0, 0, 0], 300, 44)).toBeUndefined();
    // The top is 1.15 × 10 = 11.5, so 0 lies on the bottom edge at 44 and 10 at about 5.74, short
    // of the upper edge.
    expect(sparkPoints([0, 10], 300, 44)).toEqual([
      { x: 0, y: 44 },
      { x: 300, y: 44 - (10 / 11.5) * 44 },
    ]);
  });

  it('labels every bar up to ten, every other one from eleven', () => {
    expect(barLayout([], undefined, 300, 132)).toBeUndefined();
    expect(barLayout(bars(10), undefined, 300, 132)!.bars.every((b) => b.label)).toBe(true);
    const eleven = barLayout(bars(11), undefined, 300, 132)!.bars;
    // Bars at odd indexes lose their label, so d2, d4 and so on are missing while the bars
    // themselves stay.
    expect(eleven.filter((b) => b.label).map((b) => b.label!.text)).toEqual([
      'd1',
      'd3',
      'd5',
      'd7',
      'd9',
      'd11',
    ]);
  });

  it('scales small values to 1.15 and keeps every bar at least 1 high', () => {
    const l = barLayout(
      [
        { label: 'a', value: 0.2 },
        { label: 'b', value: -4 },
      ],
      undefined,
      300,
      132,
    )!;
    // The largest value, 0.2, is raised to 1 before the 1.15 margin, so the lines stand for 0,
    // 0.38, 0.77 and 1.15.
    expect(l.grid.map((g) => g.label)).toEqual(['0', '0', '1', '1']);
    // The value -4 would give a negative height and is lifted to 1.
    expect(l.bars.map((b) => b.now.height)).toEqual([(0.2 / 1.15) * 108, 1]);
  });

  it('puts the earlier bar just left of the slot centre and the current one just right, counting both in the scale', () => {
    const l = barLayout([{ label: 'a', value: 10 }], [{ label: 'a', value: 30 }], 300, 132)!;
    const b = l.bars[0];
    // 34 px are kept at the left for the axis, and the single slot is 300 - 40 = 260 wide, so the
    // centre is 164.
    const centre = 34 + 260 / 2;
    expect(b.before!.x + b.before!.width).toBe(centre - 1);
    expect(b.now.x).toBe(centre + 1);
    expect(b.before!.height).toBeCloseTo(108 / 1.15);
    // The earlier 30 sets the scale: 30 × 1.15 = 34.5, shown as 35.
    expect(l.grid[3].label).toBe('35');
  });

  it('splits the donut by value from twelve o’clock and draws no arc for a zero total', () => {
    expect(donutArcs([{ color: 'x', label: 'a', value: 0 }])).toEqual([]);
    const [a, b] = donutArcs([
      { color: 'x', label: 'a', value: 1 },
      { color: 'y', label: 'b', value: 3 },
    ]);
    // 1 of 4 is a quarter turn, from twelve o'clock to three o'clock, where the second slice
    // starts at angle 0.
    expect(a).toEqual({ color: 'x', start: -Math.PI / 2, sweep: Math.PI / 2 });
    expect(b.start).toBe(0);
    expect(b.sweep).toBeCloseTo(1.5 * Math.PI);
  });

  it('rules a line every 31 px from 30', () => {
    expect(ruledLines(30)).toEqual([]);
    // The limit is exclusive: a height of 30 gets no line, 31 gets the first.
    expect(ruledLines(31)).toEqual([30]);
    expect(ruledLines(100)).toEqual([30, 61, 92]);
  });

  it('marks a change up or down', () => {
    // The arrow carries the sign, so the minus is dropped; no change counts as up.
    expect([pipText(-12), pipText(0), pipText(7)]).toEqual(['▼ 12%', '▲ 0%', '▲ 7%']);
  });
});
