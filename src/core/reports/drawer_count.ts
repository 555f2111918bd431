// The drawer sheet's sum and the count against it. The rows add up: opening float, plus cash taken,
// less cash paid out, is what should be in the drawer. `drawerCash` already has the cash paid out
// taken off, so "cash taken" adds it back and the expected cash takes it off once. A recorded over
// or short changes `drawerCash` by exactly its amount, so counting again at once agrees.
import { money } from '../format/money_format';
import { OPENING_CASH_NOTE } from '../setup/setup_state';

const COUNT_NOTE = 'Drawer count —';

/** A money row the drawer wrote to correct its cash: setup's opening cash or a count's difference. */
export function isDrawerCorrectionNote(note: string): boolean {
  return note === OPENING_CASH_NOTE || note.startsWith(COUNT_NOTE);
}

export interface DrawerSheetFigures {
  /** The float counted today: none on the day setup booked the opening cash. */
  readonly openingFloat: number;
  /** Setup's opening cash booked today, which is in the cash taken. */
  readonly openingCashToday: number;
  /** Cash in today: collected on bills and taken in, less cash paid on purchases. */
  readonly cashTaken: number;
  readonly cashPaidOut: number;
  readonly expected: number;
}

export function drawerSheetFigures(h: {
  readonly openingFloat: number;
  readonly openingCashToday: number;
  readonly drawerCash: number;
  readonly cashPaidOut: number;
}): DrawerSheetFigures {
  const cashTaken = h.drawerCash + h.cashPaidOut;
  // The day's start is counted once: the opening cash setup booked is that day's float.
  const openingFloat = h.openingCashToday > 0 ? 0 : h.openingFloat;
  return {
    openingFloat,
    openingCashToday: h.openingCashToday,
    cashTaken,
    cashPaidOut: h.cashPaidOut,
    expected: openingFloat + cashTaken - h.cashPaidOut,
  };
}

/** The money entry a count books: a cash drawer correction of the difference's size. */
export interface DrawerEntry {
  readonly direction: 'moneyIn' | 'moneyOut';
  readonly amount: number;
  readonly note: string;
  readonly over: boolean;
}

/** A difference under half a rupee either way agrees and books nothing. */
export function drawerEntryFor(counted: number, expected: number): DrawerEntry | undefined {
  const difference = counted - expected;
  const size = Math.abs(difference);
  // Sub-paisa float drift from the sum is not a difference.
  if (difference === 0 || size < 0.5 - 1e-9) return undefined;
  const over = difference > 0;
  return {
    direction: over ? 'moneyIn' : 'moneyOut',
    amount: size,
    note: `${COUNT_NOTE} ${over ? 'over' : 'short'} by ${money(size)}`,
    over,
  };
}
