// Bills after the sale, in the browser against the real engine and the stand-in cloud: find a
// bill, take the rest of its money, correct it, cancel it, take an item back from it, and settle
// a customer's dues oldest bill first.
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { type EngineUnderTest, expect, piecesUnit, rpc, signInOwner, test } from './fixtures';

/**
 * Amounts are in rupees, not paise: a bill of 3 × ₹100 paid in full reads back a `paid_amount` of
 * 300.
 */
interface SaleRow {
  id: number;
  invoice_no: string;
  total: number;
  paid_amount: number;
  status: string;
  note: string;
}

interface Shop {
  product: number;
  unit: { id: number; code: string };
  asha: number;
}

/**
 * Signs in first, then makes the unit, since the product is created with its id. The opening stock
 * of 40 is no ceiling on billing: the paging test sells 304 pieces of this product through the
 * engine.
 */
async function signedInShop(engine: EngineUnderTest): Promise<Shop> {
  await signInOwner(engine);
  const unit = await piecesUnit(engine);
  const product = await rpc<number>(engine, 'products', 'create', 'Rice 1kg', unit.id, 100, {
    openingStock: 40,
  });
  const asha = await rpc<number>(engine, 'parties', 'create', 'customer', 'Asha Rao', '98450 12345', {});
  return { product, unit, asha };
}

/** Books a bill of `qty` x ₹100 rice through the engine; its row. */
async function bill(engine: EngineUnderTest, shop: Shop, qty: number, party: number | null, paid: number) {
  // No discount and no tax, so a bill's total is exactly `qty` × 100 and the tests can work out
  // what is owed by hand.
  const line = {
    productId: shop.product,
    description: 'Rice 1kg',
    qty,
    unit: shop.unit,
    rate: 100,
    discount: 0,
    taxRatePct: 0,
    taxMode: 'exclusive',
  };
  // Paid in full makes it a cash bill, anything less a credit one: 1 bag with 100 paid is cash, 3
  // bags with 0 paid leave 300 owed on credit.
  const mode = paid >= qty * 100 ? 'cash' : 'credit';
  const id = await rpc<number>(engine, 'sales', 'create', [line], party, mode, randomUUID(), 0, paid);
  // `create` gives back only the id, so the row is read again for the invoice number that the
  // screens are searched by.
  return (await rpc<SaleRow>(engine, 'sales', 'byId', id))!;
}

/**
 * Reads the row from the engine, not from the page, so a step is proved to be booked and not
 * merely shown.
 */
const sale = (engine: EngineUnderTest, id: number) => rpc<SaleRow>(engine, 'sales', 'byId', id);
/**
 * Earlier toasts may still be on screen; the last one in the page belongs to the latest step.
 */
const toast = (app: Page) => app.getByTestId('toast').last();
const figures = (app: Page) => app.getByTestId('bill-figures');

/** The bill's detail, found in the history by its number. */
async function openBill(app: Page, engine: EngineUnderTest, row: SaleRow) {
  await app.goto(`${engine.url}bills`);
  // Typed in lower case, so the search must match a bill number whatever its case.
  await app.getByPlaceholder('Bill number, customer or amount…').fill(row.invoice_no.toLowerCase());
  // Waits until the list has narrowed to this bill; without it the measuring and the click below
  // could meet several rows.
  await expect(app.getByTestId('bill-row')).toHaveCount(1);
  // The list lines up with the search box above it.
  const search = (await app.locator('.kit-search').boundingBox())!;
  // A precision of 0 allows less than half a pixel of difference, enough for fractional layout.
  expect((await app.getByTestId('bill-row').boundingBox())!.x).toBeCloseTo(search.x, 0);
  await app.getByTestId('bill-row').click();
  await expect(app.getByRole('heading', { name: row.invoice_no })).toBeVisible();
}

// The steps share two bills and depend on their order. The credit bill has to be settled first,
// because the return at the end expects its refund as cash; the cash bill is corrected to ₹200
// before it is cancelled.
test('a bill is found, paid off, corrected, cancelled and an item taken back', async ({ app, engine }) => {
  const shop = await signedInShop(engine);
  const onCredit = await bill(engine, shop, 3, shop.asha, 0);
  const cash = await bill(engine, shop, 1, null, 100);

  // Find it and take the rest of its money; nothing is booked for an amount of 0.
  await openBill(app, engine, onCredit);
  // The page pads its sides once: the cards line up with the back button, not further in.
  const back = (await app.getByRole('button', { name: 'Back' }).boundingBox())!;
  expect((await figures(app).locator('xpath=..').boundingBox())!.x).toBeCloseTo(back.x, 0);
  await expect(app.getByText('On credit', { exact: false }).first()).toBeVisible();
  await expect(figures(app)).toContainText('Still owed');
  await app.getByRole('button', { name: 'Take a payment' }).click();
  const field = app.getByLabel('How much came in');
  // The sheet starts from what is still owed: 3 × ₹100 less the 0 paid so far.
  await expect(field).toHaveValue('300');
  await field.fill('0');
  // Matched by its first word only, because the rest of the button's label changes with the
  // amount.
  await expect(app.getByTestId('pay-sheet').getByRole('button', { name: /^Receive/ })).toBeDisabled();
  await field.fill('abc');
  await expect(app.getByTestId('pay-sheet').getByRole('button', { name: /^Receive/ })).toBeDisabled();
  expect((await sale(engine, onCredit.id)).paid_amount).toBe(0);
  await field.fill('350');
  await expect(app.getByTestId('pay-sheet')).toContainText(
    '₹50 more than owed — hand the rest back as change.',
  );
  // 350 was typed against 300 owed, so the button offers 300 and the other 50 is change. The
  // engine must book 300 too, never the 350.
  await app.getByRole('button', { name: 'Receive ₹300' }).click();
  await expect(toast(app)).toHaveText(/₹300 received · bill settled/);
  await expect(app.getByText('SETTLED', { exact: true })).toBeVisible();
  await expect(app.getByRole('button', { name: 'Take a payment' })).toHaveCount(0);
  expect((await sale(engine, onCredit.id)).paid_amount).toBe(300);

  // Correct the cash bill: one more bag, saved through the counter, back on the bill.
  await openBill(app, engine, cash);
  await app.getByRole('button', { name: 'Correct this bill' }).click();
  await app.getByRole('button', { name: 'Correct it' }).click();
  await expect(app.getByTestId('cart-line')).toHaveCount(1);
  // Raises the quantity from 1 to 2, which takes the line from ₹100 to 2 × ₹100.
  await app.getByTestId('cart-line').getByRole('button', { name: 'More' }).click();
  await expect(app.getByTestId('line-amount')).toHaveText('₹200');
  await app.getByTestId('save-main').click();
  await app.getByRole('button', { name: 'Back to the bill' }).click();
  await expect(app.getByRole('heading', { name: cash.invoice_no })).toBeVisible();
  await expect(figures(app)).toContainText('₹200.00');
  // Read by the id the bill had before: a correction changes the same row and keeps its number,
  // and does not book a second bill.
  expect((await sale(engine, cash.id)).total).toBe(200);

  // Cancel it with a reason: it stays, marked, and its stock goes back.
  await app.getByRole('button', { name: 'Cancel this bill' }).click();
  // The label picked here is what the engine keeps as the bill's `note`, checked below together
  // with the status.
  await app.getByTestId('cancel-sheet').locator('select').selectOption({ label: 'Duplicate bill' });
  await app.getByRole('button', { name: 'Cancel the bill' }).click();
  await expect(toast(app)).toContainText(`${cash.invoice_no} cancelled — stock put back`);
  await expect(app.getByText('Duplicate bill')).toBeVisible();
  await expect(app.getByRole('button', { name: 'Cancel this bill' })).toHaveCount(0);
  const cancelled = await sale(engine, cash.id);
  expect([cancelled.status, cancelled.note]).toEqual(['cancelled', 'Duplicate bill']);

  // Take one bag back from the paid credit bill, refunded in cash.
  await app.goto(`${engine.url}returns`);
  await app.getByPlaceholder('Bill number, customer or item…').fill(onCredit.invoice_no);
  await app.getByTestId('return-docs').getByRole('button').filter({ hasText: onCredit.invoice_no }).click();
  const line = app.getByTestId('return-line');
  await expect(line).toContainText('sold 3');
  await line.getByRole('button', { name: 'More' }).click();
  // A quantity is set but no reason yet, so the save button is disabled and its label says what is
  // missing. Choosing a reason below turns it into "Save the credit note".
  await expect(app.getByRole('button', { name: 'Say why for each line' })).toBeDisabled();
  await line.locator('select').selectOption({ label: 'Changed their mind' });
  await expect(app.getByTestId('return-money')).toContainText('Handed over from the drawer.');
  await app.getByRole('button', { name: 'Save the credit note' }).click();
  const card = app.locator('.kit-donecard');
  await expect(card).toContainText('₹100.00 · Cash back');
  await expect(card).toContainText('1 back on the shelf');
  // `toContainText` folds white space, so it can't tell one line from two. `innerText` follows the
  // layout and shows the break. It is read once without retrying, which is why the two waiting
  // checks come first.
  expect(await card.locator('.kit-donecard-body').innerText()).toBe(
    '₹100.00 · Cash back\n1 back on the shelf',
  );
  await card.getByRole('button', { name: 'Done' }).click();
  const docs = await rpc<{ id: number; lines: { returned: number }[] }[]>(
    engine,
    'returns',
    'returnable',
    'fromCustomer',
  );
  // The returned count is kept per line of the original bill: 1 of the 3 sold.
  expect(docs.find((d) => d.id === onCredit.id)!.lines[0]!.returned).toBe(1);
});

test('a customer’s dues are settled oldest bill first', async ({ app, engine }) => {
  const shop = await signedInShop(engine);
  // Booked in this order so that the ₹200 bill is the older one; with the ₹500 bill after it, Asha
  // owes 700.
  const oldest = await bill(engine, shop, 2, shop.asha, 0);
  const next = await bill(engine, shop, 5, shop.asha, 0);

  await app.goto(`${engine.url}customers`);
  await app.getByTestId('person-row').filter({ hasText: 'Asha Rao' }).click();
  await expect(app.getByRole('heading', { name: 'Asha Rao' })).toBeVisible();
  await expect(app.getByTestId('open-bill')).toHaveCount(2);
  await app.getByRole('button', { name: 'Take a payment' }).click();
  const field = app.getByLabel('How much came in');
  await expect(field).toHaveValue('700');
  await field.fill('-5');
  await expect(app.getByTestId('party-pay-sheet').getByRole('button', { name: /^Receive/ })).toBeDisabled();
  // 250 covers the oldest bill's 200 and leaves 50 for the next. The preview and the marks on the
  // bills must show that split before anything is booked.
  await field.fill('250');
  await expect(app.getByTestId('pay-preview')).toHaveText(
    `Clears 1 bill, and knocks ₹50 off ${next.invoice_no}.`,
  );
  await expect(app.getByTestId('open-bill').first()).toHaveAttribute('data-mark', 'clear');
  await expect(app.getByTestId('open-bill').last()).toHaveAttribute('data-mark', 'part');
  await app.getByRole('button', { name: 'Receive ₹250' }).click();
  // 700 owed less 250 taken leaves 450, all of it on the second bill, so one open bill remains.
  await expect(toast(app)).toHaveText(/₹250 taken · balance now ₹450/);
  await expect(app.getByTestId('open-bill')).toHaveCount(1);
  expect((await sale(engine, oldest.id)).paid_amount).toBe(200);
  expect((await sale(engine, next.id)).paid_amount).toBe(50);
});

test('the history counts every bill of the period and pages in the rest as it scrolls', async ({
  app,
  engine,
}) => {
  // The 303 bills are booked one call after another, which needs far more than the usual time.
  test.setTimeout(120_000);
  const shop = await signedInShop(engine);
  // More than one page: the figures and the chips count all of them, not the first 300.
  await bill(engine, shop, 2, shop.asha, 0);
  // Awaited one by one, so Asha's bill stays the oldest and falls outside the first page of 300.
  for (let i = 0; i < 302; i++) await bill(engine, shop, 1, null, 100);

  await app.goto(`${engine.url}bills`);
  await expect(app.getByText('303 bills shown')).toBeVisible();
  await expect(app.locator('.bills-hero-sub')).toHaveText('303 bills');
  await expect(app.getByTestId('bill-row')).toHaveCount(300);
  // Reaching the marker under the list loads the last 3 rows. It goes away once nothing is left to
  // load.
  await app.getByTestId('bills-more').scrollIntoViewIfNeeded();
  await expect(app.getByTestId('bill-row')).toHaveCount(303);
  await expect(app.getByTestId('bills-more')).toHaveCount(0);

  // The search runs over every bill, the oldest one too.
  await app.getByPlaceholder('Bill number, customer or amount…').fill('asha');
  await expect(app.getByText('1 bill shown')).toBeVisible();
  await expect(app.getByTestId('bill-row')).toHaveCount(1);
});
