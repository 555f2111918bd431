// What the counter asks of the engine. The RPC port calls the registered services of the open
// book; tests put their own port in the store.
import { atom } from 'jotai';
import type { BillDocument } from '../../../core/bill/bill_document';
import type { PaymentMode } from '../../../core/enums';
import type { SaleLineFields } from '../../../core/tax/sale_line';
import { callEngine } from '../../rpc/engine_client';
import type { Party, Product, ProductWithStock, Sale, SaleItem } from './product_with_stock';

/** A bill's PDF as the engine made it. */
export interface BillPdf {
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

export interface SalePort {
  create(
    lines: readonly SaleLineFields[],
    partyId: number | null,
    mode: PaymentMode,
    clientId: string,
    billDiscount: number,
    paid: number,
  ): Promise<number>;
  edit(
    lines: readonly SaleLineFields[],
    partyId: number | null,
    mode: PaymentMode,
    id: number,
    billDiscount: number,
    paid: number,
  ): Promise<void>;
  byId(id: number): Promise<Sale | null>;
  itemsOf(saleId: number): Promise<SaleItem[]>;
  laterCollectionsOn(saleId: number): Promise<unknown[]>;
  /** The party with this name (any letter case), else a new customer; its id. */
  findOrCreateParty(name: string, phone: string): Promise<number>;
  partyById(id: number): Promise<Party | null>;
  /** Parties that are not archived, by name. */
  parties(): Promise<Party[]>;
  listProducts(): Promise<ProductWithStock[]>;
  updateProduct(product: Product): Promise<void>;
  /** Product ids of the newest sale lines, newest first (at most `limit`). */
  recentSoldProductIds(limit: number): Promise<(number | null)[]>;
  /** The bill document of a saved sale, or null when it is gone. */
  billDocument(saleId: number, customerName: string | null): Promise<BillDocument | null>;
  /** ESC/POS on the paired printer; false when it could not print. */
  printReceipt(doc: BillDocument): Promise<boolean>;
  billPdf(doc: BillDocument): Promise<BillPdf>;
}

/** The bytes of a file the engine sent (base64 text, a byte array or a list of numbers). */
export function bytesOf(v: unknown): Uint8Array {
  if (v instanceof Uint8Array) return v;
  if (typeof v === 'string') return Uint8Array.from(atob(v), (c) => c.charCodeAt(0));
  if (Array.isArray(v)) return Uint8Array.from(v as number[]);
  throw new Error('The engine sent a PDF that could not be read.');
}

/** The port over the engine's RPC; the service names are those the engine registers for the open book. */
export function rpcSalePort(base = ''): SalePort {
  const call = <T>(service: string, method: string, ...args: unknown[]) =>
    callEngine(service, method, args, base) as Promise<T>;
  return {
    create: (lines, partyId, mode, clientId, billDiscount, paid) =>
      call('sales', 'create', lines, partyId, mode, clientId, billDiscount, paid),
    edit: (lines, partyId, mode, id, billDiscount, paid) =>
      call('sales', 'edit', lines, partyId, mode, id, billDiscount, paid),
    byId: (id) => call('sales', 'byId', id),
    itemsOf: (id) => call('sales', 'itemsOf', id),
    laterCollectionsOn: (id) => call('sales', 'laterCollectionsOn', id),
    findOrCreateParty: (name, phone) => call('parties', 'findOrCreate', name, phone),
    partyById: (id) => call('parties', 'byId', id),
    parties: () => call('parties', 'all'),
    listProducts: () => call('products', 'listAll'),
    updateProduct: (p) => call('products', 'update', p),
    recentSoldProductIds: (limit) => call('sales', 'recentItemProductIds', limit),
    billDocument: (id, name) => call('billFinish', 'buildBillDocument', id, name),
    printReceipt: (doc) => call('billFinish', 'printReceipt', doc),
    billPdf: async (doc) => {
      const pdf = await call<{ fileName: string; bytes: unknown }>('billFinish', 'billPdf', doc);
      return { fileName: pdf.fileName, bytes: bytesOf(pdf.bytes) };
    },
  };
}

export const salePortAtom = atom<SalePort>(rpcSalePort());
