// What the product and stock screens ask of the engine. The RPC port calls the open book's
// product, godown and product-screen services; tests put their own port in the store.
import { atom } from 'jotai';
import type { GodownStock } from '../../../engine/books/godown_repository';
import type {
  ProductFormFields,
  ProductPage,
  ProductWithStock,
} from '../../../engine/books/product_repository';
import type {
  BatchShelf,
  ExpiringShelf,
  NewProduct,
} from '../../../engine/books/product_screens/product_screen_service';
import type { Category, Godown, Product, Unit } from '../../../engine/db/tables';
import { callEngine, createEngineClient } from '../../rpc/engine_client';
import { type ListPage, listPageOf } from './product_page';

export type {
  BatchShelf,
  Category,
  ExpiringShelf,
  Godown,
  GodownStock,
  NewProduct,
  Product,
  ProductFormFields,
  ProductPage,
  ProductWithStock,
  Unit,
};

export interface ProductsPort {
  listAll(includeArchived: boolean): Promise<ProductWithStock[]>;
  /** Active products after an item number (from the start when null), with the whole list's length. */
  /** The active list's stretch after `afterItemNo`; with `archived`, the archived products'. */
  listPage(afterItemNo: number | null, limit: number, archived?: boolean): Promise<ListPage>;
  withStock(productId: number): Promise<ProductWithStock | null>;
  /** Refuses a barcode another product holds. */
  create(product: NewProduct): Promise<number>;
  /** Refuses a barcode another product holds. */
  update(product: ProductFormFields): Promise<void>;
  archive(productId: number): Promise<void>;
  unarchive(productId: number): Promise<void>;
  adjustStock(productId: number, note: string, quantity: number): Promise<void>;
  byBarcode(code: string): Promise<Product | null>;
  nameExists(name: string): Promise<boolean>;
  batchesOf(productId: number): Promise<BatchShelf[]>;
  expiringSoon(): Promise<ExpiringShelf[]>;
  units(): Promise<Unit[]>;
  productCategories(): Promise<Category[]>;
  /** Godowns that are not archived, by name. */
  godowns(): Promise<Godown[]>;
  stockOf(productId: number): Promise<GodownStock[]>;
  transfer(
    fromGodownId: number | null,
    productId: number,
    toGodownId: number | null,
    qty: number,
  ): Promise<void>;
}

export function rpcProductsPort(base = ''): ProductsPort {
  const screens = createEngineClient(base).productScreens;
  const call = <T>(service: string, method: string, ...args: unknown[]) =>
    callEngine(service, method, args, base) as Promise<T>;
  return {
    listAll: (includeArchived) => call('products', 'listAll', includeArchived),
    listPage: async (after, limit, archived = false) =>
      listPageOf(await call('products', 'listPage', after, limit, archived), limit),
    withStock: (id) => call('products', 'withStock', id),
    create: (p) => screens.create(p),
    update: (p) => screens.update(p),
    archive: (id) => call('products', 'archive', id),
    unarchive: (id) => call('products', 'unarchive', id),
    adjustStock: (id, note, qty) => call('products', 'adjustStock', id, note, qty),
    byBarcode: (code) => call('products', 'byBarcode', code),
    nameExists: (name) => call('products', 'nameExists', name),
    batchesOf: (id) => screens.batchesOf(id),
    expiringSoon: () => screens.expiringSoon(),
    units: () => screens.units(),
    productCategories: () => screens.productCategories(),
    godowns: () => call('godowns', 'listActive'),
    stockOf: (id) => call('godowns', 'stockOf', id),
    transfer: (from, id, to, qty) => call('godowns', 'transfer', from, id, to, qty),
  };
}

export const productsPortAtom = atom<ProductsPort>(rpcProductsPort());
