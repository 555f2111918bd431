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

/** The rows to draw, `start` included and `end` left out. */
export function windowedRange(v: ListView): { start: number; end: number } {
  if (v.count <= 0) return { start: 0, end: 0 };
  const slot = v.slot > 0 ? v.slot : 1;
  const top = v.scrollTop - v.listTop;
  const first = Math.floor(top / slot) - v.overscan;
  const last = Math.ceil((top + Math.max(v.viewport, 0)) / slot) + v.overscan;
  const start = Math.min(Math.max(first, 0), v.count - 1);
  const end = Math.min(Math.max(last, start + 1), v.count);
  return { start, end };
}
