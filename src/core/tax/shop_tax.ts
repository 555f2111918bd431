// The shop's tax settings as they travel with the firm's details: whether tax is charged, how
// prices are quoted and the rate a new product starts with. Each is optional, so a peer that
// leaves one out (an older one) changes nothing of it.
import { TaxMode } from '../enums';

export interface ShopTax {
  readonly taxOn: boolean | null;
  readonly taxMode: TaxMode | null;
  readonly taxRatePct: number | null;
}

export const NO_SHOP_TAX: ShopTax = { taxOn: null, taxMode: null, taxRatePct: null };

/** Reads the three keys of a firm object; a value of the wrong kind reads as not given. */
export function shopTaxOf(o: Readonly<Record<string, unknown>>): ShopTax {
  const on = o['taxOn'];
  const mode = o['taxMode'];
  const rate = o['taxRatePct'];
  return {
    taxOn: typeof on === 'boolean' ? on : null,
    taxMode: typeof mode === 'string' && TaxMode.has(mode) ? mode : null,
    taxRatePct: typeof rate === 'number' && Number.isFinite(rate) && rate >= 0 && rate <= 100 ? rate : null,
  };
}

/** The keys that are given, for a firm object or a request body. */
export function shopTaxJson(t: ShopTax): { taxOn?: boolean; taxMode?: TaxMode; taxRatePct?: number } {
  return {
    ...(t.taxOn === null ? {} : { taxOn: t.taxOn }),
    ...(t.taxMode === null ? {} : { taxMode: t.taxMode }),
    ...(t.taxRatePct === null ? {} : { taxRatePct: t.taxRatePct }),
  };
}

/** A rate as stored: at least one digit after the point ("18.0", "7.5", "0.0"). */
export function storedRate(rate: number): string {
  return Number.isInteger(rate) ? rate.toFixed(1) : String(rate);
}

/** The bill's tax mode: none (no GST on the bill) unless a GST firm has tax switched on. */
export function billTaxMode(
  kind: 'gst' | 'nonGst',
  taxOn: boolean | undefined,
  mode: TaxMode | undefined,
): TaxMode | undefined {
  if (kind !== 'gst' || taxOn !== true) return undefined;
  return mode ?? 'exclusive';
}
