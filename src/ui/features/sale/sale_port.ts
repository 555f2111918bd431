// What the counter asks of the engine. The RPC port calls the registered services of the open
// book through the typed proxy, so a changed engine signature fails the type check; tests put
// their own port in the store.
import { atom } from 'jotai';
import type { BillDocument, BillSampleInput } from '../../../core/bill/bill_document';
import type { PaymentMode } from '../../../core/enums';
import type { SaleLineFields } from '../../../core/tax/sale_line';
import type { FinishOutcome, SaleFinish } from '../../../engine/output/bill_finish_service';
import { createEngineClient } from '../../rpc/engine_client';
import { rpcProductsPort } from '../products/products_port';
import { readWholeList } from '../products/products_state';
import type { Party, ProductWithStock, Sale, SaleItem } from './product_with_stock';

/** A bill's PDF as the engine made it. */
export interface BillPdf {
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

/** The engine's finishing answer, its PDFs as bytes. */
export type FinishAnswer =
  | Exclude<FinishOutcome, { readonly kind: 'printDialog' | 'sharePdf' }>
  | { readonly kind: 'printDialog' | 'sharePdf'; readonly pdf: BillPdf; readonly note?: string };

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
  /** The rows of `listProducts` among these products, by item number. */
  listProductsOf(ids: readonly number[]): Promise<ProductWithStock[]>;
  /** Stores a scanned code on a product; nothing else of it changes. */
  setBarcode(productId: number, code: string): Promise<void>;
  /** Product ids of the newest sale lines, newest first (at most `limit`). */
  recentSoldProductIds(limit: number): Promise<(number | null)[]>;
  /** The bill document of a saved sale, or null when it is gone. */
  billDocument(saleId: number, customerName: string | null): Promise<BillDocument | null>;
  /** A saved bill in ESC/POS on the paired printer; false when it could not print. */
  printReceipt(saleId: number, customerName: string | null): Promise<boolean>;
  /** A saved bill's PDF, made by the engine from the books. */
  billPdf(saleId: number, customerName: string | null): Promise<BillPdf>;
  /** The bill format screen's sample on the paired printer; false when it could not print. */
  printSample(input: BillSampleInput): Promise<boolean>;
  /** The sample's PDF, written nowhere. */
  samplePdf(doc: BillDocument): Promise<BillPdf>;
  /**
   * Reads the saved sale and prints, or readies the chat or the PDF, in one call: the document
   * stays in the engine. The sale is null when it is gone.
   */
  finishSaved(
    saleId: number,
    action: 'print' | 'whatsapp' | 'pdf',
    customerName: string | null,
    customerPhone: string,
  ): Promise<{ sale: Sale | null; outcome: FinishAnswer }>;
  /**
   * Books a new bill as `create` does and finishes it as `finishSaved` does, in one call. It only
   * fails when nothing was booked; a failure after booking comes back as `trouble`.
   */
  bookAndFinish(
    lines: readonly SaleLineFields[],
    partyId: number | null,
    mode: PaymentMode,
    clientId: string,
    billDiscount: number,
    paid: number,
    action: SaleFinish,
    customerName: string | null,
    customerPhone: string,
  ): Promise<{ saleId: number; sale: Sale | null; outcome: FinishAnswer; trouble?: string }>;
}

/** The bytes of a file the engine sent (base64 text, a byte array or a list of numbers). */
export function bytesOf(v: unknown): Uint8Array {
  if (v instanceof Uint8Array) return v;
  if (typeof v === 'string') return Uint8Array.from(atob(v), (c) => c.charCodeAt(0));
  if (Array.isArray(v)) return Uint8Array.from(v as number[]);
  throw new Error('The engine sent a PDF that could not be read.');
}

/** The port over the engine's typed proxy: the services the engine registers for the open book. */
export function rpcSalePort(base = ''): SalePort {
  const engine = createEngineClient(base);
  const products = rpcProductsPort(base);
  return {
    create: (lines, partyId, mode, clientId, billDiscount, paid) =>
      engine.sales.create(lines, partyId, mode, clientId, billDiscount, paid),
    edit: (lines, partyId, mode, id, billDiscount, paid) =>
      engine.sales.edit(lines, partyId, mode, id, billDiscount, paid),
    byId: (id) => engine.sales.byId(id),
    itemsOf: (id) => engine.sales.itemsOf(id),
    laterCollectionsOn: (id) => engine.sales.laterCollectionsOn(id),
    findOrCreateParty: (name, phone) => engine.parties.findOrCreate(name, phone),
    partyById: (id) => engine.parties.byId(id),
    parties: () => engine.parties.all(),
    // In stretches, as the products screen reads it: each answer is small, and a save made while
    // the catalogue reloads is not held up behind one answer of the whole list.
    listProducts: () => readWholeList(products.listPage),
    listProductsOf: (ids) => engine.products.listOf(ids),
    setBarcode: (id, code) => engine.products.setBarcode(id, code),
    recentSoldProductIds: (limit) => engine.sales.recentItemProductIds(limit),
    billDocument: (id, name) => engine.billFinish.buildBillDocument(id, name),
    printReceipt: (id, name) => engine.billFinish.printReceipt(id, name),
    billPdf: async (id, name) => {
      const pdf = await engine.billFinish.billPdf(id, name);
      return { fileName: pdf.fileName, bytes: bytesOf(pdf.bytes) };
    },
    printSample: (input) => engine.billFinish.printSample(input),
    samplePdf: async (doc) => ({
      fileName: 'sample.pdf',
      bytes: bytesOf(await engine.billFinish.previewPdf(doc)),
    }),
    finishSaved: async (id, action, name, phone) => {
      const { sale, outcome } = await engine.billFinish.finishSaved(id, action, name, phone);
      return { sale, outcome: answerOf(outcome) };
    },
    bookAndFinish: async (lines, partyId, mode, clientId, billDiscount, paid, action, name, phone) => {
      const done = await engine.billFinish.bookAndFinish(
        lines,
        partyId,
        mode,
        clientId,
        billDiscount,
        paid,
        action,
        name,
        phone,
      );
      return { ...done, outcome: answerOf(done.outcome) };
    },
  };
}

function answerOf(outcome: FinishOutcome): FinishAnswer {
  if (outcome.kind !== 'printDialog' && outcome.kind !== 'sharePdf') return outcome;
  const pdf = { fileName: outcome.pdf.fileName, bytes: bytesOf(outcome.pdf.base64) };
  return outcome.kind === 'printDialog' && outcome.note
    ? { kind: outcome.kind, pdf, note: outcome.note }
    : { kind: outcome.kind, pdf };
}

export const salePortAtom = atom<SalePort>(rpcSalePort());
