// What the Devices screen shows, decided from plain values.
import type { DeviceRole, ShopEdition } from '../../../core/enums';
import type { BillNumbering } from '../../../core/sync/devices';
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

/** The header's numbering line: the server's one run when it numbers the bills, else this device's prefix. */
export function numberingLine(n: BillNumbering, devicePrefix: string): string {
  if (!n.fromServer) return `Bills from this device are numbered ${devicePrefix}0001, ${devicePrefix}0002…`;
  const s = n.prefix;
  return `Bills are numbered online, ${s}0001, ${s}0002… — one run for the whole firm across all ${n.devices} devices.`;
}

/** The amber line under it while bills wait for their number, else undefined. */
export function waitingLine(held: number): string | undefined {
  if (held <= 0) return undefined;
  if (held === 1)
    return '1 bill is waiting for its number. It gets one at the next sync, and can be printed then.';
  return `${held} bills are waiting for their numbers. They get them at the next sync, and can be printed then.`;
}
