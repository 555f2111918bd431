// What the purchase screen asks of the engine beyond the catalogue, parties and godowns it reads
// through the shared entries. Tests put their own port in the store.
import { atom } from 'jotai';
import type { PaymentMode } from '../../../core/enums';
import type { SaleLineFields } from '../../../core/tax/sale_line';
import type { LoadItem, NewLoadItem } from '../../../engine/books/load_items';
import type { PurchaseDetails } from '../../../engine/books/purchase_repository';
import { createEngineClient } from '../../rpc/engine_client';
import type { Party } from '../sale/product_with_stock';

export type { LoadItem, NewLoadItem, PurchaseDetails };

export interface PurchaseSave {
  godownId: number | null;
  lines: readonly SaleLineFields[];
  partyId: number | null;
  mode: PaymentMode;
  paid: number;
  details: PurchaseDetails;
}

export interface PurchasePort {
  /** Books the load; its id. */
  create(save: PurchaseSave): Promise<number>;
  /** The load's new items, one product per item in order (a name on the shelf gives that product). */
  makeItems(items: readonly NewLoadItem[]): Promise<LoadItem[]>;
  /** The party of that name (any case, archived ones too), else a new supplier; its id. */
  findOrCreateSupplier(name: string, phone: string): Promise<number>;
  /** The party with that id, archived or not; null when there is none. */
  partyById(id: number): Promise<Party | null>;
}

/** A line as the engine reads it: its unit's id and code rather than the whole unit row. */
function plainLine(l: SaleLineFields): SaleLineFields {
  return {
    productId: l.productId,
    description: l.description,
    qty: l.qty,
    unit: { id: l.unit.id, code: l.unit.code },
    rate: l.rate,
    discount: l.discount,
    taxRatePct: l.taxRatePct,
    taxMode: l.taxMode,
    batch: l.batch ? { batchNo: l.batch.batchNo, expiry: l.batch.expiry } : null,
  };
}

export function rpcPurchasePort(base = ''): PurchasePort {
  const engine = createEngineClient(base);
  return {
    create: (s) =>
      engine.purchases.create(s.godownId, s.lines.map(plainLine), s.partyId, s.mode, s.paid, s.details),
    makeItems: (items) => engine.loadItems.make(items),
    findOrCreateSupplier: (name, phone) => engine.parties.findOrCreate(name, phone, { kind: 'supplier' }),
    partyById: (id) => engine.parties.byId(id),
  };
}

export const purchasePortAtom = atom<PurchasePort>(rpcPurchasePort());
