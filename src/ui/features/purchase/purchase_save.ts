// Taking a load into stock: the lines and totals from the draft, the booking under the load's
// client id, and the draft cleared the moment the purchase is booked, so a saved load can never be
// booked again.
import type { PaymentMode, TaxMode } from '../../../core/enums';
import { quantityText } from '../../../core/format/quantity_text';
import type { DataChange } from '../../../core/sync/data_change';
import { BILL_NO_TOO_LONG, MAX_BILL_NO, draftToLines } from '../../../core/purchase/purchase_draft';
import { BillTotals } from '../../../core/tax/bill_totals';
import { errorSentence } from '../../kit/toast';
import { NOT_SAVED } from '../products/write_failure';
import type { Party } from '../sale/product_with_stock';
import type { Draft, PurchaseController } from './purchase_controller';
import type { PurchasePort } from './purchase_port';
import { detailsOf, doneCardOf, paidOf } from './purchase_rules';

export interface LoadToSave {
  draft: Draft;
  taxMode: TaxMode | undefined;
  supplier: Party | null;
  /** Only a godown still offered; the screen drops one that left the list. */
  godownId: number | null;
  mode: PaymentMode;
  paidText: string;
}

export type SaveOutcome =
  { saved: true; id: number; title: string; body: string } | { saved: false; message: string };

/** The totals the money card shows and the save books. */
export function loadTotals(draft: Draft, taxMode: TaxMode | undefined): BillTotals {
  return BillTotals.of(draftToLines(draft, taxMode));
}

/** What a booked load wrote: its own rows, and the stock and cost of its products. */
export function loadChange(lines: readonly { productId: number }[]): DataChange {
  return {
    tables: ['purchases', 'purchase_items', 'stock_batches', 'stock_moves', 'products'],
    productIds: [...new Set(lines.map((l) => l.productId))],
  };
}

export async function saveLoad(
  deps: { port: PurchasePort; controller: PurchaseController; bump: (change: DataChange) => void },
  load: LoadToSave,
): Promise<SaveOutcome> {
  const { draft, supplier } = load;
  if (draft.billNo.trim().length > MAX_BILL_NO) return { saved: false, message: BILL_NO_TOO_LONG };
  const lines = draftToLines(draft, load.taxMode);
  const total = BillTotals.of(lines).total;
  const paid = paidOf(load.paidText);
  const due = total - paid;
  let id: number;
  try {
    id = await deps.port.create({
      godownId: load.godownId,
      lines,
      partyId: supplier?.id ?? null,
      mode: load.mode,
      paid: Math.min(Math.max(paid, 0), Math.max(total, 0)),
      details: {
        ...detailsOf(draft.billNo, draft.supplier, supplier !== null),
        clientId: deps.controller.clientId(),
      },
    });
  } catch (e) {
    return { saved: false, message: `${NOT_SAVED}${errorSentence(e)}` };
  }
  // Booked: the load is gone from the draft whatever becomes of the screen.
  deps.controller.clear();
  deps.bump(loadChange(lines));
  return { saved: true, id, ...doneCardOf(total, quantityText(draft.quantities), supplier?.name, due) };
}
