// One firm of a signed-in shop as the account server describes it.
import type { TaxMode } from '../enums';
import { NO_SHOP_TAX, type ShopTax, shopTaxJson, shopTaxOf } from '../tax/shop_tax';

export interface SessionFirmJson {
  id: string;
  name: string;
  kind: string;
  prefix: string;
  isDefault: boolean;
  syncKey: string;
  billingMode: string;
  taxOn?: boolean;
  taxMode?: TaxMode;
  taxRatePct?: number;
}

/** Reads a JSON object's key: missing or null gives the fallback; any other non-text fails. */
export function textOr(map: Record<string, unknown>, key: string, fallback: string, what: string): string {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError(`${what} has a "${key}" that is not text.`);
  return v;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class SessionFirm implements SessionFirmJson {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly kind: string,
    readonly prefix: string,
    readonly isDefault: boolean,
    readonly syncKey: string,
    readonly billingMode: string,
    /** The shop's tax settings, when the server gave them. */
    readonly tax: ShopTax = NO_SHOP_TAX,
  ) {}

  /** Null for anything without a text "id"; a present key of the wrong type fails. */
  static fromJson(value: unknown): SessionFirm | null {
    if (!isJsonObject(value) || typeof value.id !== 'string') return null;
    const what = 'A firm of the shop';
    return new SessionFirm(
      value.id,
      textOr(value, 'name', '', what),
      textOr(value, 'kind', 'Gst', what),
      textOr(value, 'prefix', '', what),
      value.isDefault === true,
      textOr(value, 'syncKey', '', what),
      textOr(value, 'billingMode', 'offline', what),
      shopTaxOf(value),
    );
  }

  toJson(): SessionFirmJson {
    return {
      id: this.id,
      name: this.name,
      kind: this.kind,
      prefix: this.prefix,
      isDefault: this.isDefault,
      syncKey: this.syncKey,
      billingMode: this.billingMode,
      ...shopTaxJson(this.tax),
    };
  }

  /** True for "nongst" in any letter case; every other kind is a GST firm. */
  get isNonGst(): boolean {
    return this.kind.toLowerCase() === 'nongst';
  }
}
