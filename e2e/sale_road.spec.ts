// The main road as a new shop owner walks it, in the browser against the real engine: a
// discounted GST bill whose panel adds up, a credit bill with money taken now as the drawer, the
// receipt and the khata see it, a product added on the default unit with its refused figures
// said, and bad input at the counter and the drawer that keeps its sheet and what was typed.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator } from '@playwright/test';
import { billTaxOf } from '../src/core/tax/bill_tax';
import { expect, piecesUnit, rpc, signInOwner, test } from './fixtures';
import {
  addByName,
  addProduct,
  doneCard,
  openCounter,
  PRINTER,
  pairedPrinter,
  RECEIPTS,
  type SaleRow,
  signedInWithProduct,
  writeSettings,
} from './sale_helpers';

/** The amount at the end of a panel row, "₹1,234.56" or "-₹50.00", as a number. */
async function amountOf(row: Locator): Promise<number> {
  const text = await row.innerText();
  const m = /(-?)₹([\d,]+(?:\.\d+)?)\s*$/.exec(text.trim());
  if (!m) throw new Error(`No amount in "${text}"`);
  return Number(m[2]!.replaceAll(',', '')) * (m[1] ? -1 : 1);
}

test.describe('with GST added on top of the prices', () => {
  test.use({
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for
    prepareDataRoot: async ({}, use) =>
      use((dataRoot: string) => writeSettings(dataRoot, { tax_on_v1: 'true', tax_mode_v1: 'exclusive' })),
  });

  test('the payment panel rows after a discount add up to "To pay"', async ({ app, engine }) => {
    await signedInWithProduct(engine, 'Colgate 200g', 99, 18);
    await addProduct(engine, 'Parle-G 100g', 10, 5);
    await openCounter(app, engine);
    await addByName(app, 'colgate', 'Colgate 200g');
    await addByName(app, 'parle', 'Parle-G 100g');
    await app.getByTestId('discount-row').click();
    await app.getByTestId('discount-sheet').getByRole('button', { name: '2', exact: true }).click();
    await app.getByTestId('discount-sheet').getByRole('button', { name: '7', exact: true }).click();
    await app.getByTestId('discount-apply').click();

    const panel = app.getByTestId('payment-panel');
    await expect(panel.getByTestId('discount-row')).toContainText('-₹27.00');
    const items = await amountOf(panel.getByTestId('panel-items'));
    const discount = await amountOf(panel.getByTestId('discount-row'));
    const gst = await amountOf(panel.getByTestId('panel-gst'));
    const roundOff =
      (await panel.getByTestId('panel-round-off').count()) > 0
        ? await amountOf(panel.getByTestId('panel-round-off'))
        : 0;
    const toPay = await amountOf(panel.getByTestId('panel-to-pay'));
    // 99 + 10 before tax, 27 off before tax, the tax on what is left: 13.78 as a whole, 13.79 rate by
    // rate as the bill prints it, so the taxable value gives up a paisa and the items row reads 108.99.
    expect([items, discount, gst]).toEqual([108.99, -27, 13.79]);
    expect(Math.round((items + discount + gst + roundOff) * 100)).toBe(Math.round(toPay * 100));

    await app.getByTestId('save-more').click();
    await app.getByRole('button', { name: 'Save only — no printout' }).click();
    await expect(doneCard(app)).toBeVisible();
    type Money = { discount_amount: number; round_off: number; total: number };
    const [sale] = await rpc<(SaleRow & Money)[]>(engine, 'sales', 'recent', 5);
    expect(sale!.total).toBe(toPay);
    // The GST shown is the one the saved bill prints.
    const stored = await rpc<{ tax_rate_pct: number; line_total: number; tax_amount: number }[]>(
      engine,
      'sales',
      'itemsOf',
      sale!.id,
    );
    const printed = billTaxOf(
      { discountAmount: sale!.discount_amount, total: sale!.total, roundOff: sale!.round_off },
      stored.map((i) => ({ taxRatePct: i.tax_rate_pct, lineTotal: i.line_total, taxAmount: i.tax_amount })),
      false,
    );
    expect([printed.tax, printed.roundOff]).toEqual([gst, roundOff]);
  });
});

test.describe('with a paired receipt printer', () => {
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for
  test.use({ prepareDataRoot: async ({}, use) => use(pairedPrinter({ file: RECEIPTS })) });

  test('money taken with a credit bill is cash in the drawer, on the receipt and in the khata', async ({
    app,
    engine,
  }) => {
    await signedInWithProduct(engine, 'Basmati Rice 1kg', 324);
    await openCounter(app, engine);
    await addByName(app, 'basmati', 'Basmati Rice 1kg');
    await app.getByRole('button', { name: 'Credit' }).click();
    await app.getByLabel('Customer name').fill('Asha Verma');
    await app.getByLabel('Mobile number').fill('9876543210');
    await app.getByLabel('Taken now').fill('100');
    await expect(app.getByTestId('credit-panel')).toContainText('Taking ₹100 now · ₹224 on credit.');
    await app.getByTestId('save-main').click();
    await expect(doneCard(app)).toContainText('printed');

    // The receipt says what happened, wrapped within the 32 columns of 58 mm paper.
    const receipt = readFileSync(join(engine.dataRoot, RECEIPTS)).toString('latin1');
    expect(receipt).toContain('Paid 100.00 now - 224.00 on');
    expect(receipt).not.toContain('by credit');

    // The drawer counts the ₹100 as cash taken, so counting ₹100 agrees.
    await doneCard(app).getByRole('button', { name: 'Close' }).click();
    await app.goto(engine.url);
    await app.getByRole('button', { name: 'Count the drawer' }).click();
    const sheet = app.getByTestId('drawer-sheet');
    await expect(sheet.locator('.kit-kv', { hasText: 'Cash taken today' })).toContainText('+ ₹100');
    await sheet.getByRole('button', { name: 'Count it now' }).click();
    await app.getByTestId('prompt-input').fill('100');
    await app.getByTestId('prompt-confirm').click();
    await expect(app.getByTestId('toast').filter({ hasText: 'Counted — the drawer agrees' })).toBeVisible();

    const [sale] = await rpc<(SaleRow & { party_id: number })[]>(engine, 'sales', 'recent', 5);
    await app.goto(`${engine.url}credit/${sale!.party_id}`);
    await expect(app.getByText('Paid with the bill')).toBeVisible();
    await expect(app.getByText('Payment received')).toHaveCount(0);
  });
});

test.describe('at 360 px wide with a paired receipt printer', () => {
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for
  test.use({ prepareDataRoot: async ({}, use) => use(pairedPrinter({ file: RECEIPTS })) });

  test('a sale from the keyboard and a scanner: codes and Enter, an unknown code, Enter to save and for the next bill', async ({
    app,
    engine,
  }) => {
    const code = '8901234567890';
    await signInOwner(engine);
    await addProduct(engine, 'Toothpaste Colgate Strong Teeth 200g', 125000, 0, { barcode: code });
    await app.setViewportSize({ width: 360, height: 780 });
    await openCounter(app, engine);
    const search = app.getByPlaceholder('Item name or number…');
    await expect(search).toBeFocused();
    // With nothing on the bill the save button is there, disabled.
    await expect(app.getByTestId('save-main')).toBeDisabled();

    // The scanner types the code and Enter, twice.
    for (let i = 0; i < 2; i++) {
      await app.keyboard.type(code);
      await app.keyboard.press('Enter');
    }
    await expect(app.getByTestId('line-amount')).toHaveText(['₹2,50,000']);
    await expect(search).toHaveValue('');
    await expect(search).toBeFocused();
    // The name takes the line's width, and the rate stays on one line beside the stepper.
    const line = app.getByTestId('cart-line');
    expect((await line.locator('.sale-line-name').boundingBox())!.width).toBeGreaterThan(120);
    const rate = (await line.locator('.sale-rate').boundingBox())!;
    expect(rate.height).toBeLessThan(24);
    await expect(line.locator('.sale-rate')).toHaveText('₹1,25,000 each');

    // An unknown code: the box is cleared and the code is asked about in a named sheet with the focus.
    await app.keyboard.type('4000000000001');
    await app.keyboard.press('Enter');
    const teach = app.getByRole('dialog', { name: 'Which item is 4000000000001?' });
    await expect(teach).toBeVisible();
    await expect(search).toHaveValue('');
    await expect(teach.getByPlaceholder('Search the item')).toBeFocused();
    await app.keyboard.press('Escape');
    await expect(teach).toHaveCount(0);
    await expect(search).toBeFocused();

    // The finish sheet is a named dialog that takes the focus and gives it back.
    await app.getByTestId('save-more').focus();
    await app.keyboard.press('Enter');
    const finish = app.getByRole('dialog', { name: 'Finish the bill' });
    await expect(finish).toBeVisible();
    await expect(finish.getByRole('button', { name: 'Save only — no printout' })).toBeFocused();
    // Tab goes round the sheet's own buttons, never to the page under it.
    await app.keyboard.press('Shift+Tab');
    await expect(finish.getByRole('button', { name: 'Save and share a PDF' })).toBeFocused();
    await app.keyboard.press('Tab');
    await expect(finish.getByRole('button', { name: 'Save only — no printout' })).toBeFocused();
    await app.keyboard.press('Escape');
    await expect(app.getByTestId('save-more')).toBeFocused();

    // Enter on the empty box saves and prints; Enter again starts the next bill.
    await search.focus();
    await app.keyboard.press('Enter');
    const card = doneCard(app);
    await expect(card).toContainText('printed');
    await expect(card.getByRole('button', { name: 'Start the next bill' })).toBeFocused();
    await app.keyboard.press('Enter');
    await expect(app.getByText('Nothing on the bill yet')).toBeVisible();
    await expect(search).toBeFocused();
    const sales = await rpc<SaleRow[]>(engine, 'sales', 'recent', 5);
    expect(sales.map((s) => s.total)).toEqual([250000]);

    // The bill just saved opens from the keyboard in the history.
    await app.goto(`${engine.url}bills`);
    await app.getByTestId('bill-row').getByRole('button').first().focus();
    await app.keyboard.press('Enter');
    await expect(app.getByRole('heading', { name: sales[0]!.invoice_no })).toBeVisible();
  });
});

test('codes scanned before the catalogue has arrived wait for it and are not asked about', async ({
  app,
  engine,
}) => {
  const code = '8901234567890';
  await signInOwner(engine);
  await addProduct(engine, 'Toothpaste 200g', 125, 0, { barcode: code });
  // The catalogue's answer is held back until both scans are in.
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await app.route('**/rpc', async (route) => {
    if ((route.request().postData() ?? '').includes('"method":"listPage"')) await held;
    return route.continue();
  });
  await openCounter(app, engine);
  const search = app.getByPlaceholder('Item name or number…');
  await expect(search).toBeFocused();
  for (let i = 0; i < 2; i++) {
    await app.keyboard.type(code);
    await app.keyboard.press('Enter');
    await expect(search).toHaveValue('');
  }
  release();
  await expect(app.getByTestId('line-amount')).toHaveText(['₹250']);
  await expect(app.getByRole('dialog')).toHaveCount(0);
});

test.describe('with a printers.json that is an object, not a list', () => {
  test.use({
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for
    prepareDataRoot: async ({}, use) =>
      use(async (dataRoot: string) => {
        writeFileSync(
          join(dataRoot, 'printers.json'),
          JSON.stringify({ name: 'Counter', address: PRINTER, file: RECEIPTS }),
        );
        await writeSettings(dataRoot, { printer_address_v1: PRINTER });
      }),
  });

  test('"Save & print" says why the printer list cannot be used and opens the PDF to print', async ({
    app,
    engine,
  }) => {
    await signedInWithProduct(engine, 'Tata Salt 1kg', 28);
    await openCounter(app, engine);
    await addByName(app, 'salt', 'Tata Salt 1kg');
    const tab = app.waitForEvent('popup');
    await app.getByTestId('save-main').click();
    await expect(
      app.getByTestId('toast').filter({ hasText: 'printers.json could not be read: it must be a list' }),
    ).toBeVisible();
    expect((await tab).url()).toMatch(/^blob:/);
    await expect(doneCard(app)).toContainText('PDF opened to print');
    expect(engine.output()).toContain('printers.json could not be read');
  });
});

test('a new product starts on the first unit, and a refused figure says why under its field', async ({
  app,
  engine,
}) => {
  await signInOwner(engine);
  await app.goto(`${engine.url}products/new`);
  await app.getByLabel('Product name').fill('Neem soap');
  await app.getByLabel('Sale price').fill('-5');
  const save = app.getByTestId('save-product');
  await expect(app.getByText('The price cannot be below 0.')).toBeVisible();
  await expect(app.getByLabel('Sale price')).toHaveAttribute('aria-invalid', 'true');
  await expect(save).toBeDisabled();
  await app.getByLabel('Sale price').fill('40');
  await app.getByLabel('Buy price').fill('abc');
  await expect(app.getByText('The buy price is not a number.')).toBeVisible();
  await expect(save).toBeDisabled();
  await app.getByLabel('Buy price').fill('30');
  await expect(save).toBeEnabled();
  await save.click();
  await expect(app.getByTestId('toast').filter({ hasText: 'Neem soap added' })).toBeVisible();
  const units = await rpc<{ id: number }[]>(engine, 'productScreens', 'units');
  const [made] = await rpc<{ product: { unit_id: number; sale_price: number } }[]>(
    engine,
    'products',
    'listAll',
  );
  expect([made!.product.unit_id, made!.product.sale_price]).toEqual([units[0]!.id, 40]);
});

test('a bad quantity and a bad drawer count keep their sheets and what was typed', async ({
  app,
  engine,
}) => {
  await signInOwner(engine);
  await addProduct(engine, 'Toothpaste 100g', 55, 0, { openingStock: 20 });
  const pcs = await piecesUnit(engine);
  await openCounter(app, engine);
  await addByName(app, 'tooth', 'Toothpaste 100g');
  await app.getByRole('button', { name: /^Quantity 1/ }).click();
  const input = app.getByTestId('prompt-input');
  await input.fill('abc');
  await input.press('Enter');
  await expect(app.getByTestId('prompt-input-problem')).toHaveText('The quantity is not a number.');
  await expect(input).toHaveValue('abc');
  await input.fill('25');
  await app.getByTestId('prompt-confirm').click();
  await expect(app.getByTestId('prompt-input-problem')).toHaveText(
    `Only 20 ${pcs.code} of Toothpaste 100g on the shelf`,
  );
  await input.fill('5');
  await input.press('Enter');
  await expect(input).toHaveCount(0);
  await expect(app.getByTestId('line-amount')).toHaveText(['₹275']);

  await app.goto(engine.url);
  await app.getByRole('button', { name: 'Count the drawer' }).click();
  await app.getByRole('button', { name: 'Count it now' }).click();
  await input.fill('7OO');
  await app.getByTestId('prompt-confirm').click();
  await expect(app.getByTestId('prompt-input-problem')).toHaveText('That is not a number.');
  await expect(input).toHaveValue('7OO');
  expect(await rpc<unknown[]>(engine, 'expenses', 'recent', 'moneyIn')).toHaveLength(0);
});
