// Money taken in hand with a credit bill is stored under the bill's mode, credit, but it was cash.
// The drawer, the payment mix, the sale book and the whole-book export all read it so, from here.
import type { PaymentMode } from '../enums/payment_mode';
import { covers, MONEY_SLACK } from '../money/money_slack';

/** The mode a credit bill's own payment is stored under. */
export const TAKEN_WITH_CREDIT_BILL: PaymentMode = 'credit';

/** The payment modes that went into the drawer. */
export const CASH_IN_HAND: readonly PaymentMode[] = ['cash', TAKEN_WITH_CREDIT_BILL];

/** The mode a payment was taken in. */
export function takenAs(mode: PaymentMode): PaymentMode {
  return mode === TAKEN_WITH_CREDIT_BILL ? 'cash' : mode;
}

/**
 * How a bill was paid, as files say it: a credit bill with money taken in hand was paid in cash and
 * the rest given on credit ("cash + credit"), or in cash alone when that covered it. `word` names a
 * mode in the file's own words.
 */
export function paidByText(
  mode: PaymentMode,
  takenInHand: number,
  total: number,
  word: (m: PaymentMode) => string = (m) => m,
): string {
  if (mode !== TAKEN_WITH_CREDIT_BILL || !(takenInHand > MONEY_SLACK)) return word(mode);
  return covers(takenInHand, total) ? word('cash') : `${word('cash')} + ${word(mode)}`;
}
