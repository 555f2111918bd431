// What the UI may ask of the account, the shop session, the device identity and the pulls. Keys,
// tokens and the stored session's shop keys never leave the engine.
import type { DeviceIdentity } from '../../core/account/device_identity';
import type { ShopSessionView } from '../../core/account/shop_session';
import type { LocalOnlyRows, SignInResult } from '../../core/account/sign_in_result';
import type { BrandingFields } from '../../core/config/branding';
import { StateError } from '../../core/errors';
import type { AppDatabase } from '../db/app_database';
import type { PullStatus, SyncScheduler } from '../sync/sync_scheduler';
import { foreground } from '../sync/sync_scheduler';
import { syncLog, failureText } from '../sync/sync_log';
import { type ActivationService, localOnlyWarning } from './activation_service';
import { DeviceIdentityService } from './device_identity_service';
import type { ShopSessionStore } from './shop_session_store';

/** The parts of the open firm that these services are built over. */
export interface AccountScope {
  readonly activation: ActivationService;
  db(): AppDatabase;
  store(): ShopSessionStore;
  /** After a session was applied: the current firm's record may have changed. */
  afterApply(): Promise<void>;
  scheduler(): SyncScheduler;
  /** Forgets the shop token held for the account signed in until now. */
  dropShopToken(): void;
  /**
   * Closes and deletes every firm's book file, resets the firm registry and opens a fresh, empty
   * main book; answers the files that are still there.
   */
  deleteBooks(): Promise<string[]>;
}

/** What the account deletion did. */
export interface AccountDeletion {
  /** The server took the request (or there was no account to ask about). */
  serverTook: boolean;
  /** The server's or the device's words when it did not. */
  message: string | null;
  /** Book files that could not be deleted. */
  undeleted: string[];
}

/** Served as "activation". */
export class AccountService {
  constructor(private readonly scope: AccountScope) {}

  /**
   * Signs in and makes the device fit the shop: books of another account are emptied, the session
   * applied, one pull made and the pull timer started.
   */
  async signIn(email: string, password: string): Promise<SignInResult> {
    const { activation } = this.scope;
    const result = await activation.login(email, password);
    if (result.ok) this.scope.dropShopToken();
    if (!result.ok) {
      return {
        ok: false,
        message: result.message,
        offline: result.offline,
        session: null,
        mayBill: false,
        branding: null,
      };
    }
    const shop = result.shop;
    if (!(await activation.booksBelongTo(email, shop))) await activation.emptyOpenBooks();
    await activation.claimBooks(email, shop);
    if (shop) {
      await this.scope.store().apply(shop);
      await this.scope.afterApply();
      const scheduler = this.scope.scheduler();
      try {
        await scheduler.syncNowWhenFree();
      } catch (e) {
        // The sign-in stands; the timer pulls again.
        syncLog(`first pull failed: ${failureText(e)}`);
      }
      await scheduler.start();
    }
    return {
      ok: true,
      message: null,
      offline: false,
      session: shop?.view() ?? null,
      mayBill: shop === null || shop.can('bill.create'),
      branding: result.branding ? { ...result.branding.toJson() } : null,
    };
  }

  async shopSession(): Promise<ShopSessionView | null> {
    return (await this.scope.activation.shopSession())?.view() ?? null;
  }

  branding(): BrandingFields {
    return { ...this.scope.activation.branding().toJson() };
  }

  localOnlyRows(): Promise<LocalOnlyRows> {
    return this.scope.activation.localOnlyRows();
  }

  /** Refused, with nothing changed, while payments or godowns would be lost and that was not allowed. */
  async signOut(options: { loseLocalOnlyRows?: boolean } = {}): Promise<void> {
    const { activation } = this.scope;
    if (options.loseLocalOnlyRows !== true) {
      const rows = await activation.localOnlyRows();
      if (rows.payments > 0 || rows.godowns > 0) throw new StateError(localOnlyWarning(rows));
    }
    // No pull may bring rows back while the books are emptied.
    this.scope.scheduler().stop();
    this.scope.dropShopToken();
    await activation.signOut({ loseLocalOnlyRows: true });
  }

  requestServerDeletion(): Promise<string | null> {
    return this.scope.activation.requestServerDeletion();
  }

  /**
   * Deletes the account in an order that cannot leave half a device: the server is asked first
   * (kept for later when out of reach), the pulls stop so nothing lands in books being deleted, the
   * token and session are forgotten, then every book file is deleted and checked, and a fresh empty
   * main book is opened.
   */
  async deleteAccount(): Promise<AccountDeletion> {
    const { activation } = this.scope;
    const message = await activation.requestServerDeletion();
    this.scope.scheduler().stop();
    this.scope.dropShopToken();
    await activation.forgetSignIn();
    const undeleted = await this.scope.deleteBooks();
    return { serverTook: message === null, message, undeleted };
  }
}

/** Served as "shopSessionStore": applies the stored session again (start-up, after the first frame). */
export class StoredSessionService {
  constructor(private readonly scope: AccountScope) {}

  /**
   * Applies the session stored at sign-in. The UI names the session it saw; the engine applies its
   * own stored copy, never one handed in.
   */
  async apply(seen: Pick<ShopSessionView, 'shopId' | 'memberId'> | null = null): Promise<void> {
    const stored = await this.scope.activation.shopSession();
    if (stored === null) return;
    if (seen && (seen.shopId !== stored.shopId || seen.memberId !== stored.memberId)) {
      throw new StateError('The signed-in shop has changed. Open the app again.');
    }
    await this.scope.store().apply(stored);
    await this.scope.afterApply();
  }
}

/** Served as "deviceIdentity". */
export class DeviceIdentityReader {
  constructor(private readonly scope: AccountScope) {}

  load(): Promise<DeviceIdentity> {
    return new DeviceIdentityService(this.scope.db()).load();
  }
}

/** Served as "sync". */
export class SyncService {
  constructor(private readonly scope: AccountScope) {}

  start(): Promise<void> {
    return this.scope.scheduler().start();
  }

  async syncNow(): Promise<{ ok: boolean; received: number; error: string | null; offline: boolean } | null> {
    const outcome = await this.scope.scheduler().syncNow();
    if (!outcome) return null;
    return {
      ok: outcome.ok,
      received: outcome.received,
      error: outcome.error ?? null,
      offline: outcome.offline,
    };
  }

  /** The page became visible again: the app is back in the foreground. */
  resumed(): void {
    foreground.resumed();
  }

  status(): PullStatus {
    return this.scope.scheduler().status();
  }
}
