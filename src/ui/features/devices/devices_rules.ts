// What the Devices screen shows, decided from plain values.
import type { DeviceRole, ShopEdition } from '../../../core/enums';
import { clockTime, dayMonthShort } from '../bills/bill_dates';

export type DevicesSection = 'cloud' | 'serving' | 'counter';

/** The cloud editions see their connection; the others serve the shop's wifi or are its counters. */
export function sectionOf(edition: ShopEdition, role: DeviceRole): DevicesSection {
  if (edition === 'soloCloudBackup' || edition === 'cloud') return 'cloud';
  return role === 'client' ? 'counter' : 'serving';
}

/** "Last synced 5 Feb, 3:05 PM", or "Never synced". */
export function syncedText(stored: string | null | undefined): string {
  const d = stored ? new Date(stored) : undefined;
  if (d === undefined || Number.isNaN(d.getTime())) return 'Never synced';
  return `Last synced ${dayMonthShort(d)}, ${clockTime(d)}`;
}

export const CODE_FORM = 'The pairing code is six digits.';

/** Why a typed pairing code cannot be sent, or undefined. */
export function codeFault(code: string): string | undefined {
  return /^\d{6}$/.test(code) ? undefined : CODE_FORM;
}

/** "Synced. Sent 3, received 2." */
export function syncedSentence(o: {
  ok: boolean;
  sent: number;
  received: number;
  error: string | null;
}): string {
  return o.ok ? `Synced. Sent ${o.sent}, received ${o.received}.` : o.error || 'Sync failed.';
}
