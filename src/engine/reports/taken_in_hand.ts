// What a credit bill took in hand when it was made: its own payment, stored under credit.
import { sql } from 'kysely';
import { TAKEN_WITH_CREDIT_BILL } from '../../core/bills/money_taken';

/** The sum for the `sales` row aliased `d`; 0 for any other bill, so only credit bills read payments. */
export const takenInHand = sql<number>`CASE WHEN d.payment_mode = ${TAKEN_WITH_CREDIT_BILL} THEN (
  SELECT COALESCE(SUM(y.amount), 0) FROM payments AS y WHERE y.sale_id = d.id AND y.mode = ${TAKEN_WITH_CREDIT_BILL}
) ELSE 0 END`;
