// A kit list that draws only the rows in view of its scrolling parent (and a few beyond), with
// spacers standing in for the rest, so a catalogue of thousands draws as fast as a screenful.
// Rows are taken to be of one height, measured from the rows drawn; one row (`tall`, an opened
// card) may be taller, and its extra height is measured apart and kept in the spacers.
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { windowedRange } from './windowed_range';

const FIRST_GUESS = 68;
const OVERSCAN = 6;

function scrollingParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p !== null; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}

export function WindowedList<T>({
  items,
  keyOf,
  row,
  tall,
}: {
  items: readonly T[];
  keyOf: (item: T) => string | number;
  row: (item: T) => ReactNode;
  /** The key of the one row drawn taller than the rest, if any. */
  tall?: string | number;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const slot = useRef(FIRST_GUESS);
  const extra = useRef(0);
  const tallAt = tall === undefined ? -1 : items.findIndex((item) => keyOf(item) === tall);
  const [range, setRange] = useState(() => ({
    slot: FIRST_GUESS,
    ...windowedRange({
      count: items.length,
      slot: FIRST_GUESS,
      listTop: 0,
      scrollTop: 0,
      viewport: typeof window === 'undefined' ? 0 : window.innerHeight,
      overscan: OVERSCAN,
    }),
  }));
  const count = items.length;

  const place = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const scroller = scrollingParent(list);
    // Every slot but the list's first carries its divider; spacers count in that height. Sub-pixel
    // differences are let go, or redrawing the spacers could move the rows and measure again forever.
    const sample = list.querySelector<HTMLElement>(':scope > [data-slot]:not([data-tall])');
    if (sample) {
      const measured = sample.getBoundingClientRect().height + (sample.dataset.slot === '0' ? 1 : 0);
      if (measured > 1 && Math.abs(measured - slot.current) > 0.5) slot.current = measured;
    }
    const big = list.querySelector<HTMLElement>(':scope > [data-tall]');
    if (tallAt < 0) extra.current = 0;
    else if (big) {
      const measured = big.getBoundingClientRect().height + (big.dataset.slot === '0' ? 1 : 0) - slot.current;
      if (Math.abs(measured - extra.current) > 0.5) extra.current = Math.max(measured, 0);
    }
    const box = list.getBoundingClientRect();
    const view = scroller
      ? {
          listTop: box.top - scroller.getBoundingClientRect().top + scroller.scrollTop,
          scrollTop: scroller.scrollTop,
          viewport: scroller.clientHeight,
        }
      : { listTop: box.top + window.scrollY, scrollTop: window.scrollY, viewport: window.innerHeight };
    let next = {
      slot: slot.current,
      ...windowedRange({ count, slot: slot.current, overscan: OVERSCAN, ...view }),
    };
    // The tall row above the window pushes every row below it down by its extra height.
    if (tallAt >= 0 && tallAt < next.start)
      next = {
        slot: slot.current,
        ...windowedRange({
          count,
          slot: slot.current,
          overscan: OVERSCAN,
          ...view,
          scrollTop: view.scrollTop - extra.current,
        }),
      };
    setRange((r) => (r.start === next.start && r.end === next.end && r.slot === next.slot ? r : next));
  }, [count, tallAt]);

  // Before the paint: the first frame already shows the rows that fit.
  useLayoutEffect(place);

  useEffect(() => {
    const list = listRef.current;
    const scroller = list ? scrollingParent(list) : null;
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener('scroll', place, { passive: true });
    const resized = new ResizeObserver(place);
    if (scroller) resized.observe(scroller);
    return () => {
      target.removeEventListener('scroll', place);
      resized.disconnect();
    };
  }, [place]);

  if (count === 0) return null;
  const start = Math.min(range.start, count - 1);
  const end = Math.min(Math.max(range.end, start + 1), count);
  return (
    <div ref={listRef} className="kit-list" style={{ boxShadow: 'var(--shadow-hairline)' }}>
      {start > 0 && (
        <div style={{ height: start * range.slot + (tallAt >= 0 && tallAt < start ? extra.current : 0) }} />
      )}
      {items.slice(start, end).map((item, k) => (
        <div key={keyOf(item)} data-slot={start + k} data-tall={start + k === tallAt ? '' : undefined}>
          {start + k > 0 && <div className="kit-divider" />}
          {row(item)}
        </div>
      ))}
      {end < count && (
        <div style={{ height: (count - end) * range.slot + (tallAt >= end ? extra.current : 0) }} />
      )}
    </div>
  );
}
