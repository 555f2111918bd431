import type { PaymentMode } from '../../core/enums';
import type { BillTotals } from '../../core/tax/bill_totals';

/** The money columns a bill or a purchase stores from its totals, with an empty note. */
export function documentMoney(totals: BillTotals, paid: number, mode: PaymentMode) {
  return {
    subtotal: totals.subtotal,
    discount_amount: totals.lineDiscounts + totals.billDiscount,
    tax_amount: totals.tax,
    round_off: totals.roundOff,
    total: totals.total,
    paid_amount: paid,
    payment_mode: mode,
    note: '',
  };
}
