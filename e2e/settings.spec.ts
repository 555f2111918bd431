// The settings hub and its screens in the browser, against the real engine and the stand-in cloud:
// the owner's hub and its search, text settings, the way of keeping books (refused, then taken),
// tax from off to on, optional product fields, the printer sheet, sign-out with a godown, account
// deletion, and what a Biller sees.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  cloudSettled,
  type EngineUnderTest,
  expect,
  piecesUnit,
  rpc,
  signInAs,
  signInOwner,
  test,
} from './fixtures';

/**
 * The path is joined straight onto engine.url, so the url has to end in a slash and the path must
 * not start with one: 'more/finance' opens one section, and the default opens the hub itself.
 */
async function openHub(app: Page, engine: EngineUnderTest, path = 'more'): Promise<void> {
  await app.goto(engine.url + path);
}

const section = (app: Page, id: string) => app.getByTestId(`section-${id}`);
/**
 * hasText matches part of the row's whole text in any letter case. A title that also occurs in
 * another row finds both, and a click or a visibility check then fails on the ambiguity.
 */
const row = (app: Page, title: string) => app.getByTestId('setting-row').filter({ hasText: title });
/**
 * Several toasts can be up at once, so callers filter by the wording they expect before they
 * assert.
 */
const toastText = (app: Page) => app.getByTestId('toast');

/**
 * fill replaces what the prompt already holds, so an empty text clears the old value. Nothing here
 * waits for the prompt to close; the caller has to assert on the outcome.
 */
async function prompt(app: Page, text: string): Promise<void> {
  await app.getByTestId('prompt-input').fill(text);
  await app.getByTestId('prompt-confirm').click();
}

test.describe('the owner', () => {
  test.beforeEach(async ({ engine }) => {
    await signInOwner(engine);
  });

  test('sees every section by group, and searches them', async ({ app, engine }) => {
    await openHub(app, engine);
    for (const id of ['shop', 'tax', 'billing', 'slips', 'stock', 'purchase', 'khata', 'finance', 'reports'])
      await expect(section(app, id)).toBeVisible();
    await expect(section(app, 'danger')).toBeVisible();
    await expect(
      app.getByText("Tarvelin saves every bill, stock change and expense on your shop's server"),
    ).toBeVisible();

    const search = app.getByPlaceholder('Search every setting…');
    // Capitals and outer spaces must not matter to the match, while the caption repeats the words
    // exactly as typed. The number of hits is left open, so adding a tax setting does not break
    // this.
    await search.fill(' TAX ');
    await expect(app.getByTestId('search-caption')).toHaveText(/^\d+ settings match “ TAX ”$/);
    await expect(row(app, 'Tax collected')).toBeVisible();
    // "New expense" does not contain "chai", so the hit has to come from something other than the
    // title. A single hit also checks the singular wording, "1 setting matches".
    await search.fill('chai');
    await expect(app.getByTestId('search-caption')).toHaveText('1 setting matches “chai”');
    await expect(row(app, 'New expense')).toBeVisible();
    await search.fill('zzqx');
    await expect(app.getByText('Nothing matches “zzqx”')).toBeVisible();
    await app.getByRole('button', { name: 'Clear' }).click();
    await expect(section(app, 'shop')).toBeVisible();
  });

  test('refuses a float that is not an amount, and stores one that is', async ({ app, engine }) => {
    await openHub(app, engine, 'more/finance');
    await row(app, 'Opening float').click();
    await prompt(app, 'lots');
    // Waiting for the toast first means the refusal has been handled before the store is read;
    // otherwise null could simply mean the answer was not in yet.
    await expect(toastText(app).filter({ hasText: 'Type an amount, like 1000.' })).toBeVisible();
    expect(await rpc(engine, 'settings', 'get', 'drawer_float_v1')).toBeNull();
    await row(app, 'Opening float').click();
    await prompt(app, '1500');
    await expect(row(app, 'Opening float')).toContainText('₹1,500');
    await row(app, 'Opening float').click();
    // An empty answer is not refused as "lots" was: it removes the stored float and the row goes
    // back to "not set".
    await prompt(app, '');
    await expect(row(app, 'Opening float')).toContainText('not set');
  });

  test('the mode switch refused changes nothing; taken, it tracks the products', async ({ app, engine }) => {
    const pcs = await piecesUnit(engine);
    await rpc(engine, 'products', 'create', 'Loose rice', pcs.id, 60, { trackStock: false });
    await rpc(engine, 'setup', 'saveMode', 'accountOnly');
    await openHub(app, engine, 'more/shop');
    await expect(row(app, 'What you keep')).toContainText('Accounts');
    // The refusal armed next is spent on one request to /api/sync. The syncs caused by the calls
    // above have to be over first, or one of them would take it and the switch would go through.
    await cloudSettled(engine);
    engine.cloud.control.refuseNext('The shop is over its limit.', { status: 400, path: '/api/sync' });
    await row(app, 'What you keep').click();
    await app.getByText('Accounts + stock', { exact: true }).click();
    await expect(toastText(app).filter({ hasText: 'Could not save. ' })).toBeVisible();
    // The mode is read from the engine and not from the screen, so a choice kept in spite of the
    // refusal would show up here.
    expect(await rpc(engine, 'setup', 'mode')).toBe('accountOnly');
    // The refused sheet stays up with its message rather than closing as done.
    await expect(app.getByTestId('sheet')).toBeVisible();
    // The refusal was used up by the first tap, so the same choice in the same open sheet now goes
    // through. Only success takes the sheet away.
    await app.getByText('Accounts + stock', { exact: true }).click();
    await expect(app.getByTestId('sheet')).toHaveCount(0);
    await expect(row(app, 'What you keep')).toContainText('+ stock');
    expect(await rpc(engine, 'setup', 'mode')).toBe('accountWithInventory');
  });

  test('turns tax on: the GSTIN asked for, then the rate put on products without one', async ({
    app,
    engine,
  }) => {
    const pcs = await piecesUnit(engine);
    // The three calls from here set the scene: a product with no tax rate gives the later question
    // its count of 1, tax off leaves the switch something to turn on, and a blank GSTIN makes the
    // switch ask for one.
    await rpc(engine, 'products', 'create', 'Soap', pcs.id, 40, { openingStock: 5 });
    await rpc(engine, 'setup', 'setChargesGst', false);
    await rpc(engine, 'setup', 'saveGstin', '');
    await openHub(app, engine, 'tax');
    await app.getByRole('switch', { name: 'Charge tax on bills' }).click();
    // This has the full 15 characters and differs from the good number below only in its first two
    // digits, so the message can come from the state code check alone and not from the length.
    await app.getByTestId('gstin-input').fill('00aaapa1234a1z5');
    await app.getByTestId('gstin-save').click();
    await expect(app.getByRole('alert')).toHaveText('The first two digits are not a state code');
    await app.getByTestId('gstin-input').fill('27aaapa1234a1z5');
    await app.getByTestId('gstin-save').click();
    await expect(app.getByText('Put 18% on 1 product?')).toBeVisible();
    await app.getByRole('button', { name: 'Set them all' }).click();
    await expect(toastText(app).filter({ hasText: '18% is on 1 product.' })).toBeVisible();
    // The number was typed in lower case and is shown in capitals.
    await expect(app.getByTestId('tax-gstin')).toContainText('27AAAPA1234A1Z5');
    // ₹118.00 is what ₹100 comes to with 18% added: 100 + 18.
    await expect(app.getByTestId('tax-worked')).toContainText('₹118.00');
    expect(await rpc(engine, 'products', 'countWithoutTaxRate')).toBe(0);
    expect(await rpc(engine, 'settings', 'get', 'tax_on_v1')).toBe('true');

    // Rates are stored with a digit after the point; a custom one shows on its chip.
    await app.getByRole('button', { name: 'None', exact: true }).click();
    // The click returns before the engine has stored the rate, so the value is polled. None is
    // kept as a rate of zero, "0.0", and not as a missing setting.
    await expect.poll(() => rpc(engine, 'settings', 'get', 'tax_default_rate_pct_v1')).toBe('0.0');
    await app.getByRole('button', { name: 'Other' }).click();
    await prompt(app, '7.5');
    await expect(app.getByRole('button', { name: '7.5%' })).toBeVisible();
    expect(await rpc(engine, 'settings', 'get', 'tax_default_rate_pct_v1')).toBe('7.5');
    // Once a custom rate is set, its chip takes the place of "Other" as the way back into the
    // prompt.
    await app.getByRole('button', { name: '7.5%' }).click();
    // A rate over 100 is not taken: 100.5 leaves both the chip and the stored value at 7.5.
    await prompt(app, '100.5');
    await expect(app.getByRole('button', { name: '7.5%' })).toBeVisible();
    expect(await rpc(engine, 'settings', 'get', 'tax_default_rate_pct_v1')).toBe('7.5');
  });

  test('hidden MRP and HSN leave the product form', async ({ app, engine }) => {
    await openHub(app, engine, 'product-fields');
    await app.getByRole('switch', { name: 'MRP' }).click();
    // The switch is seen to be off before the next one is pressed, so the two changes to the one
    // stored list do not overlap.
    await expect(app.getByRole('switch', { name: 'MRP' })).toHaveAttribute('aria-checked', 'false');
    await app.getByRole('switch', { name: 'HSN code' }).click();
    await expect(app.getByRole('switch', { name: 'HSN code' })).toHaveAttribute('aria-checked', 'false');
    // Both hidden fields share one setting, joined by a comma. MRP was switched off first yet
    // comes second, so the order of the list is not the order of the clicks.
    expect(await rpc(engine, 'settings', 'get', 'hidden_product_fields_v1')).toBe('hsn,mrp');
    await app.goto(`${engine.url}products/new`);
    await app.getByRole('button', { name: /More details/ }).click();
    // Rack and Pack size prove that the extra details are open. Without them, the zero counts
    // below would also pass on a form that was still folded up.
    await expect(app.getByRole('textbox', { name: 'Rack' })).toBeVisible();
    await expect(app.getByRole('textbox', { name: 'Pack size' })).toBeVisible();
    await expect(app.getByRole('textbox', { name: 'MRP' })).toHaveCount(0);
    await expect(app.getByRole('textbox', { name: 'HSN' })).toHaveCount(0);
  });

  test('signing out with a godown warns, offers the export and erases them only when asked', async ({
    app,
    engine,
  }) => {
    await rpc(engine, 'godowns', 'create', 'Back room');
    const pcs = await piecesUnit(engine);
    // The product gives the export something to count: it is the 1 in "Products — 1".
    await rpc(engine, 'products', 'create', 'Tea', pcs.id, 10, {});
    await openHub(app, engine, 'more/danger');
    await row(app, 'Sign out').click();
    const sheet = app.getByTestId('sheet');
    await expect(sheet.getByText(/holds 1 godown that the server does not keep/)).toBeVisible();
    await sheet.getByRole('button', { name: 'Export everything to Excel' }).click();
    await expect(sheet).toContainText('Products — 1');
    // The wait starts before the click and is awaited only after it. Started later, it could miss
    // a download that had already begun.
    const download = app.waitForEvent('download');
    await sheet.getByRole('button', { name: 'Make the file' }).click();
    expect((await download).suggestedFilename()).toMatch(/^tarvelin-everything-.*\.xlsx$/);
    // The question comes back; nothing was erased by the export.
    await expect(sheet.getByText(/holds 1 godown that the server does not keep/)).toBeVisible();
    expect(await rpc(engine, 'ownerLock', 'isSignedIn')).toBe(true);
    await sheet.getByRole('button', { name: 'Erase them and sign out' }).click();
    await expect(app).toHaveURL(/\/activate$/);
    expect(await rpc(engine, 'ownerLock', 'isSignedIn')).toBe(false);
  });

  test('deleting the account erases the phone and says so', async ({ app, engine }) => {
    await openHub(app, engine, 'more/danger');
    await row(app, 'Delete my account').click();
    await app.getByRole('button', { name: 'Delete everything' }).click();
    await expect(app.getByTestId('account-deleted')).toContainText(
      'Your details are gone from our server and everything on this phone has been erased.',
    );
    expect(await rpc(engine, 'ownerLock', 'isSignedIn')).toBe(false);
    // The wiped phone alone would not show that the account went too, so the cloud's own request
    // list is checked for the delete call.
    expect(engine.cloud.control.requests().some((r) => r.path === '/api/v1/activation/delete')).toBe(true);
  });
});

test.describe('a device with no shop session', () => {
  test.use({
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for
    prepareDataRoot: async ({}, use) =>
      use(async (dataRoot: string) => {
        // The engine modules are loaded inside the fixture, when a data root is at hand, and not
        // when the spec file is read.
        const { DataRoot } = await import(join('..', 'src', 'engine', 'platform', 'data_root.ts'));
        const { SecureKeyService } = await import(join('..', 'src', 'engine', 'db', 'secure_key_service.ts'));
        const { AppDatabase, MAIN_BOOK_FILE } = await import(
          join('..', 'src', 'engine', 'db', 'app_database.ts')
        );
        // This comes before the token and the database, because neither of them is told a folder:
        // AppDatabase is given only a file name.
        DataRoot.use(dataRoot);
        // Only a sign-in token and the finished-setup flag are written. No shop session is stored,
        // which is the state this group tests.
        await SecureKeyService.instance.saveActivationToken('stand-in sign-in');
        const db = new AppDatabase(MAIN_BOOK_FILE);
        await db.setSetting('setup_done_v1', 'true');
        // Closing the book here keeps this setup code from holding the file open while the engine
        // under test works on it.
        await db.close();
      }),
  });

  // Prompts that follow one another share the same test ids, so the title is checked first.
  // Without that, the second PIN could be typed into the first dialog while it is still closing.
  const pinPrompt = async (app: Page, title: string, pin: string) => {
    await expect(app.getByRole('dialog', { name: title })).toBeVisible();
    await prompt(app, pin);
  };

  test('sets the PIN, refuses a wrong current one, turns it off; staff mode needs one', async ({
    app,
    engine,
  }) => {
    await openHub(app, engine, 'more/counter');
    // Staff mode without a PIN: asked to set one first; "Not now" leaves it off.
    await app.getByRole('switch', { name: 'Staff mode' }).click();
    await app.getByRole('button', { name: 'Not now' }).click();
    await expect(app.getByRole('switch', { name: 'Staff mode' })).toHaveAttribute('aria-checked', 'false');

    await row(app, 'Set a PIN').click();
    await pinPrompt(app, 'Choose a 4-digit PIN', '2580');
    await pinPrompt(app, 'Type it once more', '2580');
    await expect(toastText(app).filter({ hasText: 'PIN set.' })).toBeVisible();
    await expect(row(app, 'Change or remove the PIN')).toContainText('set');
    expect(await rpc(engine, 'ownerLock', 'hasPin')).toBe(true);

    await row(app, 'Change or remove the PIN').click();
    await app.getByRole('button', { name: 'Change', exact: true }).click();
    // A wrong current PIN ends the whole change before a new one is asked for, so the next attempt
    // starts again from the row.
    await pinPrompt(app, 'Enter your current PIN', '1111');
    await expect(toastText(app).filter({ hasText: 'That PIN is not right.' })).toBeVisible();

    await row(app, 'Change or remove the PIN').click();
    await app.getByRole('button', { name: 'Turn off' }).click();
    await pinPrompt(app, 'Enter your current PIN', '2580');
    await expect(toastText(app).filter({ hasText: 'Lock turned off.' })).toBeVisible();
    // One setting shows under two titles: "Set a PIN" while there is none and "Change or remove
    // the PIN" once there is. Seeing the first title again shows that the row followed the
    // removal.
    await expect(row(app, 'Set a PIN')).toContainText('not set');
    expect(await rpc(engine, 'ownerLock', 'hasPin')).toBe(false);

    // With a PIN set on the way, staff mode goes on and the app goes home.
    await app.getByRole('switch', { name: 'Staff mode' }).click();
    await app.getByTestId('sheet').getByRole('button', { name: 'Set a PIN' }).click();
    await pinPrompt(app, 'Choose a 4-digit PIN', '2580');
    await pinPrompt(app, 'Type it once more', '2580');
    await expect(app).toHaveURL(engine.url);
    expect(await rpc(engine, 'ownerLock', 'staffModeOn')).toBe(true);
  });

  test('switches batches and godowns from the stock section', async ({ app, engine }) => {
    await openHub(app, engine, 'more/stock');
    await app.getByRole('switch', { name: 'Batches and expiry' }).click();
    await expect(toastText(app).filter({ hasText: 'Batches on.' })).toBeVisible();
    await expect(app.getByRole('switch', { name: 'Batches and expiry' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await app.getByRole('switch', { name: 'More than one godown' }).click();
    await expect(app.getByRole('switch', { name: 'More than one godown' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // The godown list is offered once the switch is on, so this row shows that the section was
    // redrawn and not just the switch.
    await expect(row(app, 'Your godowns')).toBeVisible();
    expect(await rpc(engine, 'settings', 'get', 'godown_on_v1')).toBe('true');
    expect(await rpc(engine, 'settings', 'get', 'batch_tracking_v1')).toBe('true');
  });
});

test.describe('the printer sheet', () => {
  // A bare file name: the printer list below passes it on as it is, and the test looks for the
  // file inside the engine's data root.
  const RECEIPTS = 'slips.bin';
  test.use({
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for
    prepareDataRoot: async ({}, use) =>
      use(async (dataRoot: string) => {
        const server = createServer();
        // Port 0 lets the system pick a free port. It is read while the server listens, since
        // address() gives null after closing, and closing then leaves a port where a connection is
        // refused: a printer that is off.
        await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
        const off = (server.address() as { port: number }).port;
        await new Promise((r) => server.close(r));
        writeFileSync(
          join(dataRoot, 'printers.json'),
          JSON.stringify([
            { name: 'Counter printer', address: '66:22:11:AA:BB:CC', file: RECEIPTS },
            { name: 'Back office', address: '66:22:11:AA:BB:DD', tcp: `127.0.0.1:${off}` },
          ]),
        );
      }),
  });

  test('chooses a file printer and prints a test slip; a printer that is off is stored all the same', async ({
    app,
    engine,
  }) => {
    await signInOwner(engine);
    await openHub(app, engine, 'more/slips');
    await row(app, 'Thermal printer').click();
    await app.getByText('Back office').click();
    await expect(toastText(app).filter({ hasText: 'Could not connect to Back office.' })).toBeVisible();
    // The failed connection does not undo the choice. 58 mm is the width shown before any paper
    // has been picked.
    await expect(row(app, 'Thermal printer')).toContainText('Back office · 58 mm paper');
    await row(app, 'Thermal printer').click();
    await app.getByText('Counter printer').click();
    await expect(toastText(app).filter({ hasText: 'Connected to Counter printer.' })).toBeVisible();
    // The sheet is opened anew for each step, and the paper change must leave the chosen printer
    // in place.
    await row(app, 'Thermal printer').click();
    await app.getByText('80 mm paper').click();
    await expect(row(app, 'Thermal printer')).toContainText('Counter printer · 80 mm paper');
    await row(app, 'Thermal printer').click();
    await app.getByText('Print a test slip').click();
    await expect(toastText(app).filter({ hasText: 'Test slip sent.' })).toBeVisible();
    const slip = join(engine.dataRoot, RECEIPTS);
    expect(existsSync(slip)).toBe(true);
    // latin1 turns each byte into one character, so printer control bytes cannot upset the text
    // search. The wording also shows that the slip used the paper picked just before.
    expect(readFileSync(slip).toString('latin1')).toContain('80 mm paper');
  });
});

test.describe('the bill format', () => {
  const SLIPS = 'format.bin';
  test.use({
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for
    prepareDataRoot: async ({}, use) =>
      use(async (dataRoot: string) => {
        writeFileSync(
          join(dataRoot, 'printers.json'),
          JSON.stringify([{ name: 'Counter printer', address: '66:22:11:AA:BB:CC', file: SLIPS }]),
        );
      }),
  });

  // The height means something only once the preview reports that it is drawn. A missing height
  // attribute would come back as 0, which the sample test rules out with its check for more than
  // 0.
  const drawnHeight = async (app: Page) => {
    await expect(app.getByTestId('bill-preview')).toHaveAttribute('data-state', 'drawn');
    return Number(await app.getByTestId('bill-preview-canvas').getAttribute('height'));
  };

  test('a switch right after typing draws the typed text once, with no second redraw from its timer', async ({
    app,
    engine,
  }) => {
    await signInOwner(engine);
    await openHub(app, engine, 'bill-format');
    const preview = app.getByTestId('bill-preview');
    await drawnHeight(app);
    // The count is taken after the first drawing has finished and is the base for both checks. If
    // it is 1, the typing and the switch together must make it 2; a typing timer left running
    // would make it 3.
    const first = Number(await preview.getAttribute('data-drawn'));
    await app.getByRole('textbox', { name: 'SHOP NAME' }).fill('Asha Stores');
    await app.getByRole('button', { name: '80 mm' }).click();
    await expect(preview).toHaveAttribute('data-drawn', String(first + 1));
    await expect(preview).toHaveAttribute('data-state', 'drawn');
    // Past the typing timer (450 ms): still the one redraw.
    await app.waitForTimeout(900);
    await expect(preview).toHaveAttribute('data-drawn', String(first + 1));
  });

  test('refuses bad fields, redraws on a switch, saves and pushes, and prints the sample', async ({
    app,
    engine,
  }) => {
    await signInOwner(engine);
    await rpc(engine, 'printers', 'choose', { name: 'Counter printer', address: '66:22:11:AA:BB:CC' });
    await openHub(app, engine, 'bill-format');
    const narrow = await drawnHeight(app);
    expect(narrow).toBeGreaterThan(0);
    await app.getByRole('button', { name: '80 mm' }).click();
    // Straight after the click the preview can still report the old drawing as drawn, so the
    // height is read again until it differs from the narrow one.
    await expect.poll(() => drawnHeight(app)).not.toBe(narrow);
    await expect(app.getByText('80 mm roll · sample bill')).toBeVisible();

    const name = app.getByRole('textbox', { name: 'SHOP NAME' });
    await name.fill('');
    // Nine digits, one short of a mobile number. With the blank name and the 00 state code, three
    // fields are wrong at once, and one press of save has to name all of them.
    await app.getByRole('textbox', { name: 'MOBILE NUMBER' }).fill('98765 4321');
    const gstin = app.getByRole('textbox', { name: 'GSTIN' });
    await gstin.fill('');
    // Typed key by key, unlike fill, so the upper-casing runs on each letter as it would for a
    // person.
    await gstin.pressSequentially('27ab');
    // A letter typed in the middle is upper-cased and the caret stays after it.
    await gstin.press('ArrowLeft');
    await gstin.press('ArrowLeft');
    await gstin.pressSequentially('x');
    await expect(gstin).toHaveValue('27XAB');
    // Two steps left from the end of "27AB" put the caret at 2, and the typed x moves it to 3.
    // Rewriting the value without restoring the caret would send it to the end, at 5.
    expect(await gstin.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(3);
    await gstin.fill('00abcde1234f1z5');
    await expect(gstin).toHaveValue('00ABCDE1234F1Z5');
    await app.getByTestId('bill-format-save').click();
    await expect(app.getByText('A bill has to carry a shop name')).toBeVisible();
    await expect(app.getByText('A mobile number is 10 digits')).toBeVisible();
    await expect(app.getByText('The first two digits are not a state code')).toBeVisible();
    // The 80 mm button changed only the preview. The width is stored by a save that succeeds, so a
    // refused one leaves it unset.
    expect(await rpc(engine, 'settings', 'get', 'printer_width_v1')).toBeNull();

    await name.fill('Kiran Stores');
    // The country code and the spaces are accepted here, though the field asks for 10 digits.
    await app.getByRole('textbox', { name: 'MOBILE NUMBER' }).fill('+91 98765 43210');
    await app.getByRole('textbox', { name: 'GSTIN' }).fill('99abcde1234f1z5');
    await expect(app.getByText('State: Centre Jurisdiction')).toBeVisible();
    await cloudSettled(engine);
    // With earlier traffic settled and the list emptied, a PUT found after the save can only come
    // from that save.
    engine.cloud.control.clearRequests();
    await app.getByTestId('bill-format-save').click();
    await expect(
      toastText(app).filter({ hasText: 'Saved. Bills print like this from now on.' }),
    ).toBeVisible();
    expect(
      engine.cloud.control.requests().some((r) => r.method === 'PUT' && r.path.startsWith('/api/web/firms/')),
    ).toBe(true);
    expect(await rpc(engine, 'settings', 'get', 'printer_width_v1')).toBe('80');

    // The firm's path is taken from the request just seen, so the refusal is aimed at exactly the
    // address the next save will use. The check above has made sure that such a PUT exists.
    const firm = engine.cloud.control.requests().find((r) => r.method === 'PUT')!.path;
    engine.cloud.control.refuseNext('That prefix is taken.', { status: 409, path: firm });
    await app.getByTestId('bill-format-save').click();
    await expect(
      toastText(app).filter({
        hasText: 'Saved on this phone, but the server did not take the details: That prefix is taken.',
      }),
    ).toBeVisible();

    await app.getByTestId('print-sample').click();
    await expect.poll(() => existsSync(join(engine.dataRoot, SLIPS))).toBe(true);
    // The file can exist before the whole slip is in it, so its content is polled apart from its
    // existence.
    await expect
      .poll(() => readFileSync(join(engine.dataRoot, SLIPS)).toString('latin1'))
      .toContain('INV-0042');
  });
});

test.describe('a Biller', () => {
  test('sees two sections, and "/tax" lands on home', async ({ app, engine }) => {
    const base = engine.cloud.origin;
    // The status is not checked here: a refused call returns its error body, and the trouble shows
    // only later, as a missing token or id.
    const post = async (path: string, body: unknown, headers: Record<string, string>) => {
      const res = await fetch(base + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
      return (await res.json()) as Record<string, unknown>;
    };
    const envelope = {
      deviceId: 'cd'.repeat(16),
      deviceModel: 'x',
      osVersion: 'x',
      appVersion: '1',
      buildNumber: '1',
      packageName: 'x',
    };
    const key = { 'X-App-Key': engine.cloud.appKey };
    const owner = await post('/api/v1/activation/login', { ...engine.cloud.owner, ...envelope }, key);
    // The login token is used only for this swap. The access token it returns is what the staff
    // calls below carry.
    const swap = await post(
      '/api/v1/activation/shop-token',
      {},
      { ...key, Authorization: `Bearer ${owner.token}` },
    );
    const web = { Authorization: `Bearer ${swap.accessToken}` };
    const add = await post(
      '/api/web/staff',
      {
        name: 'Ravi',
        email: 'ravi@shop.test',
        password: 'counter-1',
        prefix: 'B',
        role: 'Biller',
        permissions: [],
      },
      web,
    );
    // The code is read from the newest mail, so nothing else that sends mail may come between
    // adding the person and this line. The confirmation then comes before Ravi signs in.
    const code = engine.cloud.control.mails().at(-1)!.code;
    await post(`/api/web/staff/${add.id}/confirm`, { code }, web);
    await signInAs(engine, 'ravi@shop.test', 'counter-1');

    await openHub(app, engine);
    await expect(section(app, 'khata')).toBeVisible();
    await expect(section(app, 'danger')).toBeVisible();
    // The two checks above name the sections a Biller has; matching on the id prefix shows that
    // there is no third one of any name.
    await expect(app.locator('[data-testid^="section-"]')).toHaveCount(2);
    // A hidden section opened by its address stays there and says it has gone, whereas the tax
    // screen below sends the Biller home.
    await app.goto(`${engine.url}more/shop`);
    await expect(app.getByText('That section has gone.')).toBeVisible();
    await app.goto(`${engine.url}tax`);
    // The end anchor matters: without it the pattern would also match while the address still ends
    // in "tax".
    await expect(app).toHaveURL(new RegExp(`${engine.url}$`));
  });
});
