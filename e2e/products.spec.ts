// Products and stock against the real engine and the stand-in cloud: a product added with opening
// stock, found, corrected with a reason, gone low and below zero, moved between godowns, archived
// and brought back; a refused correction that leaves its sheet open; a batch in the expiring list.
import type { Page } from '@playwright/test';
import {
  cloudSettled,
  type EngineUnderTest,
  expect,
  fillMainBook,
  notServed,
  scanTyped,
  signInOwner,
  test,
} from './fixtures';

// What start-up and the sign-in ask of the engine; the screens can only be reached once it is served.
const NEEDED: [string, string, unknown[]][] = [
  ['firms', 'current', []],
  ['firms', 'open', ['main']],
  ['deviceIdentity', 'load', []],
  ['activation', 'shopSession', []],
  ['ownerLock', 'hasPin', []],
  ['products', 'listAll', [false]],
  ['products', 'listPage', [null, 40]],
];

// The books' type is left loose: the engine's modules are loaded at run time, not compiled in here.
// biome-ignore lint/suspicious/noExplicitAny: see above
type Books = any;

/**
 * Writes the main book of `dataRoot` before the engine starts: set up for stock-keeping with the
 * given settings, then `fill` (given the "pcs" unit's id) as another device's pull would bring the
 * rows, so nothing is pushed before the engine runs.
 */
async function pulledBook(
  dataRoot: string,
  settings: readonly string[],
  fill: (db: Books, pcsUnitId: number) => Promise<void>,
): Promise<void> {
  await fillMainBook(dataRoot, async (db: Books) => {
    await db.setSetting('setup_done_v1', 'true');
    for (const key of settings) await db.setSetting(key, 'true');
    await db.setSetting('mode_v1', 'accountWithInventory');
    await db.seedBasicsIfEmpty();
    const unit = await db.kysely
      .selectFrom('units')
      .select('id')
      .where('code', '=', 'pcs')
      .executeTakeFirstOrThrow();
    await fill(db, unit.id);
  });
}

/** Two godowns, batch tracking, and a syrup whose batch goes off in five days. */
function stockedShop(dataRoot: string): Promise<void> {
  return pulledBook(dataRoot, ['godown_on_v1', 'batch_tracking_v1'], async (db, unitId) => {
    await db.insert('godowns', { name: 'Front shop' });
    await db.insert('godowns', { name: 'Back room' });
    const syrup = await db.insert('products', {
      name: 'Cough syrup',
      item_no: 90,
      unit_id: unitId,
      sale_price: 80,
    });
    const now = new Date();
    const expiry = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 5);
    const batch = await db.insert('stock_batches', {
      product_id: syrup,
      batch_no: 'CS-7',
      expiry_date: expiry,
    });
    await db.insert('stock_moves', {
      product_id: syrup,
      occurred_at: now,
      qty_base: 6,
      kind: 'opening',
      batch_id: batch,
    });
  });
}

const BARCODE = '8901030865278';

const toast = (page: Page, text: string | RegExp) => page.getByTestId('toast').filter({ hasText: text });
const row = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^\\d+ ${name} `) });

/** Skips while the engine lacks a call these tests need; otherwise signs the owner in. */
async function servedAndSignedIn(engine: EngineUnderTest): Promise<void> {
  const missing = await notServed(engine, NEEDED);
  test.skip(missing.length > 0, `the engine does not serve ${missing.join(', ')} yet`);
  await signInOwner(engine);
}

// A function value must come from a fixture function, or Playwright would call it as one.
// biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for
test.use({ prepareDataRoot: async ({}, use) => use(stockedShop) });

test('a product is added, counted, corrected, moved, archived and brought back; a batch goes off', async ({
  app,
  engine,
}) => {
  await servedAndSignedIn(engine);

  await app.goto(`${engine.url}products`);
  await app.getByRole('button', { name: 'Add product' }).click();
  await app.getByLabel('Product name').fill('Neem soap');
  await app.getByLabel('Sale price').fill('40');
  await app.getByLabel('Buy price').fill('30');
  await expect(app.getByText('You make ₹10 on each one · 33% margin')).toBeVisible();
  // The scanner lies over the form: what was typed stays, and the code read fills the barcode.
  await scanTyped(app, BARCODE);
  await expect(app.getByLabel('Barcode')).toHaveValue(BARCODE);
  await expect(app.getByLabel('Product name')).toHaveValue('Neem soap');
  await expect(app.getByLabel('Buy price')).toHaveValue('30');
  await app.getByRole('button', { name: 'Piece', exact: true }).click();
  await app.getByLabel('Opening stock').fill('-5');
  await expect(app.getByText('The opening stock cannot be below 0.')).toBeVisible();
  await expect(app.getByTestId('save-product')).toBeDisabled();
  await app.getByLabel('Opening stock').fill('5');
  await app.getByTestId('save-product').click();
  await expect(toast(app, 'Neem soap added · 5 in stock')).toBeVisible();

  // Found by a scan of its barcode, then by name in the list, with its stock.
  await scanTyped(app, BARCODE);
  await expect(app.getByPlaceholder('Name, number or barcode…')).toHaveValue(BARCODE);
  await expect(row(app, 'Neem soap')).toContainText('5 pcs');
  await app.getByPlaceholder('Name, number or barcode…').fill('neem');
  await expect(row(app, 'Neem soap')).toContainText('5 pcs');

  // A correction the cloud refuses leaves the sheet open with what was typed; the retry books it.
  await row(app, 'Neem soap').click();
  await app.getByRole('button', { name: 'Edit' }).click();
  await expect(app.getByTestId('stock-now')).toHaveText('5 pcs');
  await app.getByRole('button', { name: 'Correct' }).click();
  await app.getByLabel('Change in pcs').fill('-3');
  await app.getByRole('button', { name: 'Theft' }).click();
  await cloudSettled(engine);
  engine.cloud.control.refuseNext('The shop is closed for upkeep.', { path: '/api/sync' });
  await app.getByRole('button', { name: 'Save adjustment' }).click();
  await expect(toast(app, 'Could not save. The shop is closed for upkeep.')).toBeVisible();
  await expect(app.getByTestId('sheet')).toBeVisible();
  await expect(app.getByLabel('Change in pcs')).toHaveValue('-3');
  await app.getByRole('button', { name: 'Save adjustment' }).click();
  await expect(app.getByTestId('sheet')).toHaveCount(0);
  await expect(app.getByTestId('stock-now')).toHaveText('2 pcs');

  // Warn below 2: the product runs low.
  await app.getByLabel('Warn me below').fill('2');
  await app.getByTestId('save-product').click();
  await expect(toast(app, 'Neem soap saved')).toBeVisible();
  await app.getByRole('button', { name: /^Running low/ }).click();
  await expect(row(app, 'Neem soap')).toBeVisible();

  // Three taken off by hand: below zero, and the alert says so.
  await app.getByRole('button', { name: /^All/ }).click();
  await row(app, 'Neem soap').click();
  for (let i = 0; i < 3; i++) await app.getByRole('button', { name: 'Less' }).click();
  await expect(app.getByTestId('big-count')).toHaveText('-1');
  await app.getByTestId('sheet-barrier').click({ position: { x: 10, y: 10 } });
  await expect(app.getByText('1 count is below zero')).toBeVisible();

  // Counted back to 8, then 3 moved into a godown.
  await row(app, 'Neem soap').click();
  await app.getByRole('button', { name: 'Count it and set the figure' }).click();
  await app.getByTestId('prompt-input').fill('8');
  await app.getByTestId('prompt-confirm').click();
  await expect(toast(app, 'Set to 8 — +9 recorded as a correction')).toBeVisible();
  await row(app, 'Neem soap').click();
  await app.getByRole('button', { name: 'Edit' }).click();
  await app.getByRole('button', { name: 'Move some' }).click();
  await app.getByLabel('How much').fill('3');
  await app.getByRole('button', { name: 'Move it' }).click();
  await expect(toast(app, '3 moved to Back room')).toBeVisible();
  const place = (name: string) =>
    app.locator('.kit-row').filter({ has: app.getByText(name, { exact: true }) });
  await expect(place('Back room')).toContainText('3');
  await expect(place('Not put in a godown')).toContainText('5');
  await expect(app.getByTestId('stock-now')).toHaveText('8 pcs');

  // Archived from the form, then brought back from the archive.
  await app.getByRole('button', { name: 'Archive' }).click();
  await app.getByRole('button', { name: 'Archive it' }).click();
  await expect(toast(app, 'Neem soap archived')).toBeVisible();
  await expect(row(app, 'Neem soap')).toHaveCount(0);
  await app.goto(`${engine.url}products/archived`);
  await app.getByRole('button', { name: 'Bring back' }).click();
  await expect(toast(app, 'Neem soap is back on the list.')).toBeVisible();
  await expect(
    app.getByText('Nothing is archived. Products you take off the list will wait here.'),
  ).toBeVisible();
  await app.goto(`${engine.url}products`);
  await expect(row(app, 'Neem soap')).toContainText('8 pcs');

  // The syrup's batch is in the expiring list, and a tap opens the product.
  await app.goto(`${engine.url}expiring`);
  await expect(app.getByText('Next thirty days')).toBeVisible();
  const batch = app.getByRole('button', { name: /Cough syrup/ });
  await expect(batch).toContainText('CS-7');
  await expect(batch).toContainText('6 left');
  // The engine counts days in its own time zone and the browser here in India's; near midnight
  // they may be a day apart, so only the shape is checked.
  await expect(batch).toContainText(/in \dd/);
  await batch.click();
  await expect(app.getByRole('heading', { name: 'Edit product' })).toBeVisible();
  await expect(app.getByText('Expires', { exact: false })).toHaveText(/^Expires \d\d\/\d{4} · \d days$/);
});

// Enough that the spacers run to a million pixels and more, where row heights measure unevenly.
const MANY = 5000;

/** Many products, every fourth running low (5 left, warn below 10), the rest with 20. */
function longList(dataRoot: string): Promise<void> {
  return pulledBook(dataRoot, [], async (db, unitId) => {
    const ks = Array.from({ length: MANY }, (_, i) => i + 1);
    await db.insertAll(
      'products',
      ks.map((k) => ({
        name: `Item ${k}`,
        item_no: k,
        unit_id: unitId,
        sale_price: 50,
        low_stock_alert: k % 4 === 0 ? 10 : null,
      })),
    );
    const ids = await db.kysely.selectFrom('products').select(['id', 'item_no']).execute();
    await db.insertAll(
      'stock_moves',
      ids.map((p: { id: number; item_no: number }) => ({
        product_id: p.id,
        occurred_at: new Date(),
        qty_base: p.item_no % 4 === 0 ? 5 : 20,
        kind: 'opening',
      })),
    );
  });
}

test.describe('a long list', () => {
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for
  test.use({ prepareDataRoot: async ({}, use) => use(longList) });

  test('draws only the rows in view, and filters, scrolls and searches the whole list', async ({
    app,
    engine,
  }) => {
    await servedAndSignedIn(engine);

    await app.goto(`${engine.url}products`);
    await expect(app.getByText(`${MANY} items · ${MANY} shown`)).toBeVisible();
    await expect(app.getByRole('button', { name: /^Running low/ })).toContainText('1250');
    await expect(row(app, 'Item 1')).toBeVisible();
    expect(await app.locator('.kit-row').count()).toBeLessThan(60);

    const body = app.locator('.kit-screen-body');
    await body.evaluate((b) => {
      b.scrollTop = b.scrollHeight;
    });
    await expect(row(app, `Item ${MANY}`)).toBeVisible();
    expect(await app.locator('.kit-row').count()).toBeLessThan(60);

    // Filtered while at the end of the whole list: the shorter list shows its own rows.
    await app.getByRole('button', { name: /^Running low/ }).click();
    await expect(app.getByText(`${MANY} items · 1250 shown`)).toBeVisible();
    await expect(row(app, `Item ${MANY}`)).toBeVisible();
    await body.evaluate((b) => {
      b.scrollTop = 0;
    });
    await expect(row(app, 'Item 4')).toBeVisible();
    await expect(row(app, 'Item 1')).toHaveCount(0);

    await app.getByRole('button', { name: /^All/ }).click();
    await app.getByPlaceholder('Name, number or barcode…').fill('Item 499');
    await expect(app.getByText(`${MANY} items · 11 shown`)).toBeVisible();
    await row(app, 'Item 4997').click();
    await expect(app.getByTestId('big-count')).toHaveText('20');
  });
});
