import { readNumber } from '../../core/format/read_number';
import { type ShopTax, shopTaxOf, storedRate } from '../../core/tax/shop_tax';
import type { AppDatabase } from '../db/app_database';

export const TAX_ON_KEY = 'tax_on_v1';
export const DEFAULT_RATE_KEY = 'tax_default_rate_pct_v1';

/** Stores "18" as the default GST rate unless a readable rate above 0 is stored. */
export async function defaultRateWhenUnset(db: AppDatabase): Promise<void> {
  const rate = readNumber(await db.getSetting(DEFAULT_RATE_KEY));
  if (rate === undefined || rate === 0) await db.setSetting(DEFAULT_RATE_KEY, '18');
}

/**
 * Books of a GST firm that were never told whether to charge GST start charging it, as a GST firm
 * made on this device does. Once the flag is stored it is the tax screen's, so this writes it once.
 */
export async function chargeGstWhenUnset(db: AppDatabase): Promise<void> {
  if ((await db.getSetting(TAX_ON_KEY)) !== null) return;
  await db.setFlag(TAX_ON_KEY, true);
  await defaultRateWhenUnset(db);
}

export const TAX_MODE_KEY = 'tax_mode_v1';

/** The shop's tax settings as these books hold them, for the firm's details. */
export async function shopTaxIn(db: AppDatabase): Promise<ShopTax> {
  const on = await db.getSetting(TAX_ON_KEY);
  const mode = await db.getSetting(TAX_MODE_KEY);
  const rate = await db.getSetting(DEFAULT_RATE_KEY);
  return shopTaxOf({
    taxOn: on === null ? null : on.toLowerCase() === 'true',
    taxMode: mode,
    taxRatePct: rate === null ? null : (readNumber(rate) ?? null),
  });
}

/**
 * Writes the settings the shop's details give; one they leave out stays as it is. Gives whether
 * any stored value changed.
 */
export async function applyShopTax(db: AppDatabase, tax: ShopTax): Promise<boolean> {
  const wanted: [string, string | null][] = [
    [TAX_ON_KEY, tax.taxOn === null ? null : String(tax.taxOn)],
    [TAX_MODE_KEY, tax.taxMode],
    [DEFAULT_RATE_KEY, tax.taxRatePct === null ? null : storedRate(tax.taxRatePct)],
  ];
  let changed = false;
  for (const [key, value] of wanted) {
    if (value === null || (await db.getSetting(key)) === value) continue;
    await db.setSetting(key, value);
    changed = true;
  }
  return changed;
}
