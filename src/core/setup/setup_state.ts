// The first-run setup's answers: an immutable record the two setup screens edit and the engine's
// first-run service checks again before it writes them.
import { gstinFault } from '../config/gst_states';
import type { SetupMode } from '../enums';
import { readNumber } from '../format/read_number';
import { roundPaise } from '../money/round_money';

/** The note of the money-in row that books the opening cash typed at setup. */
export const OPENING_CASH_NOTE = 'Cash in the drawer to start with';

export const CASH_FAULT = 'Type the cash as a number, or leave it blank.';

/** What step 1 writes (`firstRun.commitShop`). */
export interface ShopAnswers {
  shopName: string;
  phone: string;
  shopType: string;
  address: string;
  upiId: string;
  withGst: boolean;
  gstin: string;
  enabledUnitIds: readonly number[];
  defaultUnitId: number | null;
}

/** What step 2 writes (`firstRun.finishSetup`). */
export interface FinishAnswers {
  mode: SetupMode;
  openingCash: string;
  /** The opening cash row's sync id, kept for the run so a retry never books it twice. */
  cashSyncId: string;
}

/** The opening cash to book: 0 for a blank field, undefined when it cannot be read or is below 0. */
export function openingCashAmount(text: string): number | undefined {
  if (text.trim() === '') return 0;
  const n = readNumber(text);
  return n === undefined || !Number.isFinite(n) || n < 0 ? undefined : roundPaise(n);
}

/** The sentence under the GST field, or null. A blank number is the note's, not a fault. */
export function setupGstinFault(s: Pick<ShopAnswers, 'withGst' | 'gstin'>): string | null {
  const gstin = s.gstin.trim().toUpperCase();
  return s.withGst && gstin !== '' ? gstinFault(gstin) : null;
}

/** Why step 1 cannot be written, or null. */
export function shopAnswersFault(s: ShopAnswers): string | null {
  if (s.shopName.trim() === '') return 'The shop needs a name.';
  if (s.enabledUnitIds.length === 0) return 'Tick the units you sell in — at least one.';
  if (s.withGst && s.gstin.trim() === '') return 'Type the GST number, or turn GST off.';
  return setupGstinFault(s);
}

type Fields = ShopAnswers & { openingCash: string; mode: SetupMode; cashSyncId: string };

export interface SetupChanges extends Partial<Omit<Fields, 'cashSyncId'>> {
  clearDefaultUnit?: boolean;
}

export class SetupState implements Fields {
  readonly shopName: string;
  readonly phone: string;
  readonly shopType: string;
  readonly address: string;
  readonly openingCash: string;
  readonly upiId: string;
  readonly withGst: boolean;
  readonly gstin: string;
  /** Ticked units, in the order they were ticked. */
  readonly enabledUnitIds: readonly number[];
  readonly defaultUnitId: number | null;
  readonly mode: SetupMode;
  readonly cashSyncId: string;

  private constructor(f: Fields) {
    this.shopName = f.shopName;
    this.phone = f.phone;
    this.shopType = f.shopType;
    this.address = f.address;
    this.openingCash = f.openingCash;
    this.upiId = f.upiId;
    this.withGst = f.withGst;
    this.gstin = f.gstin;
    this.enabledUnitIds = f.enabledUnitIds;
    this.defaultUnitId = f.defaultUnitId;
    this.mode = f.mode;
    this.cashSyncId = f.cashSyncId;
  }

  static initial(cashSyncId: string): SetupState {
    return new SetupState({
      shopName: '',
      phone: '',
      shopType: '',
      address: '',
      openingCash: '',
      upiId: '',
      withGst: false,
      gstin: '',
      enabledUnitIds: [],
      defaultUnitId: null,
      mode: 'accountWithInventory',
      cashSyncId,
    });
  }

  /** A default unit goes only through `clearDefaultUnit`; an absent `defaultUnitId` keeps it. */
  copyWith(c: SetupChanges): SetupState {
    const { clearDefaultUnit, ...given } = c;
    const next: Fields = { ...this.fields(), ...stripUndefined(given) };
    if (clearDefaultUnit === true) next.defaultUnitId = null;
    return new SetupState(next);
  }

  get canContinueStep1(): boolean {
    return (
      this.shopName.trim() !== '' &&
      this.enabledUnitIds.length > 0 &&
      (!this.withGst || this.gstin.trim() !== '')
    );
  }

  /** The GST number's fault or unreadable cash keep "Continue" off too: both would be refused. */
  get step1Ready(): boolean {
    return (
      this.canContinueStep1 &&
      setupGstinFault(this) === null &&
      openingCashAmount(this.openingCash) !== undefined
    );
  }

  toggleUnit(unitId: number): SetupState {
    const ids = this.enabledUnitIds.includes(unitId)
      ? this.enabledUnitIds.filter((id) => id !== unitId)
      : [...this.enabledUnitIds, unitId];
    const kept = this.defaultUnitId !== null && ids.includes(this.defaultUnitId);
    const nextDefault = kept ? this.defaultUnitId : (ids[0] ?? null);
    return nextDefault === null
      ? this.copyWith({ enabledUnitIds: ids, clearDefaultUnit: true })
      : this.copyWith({ enabledUnitIds: ids, defaultUnitId: nextDefault });
  }

  setDefaultUnit(unitId: number): SetupState {
    const ids = this.enabledUnitIds.includes(unitId) ? this.enabledUnitIds : [...this.enabledUnitIds, unitId];
    return this.copyWith({ enabledUnitIds: ids, defaultUnitId: unitId });
  }

  shopAnswers(): ShopAnswers {
    const { openingCash: _c, mode: _m, cashSyncId: _s, ...shop } = this.fields();
    return { ...shop, enabledUnitIds: [...shop.enabledUnitIds] };
  }

  finishAnswers(): FinishAnswers {
    return { mode: this.mode, openingCash: this.openingCash, cashSyncId: this.cashSyncId };
  }

  private fields(): Fields {
    return {
      shopName: this.shopName,
      phone: this.phone,
      shopType: this.shopType,
      address: this.address,
      openingCash: this.openingCash,
      upiId: this.upiId,
      withGst: this.withGst,
      gstin: this.gstin,
      enabledUnitIds: this.enabledUnitIds,
      defaultUnitId: this.defaultUnitId,
      mode: this.mode,
      cashSyncId: this.cashSyncId,
    };
  }
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
