// What the sale-road browser tests share: products put in the books, the counter opened and
// filled, settings and a paired printer written before the engine starts.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { type EngineUnderTest, expect, piecesUnit, rpc, signInOwner } from './fixtures';

export const PRINTER = '66:22:11:AA:BB:CC';
export const RECEIPTS = 'receipts.bin';

export interface SaleRow {
  id: number;
  invoice_no: string;
  number_pending: boolean;
  total: number;
  paid_amount: number;
}

/** Signs the device in as the stand-in's owner and puts one tracked product in the books. */
export async function signedInWithProduct(
  engine: EngineUnderTest,
  name: string,
  price: number,
  taxRatePct = 0,
): Promise<void> {
  await signInOwner(engine);
  await addProduct(engine, name, price, taxRatePct);
}

export async function addProduct(
  engine: EngineUnderTest,
  name: string,
  price: number,
  taxRatePct = 0,
  options: { openingStock?: number; barcode?: string } = {},
): Promise<void> {
  const pcs = await piecesUnit(engine);
  await rpc(engine, 'products', 'create', name, pcs.id, price, {
    openingStock: options.openingStock ?? 40,
    taxRatePct,
    barcode: options.barcode ?? null,
  });
}

/** The counter, opened from the app's address once start-up has let the page through. */
export async function openCounter(app: Page, engine: EngineUnderTest): Promise<void> {
  await app.goto(`${engine.url}sale/new`);
  await expect(app.getByTestId('sale-screen')).toBeVisible();
}

export async function addByName(app: Page, text: string, name: string): Promise<void> {
  await app.getByPlaceholder('Item name or number…').fill(text);
  await app.getByTestId('search-option').filter({ hasText: name }).click();
  await expect(app.getByTestId('cart-line').filter({ hasText: name })).toBeVisible();
}

export const doneCard = (app: Page) => app.locator('.kit-donecard');

/** Settings written into the device's main books before the engine starts. */
export async function writeSettings(dataRoot: string, settings: Record<string, string>): Promise<void> {
  const { DataRoot } = await import(join('..', 'src', 'engine', 'platform', 'data_root.ts'));
  const { AppDatabase, MAIN_BOOK_FILE } = await import(join('..', 'src', 'engine', 'db', 'app_database.ts'));
  DataRoot.use(dataRoot);
  const db = new AppDatabase(MAIN_BOOK_FILE);
  for (const [key, value] of Object.entries(settings)) await db.setSetting(key, value);
  await db.close();
}

/** A data root whose device has one paired printer, chosen in the books as the receipt printer. */
export function pairedPrinter(sink: { file: string } | { tcp: string }) {
  return async (dataRoot: string) => {
    writeFileSync(
      join(dataRoot, 'printers.json'),
      JSON.stringify([{ name: 'Counter', address: PRINTER, ...sink }]),
    );
    await writeSettings(dataRoot, { printer_address_v1: PRINTER });
  };
}
