// The product's stock views: batch rows with their expiry marks, and the places a move between
// godowns may go out of and into.
import { UnitConversion } from '../../../core/utils/unit_conversion';
import type { BatchShelf, Godown, GodownStock } from './products_port';

const DAY_MS = 24 * 60 * 60 * 1000;

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Whole days from the start of today to the expiry (counted toward zero), as the expiring list counts. */
export function daysToExpiry(expiry: Date, now: Date): number {
  return Math.trunc((expiry.getTime() - startOfDay(now).getTime()) / DAY_MS);
}

export function expiredOn(b: BatchShelf, now: Date): boolean {
  const e = b.batch?.expiry_date;
  return e != null && e.getTime() < startOfDay(now).getTime();
}

export function nearExpiryOn(b: BatchShelf, now: Date): boolean {
  const e = b.batch?.expiry_date;
  return e != null && !expiredOn(b, now) && daysToExpiry(e, now) < 31;
}

/** "03/2027". */
export function monthText(d: Date): string {
  return `${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

export type BatchMark = 'none' | 'expired' | 'near' | 'fine';

export function batchMark(b: BatchShelf, now: Date): BatchMark {
  if (b.batch === null) return 'none';
  if (expiredOn(b, now)) return 'expired';
  if (nearExpiryOn(b, now)) return 'near';
  return 'fine';
}

export function batchTitle(b: BatchShelf): string {
  if (b.batch === null) return 'No batch';
  const no = b.batch.batch_no.trim();
  if (no !== '') return no;
  return b.batch.expiry_date ? monthText(b.batch.expiry_date) : 'Unnamed batch';
}

export function batchSubtitle(b: BatchShelf, now: Date): string {
  if (b.batch === null) return 'Bought before batches were switched on';
  const e = b.batch.expiry_date;
  if (!e) return 'No expiry given';
  if (expiredOn(b, now)) return `Expired · ${monthText(e)}`;
  const d = daysToExpiry(e, now);
  return d <= 30 ? `Expires ${monthText(e)} · ${d} days` : `Expires ${monthText(e)}`;
}

export interface MovePlaces {
  sources: GodownStock[];
  destinations: GodownStock[];
}

/** Out of: places holding stock. Into: every live godown, then the stock in no godown when there is some. */
export function movePlaces(stock: readonly GodownStock[], godowns: readonly Godown[]): MovePlaces {
  const sources = stock.filter((s) => s.qty > 0);
  const destinations: GodownStock[] = godowns.map(
    (g) => stock.find((s) => s.godownId === g.id) ?? { godownId: g.id, name: g.name, qty: 0 },
  );
  const loose = stock.find((s) => s.godownId === null);
  if (loose) destinations.push(loose);
  return { sources, destinations };
}

export function canMove(p: MovePlaces): boolean {
  return p.sources.length >= 1 && p.destinations.length >= 2;
}

/** Another place than `from`, a real godown when there is one. */
export function firstDestination(p: MovePlaces, from: GodownStock): GodownStock | undefined {
  const others = p.destinations.filter((d) => d.godownId !== from.godownId);
  return others.find((d) => d.godownId !== null) ?? others[0];
}

export function sourceLabel(s: GodownStock): string {
  return `${s.name}  ·  ${UnitConversion.format(s.qty)}`;
}
