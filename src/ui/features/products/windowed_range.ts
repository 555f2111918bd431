// Which rows of a long list of equal-height rows are in view of its scrolling parent.

export interface ListView {
  /** Rows in the list. */
  count: number;
  /** Height of one row with its divider, in pixels. */
  slot: number;
  /** Where the list starts inside the scrolled content. */
  listTop: number;
  scrollTop: number;
  /** Height of the scrolling parent's visible area. */
  viewport: number;
  /** Rows kept beyond each edge, so a quick scroll does not show a gap. */
  overscan: number;
}

/**
 * The rows to draw, `start` included and `end` left out. A scroll beyond the end (the list has just
 * got shorter) draws the last screenful.
 */
export function windowedRange(v: ListView): { start: number; end: number } {
  if (v.count <= 0) return { start: 0, end: 0 };
  const slot = v.slot > 0 ? v.slot : 1;
  const top = v.scrollTop - v.listTop;
  const fits = Math.ceil(Math.max(v.viewport, 0) / slot);
  const lastStart = Math.max(v.count - fits - v.overscan, 0);
  const start = Math.min(Math.max(Math.floor(top / slot) - v.overscan, 0), lastStart);
  const end = Math.min(
    Math.max(Math.ceil((top + Math.max(v.viewport, 0)) / slot) + v.overscan, start + 1),
    v.count,
  );
  return { start, end };
}
