// The road of one sale in the browser, against the real engine and the stand-in cloud: sign in,
// products in the books, the counter, "Save & print", the done card with the server's bill number
// and the receipt at the paired file printer, or the PDF in a tab of its own to print when there
// is none or it is off, the page staying alive; a refused save that keeps the cart and a lost
// answer, each booking exactly one bill; credit with a part payment sent on WhatsApp, a shared
// PDF, a correction, a taught barcode, GST.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PARCEL_LISTS } from '../src/core/sync/parcel_lists';
import { cloudSettled, type EngineUnderTest, expect, rpc, scanTyped, signInOwner, test } from './fixtures';
import {
  addByName,
  addProduct,
  doneCard,
  openCounter,
  pairedPrinter,
  RECEIPTS,
  type SaleRow,
  signedInWithProduct,
  writeSettings,
} from './sale_helpers';

test.describe('with a paired receipt printer', () => {
  // A function value must come from a fixture function, or Playwright would call it as one.
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for
  test.use({ prepareDataRoot: async ({}, use) => use(pairedPrinter({ file: RECEIPTS })) });

  test('a cash bill found by name and item number, with a percent discount, is saved and printed', async ({
    app,
    engine,
  }) => {
    // Signed in through the sign-in page, which lands on the counter.
    await expect(app).toHaveURL(/\/activate$/);
    await app.getByLabel('Email').fill(engine.cloud.owner.email);
    await app.getByLabel('Password').fill(engine.cloud.owner.password);
    await app.getByTestId('sign-in').click();
    await expect(app).toHaveURL(/\/sale\/new$/, { timeout: 20_000 });
    await addProduct(engine, 'Parle-G 100g', 10);
    await addProduct(engine, 'Tata Tea Gold 250g', 250);
    await openCounter(app, engine);
    await addByName(app, 'parle', 'Parle-G 100g');
    await app.getByRole('button', { name: 'More', exact: true }).click();
    await app.getByRole('button', { name: 'More', exact: true }).click();
    // The second product's item number and the keyboard's done key.
    const search = app.getByPlaceholder('Item name or number…');
    await search.fill('2');
    await search.press('Enter');
    await expect(app.getByTestId('cart-line')).toHaveCount(2);
    await expect(app.getByTestId('line-amount')).toHaveText(['₹30', '₹250']);

    await app.getByTestId('discount-row').click();
    await app.getByTestId('discount-sheet').getByText('%', { exact: true }).click();
    await app.getByTestId('discount-sheet').getByRole('button', { name: '1', exact: true }).click();
    await app.getByTestId('discount-sheet').getByRole('button', { name: '0', exact: true }).click();
    await app.getByTestId('discount-apply').click();
    await expect(app.getByTestId('panel-to-pay')).toContainText('₹252');
    // The panel's rows sit inside its padding, not on its edge.
    const panel = (await app.getByTestId('payment-panel').boundingBox())!;
    expect((await app.getByTestId('panel-to-pay').boundingBox())!.x - panel.x).toBeGreaterThanOrEqual(12);

    await expect(app.getByTestId('save-main')).toHaveText('Save & print');
    await app.getByTestId('save-main').click();
    const card = doneCard(app);
    await expect(card).toBeVisible();
    const [sale] = await rpc<SaleRow[]>(engine, 'sales', 'recent', 5);
    expect(sale!.number_pending).toBe(false);
    expect(sale!.invoice_no).not.toMatch(/^#new-/);
    expect([sale!.total, sale!.paid_amount]).toEqual([252, 252]);
    await expect(card).toContainText(`${sale!.invoice_no} saved`);
    await expect(card).toContainText('₹252 · Cash · 10% off ₹28 · printed');

    // The receipt's bytes reached the printer: ESC @ first, the bill number among them.
    const receipt = readFileSync(join(engine.dataRoot, RECEIPTS));
    expect([...receipt.subarray(0, 2)]).toEqual([0x1b, 0x40]);
    expect(receipt.toString('latin1')).toContain(sale!.invoice_no);

    // The counter has started afresh.
    await card.getByRole('button', { name: 'Start the next bill' }).click();
    await expect(app.getByText('Nothing on the bill yet')).toBeVisible();
    await expect(app.getByTestId('panel-to-pay')).toContainText('₹0');

    // The bill just saved feeds the quick picks; a pick adds its product.
    const picks = app.getByTestId('quick-picks').getByRole('button');
    // Both sold on one line each: a tie, in no set order.
    await expect(picks).toHaveCount(2);
    await expect(picks.filter({ hasText: 'Parle-G 100g' })).toHaveCount(1);
    await picks.filter({ hasText: 'Tata Tea Gold 250g' }).click();
    await expect(app.getByTestId('cart-line')).toHaveText([/Tata Tea Gold 250g/]);
  });
});

/**
 * "Save & print" with no usable printer: the bill is booked and its PDF opens in a tab of its own
 * to print from, while the counter's page stays alive (a PDF printed from a frame of the page
 * took the renderer down with it).
 */
async function savedToPrintDialog(app: Page, engine: EngineUnderTest): Promise<void> {
  let crashed = false;
  app.on('crash', () => {
    crashed = true;
  });
  await signedInWithProduct(engine, 'Tata Salt 1kg', 28);
  await openCounter(app, engine);
  await addByName(app, 'salt', 'Tata Salt 1kg');
  const tab = app.waitForEvent('popup');
  await app.getByTestId('save-main').click();
  const card = doneCard(app);
  await expect(card).toContainText('₹28 · Cash · PDF opened to print');
  await expect(card).not.toContainText('printed');
  expect((await tab).url()).toMatch(/^blob:/);
  await expect(app.locator('iframe')).toHaveCount(0);
  expect(await rpc<SaleRow[]>(engine, 'sales', 'recent', 5)).toHaveLength(1);
  // Still alive a while after the PDF opened: the next bill can be started.
  await app.waitForTimeout(1500);
  await card.getByRole('button', { name: 'Start the next bill' }).click();
  await expect(app.getByText('Nothing on the bill yet')).toBeVisible();
  expect(crashed).toBe(false);
}

test('without a paired printer the bill opens as a PDF in a tab of its own to print', async ({
  app,
  engine,
}) => {
  await savedToPrintDialog(app, engine);
});

test.describe('with the receipt printer switched off', () => {
  // Nothing listens on port 9 of the loopback: the connection is refused.
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for
  test.use({ prepareDataRoot: async ({}, use) => use(pairedPrinter({ tcp: '127.0.0.1:9' })) });

  test('the bill is kept and opens as a PDF in a tab of its own to print', async ({ app, engine }) => {
    await savedToPrintDialog(app, engine);
  });
});

test('a save the cloud refuses keeps the cart, and the retry books exactly one bill', async ({
  app,
  engine,
}) => {
  await signedInWithProduct(engine, 'Amul Butter 100g', 56);
  await openCounter(app, engine);
  await addByName(app, 'butter', 'Amul Butter 100g');

  await cloudSettled(engine);
  engine.cloud.control.refuseNext('The shop is over its bill limit.', { status: 400 });
  await app.getByTestId('save-main').click();
  await expect(
    app.getByTestId('toast').filter({ hasText: 'Could not save. The shop is over its bill limit.' }),
  ).toBeVisible();
  await expect(app.getByTestId('cart-line').filter({ hasText: 'Amul Butter 100g' })).toBeVisible();
  await expect(doneCard(app)).toHaveCount(0);
  expect(await rpc<SaleRow[]>(engine, 'sales', 'recent', 5)).toEqual([]);

  await app.getByTestId('save-main').click();
  await expect(doneCard(app)).toBeVisible();
  const sales = await rpc<SaleRow[]>(engine, 'sales', 'recent', 5);
  expect(sales).toHaveLength(1);
  expect(sales[0]!.invoice_no).not.toMatch(/^#new-/);
  await expect(doneCard(app)).toContainText(`${sales[0]!.invoice_no} saved`);
});

test('a push whose answer is lost on the way back still books exactly one bill', async ({ app, engine }) => {
  await signedInWithProduct(engine, 'Amul Butter 100g', 56);
  await openCounter(app, engine);
  await addByName(app, 'butter', 'Amul Butter 100g');
  // The cloud stores the push and cuts the line before it answers.
  await cloudSettled(engine);
  engine.cloud.control.dropNextPush();
  await app.getByTestId('save-main').click();
  await expect(doneCard(app)).toBeVisible();
  const sales = await rpc<SaleRow[]>(engine, 'sales', 'recent', 5);
  expect(sales).toHaveLength(1);
  await expect(doneCard(app)).toContainText(`${sales[0]!.invoice_no} saved`);
  expect(
    engine.cloud.control.requests().filter((r) => r.path === '/api/sync' && r.status === 0),
  ).toHaveLength(1);
});

test('a credit bill for a new customer keeps the part payment and is sent on WhatsApp', async ({
  app,
  engine,
}) => {
  await signedInWithProduct(engine, 'Fortune Oil 1L', 180);
  await openCounter(app, engine);
  await addByName(app, 'oil', 'Fortune Oil 1L');
  await app.getByRole('button', { name: 'Credit' }).click();
  await expect(app.getByTestId('save-main')).toHaveText('Who is it for?');
  await app.getByLabel('Customer name').fill('Asha Verma');
  await app.getByLabel('Mobile number').fill('98765');
  await expect(app.getByTestId('save-main')).toHaveText('Add their mobile number');
  await app.getByLabel('Mobile number').fill('9876543210');
  await app.getByLabel('Taken now').fill('50');
  await expect(app.getByTestId('credit-panel')).toContainText('Taking ₹50 now · ₹130 on credit.');

  // The chat opens in a new tab; nothing leaves this machine.
  await app.context().route(/^https:\/\/wa\.me\//, (route) => route.fulfill({ body: 'chat' }));
  const chat = app.waitForEvent('popup');
  await app.getByTestId('save-more').click();
  await app.getByRole('button', { name: 'Save and send on WhatsApp' }).click();
  await expect(doneCard(app)).toContainText('₹180 · Credit · sent on WhatsApp');
  const [sale] = await rpc<(SaleRow & { party_id: number; payment_mode: string })[]>(
    engine,
    'sales',
    'recent',
    5,
  );
  expect([sale!.payment_mode, sale!.total, sale!.paid_amount]).toEqual(['credit', 180, 50]);
  const party = await rpc<{ name: string; phone: string }>(engine, 'parties', 'byId', sale!.party_id);
  expect([party.name, party.phone]).toEqual(['Asha Verma', '9876543210']);
  const link = new URL((await chat).url());
  expect(link.pathname).toBe('/919876543210');
  expect(link.searchParams.get('text')).toContain(sale!.invoice_no);
});

test('a typed barcode no product has is taught to a product, and the next scan adds it', async ({
  app,
  engine,
}) => {
  const code = '8901719104046';
  await signedInWithProduct(engine, 'Good Day 75g', 20);
  await openCounter(app, engine);
  const scan = async () => {
    await app.getByRole('button', { name: 'Scan' }).click();
    await app.getByTitle('Type it in').click();
    await app.getByTestId('prompt-input').fill(code);
    await app.getByTestId('prompt-confirm').click();
  };

  await scan();
  await expect(app.getByTestId('attach-sheet')).toContainText(`Which item is ${code}?`);
  await app
    .getByTestId('attach-sheet')
    .getByRole('button', { name: /Good Day 75g/ })
    .click();
  await expect(
    app.getByTestId('toast').filter({ hasText: `Good Day 75g now scans on ${code}` }),
  ).toBeVisible();
  await expect(app.getByTestId('cart-line')).toHaveCount(0);
  const [listed] = await rpc<{ product: { barcode: string | null } }[]>(engine, 'products', 'listAll');
  expect(listed!.product.barcode).toBe(code);

  // What was typed on the counter is still there after the scanner closes.
  await app.getByRole('button', { name: 'Credit' }).click();
  await app.getByLabel('Customer name').fill('Ravi');
  await scan();
  await expect(app.getByTestId('cart-line').filter({ hasText: 'Good Day 75g' })).toBeVisible();
  await expect(app.getByLabel('Customer name')).toHaveValue('Ravi');
  await expect(app.getByTestId('toast').filter({ hasText: 'Good Day 75g · ₹20' })).toBeVisible();
});

test('a code scanned while the catalogue is still loading finds a product beyond its first stretch', async ({
  app,
  engine,
}) => {
  await signInOwner(engine);
  // One product more than the counter's first stretch holds; the last one carries the code.
  const code = '8906012345678';
  const rows = Array.from({ length: 2_001 }, (_, i) => ({
    itemNo: null,
    name: `Item ${i + 1}`,
    salePrice: 10,
    purchasePrice: null,
    mrp: null,
    openingStock: 5,
    unit: 'pcs',
    barcode: i === 2_000 ? code : '',
    hsn: '',
    rack: '',
    taxRate: null,
    category: '',
  }));
  await rpc(engine, 'imports', 'commit', rows);
  // The stretches after the first are held back until the scan is in, posted or over the socket.
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let laterAsked = false;
  type Call = { method?: string; args?: { json?: unknown[] } };
  const holdLater = async (call: Call | undefined) => {
    if (call?.method !== 'listPage' || call.args?.json?.[0] === null) return;
    laterAsked = true;
    await held;
  };
  await app.route('**/rpc', async (route) => {
    await holdLater(route.request().postDataJSON() as Call);
    return route.continue();
  });
  await app.routeWebSocket(/\/rpc\/socket/, (page) => {
    const server = page.connectToServer();
    page.onMessage(async (m) => {
      await holdLater((JSON.parse(String(m)) as { call?: Call }).call);
      server.send(m);
    });
  });
  await openCounter(app, engine);
  await expect.poll(() => laterAsked).toBe(true);
  await scanTyped(app, code);
  release();
  await expect(app.getByTestId('cart-line').filter({ hasText: 'Item 2001' })).toBeVisible();
  await expect(app.getByTestId('attach-sheet')).toHaveCount(0);
});

test('correcting a credit bill keeps the part payment taken with it', async ({ app, engine }) => {
  await signedInWithProduct(engine, 'Fortune Oil 1L', 180);
  const [oil] = await rpc<{ product: { id: number; name: string }; unit: unknown }[]>(
    engine,
    'products',
    'listAll',
  );
  const party = await rpc<number>(engine, 'parties', 'findOrCreate', 'Asha Verma', '9876543210');
  const line = {
    productId: oil!.product.id,
    description: oil!.product.name,
    qty: 1,
    unit: oil!.unit,
    rate: 180,
    discount: 0,
    taxRatePct: 0,
    taxMode: 'inclusive',
  };
  const id = await rpc<number>(
    engine,
    'sales',
    'create',
    [line],
    party,
    'credit',
    crypto.randomUUID(),
    0,
    50,
  );
  const before = await rpc<SaleRow>(engine, 'sales', 'byId', id);

  await app.goto(`${engine.url}sale/${id}/edit`);
  await expect(app.getByRole('heading', { name: `Correct ${before.invoice_no}` })).toBeVisible();
  await expect(app.getByLabel('Taken now')).toHaveValue('50');
  await app.getByRole('button', { name: 'More', exact: true }).click();
  await expect(app.getByTestId('credit-panel')).toContainText('Taking ₹50 now · ₹310 on credit.');
  await app.getByTestId('save-main').click();
  await expect(doneCard(app)).toContainText(`${before.invoice_no} corrected`);

  const after = await rpc<SaleRow>(engine, 'sales', 'byId', id);
  expect([after.invoice_no, after.total, after.paid_amount]).toEqual([before.invoice_no, 360, 50]);
  expect(await rpc<SaleRow[]>(engine, 'sales', 'recent', 5)).toHaveLength(1);
});

test('a shared PDF arrives as a download where the browser cannot share files', async ({ app, engine }) => {
  await signedInWithProduct(engine, 'Tata Salt 1kg', 28);
  await openCounter(app, engine);
  await addByName(app, 'salt', 'Tata Salt 1kg');
  const download = app.waitForEvent('download');
  await app.getByTestId('save-more').click();
  await app.getByRole('button', { name: 'Save and share a PDF' }).click();
  await expect(doneCard(app)).toContainText('₹28 · Cash · PDF ready');
  const file = await download;
  const [sale] = await rpc<SaleRow[]>(engine, 'sales', 'recent', 5);
  expect(file.suggestedFilename()).toMatch(/^[A-Za-z0-9._-]+\.pdf$/);
  expect(file.suggestedFilename()).toContain(sale!.invoice_no.replace(/[^A-Za-z0-9._-]+/g, '-'));
  const bytes = readFileSync(await file.path());
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
});

test.describe('with GST added on top of the prices', () => {
  test.use({
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for
    prepareDataRoot: async ({}, use) =>
      use((dataRoot: string) => writeSettings(dataRoot, { tax_on_v1: 'true', tax_mode_v1: 'exclusive' })),
  });

  test('the customer pays exactly the saved total after a discount', async ({ app, engine }) => {
    await signedInWithProduct(engine, 'Colgate 200g', 99, 18);
    await openCounter(app, engine);
    await addByName(app, 'colgate', 'Colgate 200g');
    await app.getByRole('button', { name: 'More', exact: true }).click();
    await app.getByTestId('discount-row').click();
    await app.getByTestId('discount-sheet').getByText('%', { exact: true }).click();
    await app.getByTestId('discount-sheet').getByRole('button', { name: '7', exact: true }).click();
    await app.getByTestId('discount-apply').click();
    const toPay = await app.getByTestId('panel-to-pay').innerText();

    await app.getByTestId('save-more').click();
    await app.getByRole('button', { name: 'Save only — no printout' }).click();
    await expect(doneCard(app)).toBeVisible();
    const [sale] = await rpc<(SaleRow & { tax_amount: number })[]>(engine, 'sales', 'recent', 5);
    expect(sale!.tax_amount).toBeGreaterThan(0);
    expect(sale!.paid_amount).toBe(sale!.total);
    expect(toPay).toContain(`₹${sale!.total.toLocaleString('en-IN')}`);
    await expect(doneCard(app)).toContainText(`₹${sale!.total.toLocaleString('en-IN')} · Cash · 7% off`);
  });
});

test.describe('with UPI as the mode a new bill starts on', () => {
  test.use({
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for
    prepareDataRoot: async ({}, use) =>
      use((dataRoot: string) => writeSettings(dataRoot, { default_pay_mode_v1: 'upi' })),
  });

  test('the first bill of a fresh start is on UPI, and is booked so', async ({ app, engine }) => {
    await signedInWithProduct(engine, 'Parle-G 100g', 10);
    await openCounter(app, engine);
    await expect(app.locator('.sale-mode-on')).toHaveText('UPI');
    await addByName(app, 'parle', 'Parle-G 100g');
    await app.getByTestId('save-more').click();
    await app.getByRole('button', { name: 'Save only — no printout' }).click();
    await expect(doneCard(app)).toBeVisible();
    const [sale] = await rpc<(SaleRow & { payment_mode: string })[]>(engine, 'sales', 'recent', 5);
    expect(sale!.payment_mode).toBe('upi');
  });
});

test("the counter bills at the shop's way of quoting once another phone changed it", async ({
  app,
  engine,
}) => {
  await signedInWithProduct(engine, 'Tata Salt 1kg', 28, 5);
  await openCounter(app, engine);
  await addByName(app, 'salt', 'Tata Salt 1kg');
  await expect(app.getByTestId('panel-to-pay')).not.toContainText('₹28');

  // Another phone of the shop says prices include tax: its pull carries the firm's details.
  const lists = Object.fromEntries(PARCEL_LISTS.map((k) => [k, []]));
  const other = await fetch(`${engine.cloud.origin}/api/sync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-shop-key': engine.cloud.shop.syncKey },
    body: JSON.stringify({
      highWaterMark: null,
      ...lists,
      since: null,
      firm: { name: 'Stand-in Stores', kind: 'Gst', taxOn: true, taxMode: 'inclusive', taxRatePct: 5 },
    }),
  });
  expect(other.status).toBe(200);
  await rpc(engine, 'sync', 'syncNow');
  await expect(app.getByTestId('panel-to-pay')).toContainText('₹28');
});
