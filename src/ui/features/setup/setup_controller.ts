// The setup's answers for the whole run (in memory only, so step 2's back arrow finds step 1 as it
// was typed) and the controller both setup screens edit them through.
import { atom, useAtomValue, useStore } from 'jotai';
import type { SetupMode } from '../../../core/enums';
import { SetupState } from '../../../core/setup/setup_state';
import type { AppStore } from '../../state/app_store';
import { untilShown } from '../../state/entry';
import { RefreshData } from '../../state/firm_state';
import { engineServicesAtom } from '../../state/repo_state';
import { invalidateBusiness, invalidateMode, setupDoneProvider } from '../../state/session_state';
import { invalidateEnabledUnits } from '../products/products_state';
import { refreshOpenFirm } from '../settings/hub_actions';

/** The answers; the opening cash's sync id is made once per run, so a retry books it once. */
export const setupControllerProvider = atom<SetupState>(SetupState.initial(crypto.randomUUID()));

export class SetupController {
  constructor(private readonly store: AppStore) {}

  get state(): SetupState {
    return this.store.get(setupControllerProvider);
  }

  private publish(next: SetupState): void {
    this.store.set(setupControllerProvider, next);
  }

  setName = (text: string) => this.publish(this.state.copyWith({ shopName: text }));
  setPhone = (text: string) => this.publish(this.state.copyWith({ phone: text }));
  setShopType = (text: string) => this.publish(this.state.copyWith({ shopType: text }));
  setAddress = (text: string) => this.publish(this.state.copyWith({ address: text }));
  setWithGst = (on: boolean) => this.publish(this.state.copyWith({ withGst: on }));
  setGstin = (text: string) => this.publish(this.state.copyWith({ gstin: text }));
  setUpiId = (text: string) => this.publish(this.state.copyWith({ upiId: text }));
  setOpeningCash = (text: string) => this.publish(this.state.copyWith({ openingCash: text }));
  setMode = (mode: SetupMode) => this.publish(this.state.copyWith({ mode }));
  toggleUnit = (unitId: number) => this.publish(this.state.toggleUnit(unitId));
  setDefaultUnit = (unitId: number) => this.publish(this.state.setDefaultUnit(unitId));

  private get services() {
    return this.store.get(engineServicesAtom);
  }

  /** Writes step 1; a failure reaches the caller with the answers kept. */
  async commitShop(): Promise<void> {
    await this.services.firstRun.commitShop(this.state.shopAnswers());
    await refreshOpenFirm(this.store);
  }

  /**
   * Writes step 2 and ends the setup; then the redirect must already see it done, and the mode, the
   * business row and the units are read again.
   */
  async finish(): Promise<void> {
    await this.services.firstRun.finishSetup(this.state.finishAnswers());
    RefreshData.bumpData(this.store);
    const done = await this.store.get(setupDoneProvider);
    await untilShown(this.store, [[setupDoneProvider, done]]);
    this.store.set(invalidateMode);
    this.store.set(invalidateBusiness);
    this.store.set(invalidateEnabledUnits);
  }
}

/** The answers as they stand, and the controller over them. */
export function useSetup(): [SetupState, SetupController] {
  const store = useStore();
  return [useAtomValue(setupControllerProvider), new SetupController(store)];
}
