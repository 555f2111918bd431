import { readNumber } from '../../core/format/read_number';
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
