// Saving the counter's bill. Once `create` or `edit` has returned the bill is booked: a failure
// after that (reading it back, printing, sending) is reported as "Saved, but ...", never as
// "Could not save.", and the client id is gone so a second press cannot book it again.
import { type PaymentMode, PaymentModeLabel } from '../../../core/enums';
import type { TaxMode } from '../../../core/enums';
import { money } from '../../../core/format/money_format';
import { roundRupees } from '../../../core/money/round_money';
import { ANY_CHANGE, type DataChange } from '../../../core/sync/data_change';
import { errorSentence } from '../../kit/toast';
import type { Cart } from './cart';
import { cartToSaleLines } from './cart_conversions';
import { type BillDiscount, counterFigures, partPaidAmount } from './counter_figures';
import type { Party, Sale } from './product_with_stock';
import { actOn, type FinishDeps, finishSavedSale, type SaleFinish } from './sale_finish';
import type { FinishAnswer } from './sale_port';

/** What booking a bill writes: a new customer among it when the bill names one by name. */
const BILL_TABLES = ['sales', 'sale_items', 'stock_moves', 'payments', 'parties'];

export interface CounterDraft {
  readonly cart: Cart;
  readonly taxMode: TaxMode | null | undefined;
  readonly discount: BillDiscount;
  readonly mode: PaymentMode;
  readonly party: Party | null;
  readonly name: string;
  readonly phone: string;
  readonly partPaid: string;
  /** The bill under correction; absent for a new bill. */
  readonly editingId?: number;
}

export interface SaveDeps extends FinishDeps {
  /** Tells the screens what the save changed. */
  bump(change: DataChange): void;
  newClientId(): string;
}

/** The new bill's client id: made at the first try, kept through failed tries, dropped once booked. */
export class ClientIdHolder {
  value: string | undefined;
}

export type SaveOutcome =
  | { readonly saved: false; readonly message: string }
  | {
      readonly saved: true;
      readonly saleId: number;
      readonly title: string;
      readonly details: string;
      /** "Saved, but ..." when a step after booking failed. */
      readonly trouble?: string;
    };

function lowerFirst(s: string): string {
  // "The engine cannot be reached." reads on after "Saved, but"; "UPI ..." keeps its capitals.
  return /^[A-Z][a-z]/.test(s) ? s.charAt(0).toLowerCase() + s.slice(1) : s;
}

export function detailsLine(p: {
  toPay: number;
  mode: PaymentMode;
  discount: BillDiscount;
  discountRupees: number;
  word: string;
  numberPending: boolean;
}): string {
  const parts = [money(p.toPay), PaymentModeLabel.label(p.mode)];
  if (p.discountRupees > 0) {
    const what = p.discount.inPercent ? `${roundRupees(p.discount.value)}% off` : 'discount';
    parts.push(`${what} ${money(p.discountRupees)}`);
  }
  if (p.word !== '') parts.push(p.word);
  if (p.numberPending) parts.push('number comes when this phone is online');
  return parts.join(' · ');
}

export function doneTitle(sale: Sale | null, editing: boolean): string {
  if (editing)
    return `${sale ? (sale.number_pending ? 'Number pending' : sale.invoice_no) : 'Bill'} corrected`;
  if (sale?.number_pending) return 'Bill saved';
  return `${sale ? sale.invoice_no : 'Bill'} saved`;
}

/** Books the counter's bill and finishes it as chosen. The cart must not be empty. */
export async function saveCounterBill(
  deps: SaveDeps,
  draft: CounterDraft,
  ids: ClientIdHolder,
  choice: SaleFinish,
): Promise<SaveOutcome> {
  const figures = counterFigures(draft.cart, draft.taxMode, draft.discount);
  const customerName = draft.party ? draft.party.name : draft.name.trim();
  const customerPhone = draft.party ? draft.party.phone : draft.phone.trim();
  let saleId: number;
  let sale: Sale | null = null;
  let word = '';
  let trouble: string | undefined;
  // A new bill is booked and finished in one engine call; its answer is acted on below.
  let booked: { sale: Sale | null; outcome: FinishAnswer; trouble?: string } | undefined;
  // A new bill changes the stock of its own products only; a correction may drop some of the
  // bill's earlier products, which the cart no longer names.
  let change: DataChange = ANY_CHANGE;
  try {
    let partyId = draft.party?.id ?? null;
    if (draft.mode === 'credit' && partyId === null) {
      partyId = await deps.port.findOrCreateParty(draft.name.trim(), draft.phone.trim());
    }
    const paid = draft.mode === 'credit' ? partPaidAmount(draft.partPaid, figures.toPay) : figures.toPay;
    const lines = cartToSaleLines(draft.cart, draft.taxMode);
    if (draft.editingId === undefined) {
      change = { tables: BILL_TABLES, productIds: [...new Set(lines.map((l) => l.productId))] };
      ids.value ??= deps.newClientId();
      const action = deps.platform.stillShown() ? choice : 'saveOnly';
      const name = customerName.trim();
      const done = await deps.port.bookAndFinish(
        lines,
        partyId,
        draft.mode,
        ids.value,
        figures.discount,
        paid,
        action,
        name === '' ? null : name,
        customerPhone,
      );
      ids.value = undefined;
      saleId = done.saleId;
      booked = done;
    } else {
      saleId = draft.editingId;
      await deps.port.edit(lines, partyId, draft.mode, saleId, figures.discount, paid);
    }
  } catch (e) {
    return { saved: false, message: `Could not save. ${errorSentence(e)}` };
  }

  try {
    if (booked !== undefined) {
      sale = booked.sale;
      if (booked.trouble !== undefined) trouble = `Saved, but ${lowerFirst(booked.trouble)}`;
      else word = await actOn(deps, booked.outcome);
    } else if (choice === 'saveOnly' || !deps.platform.stillShown()) sale = await deps.port.byId(saleId);
    else ({ sale, word } = await finishSavedSale(deps, customerName, customerPhone, choice, saleId));
  } catch (e) {
    trouble = `Saved, but ${lowerFirst(errorSentence(e))}`;
    // The card still names the bill when only its finishing failed.
    if (sale === null) sale = await deps.port.byId(saleId).catch(() => null);
  } finally {
    // After the finishing reads: the lists it reloads (the whole catalogue among them) would
    // otherwise queue ahead of them at the engine and hold up the printout and the done card.
    deps.bump(change);
  }
  const details = detailsLine({
    toPay: figures.toPay,
    mode: draft.mode,
    discount: draft.discount,
    discountRupees: figures.discount,
    word,
    numberPending: sale?.number_pending === true,
  });
  return { saved: true, saleId, title: doneTitle(sale, draft.editingId !== undefined), details, trouble };
}
