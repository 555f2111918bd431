// The books a soak saves documents into: one firm's encrypted book on a data root, connected to
// the stand-in, with a few products and customers, and the bills, purchases and product imports
// the soak makes over them.
import type { PaymentMode } from '../../src/core/enums';
import { BillTotals } from '../../src/core/tax/bill_totals';
import type { SaleLineFields } from '../../src/core/tax/sale_line';
import { AppDatabase } from '../../src/engine/db/app_database';
import { PartyRepository } from '../../src/engine/books/party_repository';
import { ProductRepository } from '../../src/engine/books/product_repository';
import { ImportRepository } from '../../src/engine/books/import_repository';
import { PurchaseRepository } from '../../src/engine/books/purchase_repository';
import { SaleRepository } from '../../src/engine/books/sale_repository';
import type { ImportRow } from '../../src/core/imports/import_row';
import { DataRoot } from '../../src/engine/platform/data_root';
import { BookGate } from '../../src/engine/sync/book_gate';
import { CloudClient } from '../../src/engine/sync/cloud_client';
import { installCloudExchange } from '../../src/engine/sync/start_write_path';
import { setWritePathTimes } from '../../src/engine/sync/write_path_times';
import { setSyncLogSink } from '../../src/engine/sync/sync_log';
import type { Seeded } from './seeded';

export const SOAK_FILE = 'soak.sqlite';
/** The push limit under soak: short, so that delays past it cost little time. */
export const SOAK_PUSH_WAIT_MS = 300;

/** One bill as the counter would send it; kept by the soak so a retry sends the very same. */
export interface SoakBill {
  readonly kind: 'bill';
  readonly clientId: string;
  readonly lines: readonly SaleLineFields[];
  readonly partyId: number | null;
  readonly mode: PaymentMode;
  readonly paid: number;
}

/** Opens the soak's books on `dataRoot` with the cloud exchange installed and the log quiet. */
export async function openSoakBooks(dataRoot: string): Promise<AppDatabase> {
  DataRoot.use(dataRoot);
  installCloudExchange();
  setWritePathTimes({ pushWaitMs: SOAK_PUSH_WAIT_MS, requestWaitMs: 5_000 });
  setSyncLogSink(() => undefined);
  const db = new AppDatabase(SOAK_FILE);
  await BookGate.asPull(() => db.seedBasicsIfEmpty());
  return db;
}

/** Connects fresh books to the shop and saves the soak's products and customers through it. */
export async function setUpShop(db: AppDatabase, origin: string, shopKey: string): Promise<void> {
  await new CloudClient(db).connect(origin, shopKey);
  const [unit] = (await db.execute("SELECT id FROM units WHERE code = 'pcs'")) as { id: number }[];
  const products = new ProductRepository(db);
  for (const [i, name] of ['Soap', 'Rice', 'Oil', 'Tea', 'Salt', 'Atta'].entries()) {
    const id = await products.create(name, unit!.id, 20 + 15 * i, { trackStock: true });
    await products.adjustStock(id, 'Soak opening', 100_000);
  }
  const people = new PartyRepository(db);
  for (const [i, name] of ['Asha', 'Ravi', 'Meena'].entries()) {
    await people.create('customer', name, `9845011${String(i).padStart(3, '0')}`);
  }
}

/** What bills are made of: the products with their units, and the customers. */
export interface SoakCatalogue {
  readonly products: readonly {
    id: number;
    name: string;
    sale_price: number;
    unit: SaleLineFields['unit'];
  }[];
  readonly partyIds: readonly number[];
}

export async function readCatalogue(db: AppDatabase): Promise<SoakCatalogue> {
  const units = await db.kysely.selectFrom('units').selectAll().execute();
  const rows = await db.kysely
    .selectFrom('products')
    .select(['id', 'name', 'sale_price', 'unit_id'])
    .execute();
  const parties = await db.kysely.selectFrom('parties').select('id').orderBy('id').execute();
  return {
    products: rows.map((p) => ({ ...p, unit: units.find((u) => u.id === p.unit_id)! })),
    partyIds: parties.map((p) => p.id),
  };
}

/** A load as the purchase screen would send it, with the client id it keeps until it is booked. */
export interface SoakPurchase {
  readonly kind: 'purchase';
  readonly clientId: string;
  readonly lines: readonly SaleLineFields[];
  readonly paid: number;
  readonly billNo: string;
}

/** A product list as the import screen would commit it: new products, each with opening stock. */
export interface SoakImport {
  readonly kind: 'import';
  readonly clientId: string;
  readonly rows: readonly ImportRow[];
}

export type SoakDocument = SoakBill | SoakPurchase | SoakImport;

/** Rows of a soak import; its product names are its own, so a name held twice is a double. */
export const SOAK_IMPORT_ROWS = 40;

/** One to three lines over the catalogue, at its price or a cost below it. */
function someLines(catalogue: SoakCatalogue, random: Seeded, bought: boolean): SaleLineFields[] {
  const lines: SaleLineFields[] = [];
  for (let n = 1 + random.below(3); n > 0; n--) {
    const p = random.pick(catalogue.products);
    lines.push({
      productId: p.id,
      description: p.name,
      qty: 1 + random.below(4),
      unit: p.unit,
      rate: bought ? Math.round(p.sale_price * 0.7) : p.sale_price,
      discount: 0,
      taxRatePct: random.pick([0, 5, 18]),
      taxMode: 'exclusive',
      // A few batch numbers over and over, so loads find batches as well as make them.
      ...(bought && random.chance(0.4)
        ? { batch: { batchNo: `S${random.below(3)}`, expiry: new Date(2027, random.below(12), 1) } }
        : {}),
    });
  }
  return lines;
}

/** A bill, a purchase or now and then a product import, in the shares given. */
export function makeDocument(
  catalogue: SoakCatalogue,
  random: Seeded,
  shares: { purchase: number; import: number },
): SoakDocument {
  const roll = random.below(1000) / 1000;
  if (roll < shares.import) return makeImport(random);
  if (roll < shares.import + shares.purchase) return makePurchase(catalogue, random);
  return makeBill(catalogue, random);
}

export function makePurchase(catalogue: SoakCatalogue, random: Seeded): SoakPurchase {
  const lines = someLines(catalogue, random, true);
  const { total } = BillTotals.of(lines);
  const clientId = random.uuid();
  return {
    kind: 'purchase',
    clientId,
    lines,
    paid: random.pick([0, total]),
    billNo: `SUP-${clientId.slice(0, 8)}`,
  };
}

export function makeImport(random: Seeded): SoakImport {
  const clientId = random.uuid();
  const rows = Array.from({ length: SOAK_IMPORT_ROWS }, (_, i) => ({
    itemNo: null,
    name: `Imported ${clientId.slice(0, 8)} ${i + 1}`,
    salePrice: 10 + i,
    purchasePrice: 7 + i,
    mrp: null,
    openingStock: 1 + random.below(50),
    unit: '',
    barcode: '',
    hsn: '',
    rack: '',
    taxRate: null,
    category: random.pick(['', 'Soak imports', 'Soak extras']),
  }));
  return { kind: 'import', clientId, rows };
}

/** A bill over the catalogue: one to three lines, paid in full, in part or not at all. */
export function makeBill(catalogue: SoakCatalogue, random: Seeded): SoakBill {
  const lines = someLines(catalogue, random, false);
  const { total } = BillTotals.of(lines, { billDiscount: 0 });
  const credit = random.chance(0.3);
  return {
    kind: 'bill',
    clientId: random.uuid(),
    lines,
    partyId: credit ? random.pick(catalogue.partyIds) : null,
    mode: credit ? 'credit' : random.pick(['cash', 'upi', 'card'] as const),
    // Part of a credit bill paid now, or none of it; other bills in full.
    paid: credit ? random.pick([0, Math.floor(total / 2)]) : total,
  };
}

/** Books the document as its screen would; fails as the screen's save does. */
export async function saveDocument(db: AppDatabase, doc: SoakDocument): Promise<void> {
  if (doc.kind === 'bill') {
    await new SaleRepository(db).create(doc.lines, doc.partyId, doc.mode, doc.clientId, 0, doc.paid);
  } else if (doc.kind === 'purchase') {
    await new PurchaseRepository(db).create(null, doc.lines, null, 'cash', doc.paid, {
      billNo: doc.billNo,
      clientId: doc.clientId,
    });
  } else {
    await new ImportRepository(db).commit(doc.rows, doc.clientId);
  }
}
