// The writes the bill detail starts: a payment against the bill and its cancellation. Each
// refuses bad input before anything reaches the engine, shows a failure as a sentence, and says
// what it did only after the engine has booked it.
import { errorSentence } from '../../kit/toast';
import type { BillPayment } from './bill_pay_sheet';
import { paidToast } from './bill_rules';
import type { BillsPort } from './bills_port';

export interface ActionDeps {
  port: Pick<BillsPort, 'addPayment' | 'cancel'>;
  bump(): void;
  toast(message: string, options?: { error?: boolean }): void;
  stillShown(): boolean;
}

export const NO_AMOUNT = 'Type how much came in: an amount above 0.';
export const NO_REASON = 'Say why the bill is being cancelled.';
const NOT_SAVED = 'Could not save. ';

/** Books a payment of at most `due`; true when it was booked. */
export async function payBill(
  d: ActionDeps,
  saleId: number,
  pay: BillPayment,
  due: number,
): Promise<boolean> {
  const amount = Math.min(pay.amount, due);
  if (typeof amount !== 'number' || !Number.isFinite(amount) || !(amount > 0)) {
    d.toast(NO_AMOUNT, { error: true });
    return false;
  }
  try {
    await d.port.addPayment(saleId, pay.mode, amount);
  } catch (e) {
    if (d.stillShown()) d.toast(NOT_SAVED + errorSentence(e), { error: true });
    return false;
  }
  d.bump();
  if (d.stillShown()) d.toast(paidToast(amount, due));
  return true;
}

/** Cancels the bill with its reason; true when it was cancelled. */
export async function cancelBill(
  d: ActionDeps,
  saleId: number,
  label: string,
  reason: string,
): Promise<boolean> {
  const why = reason.trim();
  if (why === '') {
    d.toast(NO_REASON, { error: true });
    return false;
  }
  try {
    await d.port.cancel(saleId, why);
  } catch (e) {
    if (d.stillShown()) d.toast(NOT_SAVED + errorSentence(e), { error: true });
    return false;
  }
  d.bump();
  if (d.stillShown()) d.toast(`${label} cancelled — stock put back`, { error: true });
  return true;
}
