// How the open books number their bills, as the server last told them.
import { sql } from 'kysely';
import type { BillNumbering } from '../../core/sync/devices';
import { BILLING_MODE_KEY } from '../account/shop_session_store';
import type { AppDatabase } from '../db/app_database';

export const DEVICE_COUNT_KEY = 'billing_device_count_v1';
export const SERVER_PREFIX_KEY = 'server_number_prefix_v1';

export async function billNumbering(db: AppDatabase): Promise<BillNumbering> {
  const count = ((await db.getSetting(DEVICE_COUNT_KEY)) ?? '').trim();
  // Bills waiting for a number never leave this device in a parcel, so every one counted is its own.
  const held = await db.kysely
    .selectFrom('sales')
    .select(sql<number>`COUNT(*)`.as('n'))
    .where(sql<boolean>`number_pending != 0`)
    .executeTakeFirstOrThrow();
  return {
    devices: /^\d+$/.test(count) ? Number(count) : 1,
    fromServer: ((await db.getSetting(BILLING_MODE_KEY)) ?? '').trim() === 'online',
    held: Number(held.n),
    prefix: ((await db.getSetting(SERVER_PREFIX_KEY)) ?? '').trim(),
  };
}
