// Pure geometry of the kit's charts, kept apart from drawing so it can be tested.
import { shortMoney } from '../../core/format/money_format';

export interface Bar {
  label: string;
  value: number;
}

export interface Slice {
  color: string;
  label: string;
  value: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Points of a sparkline over a w × h area, or none when there is nothing to draw. */
export function sparkPoints(values: readonly number[], w: number, h: number): Point[] | undefined {
  if (values.length < 2) return undefined;
  const top = 1.15 * Math.max(...values);
  if (top <= 0) return undefined;
  const step = w / (values.length - 1);
  return values.map((v, i) => ({ x: step * i, y: h - (v / top) * h }));
}

/** The smooth line through the points: each step a cubic with both controls on the step's middle. */
export function sparkPath(points: readonly Point[]): string {
  let d = `M${points[0].x},${points[0].y}`;
  for (let i = 0; i < points.length - 1; i++) {
    const a = points[i];
    const b = points[i + 1];
    const m = (a.x + b.x) / 2;
    d += ` C${m},${a.y} ${m},${b.y} ${b.x},${b.y}`;
  }
  return d;
}

export interface BarRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface BarLayout {
  grid: { y: number; label: string }[];
  bars: { now: BarRect; before?: BarRect; label?: { text: string; left: number; width: number } }[];
}

/** Places bars, the earlier period's bars and the axis on a w × h area. */
export function barLayout(
  bars: readonly Bar[],
  before: readonly Bar[] | undefined,
  w: number,
  h: number,
): BarLayout | undefined {
  const n = bars.length;
  if (n === 0) return undefined;
  let top = Math.max(0, ...bars.map((b) => b.value), ...(before ?? []).map((b) => b.value));
  if (top < 1) top = 1;
  top *= 1.15;
  const slot = (w - 40) / n;
  const width = Math.min(22, (before ? 0.34 : 0.6) * slot);
  const y0 = h - 18;
  const e = h - 24;
  const grid = [0, 1, 2, 3].map((k) => ({
    y: y0 - (e / 3) * k,
    label: shortMoney((top / 3) * k).replace('₹', ''),
  }));
  const rect = (value: number, x: number): BarRect => {
    const height = Math.max(1, (value / top) * e);
    return { x, y: y0 - height, width, height };
  };
  return {
    grid,
    bars: bars.map((b, i) => {
      const centre = 34 + slot * i + slot / 2;
      const prev = before?.[i];
      return {
        now: rect(b.value, before ? centre + 1 : centre - width / 2),
        before: prev ? rect(prev.value, centre - width - 1) : undefined,
        label: n > 10 && i % 2 === 1 ? undefined : { text: b.label, left: centre - slot / 2, width: slot },
      };
    }),
  };
}

export interface Arc {
  color: string;
  start: number;
  sweep: number;
}

/** The donut's arcs from twelve o'clock, clockwise; none when the slices add up to nothing. */
export function donutArcs(slices: readonly Slice[]): Arc[] {
  const total = slices.reduce((s, x) => s + x.value, 0);
  if (total <= 0) return [];
  let a = -Math.PI / 2;
  return slices.map((s) => {
    const sweep = (s.value / total) * 2 * Math.PI;
    const arc = { color: s.color, start: a, sweep };
    a += sweep;
    return arc;
  });
}

/** The ruled lines' heights on an area h high. */
export function ruledLines(h: number): number[] {
  const ys: number[] = [];
  for (let y = 30; y < h; y += 31) ys.push(y);
  return ys;
}
