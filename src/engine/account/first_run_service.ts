// Served as "firstRun": the first-run setup of a device signed in to an account. Nothing here is
// written before the books are connected to a shop on the cloud server, since without that no save
// that leaves rows to send can go through and the setup would leave a shop that cannot bill.
import { BusinessPack, MoneyDirection, SetupMode } from '../../core/enums';
import { ArgumentError, StateError } from '../../core/errors';
import {
  CASH_FAULT,
  type FinishAnswers,
  OPENING_CASH_NOTE,
  openingCashAmount,
  type ShopAnswers,
  shopAnswersFault,
} from '../../core/setup/setup_state';
import { requireText } from '../books/book_checks';
import { ExpenseRepository } from '../books/expense_repository';
import { SetupRepository } from '../books/setup_repository';
import type { AppDatabase } from '../db/app_database';
import { SIGNED_IN_CONNECTION } from '../lan/devices_service';
import { CloudClient } from '../sync/cloud_client';
import { markFirmDetailsUnsent } from '../sync/firm_details_out';
import { failureText, syncLog } from '../sync/sync_log';
import { connected, type SyncScheduler } from '../sync/sync_scheduler';

export const NO_SHOP_YET =
  'This account has no shop on our server yet, so nothing can be saved on this phone.';
export { OPENING_CASH_NOTE };

export interface FirstRunScope {
  db(): AppDatabase;
  scheduler(): SyncScheduler;
  /** Copies the open books' business row into the firm's record. */
  refreshOpenFirm(): Promise<unknown>;
}

/** What a connect did. The shop key is never part of it. */
export interface ShopConnect {
  /** The address and key were accepted and stored. */
  connected: boolean;
  /** The shop's name as the server gave it. */
  shop: string | null;
  /** The probe's words when it refused, else the first pull's when that failed. */
  error: string | null;
  /** Connected, and the first pull went through. */
  pulled: boolean;
}

function checkedShop(a: ShopAnswers): ShopAnswers {
  if (typeof a !== 'object' || a === null) throw new ArgumentError('The shop’s answers are missing.');
  // The limits and words of the repository that stores each one.
  const texts = [
    ['shopName', 120, 'The shop name'],
    ['phone', 40, 'The phone number'],
    ['address', 500, 'The address'],
    ['gstin', 20, 'The GST number'],
    ['shopType', 200, 'The shop type'],
    ['upiId', 200, 'The UPI id'],
  ] as const;
  for (const [key, max, what] of texts) requireText(a[key], max, what);
  if (!Array.isArray(a.enabledUnitIds)) throw new ArgumentError('The units must be a list.');
  const fault = shopAnswersFault(a);
  if (fault) throw new ArgumentError(fault);
  return a;
}

export class FirstRunService {
  constructor(private readonly scope: FirstRunScope) {}

  /** The open books have a cloud address and a shop key. */
  isConnected(): Promise<boolean> {
    return connected(this.scope.db());
  }

  /**
   * Checks the address and key with the server and stores them only when it takes them; then one
   * pull (which seeds the basics and sends them) and the pull timer, as a sign-in does.
   */
  async connectToShop(address: string, shopKey: string): Promise<ShopConnect> {
    const typedAddress = requireText(address, 500, 'The address').trim();
    const key = requireText(shopKey, 500, 'The shop key').trim();
    // Books already connected keep their server: moving them is signing out and in again.
    if (await connected(this.scope.db())) throw new StateError(SIGNED_IN_CONNECTION);
    const client = new CloudClient(this.scope.db());
    const probe =
      key === ''
        ? { ok: false, error: 'That shop key was not accepted.', shop: undefined }
        : await client.probe(typedAddress, key);
    if (!probe.ok)
      return { connected: false, shop: null, error: probe.error ?? 'Could not connect.', pulled: false };
    await client.connect(typedAddress, key);
    const scheduler = this.scope.scheduler();
    let error: string | null = null;
    try {
      const outcome = await scheduler.syncNowWhenFree();
      if (outcome && !outcome.ok) error = outcome.error ?? 'Sync failed.';
    } catch (e) {
      syncLog(`first pull failed: ${failureText(e)}`);
      error = 'Sync failed.';
    }
    await scheduler.start();
    return { connected: true, shop: probe.shop ?? null, error, pulled: error === null };
  }

  /** Step 1: the business row, the kind of shop and the UPI id, all or none; then the firm record. */
  async commitShop(answers: ShopAnswers): Promise<void> {
    const a = checkedShop(answers);
    const db = this.scope.db();
    if (!(await connected(db))) throw new StateError(NO_SHOP_YET);
    const setup = new SetupRepository(db);
    const ids = a.enabledUnitIds;
    await db.transaction(async () => {
      await setup.saveShop({
        name: a.shopName.trim(),
        phone: a.phone.trim(),
        address: a.address.trim(),
        pack: BusinessPack.cosmetics,
        chargesGst: a.withGst === true,
        gstin: a.gstin.trim().toUpperCase(),
        enabledUnitIds: ids,
        defaultUnitId: a.defaultUnitId !== null && ids.includes(a.defaultUnitId) ? a.defaultUnitId : ids[0]!,
      });
      await setup.saveShopType(a.shopType);
      await setup.saveUpiId(a.upiId);
      await markFirmDetailsUnsent(db);
    });
    await this.scope.refreshOpenFirm();
    // The shop's name, address and GSTIN go to the server with a pull, for the other devices.
    this.scope.scheduler().pullSoon();
  }

  /** Step 2: the mode, the opening cash (once, by its sync id), no library, and setup done. */
  async finishSetup(answers: FinishAnswers): Promise<void> {
    if (typeof answers !== 'object' || answers === null) throw new ArgumentError('The answers are missing.');
    if (!SetupMode.has(answers.mode)) throw new ArgumentError('That is not a book-keeping mode.');
    const amount = openingCashAmount(requireText(answers.openingCash, 40, 'The opening cash'));
    if (amount === undefined) throw new ArgumentError(CASH_FAULT);
    const db = this.scope.db();
    if (!(await connected(db))) throw new StateError(NO_SHOP_YET);
    const setup = new SetupRepository(db);
    await db.transaction(async () => {
      await setup.saveMode(answers.mode);
      if (amount > 0) {
        await new ExpenseRepository(db).create(MoneyDirection.moneyIn, OPENING_CASH_NOTE, 'cash', amount, {
          isAdjustment: true,
          syncId: answers.cashSyncId,
        });
      }
      await setup.markLibraryInstalled([]);
      await setup.finish();
    });
  }
}
