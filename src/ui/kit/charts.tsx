/*
 * Draws the kit's charts as SVG from the numbers that chart_geometry works out. The sparkline, the
 * bar chart and the ruled texture fill their container, so they measure it first and draw nothing
 * until the width is known; the donut has a fixed size and skips that step. Colours, strokes and
 * text placement are decided here, while scaling and positions come from the geometry functions.
 * An undefined result from those functions leaves an empty box of the chart's height.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { Palette } from '../theme/palette';
import {
  type Bar,
  barLayout,
  donutArcs,
  ruledLines,
  type Slice,
  sparkPath,
  sparkPoints,
} from './chart_geometry';

export type { Bar, Slice } from './chart_geometry';

/**
 * Gives a ref to attach and the element's inner size. The size is 0 × 0 on the first render, which
 * is why callers test w > 0 before drawing.
 */
function useSize<T extends HTMLElement>(): [React.RefObject<T | null>, { w: number; h: number }] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  // A layout effect runs before the browser paints, so the measured size is already in the first
  // frame the user sees.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    // Measured once directly, then again by the observer whenever the element changes size.
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    // Stops the observer when the component goes away, so it no longer sets state.
    return () => ro.disconnect();
  }, []);
  return [ref, size];
}

export function Sparkline({ values }: { values: readonly number[] }) {
  const [ref, { w }] = useSize<HTMLDivElement>();
  const h = 44;
  const pts = w > 0 ? sparkPoints(values, w, h) : undefined;
  // sparkPath reads points[0] without a check, so it is called only when sparkPoints returned a
  // list, which then has at least two points.
  const line = pts ? sparkPath(pts) : '';
  // The latest value, marked with a dot. It lies exactly on the right edge, so the svg lets its
  // overflow show or half the dot would be cut off.
  const end = pts?.[pts.length - 1];
  return (
    <div ref={ref} className="kit-chart" style={{ height: h }}>
      {pts && end && (
        <svg width={w} height={h} overflow="visible" aria-hidden="true">
          <defs>
            <linearGradient id="kit-spark-fill" x1="0" y1="0" x2="0" y2="1">
              <stop offset="0" stopColor={Palette.gold} stopOpacity={0.28} />
              <stop offset="1" stopColor={Palette.gold} stopOpacity={0} />
            </linearGradient>
          </defs>
          <path d={`${line} L${w},${h} L0,${h} Z`} fill="url(#kit-spark-fill)" />
          <path d={line} fill="none" stroke={Palette.gold} strokeWidth={2.5} strokeLinecap="round" />
          <circle
            cx={end.x}
            cy={end.y}
            r={4.5}
            fill={Palette.brand}
            stroke={Palette.gold}
            strokeWidth={2.5}
          />
        </svg>
      )}
    </div>
  );
}

export function BarChart({ bars, before }: { bars: readonly Bar[]; before?: readonly Bar[] }) {
  const [ref, { w }] = useSize<HTMLDivElement>();
  const h = 132;
  // The earlier bars are matched to the current ones by position, not by label. Those beyond the
  // last current bar are not drawn but still count in the scale.
  const layout = w > 0 ? barLayout(bars, before, w, h) : undefined;
  // The svg holds only lines and bars; the texts are spans placed over it. The grid runs from 34
  // to w - 6, the same 40 px that barLayout takes off the width, and the axis texts end at 29, 5
  // px before the lines.
  return (
    <div ref={ref} className="kit-chart" style={{ height: h }}>
      {layout && (
        <>
          <svg width={w} height={h} aria-hidden="true">
            {layout.grid.map((g) => (
              <line key={g.y} x1={34} x2={w - 6} y1={g.y} y2={g.y} stroke={Palette.line} strokeWidth={1} />
            ))}
            {layout.bars.map((b, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: bars have no identity beyond their place
              <g key={i}>
                {b.before && <rect {...b.before} rx={2} fill="#CFCABA" />}
                <rect {...b.now} rx={2} fill={Palette.brand} />
              </g>
            ))}
          </svg>
          {layout.grid.map((g) => (
            <span key={`a${g.y}`} className="kit-chart-axis" style={{ top: g.y - 4, right: w - 29 }}>
              {g.label}
            </span>
          ))}
          {layout.bars.map(
            (b, i) =>
              b.label && (
                <span
                  // biome-ignore lint/suspicious/noArrayIndexKey: bars have no identity beyond their place
                  key={`l${i}`}
                  className="kit-chart-label"
                  style={{ top: h - 13, left: b.label.left, width: b.label.width }}
                >
                  {b.label.text}
                </span>
              ),
          )}
        </>
      )}
    </div>
  );
}

/**
 * Angles are in radians from three o'clock. As y grows downwards in SVG, a growing angle turns
 * clockwise.
 */
function arcPath(cx: number, cy: number, r: number, start: number, sweep: number): string {
  // A full circle cannot be one SVG arc; stop just short of it.
  const s = Math.min(sweep, 2 * Math.PI - 1e-4);
  const x1 = cx + r * Math.cos(start);
  const y1 = cy + r * Math.sin(start);
  const x2 = cx + r * Math.cos(start + s);
  const y2 = cy + r * Math.sin(start + s);
  // The flag before the last must be 1 for arcs over half a turn, or SVG would draw the shorter
  // way round; the final 1 means clockwise. A quarter from -π/2 in the donut runs from about (52,
  // 8.7) to (95.3, 52) with the flag at 0.
  return `M${x1},${y1} A${r},${r} 0 ${s > Math.PI ? 1 : 0} 1 ${x2},${y2}`;
}

export function Donut({ slices }: { slices: readonly Slice[] }) {
  const w = 104;
  const sw = 0.1667 * w;
  // The stroke is centred on the radius: about 43.3 plus half of 17.3 gives 52, half the width, so
  // the ring just reaches the edge of its box. Change the two factors together.
  const r = w / 2 - 0.0833 * w;
  // The grey ring is drawn first and the arcs cover it, so it remains as a plain ring when
  // donutArcs returns none.
  return (
    <svg width={w} height={w} aria-hidden="true" className="kit-donut">
      <circle cx={w / 2} cy={w / 2} r={r} fill="none" stroke={Palette.line} strokeWidth={sw} />
      {donutArcs(slices).map((a) => (
        <path
          key={a.start}
          d={arcPath(w / 2, w / 2, r, a.start, a.sweep)}
          fill="none"
          stroke={a.color}
          strokeWidth={sw}
        />
      ))}
    </svg>
  );
}

/** The ruled texture behind hero cards. */
export function Ruled({ opacity }: { opacity: number }) {
  // Uses the measured height as well, so lines are added or removed as the box behind them grows
  // or shrinks.
  const [ref, { w, h }] = useSize<HTMLDivElement>();
  return (
    <div ref={ref} className="kit-ruled" aria-hidden="true">
      {w > 0 && (
        <svg width={w} height={h}>
          {ruledLines(h).map((y) => (
            <line
              key={y}
              x1={0}
              x2={w}
              y1={y}
              y2={y}
              stroke="#FFFFFF"
              strokeOpacity={opacity}
              strokeWidth={1}
            />
          ))}
        </svg>
      )}
    </div>
  );
}
