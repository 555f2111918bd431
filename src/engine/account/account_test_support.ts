// Test support for the account tests: one stand-in cloud per test file, and a fresh device (its own
// data root: preferences, secure storage, books) per test.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { type CloudStandin, startCloudStandin } from '../../../tools/cloud-standin/standin';
import { CurrentFirm } from '../books/current_firm';
import { FirmRegistry } from '../books/firm_registry';
import { AppDatabase } from '../db/app_database';
import { DataRoot } from '../platform/data_root';
import { PreferencesStore } from '../platform/preferences_store';
import { SecureStorage } from '../platform/secure_storage';
import { ApiConfig } from '../sync/api_config';
import { installCloudExchange } from '../sync/start_write_path';
import { EngineEvents } from '../server/engine_events';
import { RpcRegistry } from '../server/rpc_registry';
import { startAccountServices } from './account_services';
import { ActivationService } from './activation_service';
import type { ShopApiOptions } from './shop_api_client';

/**
 * Both the ActivationService made in device() and the one behind servedAccount() get this build,
 * so their device envelopes carry the same version, build number and package name.
 */
export const BUILD = { version: '0.1.0', buildNumber: '1', packageName: 'app.tarvelin' };

export interface Device {
  root: string;
  prefs: PreferencesStore;
  registry: FirmRegistry;
  firm: CurrentFirm;
  activation: ActivationService;
  storage: SecureStorage;
  /** Another firm's books, closed after the test. */
  open(file: string): AppDatabase;
}

/**
 * Registers vitest hooks, so it must be called while a test file is being collected, not inside a
 * test. The default applies only when the argument is left out: passing {} runs without a cloud.
 */
export function accountWorld(options: { cloud?: boolean } = { cloud: true }) {
  const world = { base: '', cloud: undefined as unknown as CloudStandin };
  const devices: Device[] = [];
  const extra: AppDatabase[] = [];
  beforeAll(async () => {
    world.base = mkdtempSync(join(tmpdir(), 'tarvelin-account-'));
    DataRoot.use(join(world.base, 'first'));
    installCloudExchange();
    if (options.cloud) {
      world.cloud = await startCloudStandin({ dataDir: join(world.base, 'cloud') });
      ApiConfig.configure(world.cloud.origin, world.cloud.appKey);
    } else {
      // The key only has to be non-blank here, because login and fetchSession stop before sending
      // anything when it is blank.
      ApiConfig.configure('https://cloud.test', 'k'.repeat(44));
    }
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands the devices over, so the next test does not close
    // them again.
    for (const d of devices.splice(0)) await d.firm.close();
    for (const db of extra.splice(0)) await db.close();
    if (options.cloud) {
      world.cloud.control.reset();
      world.cloud.control.clearRequests();
      // Tests point ApiConfig at servers of their own or change its key. It is shared by the whole
      // file, so it is set back here.
      ApiConfig.configure(world.cloud.origin, world.cloud.appKey);
    }
  });
  afterAll(async () => {
    if (options.cloud) await world.cloud.close();
    rmSync(world.base, { recursive: true, force: true });
  });
  return {
    get cloud() {
      return world.cloud;
    },
    get base() {
      return world.base;
    },
    /** A device of its own: a new data root with nothing on it. */
    async device(): Promise<Device> {
      const root = join(world.base, `device-${randomUUID().slice(0, 8)}`);
      // The root is switched before the preferences and secure storage are opened, so that they
      // belong to this device.
      DataRoot.use(root);
      const prefs = await PreferencesStore.open();
      const registry = new FirmRegistry(prefs);
      const firm = new CurrentFirm(registry);
      const activation = new ActivationService({ db: () => firm.db, registry, prefs, build: BUILD });
      const device: Device = {
        root,
        prefs,
        registry,
        firm,
        activation,
        storage: SecureStorage.current(),
        // Every database opened here is closed in afterEach, even if the test has closed it
        // already, so close() has to accept a second call.
        open(file) {
          const db = new AppDatabase(file);
          extra.push(db);
          return db;
        },
      };
      devices.push(device);
      return device;
    },
  };
}

/** An account server that answers every request with the given status and body text. */
export async function fakeAccountServer(answer: () => { status: number; body: string }) {
  const server: Server = createServer((req, res) => {
    // The request body is not looked at, but it must be consumed or the end event never comes and
    // no answer is sent.
    req.resume();
    req.on('end', () => {
      const { status, body } = answer();
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** The account services of a device, served as the engine serves them. */
export async function servedAccount(d: Device, shopApi?: ShopApiOptions) {
  // The services build their own ActivationService, separate from d.activation but over the same
  // firm. The caller must close the returned account, since afterEach closes only books.
  const registry = new RpcRegistry();
  const account = await startAccountServices({
    registry,
    events: new EngineEvents(),
    firm: d.firm,
    build: BUILD,
    shopApi,
  });
  const call = <T>(service: string, method: string, ...args: unknown[]) =>
    registry.resolve(service, method)(...args) as Promise<T>;
  return { account, call };
}
