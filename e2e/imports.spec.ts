// Imports and the hub's file actions in the browser, against the real engine and the stand-in:
// a product CSV mapped, changed, previewed, imported, imported again, refused and retried; people
// with "Suppliers" as the default; the whole-book workbook opened back; the chart and the labels.
import ExcelJS from 'exceljs';
import type { Page } from '@playwright/test';
import { cloudSettled, expect, piecesUnit, rpc, signInOwner, test } from './fixtures';

const toastText = (app: Page) => app.getByTestId('toast');
/**
 * The filter is a substring match, so the title passed must pick out one row on its screen, or the
 * click that follows fails as ambiguous.
 */
const row = (app: Page, title: string) => app.getByTestId('setting-row').filter({ hasText: title });

/**
 * The wait for the chooser starts before `open` runs, because the event fires during the click and
 * a wait begun afterwards would miss it. The text goes in as UTF-8 bytes, so the file needs
 * nothing on disk.
 */
async function pickFile(app: Page, open: () => Promise<void>, name: string, text: string): Promise<void> {
  const chooser = app.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });
}

test.beforeEach(async ({ engine }) => {
  await signInOwner(engine);
});

const PRODUCTS =
  '\uFEFFItem code,Item name,Unit price,Opening qty,GST %,Notes\r\n' +
  '7,Tea,"₹1,250.50",3,18%,Top shelf\r\n' +
  '\r\n' +
  ',,45,,,\r\n' +
  'A-12,Soap,Rs.45,,,Bottom\r\n' +
  ',Oil,12-15,,,\r\n';

test('products from a CSV: the mapping changed, bad rows named, imported, again, refused and retried', async ({
  app,
  engine,
}) => {
  await app.goto(`${engine.url}more/stock`);
  await row(app, 'Import products').click();
  await expect(app.getByText('Bring your product')).toBeVisible();
  await pickFile(app, () => app.getByTestId('import-file').click(), 'list.csv', PRODUCTS);
  await expect(app.getByTestId('import-file')).toContainText('list.csv');
  // The heading and the blank line are not counted, which leaves Tea, the nameless row, Soap and
  // Oil. The text is far below a kilobyte, so its size shows as 0.
  await expect(app.getByTestId('import-file')).toContainText('4 rows · 0 KB');
  const mapping = app.getByTestId('mapping');
  await expect(mapping.getByLabel('Column Unit price goes to')).toHaveValue('salePrice');
  await expect(mapping.getByLabel('Column Notes goes to')).toHaveValue('ignore');
  // Notes starts out ignored. Without this change "Top shelf" and "Bottom" would not reach the
  // rack column compared after the import.
  await mapping.getByLabel('Column Notes goes to').selectOption({ label: 'Rack' });
  const bad = app.getByTestId('bad-rows');
  await expect(bad).toContainText('2 rows could not be read and will be skipped: line 4, 6.');
  await expect(bad).toContainText('Line 6: the sale price "12-15" is not a number.');
  await expect(
    app.getByText(/1 rows have no item number\. They will be given the next free numbers, 1 onwards/),
  ).toBeVisible();
  const preview = app.getByTestId('product-import');
  // Stock and item numbers as the product list shows them: "3", never "3.0" or an item "00".
  await expect(preview.getByText(/stock 3$/)).toBeVisible();
  await expect(preview.getByText('00', { exact: true })).toHaveCount(0);
  // The preview shows whole rupees, so 1,250.50 appears as 1,251. The stored price is checked
  // separately below and keeps its paise.
  await expect(preview.getByText('₹1,251')).toBeVisible();

  // Four rows less the two bad ones leaves Tea and Soap.
  await app.getByRole('button', { name: 'Import 2 products' }).click();
  await expect(toastText(app).filter({ hasText: '2 added.' })).toBeVisible();
  const products = await rpc<
    { product: { name: string; item_no: number; sale_price: number; rack: string } }[]
  >(engine, 'products', 'listAll');
  // Soap has 1, the first free number, because "A-12" is no item number, while Tea keeps its own
  // 7. "Rs.45" has become 45, and 1250.5 shows that the rounding in the preview did not reach the
  // books.
  expect(products.map(({ product: p }) => [p.name, p.item_no, p.sale_price, p.rack])).toEqual([
    ['Soap', 1, 45, 'Bottom'],
    ['Tea', 7, 1250.5, 'Top shelf'],
  ]);

  await row(app, 'Import products').click();
  await pickFile(app, () => app.getByTestId('import-file').click(), 'list.csv', PRODUCTS);
  // The refusal below is meant for one request. Sync work left over from the first import has to
  // finish before it is set, or that work could use it up and the import would go through.
  await cloudSettled(engine);
  engine.cloud.control.refuseNext('The shop is over its limit.', { status: 400, path: '/api/sync' });
  await app.getByRole('button', { name: 'Import 2 products' }).click();
  await expect(
    toastText(app).filter({ hasText: /^Nothing was imported\. The shop is over its limit\./ }),
  ).toBeVisible();
  // The import is still on the screen after the refusal, so the second press needs no new choice
  // of file.
  await expect(app.getByTestId('product-import')).toBeVisible();
  await app.getByRole('button', { name: 'Import 2 products' }).click();
  // The same file now finds the products it made before: both rows count as updated, and the books
  // still hold two products rather than four.
  await expect(toastText(app).filter({ hasText: '2 updated.' })).toBeVisible();
  expect(await rpc<unknown[]>(engine, 'products', 'listAll')).toHaveLength(2);
});

test('products from a workbook: its first sheet, a formula as its result, a long barcode whole', async ({
  app,
  engine,
}) => {
  const book = new ExcelJS.Workbook();
  const first = book.addWorksheet('Stock list');
  first.addRow(['Product', 'MRP', 'Sale price', 'Barcode']);
  // The formula cell carries its stored result, 260 - 10 = 250, and that is the price expected in
  // the preview. The barcode is a 13-digit number in the sheet and must come out as the same
  // digits in text, not rounded or in exponent form.
  first.addRow(['Atta 5kg', 260, { formula: 'B2-10', result: 250 }, 8901234567890]);
  // A sale price of 0 beside an MRP of 140 is expected to come in as 140, and the empty barcode
  // cell as null.
  first.addRow(['Dal 1kg', 140, 0, null]);
  // This row would pass for a product if the second sheet were read too, and the count on the
  // import button would then be 3.
  book.addWorksheet('Notes').addRow(['Not a product', 1, 1, 1]);
  const buffer = Buffer.from(await book.xlsx.writeBuffer());
  await app.goto(`${engine.url}import`);
  // `pickFile` takes text and sends it as CSV, so the workbook's bytes are handed to the chooser
  // here. The wait again comes before the click.
  const chooser = app.waitForEvent('filechooser');
  await app.getByTestId('import-file').click();
  await (await chooser).setFiles({
    name: 'stock.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer,
  });
  const preview = app.getByTestId('product-import');
  await expect(preview.getByText('₹250')).toBeVisible();
  await expect(preview.getByText('₹140')).toBeVisible();
  await app.getByRole('button', { name: 'Import 2 products' }).click();
  await expect(toastText(app).filter({ hasText: '2 added.' })).toBeVisible();
  const products = await rpc<
    { product: { name: string; sale_price: number; mrp: number; barcode: string | null } }[]
  >(engine, 'products', 'listAll');
  expect(products.map(({ product: p }) => [p.name, p.sale_price, p.mrp, p.barcode])).toEqual([
    ['Atta 5kg', 250, 260, '8901234567890'],
    ['Dal 1kg', 140, 140, null],
  ]);
});

test('people from a CSV with "Suppliers" as the default kind', async ({ app, engine }) => {
  await app.goto(`${engine.url}more/stock`);
  await row(app, 'Import customers & suppliers').click();
  const page = app.getByTestId('party-import');
  await expect(app.getByRole('button', { name: 'Choose a file' })).toBeVisible();
  // Semicolons separate the columns here. Ravi has no type and should take the default kind,
  // Asha's "Sundry Debtors" should make her a customer whatever the default is, and the last row
  // has a number but no name.
  await pickFile(
    app,
    () => page.getByText('Choose a .csv or .xlsx file').click(),
    'people.csv',
    'Name;Mobile;Type\nRavi Traders;+91 98450 12345;\nAsha;98450 54321;Sundry Debtors\n;99;\n',
  );
  await expect(page.getByText('3 rows')).toBeVisible();
  await expect(
    page.getByText('1 row has no name and will be left out. Everything else still comes in.'),
  ).toBeVisible();
  // An exact match is needed, since a loose one would also accept longer texts with "suppliers" in
  // them.
  await page.getByText('Suppliers', { exact: true }).click();
  await cloudSettled(engine);
  engine.cloud.control.refuseNext('The shop is over its limit.', { status: 400, path: '/api/sync' });
  await app.getByRole('button', { name: 'Import 2 people' }).click();
  await expect(
    toastText(app).filter({ hasText: /^Nobody was imported\. The shop is over its limit\./ }),
  ).toBeVisible();
  // A refused import leaves nobody behind, not even some of the rows, so the retry can report both
  // people as added.
  expect(await rpc<unknown[]>(engine, 'parties', 'all')).toEqual([]);
  await app.getByRole('button', { name: 'Import 2 people' }).click();
  await expect(toastText(app).filter({ hasText: '2 added.' })).toBeVisible();
  const people = await rpc<{ name: string; kind: string }[]>(engine, 'parties', 'all');
  // Sorting makes the check independent of the order in which the engine lists people. Ravi took
  // the chosen default and Asha kept the kind given by her own row.
  expect(people.map((p) => [p.name, p.kind]).sort()).toEqual([
    ['Asha', 'customer'],
    ['Ravi Traders', 'supplier'],
  ]);
});

test('the whole book as a workbook, the number chart and the barcode labels', async ({ app, engine }) => {
  const pcs = await piecesUnit(engine);
  // The middle name is text that a spreadsheet could take for a formula, which is what the check
  // on the exported cell needs.
  for (const name of ['Tea', '=1+1', 'Soap']) await rpc(engine, 'products', 'create', name, pcs.id, 10, {});
  await app.goto(`${engine.url}more/backup`);
  await row(app, 'Export everything to Excel').click();
  const sheet = app.getByTestId('sheet');
  await expect(sheet).toContainText('Products — 3');
  await expect(sheet).toContainText('This is not a backup — it cannot be read back in.');
  // Drawn as the lines it was written in, not run together into one.
  expect((await sheet.locator('.kit-sheethead-sub').innerText()).split('\n').filter(Boolean)).toEqual([
    'One spreadsheet, a sheet for each kind of record:',
    'Products — 3',
    'This is not a backup — it cannot be read back in.',
  ]);
  const download = app.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Make the file' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^tarvelin-everything-\d{4}-\d{2}-\d{2}\.xlsx$/);
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(await file.path());
  const cells: ExcelJS.Cell[] = [];
  // If the sheet were absent, `cells` would stay empty, `odd` would be undefined and the type
  // check below would fail, so the optional call hides nothing.
  book.getWorksheet('Products')?.eachRow((r) => r.eachCell((c) => cells.push(c)));
  // Formula-looking text comes back as the text it is, never as a formula.
  const odd = cells.find((c) => c.value === '=1+1');
  expect(odd?.type).toBe(ExcelJS.ValueType.String);

  await app.goto(`${engine.url}more/slips`);
  // The chart opens in a new tab, so the wait is on the browser context and not on `app`, and it
  // starts before the click.
  const tab = app.context().waitForEvent('page');
  await row(app, 'Print the number chart').click();
  expect((await tab).url()).toMatch(/^blob:/);

  const labels = app.waitForEvent('download');
  await row(app, 'Barcode labels').click();
  expect((await labels).suggestedFilename()).toBe('barcode-labels.pdf');
  const coded = await rpc<{ product: { barcode: string | null } }[]>(engine, 'products', 'listAll');
  // The products were created without a barcode and now hold 13-digit codes that end in an EAN
  // check digit. For the first, 2 + 3×5 + 3×1 = 20, so the digit is 0; for the second the sum is
  // 23, so it is 7.
  expect(coded.map(({ product: p }) => p.barcode)).toEqual([
    '2500000000010',
    '2500000000027',
    '2500000000034',
  ]);
});
