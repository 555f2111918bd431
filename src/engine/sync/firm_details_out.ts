// The firm's details a device without a signed-in account sends with its next pull: it has no way
// into the shop web API, and the other devices would keep showing the server's old name.
import { shopTaxJson } from '../../core/tax/shop_tax';
import { businessRowOf } from '../books/firm_repository';
import { shopTaxIn } from '../books/gst_charging';
import type { AppDatabase } from '../db/app_database';
import type { JsonMap } from './cloud_answer';

export const FIRM_UNSENT_KEY = 'firm_details_unsent_v1';

export function markFirmDetailsUnsent(db: AppDatabase): Promise<void> {
  return db.setFlag(FIRM_UNSENT_KEY, true);
}

/** The "firm" object of the next pull, or null when nothing waits to be sent. */
export async function firmDetailsToSend(db: AppDatabase): Promise<JsonMap | null> {
  if (!(await db.getFlag(FIRM_UNSENT_KEY))) return null;
  const row = await businessRowOf(db);
  if (row === null) return null;
  const gstin = row.gstin?.trim() ?? '';
  return {
    name: row.name,
    kind: row.kind === 'nonGst' ? 'NonGst' : 'Gst',
    gstin: gstin === '' ? null : gstin,
    address: row.address,
    ...shopTaxJson(await shopTaxIn(db)),
  };
}

/** The details went with an answered pull: only a change after them is sent again. */
export async function firmDetailsSent(db: AppDatabase, sent: JsonMap): Promise<void> {
  const now = await firmDetailsToSend(db);
  if (now !== null && JSON.stringify(now) === JSON.stringify(sent)) await db.deleteSetting(FIRM_UNSENT_KEY);
}
