import type { DeviceRole, ShopEdition } from '../enums';

/** This device for the open firm's books: the installation's id, its letter, edition and LAN role. */
export interface DeviceIdentity {
  readonly deviceId: string;
  readonly letter: string;
  readonly edition: ShopEdition;
  readonly role: DeviceRole;
}

/** The bill prefix a device letter gives: "B" → "B-". */
export function invoicePrefixOf(identity: Pick<DeviceIdentity, 'letter'>): string {
  return `${identity.letter}-`;
}
