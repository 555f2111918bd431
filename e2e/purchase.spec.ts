// The road of one purchase in the browser, against the real engine and the stand-in cloud: a GST
// load found by name and item number and taken into stock, a credit load with a new supplier and
// a new item, a batch with its expiry, a pasted list, leaving with lines, and a refused save.
import type { Page } from '@playwright/test';
import { type EngineUnderTest, expect, piecesUnit, rpc, signInOwner, test } from './fixtures';
import { writeSettings } from './sale_helpers';

interface ProductRow {
  id: number;
  name: string;
  purchase_price: number;
  tax_rate_pct: number;
  track_stock: boolean;
}
interface Listed {
  product: ProductRow;
  stock: number;
}

function withSettings(settings: Record<string, string>) {
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for
  return async ({}, use: (v: (dataRoot: string) => Promise<void>) => Promise<void>) =>
    use((dataRoot: string) => writeSettings(dataRoot, settings));
}

async function addProduct(
  engine: EngineUnderTest,
  name: string,
  fields: { sale: number; cost: number; tax?: number },
): Promise<number> {
  const pcs = await piecesUnit(engine);
  return rpc<number>(engine, 'products', 'create', name, pcs.id, fields.sale, {
    purchasePrice: fields.cost,
    taxRatePct: fields.tax ?? 0,
  });
}

async function product(engine: EngineUnderTest, name: string): Promise<Listed> {
  const all = await rpc<Listed[]>(engine, 'products', 'listAll', false);
  const found = all.find((p) => p.product.name === name);
  if (!found) throw new Error(`${name} is not in the books`);
  return found;
}

async function openPurchase(app: Page, engine: EngineUnderTest): Promise<void> {
  await app.goto(`${engine.url}purchase/new`);
  await expect(app.getByTestId('purchase-screen')).toBeVisible();
}

const search = (app: Page) => app.getByPlaceholder('What arrived — name or barcode…');
const lines = (app: Page) => app.getByTestId('purchase-line');
const saveButton = (app: Page) => app.getByTestId('purchase-save');
const doneCard = (app: Page) => app.locator('.kit-donecard');

async function addByName(app: Page, text: string, name: string): Promise<void> {
  await search(app).fill(text);
  await app.getByTestId('search-option').filter({ hasText: name }).click();
  await expect(lines(app).filter({ hasText: name })).toBeVisible();
}

test.describe('a GST firm with tax added on top', () => {
  test.use({ prepareDataRoot: withSettings({ tax_on_v1: 'true', tax_mode_v1: 'exclusive' }) });

  test('a load found by name and item number is taken into stock at its new cost', async ({
    app,
    engine,
  }) => {
    await signInOwner(engine);
    await addProduct(engine, 'Lakme Kajal', { sale: 150, cost: 100, tax: 18 });
    const pondsId = await addProduct(engine, 'Ponds Cream 50g', { sale: 90, cost: 60, tax: 18 });
    const itemNo = (await rpc<{ item_no: number }>(engine, 'products', 'byId', pondsId)).item_no;
    await openPurchase(app, engine);
    await expect(saveButton(app)).toHaveText('Add what arrived');

    await addByName(app, 'kajal', 'Lakme Kajal');
    // The second product by its item number and the keyboard's done key.
    await search(app).fill(String(itemNo));
    await search(app).press('Enter');
    await expect(lines(app)).toHaveCount(2);

    // Ten kajal at 115: the cost flag compares it with the last cost.
    const kajal = lines(app).filter({ hasText: 'Lakme Kajal' });
    await kajal.getByRole('button', { name: 'Quantity 1, type it' }).click();
    await app.getByTestId('prompt-input').fill('10');
    await app.getByTestId('prompt-confirm').click();
    await kajal.getByLabel('Cost').fill('115');
    await expect(kajal.getByText('Cost up 15% — was ₹100')).toBeVisible();
    await expect(kajal.getByTestId('line-amount')).toHaveText('₹1,150');

    // Goods 1,150 + 60, GST 18% of that, the total to the rupee: 1,427.8 → 1,428.
    await expect(app.getByTestId('money-goods')).toContainText('Goods · 11');
    await expect(app.getByTestId('money-goods')).toContainText('₹1,210');
    await expect(app.getByTestId('money-gst')).toContainText('₹218');
    await expect(app.getByLabel('Amount paid')).toHaveValue('1428');
    await expect(app.getByTestId('settlement')).toContainText('Fully settled');
    await expect(saveButton(app)).toHaveText('Take it into stock');

    await saveButton(app).click();
    const card = doneCard(app);
    await expect(card).toContainText('₹1,428 taken into stock');
    await expect(card).toContainText('11 items · cash purchase · fully paid');
    await card.getByRole('button', { name: 'Done' }).click();
    await expect(app).not.toHaveURL(/purchase/);

    const k = await product(engine, 'Lakme Kajal');
    expect([k.stock, k.product.purchase_price]).toEqual([10, 115]);
    // The stand-in holds the purchase with its items and moves.
    const [pushed] = engine.cloud.control.rowsOf('purchases');
    expect(pushed).toMatchObject({ total: 1428, paidAmount: 1428, paymentMode: 'cash' });
    expect([(pushed!.items as unknown[]).length, (pushed!.moves as unknown[]).length]).toEqual([2, 2]);

    // The products list shows the new stock.
    await app.goto(`${engine.url}products`);
    await expect(app.getByText('Lakme Kajal')).toBeVisible();
    await expect(app.getByRole('button', { name: /Lakme Kajal/ })).toContainText('10');
  });
});
