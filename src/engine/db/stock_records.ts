import type { Product, StockBatch } from './tables';

const DAY_MS = 24 * 60 * 60 * 1000;

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Whole days from the start of `from`'s date to `to`, fractions dropped. */
export function wholeDaysBetween(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - startOfDay(from).getTime()) / DAY_MS);
}

/** Days from today's local midnight to the start of the expiry's local date. */
export function daysLeft(expiry: Date, today: Date): number {
  return Math.trunc((startOfDay(expiry).getTime() - startOfDay(today).getTime()) / DAY_MS);
}

/** The stock of one batch of a product, or of its moves that name no batch (`batch` null). */
export class BatchStock {
  constructor(
    readonly batch: StockBatch | null,
    readonly qty: number,
  ) {}

  /** True when the batch expires before the start of `day`'s date. */
  expiredOn(day: Date): boolean {
    const expiry = this.batch?.expiry_date;
    return expiry != null && expiry.getTime() < startOfDay(day).getTime();
  }

  /** True when not expired and fewer than 31 whole days remain from the start of `day`'s date. */
  nearExpiryOn(day: Date): boolean {
    const expiry = this.batch?.expiry_date;
    if (expiry == null || this.expiredOn(day)) return false;
    return wholeDaysBetween(day, expiry) < 31;
  }
}

/** A batch with stock that expires within 30 days, or has expired. */
export class ExpiringBatch {
  constructor(
    readonly product: Product,
    readonly batch: StockBatch,
    readonly qty: number,
    readonly daysLeft: number,
  ) {}
}
