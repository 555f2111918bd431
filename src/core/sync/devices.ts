// What the Devices screen is told by the engine: plain records, never a secret or a shop key.
import type { DeviceRole, ShopEdition } from '../enums';

export interface LanHostStatus {
  serving: boolean;
  pairingOpen: boolean;
  /** The bound port while serving, else the port it will try. */
  port: number;
  /** The address counters type: the bind override, else this device's first network address. */
  address: string | null;
}

/** A paired counter as the server device lists it. */
export interface CounterView {
  letter: string;
  deviceId: string;
  pairedAt: string;
  lastSyncAt: string | null;
}

/** How this device's bills get their numbers. */
export interface BillNumbering {
  /** `billing_device_count_v1`, 1 when unset or not a whole number. */
  devices: number;
  /** The server numbers the bills (`billing_mode_v1` is "online"). */
  fromServer: boolean;
  /** Bills still waiting for their number. */
  held: number;
  /** The server's number prefix ('' when none). */
  prefix: string;
}

export interface DevicesSummary {
  letter: string;
  edition: ShopEdition;
  role: DeviceRole;
  /** The paired server device's address ('' when none). */
  serverAddress: string;
  /** `last_pushed_at_v1`: written by the cloud pull and the counter's exchange. */
  lastSynced: string | null;
  cloudAddress: string;
  host: LanHostStatus;
  numbering: BillNumbering;
}

export interface HostView {
  status: LanHostStatus;
  pairing: { code: string; expiresAt: number } | null;
  counters: CounterView[];
}

export interface LanSyncResult {
  ok: boolean;
  sent: number;
  received: number;
  error: string | null;
  offline: boolean;
}

export interface CloudConnectResult {
  ok: boolean;
  shop: string | null;
  error: string | null;
}

export interface LanProbe {
  ok: boolean;
  error: string | null;
  shop: string | null;
  firmId: string | null;
}

export interface LanPairing {
  ok: boolean;
  error: string | null;
  shop: string | null;
}
