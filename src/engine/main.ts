// Starts the engine: the service registry, the event bus and the loopback UI server.
import { fileURLToPath } from 'node:url';
import { startAccountServices } from './account/account_services';
import type { EngineConfig } from './config';
import { sweepHourly, sweepOutput } from './platform/output_sweep';
import { DataRoot } from './platform/data_root';
import { EngineEvents } from './server/engine_events';
import { EngineInfoService } from './server/engine_info_service';
import { MainBookContext } from './server/main_book_context';
import { OwnerLockService, STAFF_MODE_KEY } from './server/owner_lock_service';
import { PageSessions } from './server/page_sessions';
import { PermissionGate } from './server/permission_gate';
import { RpcRegistry } from './server/rpc_registry';
import { StartupService } from './server/startup_service';
import { createUiServer } from './server/ui_server';
import { ApiConfig } from './sync/api_config';
import { installCloudExchange } from './sync/start_write_path';
import { DeploymentEdition } from './account/device_identity_service';
import { DEFAULT_LAN_BIND, DEFAULT_LAN_PORT } from './config';
import { DevicesService } from './lan/devices_service';
import { LanHosting } from './lan/lan_hosting';

export const APP_NAME = 'Tarvelin';
export const APP_VERSION = '0.1.0';

/** The built UI (vite build output). */
export const DEFAULT_UI_DIR = fileURLToPath(new URL('../../dist/ui', import.meta.url));

export interface StartOptions {
  /** Folder of the built UI; defaults to dist/ui of the repository. */
  uiDir?: string;
}

export interface RunningEngine {
  readonly config: EngineConfig;
  /** The bound port and the address to open, e.g. "http://127.0.0.1:7480/". */
  readonly port: number;
  readonly url: string;
  /** Register the current firm's repositories and services here (again after a firm switch). */
  readonly registry: RpcRegistry;
  /** Emit engine → UI events here. */
  readonly events: EngineEvents;
  close(): Promise<void>;
}

export async function startEngine(config: EngineConfig, options: StartOptions = {}): Promise<RunningEngine> {
  DataRoot.use(config.dataRoot);
  DataRoot.keepPrivate();
  // What earlier runs made for their pages goes before anything new is made.
  await sweepOutput(DataRoot.outputDir(), 0);
  ApiConfig.configure(config.accountServerOrigin, config.appKey);
  // The only way the write path reaches the cloud; installed before any book can be written.
  installCloudExchange();
  DeploymentEdition.set(config.edition ?? '');
  const registry = new RpcRegistry();
  const events = new EngineEvents();
  registry.register(
    'engine',
    new EngineInfoService({ app: APP_NAME, version: APP_VERSION, startedAt: new Date() }),
  );
  // The account services need the open firm, and the firms service asks them for the session.
  let account: Awaited<ReturnType<typeof startAccountServices>> | undefined;
  const signedIn = async () => (await account?.activation.shopSession()) != null;
  const book = await MainBookContext.open(registry, events, signedIn);
  const ownerLock = new OwnerLockService(undefined, undefined, () => book.firm.db.getSetting(STAFF_MODE_KEY));
  registry.register('ownerLock', ownerLock);
  account = await startAccountServices({
    registry,
    events,
    firm: book.firm,
    build: { version: APP_VERSION, buildNumber: '1', packageName: 'app.tarvelin' },
  });
  registry.register('startup', new StartupService(book.firm, account, ownerLock));
  const hosting = new LanHosting({
    firm: book.firm,
    events,
    port: config.lanPort ?? DEFAULT_LAN_PORT,
    bind: config.lanBind ?? DEFAULT_LAN_BIND,
  });
  await hosting.editionInto(book.firm.db);
  registry.register(
    'devices',
    new DevicesService({
      db: () => book.firm.db,
      hosting,
      signedIn,
    }),
  );

  const pages = new PageSessions();
  const gate = new PermissionGate(
    {
      session: () => account.activation.shopSession(),
      staffModeFlag: () => ownerLock.staffModeOn(),
      pinSet: () => ownerLock.hasPin(),
    },
    pages,
  );
  const server = createUiServer({ registry, events, gate, pages, uiDir: options.uiDir ?? DEFAULT_UI_DIR });
  let port: number;
  try {
    port = await server.listen(config.port);
  } catch (e) {
    // The default port may be taken by another program (or another device's engine); any free
    // port will do then, since the address is printed. A chosen port is kept or fails.
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || config.portChosen) {
      await server.close();
      await hosting.close();
      account.close();
      await book.close();
      throw e;
    }
    port = await server.listen(0);
  }

  const stopSweeping = sweepHourly(() => DataRoot.outputDir());
  let closed: Promise<void> | undefined;
  return {
    config,
    port,
    url: `http://127.0.0.1:${port}/`,
    registry,
    events,
    close: () => {
      // The server first, so no call reaches the books while they close.
      closed ??= server.close().then(async () => {
        stopSweeping();
        await hosting.close();
        account.close();
        return book.close();
      });
      return closed;
    },
  };
}
