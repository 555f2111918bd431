// What goods coming back are worth, for the return screen and the books alike. Every line holds a
// share of the document's total, round-off and discount included, cut to whole paise so the shares
// add up to the total. Lines of one product pool their shares (returns are counted per product),
// and a return is valued as the pool's worth up to what has come back after it less up to what had
// come back before: however a document comes back in pieces, the pieces add up to its total.

export interface PricedLine {
  readonly productId: number | null;
  readonly qty: number;
  /** What the line came to, its tax included, before the document's discount share. */
  readonly lineTotal: number;
}

export interface PricedDoc {
  readonly total: number;
  readonly lines: readonly PricedLine[];
}

export interface ReturnPick {
  readonly productId: number | null;
  readonly qty: number;
  /** One unit's worth; used only for a line without a product, which no stock move tracks. */
  readonly rate: number;
}

/** Each line's share of the total in paise: proportional to its line total, the left-over paise to the largest remainders. */
export function sharePaise(doc: PricedDoc): number[] {
  const totalPaise = Math.max(Math.round(doc.total * 100), 0);
  const weights = doc.lines.map((l) => Math.max(l.lineTotal, 0));
  const gross = weights.reduce((s, w) => s + w, 0);
  if (!(gross > 0)) return weights.map(() => 0);
  const exact = weights.map((w) => (totalPaise * w) / gross);
  const shares = exact.map(Math.floor);
  let left = totalPaise - shares.reduce((s, p) => s + p, 0);
  const order = exact
    .map((x, i) => ({ i, rest: x - Math.floor(x) }))
    .sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (const { i } of order) {
    if (left <= 0) break;
    shares[i] = (shares[i] ?? 0) + 1;
    left -= 1;
  }
  return shares;
}

interface Pool {
  readonly paise: number;
  readonly qty: number;
}

function poolsOf(doc: PricedDoc, shares: readonly number[]): Map<number, Pool> {
  const pools = new Map<number, Pool>();
  doc.lines.forEach((l, i) => {
    if (l.productId === null) return;
    const p = pools.get(l.productId) ?? { paise: 0, qty: 0 };
    pools.set(l.productId, { paise: p.paise + (shares[i] ?? 0), qty: p.qty + l.qty });
  });
  return pools;
}

/** One unit's worth on each line: its product's pool over the pool's quantity, or its own share. */
export function unitWorths(doc: PricedDoc): number[] {
  const shares = sharePaise(doc);
  const pools = poolsOf(doc, shares);
  return doc.lines.map((l, i) => {
    const pool = l.productId === null ? undefined : pools.get(l.productId);
    const paise = pool?.paise ?? shares[i] ?? 0;
    const qty = pool?.qty ?? l.qty;
    return qty > 0 ? paise / qty / 100 : 0;
  });
}

/**
 * The value of a return, to the paisa. `before` gives how much of each product had come back
 * against the document before it.
 */
export function returnValue(
  doc: PricedDoc,
  picks: readonly ReturnPick[],
  before: (productId: number) => number,
): number {
  const pools = poolsOf(doc, sharePaise(doc));
  const asked = new Map<number, number>();
  let paise = 0;
  for (const p of picks) {
    if (!(p.qty > 0)) continue;
    if (p.productId === null) paise += Math.round(p.qty * p.rate * 100);
    else asked.set(p.productId, (asked.get(p.productId) ?? 0) + p.qty);
  }
  for (const [productId, qty] of asked) {
    const pool = pools.get(productId);
    if (!pool || !(pool.qty > 0)) continue;
    const upTo = (q: number) => Math.round((pool.paise * Math.min(Math.max(q, 0), pool.qty)) / pool.qty);
    const had = before(productId);
    paise += upTo(had + qty) - upTo(had);
  }
  return paise / 100;
}
