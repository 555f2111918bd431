// Served as "devices": how this device takes part in the shop's syncing (the cloud, serving the
// shop's wifi, or a counter of that server) and the actions of the Devices screen. No answer carries
// a pairing secret or a shop key; the open pairing code goes only to those who may pair counters.
import type { ShopEdition } from '../../core/enums';
import { StateError } from '../../core/errors';
import { requireText } from '../books/book_checks';
import { DeviceIdentityService } from '../account/device_identity_service';
import type { AppDatabase } from '../db/app_database';
import { billNumbering } from '../sync/bill_numbering';
import { CloudClient } from '../sync/cloud_client';
import type { SyncOutcome } from '../sync/sync_outcome';
import type {
  CloudConnectResult,
  CounterView,
  DevicesSummary,
  HostView,
  LanHostStatus,
  LanPairing,
  LanProbe,
  LanSyncResult,
} from '../../core/sync/devices';
import { LanClient, SERVER_ADDRESS_KEY } from './lan_client';
import { PortTaken } from './lan_host';
import type { LanHosting } from './lan_hosting';

export const SIGNED_IN_CONNECTION =
  'This device got its connection when you signed in. Sign out first to connect it another way.';
export const NOT_ON_LAN = 'This device is not set up for the shop’s network.';
export const NOT_SERVING = 'Turn on "Let other devices connect" first.';

export interface DevicesScope {
  db(): AppDatabase;
  hosting: LanHosting;
  /** Whether a shop session is stored (the cloud connection came from a sign-in). */
  signedIn(): Promise<boolean>;
}

const isLan = (edition: ShopEdition) => edition === 'lanMobileHost' || edition === 'lanDesktopHost';

function plainOutcome(o: SyncOutcome): LanSyncResult {
  return { ok: o.ok, sent: o.sent, received: o.received, error: o.error ?? null, offline: o.offline };
}

export class DevicesService {
  constructor(private readonly scope: DevicesScope) {}

  private client(): LanClient {
    return new LanClient(this.scope.db(), (rows, change) => this.scope.hosting.tellRows(rows, change));
  }

  private async requireLan(): Promise<void> {
    const identity = await new DeviceIdentityService(this.scope.db()).load();
    if (!isLan(identity.edition)) throw new StateError(NOT_ON_LAN);
  }

  async summary(): Promise<DevicesSummary> {
    const db = this.scope.db();
    const identity = await new DeviceIdentityService(db).load();
    return {
      letter: identity.letter,
      edition: identity.edition,
      role: identity.role,
      serverAddress: (await db.getSetting(SERVER_ADDRESS_KEY)) ?? '',
      lastSynced: (await db.getSetting('last_pushed_at_v1')) || null,
      cloudAddress: (await db.getSetting('cloud_base_url_v1')) ?? '',
      host: this.scope.hosting.current().status(),
      numbering: await billNumbering(db),
    };
  }

  private async cloudAllowed(address: string, shopKey: string): Promise<{ address: string; key: string }> {
    if (await this.scope.signedIn()) throw new StateError(SIGNED_IN_CONNECTION);
    return {
      address: requireText(address, 500, 'The address'),
      key: requireText(shopKey, 500, 'The shop key'),
    };
  }

  async cloudProbe(address: string, shopKey: string): Promise<CloudConnectResult> {
    const a = await this.cloudAllowed(address, shopKey);
    const probe = await new CloudClient(this.scope.db()).probe(a.address, a.key.trim());
    return { ok: probe.ok, shop: probe.shop ?? null, error: probe.error ?? null };
  }

  /** Probes, and stores the address and key only when the server took them. */
  async cloudConnect(address: string, shopKey: string): Promise<CloudConnectResult> {
    const result = await this.cloudProbe(address, shopKey);
    if (result.ok) await new CloudClient(this.scope.db()).connect(address, shopKey);
    return result;
  }

  /** Starts serving; a taken port is said, not thrown, and the host stays stopped. */
  async hostStart(): Promise<{ status: LanHostStatus; error: string | null }> {
    await this.requireLan();
    const host = this.scope.hosting.current();
    try {
      await host.start();
    } catch (e) {
      if (!(e instanceof PortTaken)) throw e;
      return { status: host.status(), error: e.message };
    }
    return { status: host.status(), error: null };
  }

  async hostStop(): Promise<LanHostStatus> {
    const host = this.scope.hosting.current();
    await host.stop();
    return host.status();
  }

  async openPairing(): Promise<{ code: string; expiresAt: number }> {
    await this.requireLan();
    const host = this.scope.hosting.current();
    if (!host.serving) throw new StateError(NOT_SERVING);
    return host.openPairing();
  }

  async host(): Promise<HostView> {
    const host = this.scope.hosting.current();
    return { status: host.status(), pairing: host.openCode(), counters: await host.listCounters() };
  }

  counters(): Promise<CounterView[]> {
    return this.scope.hosting.current().listCounters();
  }

  /** Forgets a counter: its secret is refused from now on. */
  async removeCounter(letter: string): Promise<boolean> {
    requireText(letter, 8, 'The counter');
    return this.scope.hosting.current().removeCounter(letter);
  }

  async clientProbe(address: string): Promise<LanProbe> {
    await this.requireLan();
    return this.client().probe(requireText(address, 500, 'The address'));
  }

  async clientPair(address: string, code: string): Promise<LanPairing> {
    await this.requireLan();
    const host = this.scope.hosting.current();
    // A device that becomes a counter serves no longer.
    const result = await this.client().pair(
      requireText(address, 500, 'The address'),
      requireText(code, 20, 'The code'),
    );
    if (result.ok) await host.stop();
    return result;
  }

  async clientSync(): Promise<LanSyncResult> {
    return plainOutcome(await this.client().sync());
  }

  clientUnpair(): Promise<void> {
    return this.client().unpair();
  }
}
