// The books a soak saves bills into: one firm's encrypted book on a data root, connected to the
// stand-in, with a few products and customers, and the bills the soak makes over them.
import type { PaymentMode } from '../../src/core/enums';
import { BillTotals } from '../../src/core/tax/bill_totals';
import type { SaleLineFields } from '../../src/core/tax/sale_line';
import { AppDatabase } from '../../src/engine/db/app_database';
import { PartyRepository } from '../../src/engine/books/party_repository';
import { ProductRepository } from '../../src/engine/books/product_repository';
import { SaleRepository } from '../../src/engine/books/sale_repository';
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

/** A bill over the catalogue: one to three lines, paid in full, in part or not at all. */
export function makeBill(catalogue: SoakCatalogue, random: Seeded): SoakBill {
  const lines: SaleLineFields[] = [];
  for (let n = 1 + random.below(3); n > 0; n--) {
    const p = random.pick(catalogue.products);
    lines.push({
      productId: p.id,
      description: p.name,
      qty: 1 + random.below(4),
      unit: p.unit,
      rate: p.sale_price,
      discount: 0,
      taxRatePct: random.pick([0, 5, 18]),
      taxMode: 'exclusive',
    });
  }
  const { total } = BillTotals.of(lines, { billDiscount: 0 });
  const credit = random.chance(0.3);
  return {
    clientId: random.uuid(),
    lines,
    partyId: credit ? random.pick(catalogue.partyIds) : null,
    mode: credit ? 'credit' : random.pick(['cash', 'upi', 'card'] as const),
    // Part of a credit bill paid now, or none of it; other bills in full.
    paid: credit ? random.pick([0, Math.floor(total / 2)]) : total,
  };
}

/** Books the bill; its local id. Fails as the counter's save does. */
export function saveBill(db: AppDatabase, bill: SoakBill): Promise<number> {
  return new SaleRepository(db).create(bill.lines, bill.partyId, bill.mode, bill.clientId, 0, bill.paid);
}
