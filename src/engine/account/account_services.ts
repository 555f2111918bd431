import type { AppDatabase } from '../db/app_database';
import { FirmRegistry } from '../books/firm_registry';
import { FirmRepository } from '../books/firm_repository';
import { PreferencesStore } from '../platform/preferences_store';
import type { EngineEvents } from '../server/engine_events';
import type { RpcRegistry } from '../server/rpc_registry';
import { SyncScheduler, type SchedulerOptions } from '../sync/sync_scheduler';
import {
  AccountService,
  type AccountScope,
  DeviceIdentityReader,
  StoredSessionService,
  SyncService,
} from './account_rpc';
import { ActivationService, type AppBuild } from './activation_service';
import { DeviceIdentityService } from './device_identity_service';
import { ShopSessionStore } from './shop_session_store';

export interface AccountWiring {
  registry: RpcRegistry;
  events: EngineEvents;
  /** The open firm's books and its local id. */
  db: () => AppDatabase;
  firmId: () => string;
  build: AppBuild;
  scheduler?: SchedulerOptions;
}

export interface RunningAccount extends AccountScope {
  readonly firms: FirmRegistry;
  close(): void;
}

/**
 * Builds the account services and serves them. The scheduler belongs to the open books: when they
 * change, the old one is stopped and a new, idle one is made (it starts at the next sign-in or start).
 */
export async function startAccountServices(w: AccountWiring): Promise<RunningAccount> {
  const prefs = await PreferencesStore.open();
  const firms = new FirmRegistry(prefs);
  const activation = new ActivationService({ db: w.db, registry: firms, prefs, build: w.build });
  let scheduler: SyncScheduler | undefined;
  let unwatch: (() => void) | undefined;

  const scope: RunningAccount = {
    activation,
    firms,
    db: w.db,
    store: () => {
      const db = w.db();
      return new ShopSessionStore(db, new DeviceIdentityService(db), firms);
    },
    scheduler: () => {
      const db = w.db();
      if (scheduler?.db === db) return scheduler;
      scheduler?.stop();
      unwatch?.();
      const next = new SyncScheduler(
        db,
        firms,
        (rows) => w.events.emit('rowsReceived', { firmId: w.firmId(), rows }),
        async () => {
          await new FirmRepository(firms, db).refreshFromBooks();
        },
        w.scheduler,
      );
      unwatch = next.reachable.listen((reachable) => w.events.emit('cloud', { reachable }));
      w.events.emit('cloud', { reachable: null });
      scheduler = next;
      return next;
    },
    close: () => {
      scheduler?.stop();
      unwatch?.();
    },
  };
  w.registry.register('activation', new AccountService(scope));
  w.registry.register('shopSessionStore', new StoredSessionService(scope));
  w.registry.register('deviceIdentity', new DeviceIdentityReader(scope));
  w.registry.register('sync', new SyncService(scope));
  // A deletion the server could not be asked about at the time goes out now.
  void activation.sendPendingDeletion();
  return scope;
}
