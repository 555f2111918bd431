// The road of one purchase in the browser, against the real engine and the stand-in cloud: a GST
// load found by name and item number and taken into stock, a credit load with a new supplier and
// a new item, a batch with its expiry, a pasted list, leaving with lines, and a refused save.
import type { Page } from '@playwright/test';
import {
  cloudSettled,
  type EngineUnderTest,
  expect,
  fillMainBook,
  piecesUnit,
  rpc,
  scanTyped,
  signInOwner,
  test,
} from './fixtures';
import { writeSettings } from './sale_helpers';

/**
 * Just the columns these tests read. The type is a claim about what the engine sends back, and
 * nothing checks it at run time.
 */
interface ProductRow {
  id: number;
  name: string;
  purchase_price: number;
  tax_rate_pct: number;
  track_stock: boolean;
}
/**
 * Stock stands beside the product and not among its columns, so a test reads `stock` and
 * `product.purchase_price` from the same entry.
 */
interface Listed {
  product: ProductRow;
  stock: number;
}

/**
 * Gives back a fixture function and not the preparing function itself, because Playwright would
 * call a bare function value as a fixture. The inner function receives the data root and writes
 * the settings there, so each describe block can have a book of its own kind.
 */
function withSettings(settings: Record<string, string>) {
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for
  return async ({}, use: (v: (dataRoot: string) => Promise<void>) => Promise<void>) =>
    use((dataRoot: string) => writeSettings(dataRoot, settings));
}

/**
 * Puts a product on the shelf through the engine, counted in pieces, and returns its id. The tax
 * is 0 unless given, so totals in tests that leave it out are plain quantity times cost.
 */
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

/**
 * Reads the books afresh on each call, so it must come after the save whose effect is checked. The
 * name has to match exactly, and a missing product throws with its name instead of failing later
 * on an undefined value.
 */
async function product(engine: EngineUnderTest, name: string): Promise<Listed> {
  const all = await rpc<Listed[]>(engine, 'products', 'listAll', false);
  const found = all.find((p) => p.product.name === name);
  if (!found) throw new Error(`${name} is not in the books`);
  return found;
}

/**
 * This is a full page load, so a load not yet saved does not survive it. Products added through
 * the engine beforehand are there to be searched.
 */
async function openPurchase(app: Page, engine: EngineUnderTest): Promise<void> {
  await app.goto(`${engine.url}purchase/new`);
  await expect(app.getByTestId('purchase-screen')).toBeVisible();
}

const search = (app: Page) => app.getByPlaceholder('What arrived — name or barcode…');
const lines = (app: Page) => app.getByTestId('purchase-line');
/**
 * Found by its test id because its words change with the load: "Add what arrived" when empty, "Who
 * is owed the rest?" on credit with nobody named, and "Take it into stock" when ready.
 */
const saveButton = (app: Page) => app.getByTestId('purchase-save');
const doneCard = (app: Page) => app.locator('.kit-donecard');
const toast = (app: Page, text: string | RegExp) => app.getByTestId('toast').filter({ hasText: text });

/**
 * `text` is what is typed and `name` the option to pick, so a part of the name in lower case is
 * enough. Waiting for the line keeps the next step from acting on a load that does not have it
 * yet.
 */
async function addByName(app: Page, text: string, name: string): Promise<void> {
  await search(app).fill(text);
  await app.getByTestId('search-option').filter({ hasText: name }).click();
  await expect(lines(app).filter({ hasText: name })).toBeVisible();
}

test.describe('a GST firm with tax added on top', () => {
  // Exclusive means that costs are typed without GST and the tax is added to their sum, which the
  // figures in the test below rely on.
  test.use({ prepareDataRoot: withSettings({ tax_on_v1: 'true', tax_mode_v1: 'exclusive' }) });

  test('a load found by name and item number is taken into stock at its new cost', async ({
    app,
    engine,
  }) => {
    await signInOwner(engine);
    await addProduct(engine, 'Lakme Kajal', { sale: 150, cost: 100, tax: 18 });
    const pondsId = await addProduct(engine, 'Ponds Cream 50g', { sale: 90, cost: 60, tax: 18 });
    // The engine gives the number when the product is made, so it is read back rather than
    // assumed.
    const itemNo = (await rpc<{ item_no: number }>(engine, 'products', 'byId', pondsId)).item_no;
    await openPurchase(app, engine);
    await expect(saveButton(app)).toHaveText('Add what arrived');

    await addByName(app, 'kajal', 'Lakme Kajal');
    // The second product by its item number and the keyboard's done key.
    await search(app).fill(String(itemNo));
    // Enter takes the match straight from the search box, with no option clicked. The count of two
    // lines below shows that the number found a second product and did not add to the first.
    await search(app).press('Enter');
    await expect(lines(app)).toHaveCount(2);

    // Ten kajal at 115: the cost flag compares it with the last cost.
    const kajal = lines(app).filter({ hasText: 'Lakme Kajal' });
    await kajal.getByRole('button', { name: 'Quantity 1, type it' }).click();
    await app.getByTestId('prompt-input').fill('10');
    await app.getByTestId('prompt-confirm').click();
    await kajal.getByLabel('Cost').fill('115');
    // The flag measures the rise against the last cost: (115 - 100) / 100 = 15%. The line amount
    // is 10 × 115 = 1,150, still without GST.
    await expect(kajal.getByText('Cost up 15% — was ₹100')).toBeVisible();
    await expect(kajal.getByTestId('line-amount')).toHaveText('₹1,150');

    // Goods 1,150 + 60, GST 18% of that, the total to the rupee: 1,427.8 → 1,428.
    await expect(app.getByTestId('money-goods')).toContainText('Goods · 11');
    // The 11 beside "Goods" counts pieces and not lines: ten kajal and one cream.
    await expect(app.getByTestId('money-goods')).toContainText('₹1,210');
    await expect(app.getByTestId('money-gst')).toContainText('₹218');
    // A cash purchase starts out paid in full, so the box already holds the rounded total and
    // nothing has to be typed before saving.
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
    // The stock rises from 0 to 10, and the product's cost moves from 100 to the 115 just paid,
    // without the GST on top.
    expect([k.stock, k.product.purchase_price]).toEqual([10, 115]);
    // The stand-in holds the purchase with its items and moves.
    const [pushed] = engine.cloud.control.rowsOf('purchases');
    // This check comes first because it fails clearly when no purchase arrived. The non-null marks
    // on the next line depend on that.
    expect(pushed).toMatchObject({ total: 1428, paidAmount: 1428, paymentMode: 'cash' });
    expect([(pushed!.items as unknown[]).length, (pushed!.moves as unknown[]).length]).toEqual([2, 2]);

    // The products list shows the new stock.
    await app.goto(`${engine.url}products`);
    await expect(app.getByText('Lakme Kajal')).toBeVisible();
    await expect(app.getByRole('button', { name: /Lakme Kajal/ })).toContainText('10');
  });
});

test('a credit load names a new supplier and brings in a new item', async ({ app, engine }) => {
  await signInOwner(engine);
  await openPurchase(app, engine);

  // A name the shelf does not know, made on the spot.
  await search(app).fill('Rose Water 100ml');
  await expect(app.getByTestId('search-results')).toContainText('Not on your shelf');
  await app.getByTestId('search-new').click();
  const sheet = app.getByTestId('new-item-sheet');
  await expect(sheet.getByLabel('Item name')).toHaveValue('Rose Water 100ml');
  await sheet.getByLabel('Cost').fill('50');
  await sheet.getByLabel('Sale price').fill('60');
  // The margin is taken on the cost, not on the sale price: 10 / 50 = 20%.
  await expect(sheet.getByTestId('new-item-hint')).toHaveText('You make ₹10 on each one · 20% margin');
  await sheet.getByRole('button', { name: 'Add to the load' }).click();
  await expect(toast(app, 'Rose Water 100ml added to the load')).toBeVisible();
  await expect(lines(app).filter({ hasText: 'Rose Water 100ml' })).toBeVisible();
  // The new line starts at one piece, so two presses make three: 3 × 50 = 150 of goods, on which
  // 18% GST is 27 and the total 177.
  await lines(app).getByRole('button', { name: 'More' }).click();
  await lines(app).getByRole('button', { name: 'More' }).click();

  // The shop's default GST rate (18% for a GST shop first signed in) came with the new item.
  await expect(app.getByTestId('money-gst')).toContainText('₹27');
  // On credit with nobody named, the button asks who is owed.
  await app.getByText('On credit', { exact: true }).click();
  // Choosing credit empties the paid box, so the whole ₹177 counts as unpaid.
  await expect(app.getByLabel('Amount paid')).toHaveValue('');
  await expect(app.getByTestId('settlement')).toContainText('Still unpaid');
  await expect(app.getByTestId('settlement')).toContainText('₹177');
  await expect(saveButton(app)).toHaveText('Who is owed the rest?');
  // With nobody named, this press opens the supplier sheet and books nothing. The purchase is
  // saved by the later press, once a supplier and a part payment are set.
  await saveButton(app).click();
  const picker = app.getByTestId('supplier-sheet');
  await picker.getByPlaceholder('Search or type a new name…').fill('Gupta Cosmetics');
  await picker.getByText('Add “Gupta Cosmetics”').click();
  const fresh = app.getByTestId('new-supplier-sheet');
  // Five digits bring up the hint. The full number is then typed with a space in it, and that
  // space is kept both on the supplier row and in the pushed record.
  await fresh.getByLabel('Mobile').fill('98450');
  await expect(fresh.getByTestId('new-supplier-hint')).toHaveText('That number looks short — 10 digits.');
  await fresh.getByLabel('Mobile').fill('98450 12345');
  await fresh.getByRole('button', { name: 'Add and use' }).click();
  await expect(toast(app, 'Gupta Cosmetics added')).toBeVisible();
  await expect(app.getByTestId('supplier-row')).toContainText('98450 12345');
  await expect(app.getByTestId('settlement')).toContainText('Still owed to Gupta');

  // Half paid now, the rest owed.
  await app.getByText('Half', { exact: true }).click();
  // Half of 177 is 88.5, which goes up to 89. The rest is worked out from the rounded figure, 177
  // - 89 = 88, so the two parts still add up to the total.
  await expect(app.getByLabel('Amount paid')).toHaveValue('89');
  // The picture goes into this test's own output folder, so runs side by side do not overwrite
  // each other's.
  await app.screenshot({ path: test.info().outputPath('credit-load.png'), fullPage: true });
  await saveButton(app).click();
  await expect(doneCard(app)).toContainText('₹177 taken into stock');
  await expect(doneCard(app)).toContainText('3 items · Gupta Cosmetics · ₹88 still owed');
  await doneCard(app).getByRole('button', { name: 'Another load' }).click();
  // "Another load" must start from nothing: no lines, and a cash purchase again instead of the
  // supplier and credit just used.
  await expect(app.getByText('Nothing on this load yet')).toBeVisible();
  await expect(app.getByTestId('supplier-row')).toContainText('Cash purchase');

  const [pushed] = engine.cloud.control.rowsOf('purchases');
  expect(pushed).toMatchObject({ total: 177, paidAmount: 89, paymentMode: 'credit' });
  const supplier = engine.cloud.control.rowsOf('parties').find((p) => p.name === 'Gupta Cosmetics');
  expect(supplier).toMatchObject({ kind: 'supplier', phone: '98450 12345' });
  // The purchase names its supplier by sync id and not by a local row id, so the two pushed
  // records have to agree on it.
  expect(pushed!.partySyncId).toBe(supplier!.syncId);
  const rose = await product(engine, 'Rose Water 100ml');
  // The item made on the purchase screen is stock-tracked, holds the three pieces, and keeps 50 as
  // its cost without the GST.
  expect([rose.stock, rose.product.purchase_price, rose.product.track_stock]).toEqual([3, 50, true]);
  expect(rose.product.tax_rate_pct).toBe(18);
});

/** Signed in, with kajal on the shelf. */
async function kajalShop(engine: EngineUnderTest): Promise<void> {
  await signInOwner(engine);
  // The cost of 30 is the "last cost" that later tests compare with. With no tax on the product,
  // one piece on a load comes to ₹30.
  await addProduct(engine, 'Kajal', { sale: 60, cost: 30 });
}

/** Holds the pointer on a line's avatar long enough to open the lines sheet. */
async function longPress(app: Page, name: string): Promise<void> {
  // `mouse.down` presses wherever the pointer stands, so the hover has to come first. The button
  // then stays down for 700 ms before it is let go.
  await lines(app).filter({ hasText: name }).getByTestId('line-avatar').hover();
  await app.mouse.down();
  await app.waitForTimeout(700);
  await app.mouse.up();
  await expect(app.getByTestId('lines-sheet')).toBeVisible();
}

test.describe('with batches tracked', () => {
  test.use({ prepareDataRoot: withSettings({ batch_tracking_v1: 'true' }) });

  test('a batch with its expiry is taken in, after a badly typed month is refused', async ({
    app,
    engine,
  }) => {
    await signInOwner(engine);
    // The id is kept because the batches are asked for by product id after the save.
    const syrupId = await addProduct(engine, 'Benadryl Syrup', { sale: 120, cost: 90 });
    await openPurchase(app, engine);
    await addByName(app, 'benadryl', 'Benadryl Syrup');
    await longPress(app, 'Benadryl Syrup');
    const linesSheet = app.getByTestId('lines-sheet');
    await linesSheet.getByLabel('Their bill no').fill('MED-2231');
    await linesSheet.getByTestId('sheet-line').click();
    const editor = app.getByTestId('line-editor');
    await expect(editor.getByText('Last ₹90')).toBeVisible();
    await editor.getByLabel('Quantity').fill('12');
    await editor.getByLabel('Batch').fill('BX-7');
    await editor.getByLabel('Expiry').fill('13/2027');
    // Month 13 is refused: the editor stays open with its message, and the quantity and batch
    // already typed are not filled in again before the second try.
    await editor.getByTestId('line-editor-done').click();
    await expect(editor.getByText('Month is 1 to 12')).toBeVisible();
    await editor.getByLabel('Expiry').fill('03/2027');
    await editor.getByTestId('line-editor-done').click();
    // The editor closing is the sign that 03/2027 was accepted. The sheet behind it then shows the
    // line with its new quantity at the last cost.
    await expect(editor).toHaveCount(0);
    await expect(linesSheet.getByTestId('sheet-line')).toContainText('12 pcs × ₹90');
    await linesSheet.getByRole('button', { name: 'Done' }).click();

    await saveButton(app).click();
    await expect(doneCard(app)).toContainText('12 items · cash purchase · fully paid');
    const batches = await rpc<{ batch: { batch_no: string; expiry_date: Date } | null; qty: number }[]>(
      engine,
      'productScreens',
      'batchesOf',
      syrupId,
    );
    // Only month and year are typed, and the batch runs to the end of that month. The offset is
    // written into the expected time so that the check does not depend on the time zone of the
    // machine running the test.
    expect(batches.map((b) => [b.batch?.batch_no, b.batch?.expiry_date.getTime(), b.qty])).toEqual([
      // The last day of March, at midnight in the shop's time zone.
      ['BX-7', new Date('2027-03-31T00:00:00+05:30').getTime(), 12],
    ]);
    const [pushed] = engine.cloud.control.rowsOf('purchases');
    expect(pushed!.billNo).toBe('MED-2231');
  });

  test('a line without a batch says so, and a tap opens its editor', async ({ app, engine }) => {
    await signInOwner(engine);
    const syrupId = await addProduct(engine, 'Benadryl Syrup', { sale: 120, cost: 90 });
    await openPurchase(app, engine);
    await addByName(app, 'benadryl', 'Benadryl Syrup');
    // A locator is looked up again at each use, so the same `ask` is the button to press now and,
    // once the batch is filled in, the one expected to be gone.
    const ask = app.getByTestId('purchase-line').getByRole('button', { name: 'Add batch and expiry' });
    await ask.click();
    const editor = app.getByTestId('line-editor');
    await editor.getByLabel('Batch').fill('BX-9');
    await editor.getByLabel('Expiry').fill('04/2027');
    await editor.getByTestId('line-editor-done').click();
    await expect(editor).toHaveCount(0);
    await expect(ask).toHaveCount(0);

    await saveButton(app).click();
    await expect(doneCard(app)).toBeVisible();
    const batches = await rpc<{ batch: { batch_no: string } | null }[]>(
      engine,
      'productScreens',
      'batchesOf',
      syrupId,
    );
    expect(batches.map((b) => b.batch?.batch_no)).toEqual(['BX-9']);
  });
});

test('without batches tracked a line asks for none', async ({ app, engine }) => {
  await signInOwner(engine);
  await addProduct(engine, 'Benadryl Syrup', { sale: 120, cost: 90 });
  await openPurchase(app, engine);
  await addByName(app, 'benadryl', 'Benadryl Syrup');
  // The line must be on the screen first. A count of 0 would also hold on a page that had not
  // drawn it yet, and the next check would prove nothing.
  await expect(app.getByTestId('purchase-line')).toBeVisible();
  await expect(app.getByRole('button', { name: 'Add batch and expiry' })).toHaveCount(0);
});

test('a pasted list adds a known item and a new one, and skips a row without a cost', async ({
  app,
  engine,
}) => {
  await kajalShop(engine);
  await openPurchase(app, engine);
  await app.getByTestId('more-ways').click();
  await app.getByRole('button', { name: 'Type or paste a list' }).click();
  const sheet = app.getByTestId('paste-sheet');
  await expect(sheet.getByRole('button', { name: 'Nothing to add' })).toBeVisible();
  // Three shapes of row: commas with an item already on the shelf, typed in lower case; runs of
  // spaces with a new item; and a new item with a quantity but no cost. The goods come to 2 × 33 +
  // 5 × 12 = 126, without the third row.
  await sheet.getByLabel('The list').fill('kajal, 2, 33\nGlitter Pen   5   12\nMystery item, 3');
  const review = sheet.getByTestId('bulk-review');
  await expect(review).toContainText('2 lines ready');
  await expect(review).toContainText('1 new item · ₹126 of goods');
  await expect(review).toContainText('will be created');
  await expect(sheet.getByTestId('bulk-skipped')).toContainText('1 line skipped');
  await expect(sheet.getByTestId('bulk-skipped')).toContainText('Mystery item, 3 — new item — needs a cost');
  await sheet.getByRole('button', { name: 'Add 2 lines' }).click();
  await expect(toast(app, '2 lines added · 1 new item created')).toBeVisible();
  await expect(lines(app)).toHaveCount(2);
  await expect(lines(app).filter({ hasText: 'Kajal' }).getByTestId('line-amount')).toHaveText('₹66');
  // 33 against the last cost of 30 is a rise of 10%, so a pasted cost is compared in the same way
  // as a typed one.
  await expect(lines(app).filter({ hasText: 'Kajal' })).toContainText('Cost up 10% — was ₹30');
  const pen = await product(engine, 'Glitter Pen');
  // Creating the item and taking it into stock are separate steps. The pen is in the books with
  // its cost as soon as the list is added, but its stock stays 0 because this load is not saved.
  expect([pen.product.purchase_price, pen.stock]).toEqual([12, 0]);
});

test('leaving a load with lines asks first, from the back arrow and the browser’s back', async ({
  app,
  engine,
}) => {
  await kajalShop(engine);
  // The test starts on the home screen and goes in by the button, not through `openPurchase`, so
  // that the browser has an earlier page of the app to go back to.
  await app.goto(engine.url);
  await app.getByRole('button', { name: 'Purchase' }).click();
  await expect(app.getByTestId('purchase-screen')).toBeVisible();
  await addByName(app, 'kajal', 'Kajal');

  await app.getByTestId('back').click();
  await expect(app.getByText('Leave this load?')).toBeVisible();
  await expect(
    app.getByText('1 line would be thrown away. Nothing has been taken into stock yet.'),
  ).toBeVisible();
  await app.getByRole('button', { name: 'Stay' }).click();
  // "Stay" must leave both the screen and the line as they were, since the browser's back is tried
  // on the same load next.
  await expect(lines(app)).toHaveCount(1);

  // The browser's own back has to meet the same question as the arrow on the page, rather than
  // leaving at once and losing the line.
  await app.goBack();
  await expect(app.getByText('Leave this load?')).toBeVisible();
  await app.getByRole('button', { name: 'Throw it away' }).click();
  await expect(app.getByTestId('purchase-screen')).toHaveCount(0);
  // Opening the screen again shows that the line was really thrown away and not kept for the next
  // visit.
  await openPurchase(app, engine);
  await expect(app.getByText('Nothing on this load yet')).toBeVisible();
});

test('a save the cloud refuses keeps the load, and the next try books one purchase', async ({
  app,
  engine,
}) => {
  await kajalShop(engine);
  await openPurchase(app, engine);
  await addByName(app, 'kajal', 'Kajal');
  // The refusal below names no path, so it is not tied to the sync call as in other tests.
  // Anything still on its way to the cloud after the setup has to be finished first, or it could
  // take the refusal meant for the save.
  await cloudSettled(engine);
  engine.cloud.control.refuseNext('Shop closed for the day', { status: 400 });
  await saveButton(app).click();
  await expect(toast(app, 'Could not save. Shop closed for the day')).toBeVisible();
  await expect(lines(app)).toHaveCount(1);
  await expect(saveButton(app)).toHaveText('Take it into stock');
  expect(engine.cloud.control.rowsOf('purchases')).toHaveLength(0);

  await saveButton(app).click();
  await expect(doneCard(app)).toContainText('taken into stock');
  // One purchase and a stock of 1 show that the refused try left nothing behind that the second
  // one could double.
  expect(engine.cloud.control.rowsOf('purchases')).toHaveLength(1);
  expect((await product(engine, 'Kajal')).stock).toBe(1);
});

test('a switch to another firm clears the load and drops its supplier and payment', async ({
  app,
  engine,
}) => {
  // The second firm has to exist before the owner signs in, since the sign-in is what opens the
  // books of both.
  engine.cloud.control.addFirm('Second Shop');
  // Nothing of the page runs while the sign-in opens both firms' books.
  await app.goto('about:blank');
  await kajalShop(engine);
  await rpc(engine, 'parties', 'create', 'supplier', 'Raju Traders', '98450 22222');
  await openPurchase(app, engine);
  await addByName(app, 'kajal', 'Kajal');
  await app.getByTestId('supplier-row').click();
  await app.getByTestId('supplier-sheet').getByText('Raju Traders').click();
  // Credit with a named supplier is set up on purpose: both are choices that must not follow the
  // user into the other firm.
  await app.getByText('On credit', { exact: true }).click();
  await expect(app.getByTestId('settlement')).toContainText('Still owed to Raju');

  await app.getByTestId('firm-chip').click();
  await app.getByTestId('firm-picker').getByText('Second Shop').click();
  await expect(app.getByText(/^This purchase has 1 line on it\./)).toBeVisible();
  // The switch waits for this answer, because the line belongs to the first firm and cannot be
  // carried over.
  await app.getByRole('button', { name: 'Clear and switch' }).click();
  await expect(app.getByTestId('firm-chip')).toContainText('Second Shop');
  await expect(app.getByText('Nothing on this load yet')).toBeVisible();
  await expect(app.getByTestId('supplier-row')).toContainText('Cash purchase');
  // Paid in cash again: a load there is fully paid by default and needs nobody named.
  await search(app).fill('Tea');
  await app.getByTestId('search-new').click();
  await app.getByTestId('new-item-sheet').getByLabel('Cost').fill('8');
  await app.getByTestId('new-item-sheet').getByRole('button', { name: 'Add to the load' }).click();
  await expect(lines(app).filter({ hasText: 'Tea' })).toBeVisible();
  // The exact sum is not the point here, so any whole number will do. Had credit carried over, the
  // box would be empty and the pattern would fail.
  await expect(app.getByLabel('Amount paid')).toHaveValue(/^\d+$/);
  // If the load were still on credit with its supplier gone, the button would ask who is owed
  // instead.
  await expect(saveButton(app)).toHaveText('Take it into stock');
});

test.describe('a shop that keeps godowns', () => {
  test.use({ prepareDataRoot: withSettings({ godown_on_v1: 'true' }) });

  test('the load goes to the godown chosen, and one archived meanwhile is not saved unseen', async ({
    app,
    engine,
  }) => {
    await kajalShop(engine);
    // The id is kept twice over: to compare with the saved purchase, and to archive this godown
    // later.
    const back = await rpc<number>(engine, 'godowns', 'create', 'Back room');
    await rpc<number>(engine, 'godowns', 'create', 'Front shop');
    await openPurchase(app, engine);
    await expect(app.getByTestId('godown-row')).toContainText('Not put in a godown');
    await app.getByTestId('godown-row').click();
    await app.getByTestId('godown-sheet').getByRole('button', { name: 'Back room' }).click();
    // The choice is made once for the whole load, before any line is on it, and holds for lines
    // added afterwards.
    await expect(app.getByTestId('godown-row')).toContainText('This whole load goes here');
    await addByName(app, 'kajal', 'Kajal');
    await saveButton(app).click();
    await doneCard(app).getByRole('button', { name: 'Another load' }).click();
    // A fresh book's first and second purchases.
    const godownOf = async (id: number) =>
      (await rpc<{ godown_id: number | null }>(engine, 'purchases', 'byId', id)).godown_id;
    expect(await godownOf(1)).toBe(back);
    // The godown stays chosen for the next load; then it is archived elsewhere.
    await expect(app.getByTestId('godown-row')).toContainText('Back room');
    // Archived through the engine and not on the screen, as another device might do it, so the
    // open page still shows the old choice at this point.
    await rpc(engine, 'godowns', 'archive', back, true);
    // A new item's save reloads the lists: the archived godown is no longer offered or kept.
    await search(app).fill('Tea');
    await app.getByTestId('search-new').click();
    await app.getByTestId('new-item-sheet').getByLabel('Cost').fill('8');
    await app.getByTestId('new-item-sheet').getByRole('button', { name: 'Add to the load' }).click();
    await expect(app.getByTestId('godown-row')).toContainText('Not put in a godown');
    await app.getByTestId('godown-row').click();
    await expect(app.getByTestId('godown-sheet').getByRole('button', { name: 'Back room' })).toHaveCount(0);
    // This choice means no godown, and the purchase is then saved with null. The second load must
    // not land in the archived room without anyone noticing.
    await app.getByTestId('godown-sheet').getByRole('button', { name: 'Not sure yet' }).click();
    await saveButton(app).click();
    await expect(doneCard(app)).toBeVisible();
    expect(await godownOf(2)).toBeNull();
  });
});

/** An archived supplier in the main book, written as a pull would bring it. */
function archivedSupplier(dataRoot: string): Promise<void> {
  // The row is written straight into the book's file, because the test needs a supplier who is
  // already archived when the shop is opened.
  return fillMainBook(dataRoot, (db) =>
    db.insert('parties', { name: 'Old Supplier', kind: 'supplier', is_archived: true }),
  );
}

test.describe('with an archived supplier', () => {
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for
  test.use({ prepareDataRoot: async ({}, use) => use(archivedSupplier) });

  test('"Add and use" of its name says it is archived and picks nothing', async ({ app, engine }) => {
    await kajalShop(engine);
    await openPurchase(app, engine);
    await app.getByTestId('supplier-row').click();
    // Typed in lower case, while the archived record has capitals. The name still has to be
    // recognised as the same supplier and not made a second time.
    await app.getByPlaceholder('Search or type a new name…').fill('old supplier');
    await app.getByText('Add “old supplier”').click();
    await app.getByTestId('new-supplier-sheet').getByRole('button', { name: 'Add and use' }).click();
    await expect(toast(app, 'Old Supplier is archived, so it cannot be picked here.')).toBeVisible();
    // The sheet stays open after the refusal, so the typed name can be changed. "Back" and then
    // Escape close the two sheets in turn, and the load is still a cash purchase with nobody
    // picked.
    await expect(app.getByTestId('new-supplier-sheet')).toBeVisible();
    await app.getByTestId('new-supplier-sheet').getByRole('button', { name: 'Back' }).click();
    await app.keyboard.press('Escape');
    await expect(app.getByTestId('supplier-row')).toContainText('Cash purchase');
  });
});

test('a scanned code adds its product, and an unknown code says so', async ({ app, engine }) => {
  await signInOwner(engine);
  const pcs = await piecesUnit(engine);
  await rpc(engine, 'products', 'create', 'Nivea Soft 100ml', pcs.id, 199, {
    purchasePrice: 150,
    barcode: '8901030865278',
  });
  await openPurchase(app, engine);
  // The code is typed in the way a scanner would send it, with no search option clicked, and the
  // product goes onto the load by its barcode at its last cost.
  await scanTyped(app, '8901030865278');
  await expect(toast(app, 'Nivea Soft 100ml · last cost ₹150')).toBeVisible();
  await expect(lines(app).filter({ hasText: 'Nivea Soft 100ml' })).toBeVisible();
  await scanTyped(app, '1234567');
  await expect(toast(app, 'Nothing on your shelf has barcode 1234567')).toBeVisible();
  // Still one line: the unknown code brought up a message but added nothing and left the first
  // line in place.
  await expect(lines(app)).toHaveCount(1);
});
