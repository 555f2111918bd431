// The purchase draft of this run: one load being entered, kept while the purchase screen is left
// and shown again when it opens; never stored, and gone on reload.
import { atom } from 'jotai';
import { PurchaseDraft, PurchaseLine } from '../../../core/purchase/purchase_draft';
import { type AppStore, appStore } from '../../state/app_store';
import type { ProductWithStock, Unit } from '../sale/product_with_stock';

export type Draft = PurchaseDraft<Unit>;
export type DraftLine = PurchaseLine<Unit>;

const EMPTY: Draft = PurchaseDraft.empty;

export const purchaseDraftProvider = atom<Draft>(EMPTY);

/** The client id of the load's save: made at its first try, kept until the draft is cleared. */
export const purchaseClientIdProvider = atom<string | undefined>(undefined);

/**
 * Changes the draft. Every change publishes a new draft over a new list; a product id acts on
 * its first line; unknown ids do nothing. No operation fails.
 */
export class PurchaseController {
  constructor(private readonly store: AppStore = appStore) {}

  get draft(): Draft {
    return this.store.get(purchaseDraftProvider);
  }

  /** More of a product already on the load, else a new line at its purchase price. */
  add(item: ProductWithStock, qty: number): void {
    const p = item.product;
    const i = this._indexOf(p.id);
    if (i >= 0) {
      const line = this.draft.lines[i]!;
      this._replace(i, line.copyWith({ qty: line.qty + qty }));
      return;
    }
    const line = new PurchaseLine<Unit>({
      productId: p.id,
      itemNo: p.item_no,
      name: p.name,
      icon: p.icon_emoji,
      qty,
      rate: p.purchase_price,
      lastCost: p.purchase_price,
      unit: item.unit,
      batchNo: '',
      taxRatePct: p.tax_rate_pct,
    });
    this._publish({ lines: [...this.draft.lines, line] });
  }

  setQty(productId: number, qty: number): void {
    const i = this._indexOf(productId);
    if (i < 0 || Number.isNaN(qty)) return;
    if (qty <= 0) {
      this.remove(productId);
      return;
    }
    this._replace(i, this.draft.lines[i]!.copyWith({ qty }));
  }

  decrement(productId: number): void {
    const i = this._indexOf(productId);
    if (i < 0) return;
    this.setQty(productId, this.draft.lines[i]!.qty - 1);
  }

  remove(productId: number): void {
    this._publish({ lines: this.draft.lines.filter((l) => l.productId !== productId) });
  }

  /** 0 is a cost too; below 0 is ignored. */
  setRate(productId: number, rate: number): void {
    const i = this._indexOf(productId);
    if (i < 0 || !(rate >= 0)) return;
    this._replace(i, this.draft.lines[i]!.copyWith({ rate }));
  }

  setTaxRate(productId: number, pct: number): void {
    const i = this._indexOf(productId);
    if (i < 0 || Number.isNaN(pct)) return;
    this._replace(i, this.draft.lines[i]!.copyWith({ taxRatePct: Math.min(Math.max(pct, 0), 100) }));
  }

  /** The number as typed (trimmed only when the load is saved); no expiry drops the stored one. */
  setBatch(productId: number, batchNo: string, expiry: Date | undefined): void {
    const i = this._indexOf(productId);
    if (i < 0) return;
    this._replace(
      i,
      this.draft.lines[i]!.copyWith({ batchNo, expiryDate: expiry, clearExpiry: expiry === undefined }),
    );
  }

  setSupplier(text: string): void {
    this._publish({ supplier: text });
  }

  setBillNo(text: string): void {
    this._publish({ billNo: text });
  }

  clear(): void {
    this.store.set(purchaseDraftProvider, EMPTY);
    this.store.set(purchaseClientIdProvider, undefined);
  }

  /** The load's client id; every try of its save sends the same, so a retry is never booked twice. */
  clientId(): string {
    let id = this.store.get(purchaseClientIdProvider);
    if (id === undefined) {
      id = crypto.randomUUID();
      this.store.set(purchaseClientIdProvider, id);
    }
    return id;
  }

  private _indexOf(productId: number): number {
    return this.draft.lines.findIndex((l) => l.productId === productId);
  }

  private _replace(index: number, line: DraftLine): void {
    const lines = [...this.draft.lines];
    lines[index] = line;
    this._publish({ lines });
  }

  private _publish(changes: { lines?: readonly DraftLine[]; supplier?: string; billNo?: string }): void {
    this.store.set(purchaseDraftProvider, this.draft.copyWith(changes));
  }
}
