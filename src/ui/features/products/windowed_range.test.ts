/*
 * Checks windowedRange in two ways from one base view: fixed scroll positions with their exact
 * start and end, then a sweep that works out the rows in view by its own sums and requires the
 * drawn range to cover them.
 */
import { describe, expect, it } from 'vitest';
import { windowedRange } from './windowed_range';

const view = { count: 20_000, slot: 60, listTop: 100, scrollTop: 0, viewport: 600, overscan: 5 };

describe('windowed range', () => {
  it.each([
    ['at the top, the list below a header', {}, [0, 14]],
    ['scrolled into the middle', { scrollTop: 100 + 60 * 1000 + 30 }, [995, 1016]],
    ['at the very end', { scrollTop: 100 + 60 * 20_000 - 600 }, [19_985, 20_000]],
    ['scrolled past the end of a list just cut short', { scrollTop: 10_000_000 }, [19_985, 20_000]],
    ['a short list', { count: 3 }, [0, 3]],
    ['an empty list', { count: 0 }, [0, 0]],
  ])('%s', (_what, change, [start, end]) => {
    expect(windowedRange({ ...view, ...change })).toEqual({ start, end });
  });

  it('keeps every row in view drawn, for any scroll position', () => {
    for (let scrollTop = 0; scrollTop < 3000; scrollTop += 37) {
      const { start, end } = windowedRange({ ...view, count: 50, scrollTop });
      const firstSeen = Math.max(0, Math.floor((scrollTop - 100) / 60));
      // The viewport's last pixel lies 599 below its first, so a row starting right at the lower
      // edge is not yet seen.
      const lastSeen = Math.min(49, Math.floor((scrollTop - 100 + 599) / 60));
      expect(start).toBeLessThanOrEqual(firstSeen);
      expect(end).toBeGreaterThan(lastSeen);
    }
  });
});
