// Everything the UI's root view needs before its first screen, in one answer, so start-up costs one
// round trip instead of a chain of them. Each part is read as its own served call would read it.
import type { DeviceIdentity } from '../../core/account/device_identity';
import type { ShopSessionView } from '../../core/account/shop_session';
import { type AccountScope, AccountService, DeviceIdentityReader } from '../account/account_rpc';
import type { CurrentFirm } from '../books/current_firm';
import type { FirmRecordJson } from '../books/firm_record';
import type { OpenBook } from './firms_service';
import type { OwnerLockService } from './owner_lock_service';

/** The settings the root view, the redirect and the bottom bar read first. */
export const STARTUP_SETTING_KEYS = ['setup_done_v1', 'staff_mode_on_v1', 'mode_v1'] as const;
export type StartupSettingKey = (typeof STARTUP_SETTING_KEYS)[number];

export interface StartupState {
  /** The current firm; its books are open. */
  firm: FirmRecordJson;
  book: OpenBook;
  device: DeviceIdentity;
  signedIn: boolean;
  session: ShopSessionView | null;
  pinSet: boolean;
  settings: Record<StartupSettingKey, string | null>;
}

export class StartupService {
  constructor(
    private readonly _firm: CurrentFirm,
    private readonly _account: AccountScope,
    private readonly _lock: OwnerLockService,
  ) {}

  /** Opens the current firm's books, then reads the rest side by side. */
  async state(): Promise<StartupState> {
    await this._firm.db.ready();
    const record = this._firm.record;
    const db = this._firm.db;
    const [device, signedIn, session, pinSet, values] = await Promise.all([
      new DeviceIdentityReader(this._account).load(),
      this._lock.isSignedIn(),
      new AccountService(this._account).shopSession(),
      this._lock.hasPin(),
      Promise.all(
        STARTUP_SETTING_KEYS.map((k) =>
          // Staff mode is the device's switch, not the firm's.
          k === 'staff_mode_on_v1' ? this._lock.staffModeOn().then(String) : db.getSetting(k),
        ),
      ),
    ]);
    const settings = Object.fromEntries(STARTUP_SETTING_KEYS.map((k, i) => [k, values[i] ?? null]));
    return {
      firm: record.toJson(),
      book: { localId: record.localId, file: record.file },
      device,
      signedIn,
      session,
      pinSet,
      settings: settings as StartupState['settings'],
    };
  }
}
