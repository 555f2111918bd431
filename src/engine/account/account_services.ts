import type { AppDatabase } from '../db/app_database';
import type { FirmRegistry } from '../books/firm_registry';
import { PreferencesStore } from '../platform/preferences_store';
import type { EngineEvents } from '../server/engine_events';
import type { RpcRegistry } from '../server/rpc_registry';
import { AnswerRows } from '../sync/answer_rows';
import { SyncScheduler, type SchedulerOptions } from '../sync/sync_scheduler';
import {
  AccountService,
  type AccountScope,
  DeviceIdentityReader,
  StoredSessionService,
  SyncService,
} from './account_rpc';
import { ActivationService, type AppBuild } from './activation_service';
import { BackupService } from '../db/backup_service';
import { FirstRunService } from './first_run_service';
import { ShopApiService } from './shop_api_service';
import { ShopApiClients, type ShopApiOptions } from './shop_api_client';
import { DeviceIdentityService } from './device_identity_service';
import { ShopSessionStore } from './shop_session_store';

export interface AccountWiring {
  registry: RpcRegistry;
  events: EngineEvents;
  /** The firm being worked in (`CurrentFirm`). */
  firm: OpenFirm;
  build: AppBuild;
  scheduler?: SchedulerOptions;
  shopApi?: ShopApiOptions;
}

/** What these services need of the current firm. */
export interface OpenFirm {
  readonly db: AppDatabase;
  readonly registry: FirmRegistry;
  readonly record: { readonly localId: string };
  /** Copies the open books' business row into the firm's record. */
  refreshOpenFirm(): Promise<unknown>;
  /** Reads the current record from the registry again (after the firm list was replaced). */
  reload(): Promise<unknown>;
  /** Every book file was deleted: opens the registry's current firm afresh. */
  booksWiped(): Promise<void>;
  onChange(listener: (change: { booksChanged: boolean }) => void): () => void;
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
  const firms = w.firm.registry;
  const db = () => w.firm.db;
  const activation = new ActivationService({ db, registry: firms, prefs, build: w.build });
  const clients = new ShopApiClients(w.shopApi);
  let scheduler: SyncScheduler | undefined;
  let unwatch: (() => void) | undefined;

  const scope: RunningAccount = {
    activation,
    firms,
    db,
    store: () => {
      const books = db();
      return new ShopSessionStore(books, new DeviceIdentityService(books), firms);
    },
    afterApply: async () => {
      await w.firm.reload();
      // The record shows the books' details, which may be newer than the session's.
      await w.firm.refreshOpenFirm();
    },
    scheduler: () => {
      const books = db();
      if (scheduler?.db === books) return scheduler;
      scheduler?.stop();
      unwatch?.();
      const next = new SyncScheduler(
        books,
        firms,
        (rows, change) => w.events.emit('rowsReceived', { firmId: w.firm.record.localId, rows, change }),
        async () => {
          await w.firm.refreshOpenFirm();
        },
        w.scheduler,
      );
      unwatch = next.reachable.listen((reachable) => w.events.emit('cloud', { reachable }));
      w.events.emit('cloud', { reachable: null });
      scheduler = next;
      return next;
    },
    dropShopToken: () => clients.drop(),
    deleteBooks: async () => {
      const undeleted = await new BackupService(async () => firms).deleteBookFiles();
      await w.firm.booksWiped();
      return undeleted;
    },
    close: () => {
      unfollow();
      unhear();
      scheduler?.stop();
      unwatch?.();
    },
  };
  // Another device's rows that a save's answer brought into the open books.
  const unhear = AnswerRows.listen((books, rows, change) => {
    if (books === db()) w.events.emit('rowsReceived', { firmId: w.firm.record.localId, rows, change });
  });
  // Other books: the old scheduler stops, and a new idle one waits for the next sign-in or start.
  const unfollow = w.firm.onChange((change) => {
    if (change.booksChanged) scope.scheduler();
  });
  w.registry.register('activation', new AccountService(scope));
  w.registry.register('shopSessionStore', new StoredSessionService(scope));
  w.registry.register('deviceIdentity', new DeviceIdentityReader(scope));
  w.registry.register('sync', new SyncService(scope));
  w.registry.register('shopApi', new ShopApiService({ ...scope, clients }));
  w.registry.register(
    'firstRun',
    new FirstRunService({
      db,
      scheduler: () => scope.scheduler(),
      refreshOpenFirm: () => w.firm.refreshOpenFirm(),
    }),
  );
  // A deletion the server could not be asked about at the time goes out now.
  void activation.sendPendingDeletion();
  return scope;
}
