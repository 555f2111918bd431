import type { PaymentMode } from '../../core/enums';
import type { BillTotals } from '../../core/tax/bill_totals';
import { lineSplit, type SaleLineFields } from '../../core/tax/sale_line';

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

/**
 * The item columns of a bill or purchase line: its own tax split, before any bill discount, in
 * the product's own unit.
 */
export function itemColumns(line: SaleLineFields, position: number) {
  const split = lineSplit(line);
  return {
    product_id: line.productId,
    description: line.description,
    qty: line.qty,
    unit_id: line.unit.id,
    qty_base: line.qty,
    rate: line.rate,
    discount_amount: 0,
    tax_rate_pct: line.taxRatePct,
    tax_amount: split.tax,
    line_total: split.gross,
    sort_order: position,
  };
}
