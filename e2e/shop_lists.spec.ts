// The shop's own lists in the browser, against the real engine and the stand-in: godowns with
// stock lying in none, units ticked and added, the product library installed twice, categories
// typed and read from a CSV file with a BOM, and a file import whose write the server refuses.
import type { Page } from '@playwright/test';
import { cloudSettled, expect, piecesUnit, rpc, signInOwner, test } from './fixtures';

const toastText = (app: Page) => app.getByTestId('toast');

/**
 * Passes the text on untouched, so callers can send blanks and stray spaces to see what the screen
 * makes of them.
 */
async function answerPrompt(app: Page, text: string): Promise<void> {
  await app.getByTestId('prompt-input').fill(text);
  await app.getByTestId('prompt-confirm').click();
}

/**
 * The menu button is found by the row's current title, so after a rename the new name must be
 * passed. The action itself is in the sheet that opens, not in the row.
 */
async function rowAction(app: Page, title: string, action: string): Promise<void> {
  await app.getByRole('button', { name: `More for ${title}` }).click();
  await app.getByTestId('sheet').getByRole('button', { name: action }).click();
}

test.beforeEach(async ({ engine }) => {
  await signInOwner(engine);
});

test('godowns: stock in none, added, renamed, archived and brought back', async ({ app, engine }) => {
  // Pieces and kilos are both needed, to show that the notice keeps a separate total for each
  // unit.
  const pcs = await piecesUnit(engine);
  const units = await rpc<{ id: number; code: string }[]>(engine, 'productScreens', 'units');
  const kg = units.find((u) => u.code === 'kg')!;
  await rpc(engine, 'products', 'create', 'Rice bag', pcs.id, 60, { openingStock: 7.5 });
  await rpc(engine, 'products', 'create', 'Loose dal', kg.id, 90, { openingStock: 12 });
  // Stock that is not tracked must stay out of the notice: it says 7.5 pieces below, not 11.5.
  await rpc(engine, 'products', 'create', 'Service', pcs.id, 60, { openingStock: 4, trackStock: false });
  await app.goto(`${engine.url}godowns`);
  // With no godowns, stock lying nowhere is not mentioned.
  await expect(app.getByText(/^No godowns yet\./)).toBeVisible();
  await expect(app.getByText(/is not in any godown/)).toBeHidden();

  await app.getByRole('button', { name: 'New godown' }).click();
  // Confirming a blank name adds nothing, so the empty-list sentence is still there.
  await answerPrompt(app, '   ');
  await expect(app.getByText(/^No godowns yet\./)).toBeVisible();
  await app.getByRole('button', { name: 'New godown' }).click();
  await answerPrompt(app, ' Store room ');
  const list = app.getByTestId('godowns');
  await expect(list.getByText('Store room')).toBeVisible();
  // A new godown starts empty; the stock that came in earlier is not moved into it and is reported
  // by the notice instead.
  await expect(list.getByText('0 in stock')).toBeVisible();
  await expect(
    app.getByText(
      // Pieces and kilos each said, never added into one figure.
      `12 kg · 7.5 ${pcs.code} is not in any godown — it came in before you kept more than one place, or was taken in without saying where. It still counts as stock.`,
    ),
  ).toBeVisible();

  await rowAction(app, 'Store room', 'Rename');
  await answerPrompt(app, 'Loft');
  await expect(list.getByText('Loft')).toBeVisible();
  // Archiving the only godown brings the empty-list sentence back, since archived ones do not
  // count as kept.
  await rowAction(app, 'Loft', 'Archive it');
  await expect(app.getByText(/^No godowns yet\./)).toBeVisible();
  await app.getByRole('button', { name: 'Show archived' }).click();
  await expect(list.getByText('Archived · 0 in stock')).toBeVisible();
  await rowAction(app, 'Loft', 'Bring it back');
  // Archived rows are hidden again first; otherwise Loft would be visible even if it had stayed
  // archived.
  await app.getByRole('button', { name: 'Hide archived' }).click();
  await expect(list.getByText('Loft')).toBeVisible();
});

test('units: ticked and unticked, the last one kept, a unit added, the default picked', async ({
  app,
  engine,
}) => {
  await rpc(engine, 'setup', 'saveUnits', [], 1);
  const units = await rpc<{ id: number; name: string }[]>(engine, 'setup', 'allUnits');
  // Looks only in the list fetched above, so a name that is not in it throws, as a unit added
  // later would.
  const id = (name: string) => units.find((u) => u.name === name)!.id;
  // The starting point for the taps below: two units ticked, with Piece as the default.
  await rpc(engine, 'setup', 'saveUnits', [id('Piece'), id('Kilogram')], id('Piece'));
  await app.goto(`${engine.url}units`);
  // The add button has no unit id, and Bundle of ten is made after the list was fetched, so id()
  // would throw for both. They are found by their text instead.
  const chip = (name: string) =>
    name.startsWith('+') || name.startsWith('Bundle')
      ? app.getByTestId('units').getByText(name, { exact: true })
      : app.getByTestId(`unit-${id(name)}`);
  await expect(app.getByTestId('default-unit')).toContainText('Piece');
  // Unticking the default unit hands the default to the one still ticked.
  await chip('Piece').click();
  await expect(app.getByTestId('default-unit')).toContainText('Kilogram');
  // Kilogram is now the last unit ticked, so this tap is refused and the stored list still holds
  // its id.
  await chip('Kilogram').click();
  await expect(
    toastText(app).filter({ hasText: 'Keep at least one unit — every item needs one.' }),
  ).toBeVisible();
  expect(await rpc(engine, 'settings', 'get', 'enabled_unit_ids_v1')).toBe(String(id('Kilogram')));

  await chip('+ New unit').click();
  await answerPrompt(app, '  Bundle   of  ten ');
  await expect(chip('Bundle of ten')).toBeVisible();
  // The code is the name with its spaces collapsed, cut to 12 characters: 'Bundle of ten' has 13
  // and loses its last letter. The lookup compares exactly, so an uncollapsed space would leave it
  // undefined.
  const bundle = (await rpc<{ id: number; code: string }[]>(engine, 'setup', 'allUnits')).find(
    (u) => u.code === 'Bundle of te',
  );
  expect(bundle).toBeDefined();
  // A new unit is ticked at once and joins the end of the comma-separated list.
  expect(await rpc(engine, 'settings', 'get', 'enabled_unit_ids_v1')).toBe(`${id('Kilogram')},${bundle!.id}`);

  await app.getByTestId('default-unit').click();
  await app
    .getByTestId('sheet')
    .getByRole('button', { name: /Bundle of ten/ })
    .click();
  await expect(app.getByTestId('default-unit')).toContainText('Bundle of ten');
  expect(await rpc(engine, 'settings', 'get', 'default_unit_id_v1')).toBe(String(bundle!.id));
});

test('the library installs the shop pack, and a second install adds nothing', async ({ app, engine }) => {
  await app.goto(`${engine.url}library`);
  const card = app.getByTestId('library-pack');
  await expect(card).toContainText('Grocery');
  await expect(card).toContainText('33 products · 6 categories');
  await card.click();
  await expect(app.getByTestId('sheet')).toContainText('Install the Grocery library?');
  // Cancelling must leave no trace: the library still counts as not chosen.
  await app.getByTestId('sheet').getByRole('button', { name: 'Cancel' }).click();
  expect(await rpc(engine, 'setup', 'libraryChosen')).toBe(false);

  await card.click();
  await app.getByTestId('sheet').getByRole('button', { name: 'Install' }).click();
  // Accepts either wording, such as '33 products added.' or '30 added, ' with more after it, and
  // so does not fix how many products are new.
  await expect(toastText(app).filter({ hasText: /^\d+ (products added\.|added, )/ })).toBeVisible();
  expect(await rpc(engine, 'setup', 'libraryChosen')).toBe(true);
  // Read after the toast, when the install is done. The second install is measured against this
  // number.
  const count = (await rpc<unknown[]>(engine, 'products', 'listAll')).length;
  expect(count).toBeGreaterThan(0);

  await card.click();
  await app.getByTestId('sheet').getByRole('button', { name: 'Install' }).click();
  await expect(toastText(app).filter({ hasText: 'Already installed — nothing new to add.' })).toBeVisible();
  expect((await rpc<unknown[]>(engine, 'products', 'listAll')).length).toBe(count);
});

test('categories: typed, many at once, from a CSV with a BOM, and a file refused', async ({
  app,
  engine,
}) => {
  await app.goto(`${engine.url}categories`);
  const list = app.getByTestId('categories');
  await app.getByRole('button', { name: 'New category' }).click();
  await answerPrompt(app, 'Toys');
  await expect(list.getByText('Toys', { exact: true })).toBeVisible();

  await app.getByRole('button', { name: 'More for Product categories' }).click();
  await app.getByTestId('sheet').getByRole('button', { name: 'Add many at once' }).click();
  // 'toys' matches Toys whatever its case and the blank line is skipped, which leaves Feed and
  // Bones: 2 added, 1 already there.
  await app.getByTestId('many-lines').fill('toys\n\nFeed\r\nBones');
  await app.getByTestId('many-lines-add').click();
  await expect(toastText(app).filter({ hasText: '2 added · 1 already there' })).toBeVisible();

  await app.getByRole('button', { name: 'More for Product categories' }).click();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser opening.
  const chooser = app.waitForEvent('filechooser');
  await app.getByTestId('sheet').getByRole('button', { name: 'Import from a file' }).click();
  // The first row is a heading behind the BOM, and only the first column is used. ' FEED ' is
  // trimmed and matches Feed, so Cat food alone is new: 1 added, 1 already there.
  await (await chooser).setFiles({
    name: 'shelves.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('\uFEFFCategory,Count\r\nCat food,3\r\n FEED ,1\r\n'),
  });
  await expect(toastText(app).filter({ hasText: '1 added · 1 already there' })).toBeVisible();
  await expect(list.getByText('Cat food', { exact: true })).toBeVisible();
  // If the BOM hid the heading from the reader, 'Category' would turn up here as a category of its
  // own.
  await expect(list.getByText('Category', { exact: true })).toBeHidden();

  await app.getByRole('button', { name: 'More for Product categories' }).click();
  const second = app.waitForEvent('filechooser');
  await app.getByTestId('sheet').getByRole('button', { name: 'Import from a file' }).click();
  // A text file is turned away for its type, although its one word would make a usable category
  // name.
  await (await second).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Hats') });
  await expect(
    toastText(app).filter({ hasText: 'Pick a CSV file or an Excel workbook (.xlsx).' }),
  ).toBeVisible();

  // An archived category leaves the list but is not lost: it comes back into view, marked, with
  // Show archived.
  await rowAction(app, 'Bones', 'Archive it');
  await expect(list.getByText('Bones', { exact: true })).toBeHidden();
  await app.getByRole('button', { name: 'Show archived' }).click();
  await expect(list.getByText('Archived')).toBeVisible();
});

test('categories: a file import the server refuses says it could not save', async ({ app, engine }) => {
  await app.goto(`${engine.url}categories`);
  await expect(app.getByTestId('categories')).toBeVisible();
  // The refusal is meant for the import's own write. Sync traffic still under way from signing in
  // could use it up first, so this wait comes before arming it.
  await cloudSettled(engine);
  engine.cloud.control.refuseNext('The shop is over its limit.', { status: 400, path: '/api/sync' });
  await app.getByRole('button', { name: 'More for Product categories' }).click();
  const chooser = app.waitForEvent('filechooser');
  await app.getByTestId('sheet').getByRole('button', { name: 'Import from a file' }).click();
  // A well-formed file, a heading and one name, so any failure shown must come from saving and not
  // from reading.
  await (await chooser).setFiles({
    name: 'a.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('Name\nHats\n'),
  });
  await expect(toastText(app).filter({ hasText: 'Could not save. ' })).toBeVisible();
  // Checked once the save message is up. A refused write must not be blamed on the file, and Hats
  // must not stay behind in the books.
  await expect(toastText(app).filter({ hasText: 'Could not read that file.' })).toHaveCount(0);
  expect(await rpc<unknown[]>(engine, 'setup', 'productCategories')).toHaveLength(0);
});
