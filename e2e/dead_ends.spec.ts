// Places a new owner got stuck: controls the guard would bounce, figures left hidden after the
// owner unlocks, words that did not act as their control, and a sheet that left the page behind it
// reachable.
import type { Page } from '@playwright/test';
import { expect, localDevice, piecesUnit, rpc, signInAs, signInBiller, signInOwner, test } from './fixtures';

/**
 * The device is prepared with this PIN and the test unlocks with it, so both must use the same
 * value.
 */
const PIN = '4821';
const bar = (page: Page) => page.getByRole('navigation', { name: 'Main' });
/**
 * Looked up with `exact`, so a longer label that merely contains one of these words doesn't count
 * as the tile.
 */
const TILES = ['Purchase', 'Expense', 'Return', 'Collect dues'];

test.describe('local staff mode', () => {
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for
  test.use({ prepareDataRoot: async ({}, use) => use(localDevice({ pin: PIN, staff: true })) });

  test('home offers no tile the guard would bounce, and shows the day once the owner unlocks', async ({
    app,
  }) => {
    // A list of texts checks the number and order of the buttons as well, so one tab too many
    // fails here.
    await expect(bar(app).getByRole('button')).toHaveText(['Home', 'Bills', '+Sale', 'Owner']);
    await expect(app.getByText('Recent bills')).toBeVisible();
    // A count of 0 would also pass on a page not drawn yet; the wait for "Recent bills" above
    // makes these absences mean something.
    for (const name of TILES) await expect(app.getByRole('button', { name, exact: true })).toHaveCount(0);
    await expect(app.getByTestId('home-hero')).toHaveCount(0);

    await bar(app).getByRole('button', { name: /Owner/ }).click();
    await app.getByTestId('prompt-input').fill(PIN);
    await app.getByTestId('prompt-confirm').click();
    await expect(bar(app).getByRole('button')).toHaveText(['Home', 'Stock', '+Sale', 'Reports', 'More']);
    // Back home without a reload: the figures the engine held back are read again.
    await bar(app).getByRole('button', { name: /Home/ }).click();
    await expect(app.getByTestId('home-hero')).toBeVisible();
    await expect(app.getByRole('button', { name: 'Expense', exact: true })).toBeVisible();
    // Opening one tile proves that the guard now lets the owner through, not only that the tile is
    // drawn.
    await app.getByRole('button', { name: 'Expense', exact: true }).click();
    await expect(app).toHaveURL(/\/expense\/new$/);
  });
});

test.describe('an owner device', () => {
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for
  test.use({ prepareDataRoot: async ({}, use) => use(localDevice({})) });

  test('the word under the + starts a sale', async ({ app, engine }) => {
    // Clicks the word itself, not the button around it, since the word has to act as part of the
    // control.
    await app.getByTestId('sale-tab').getByText('Sale', { exact: true }).click();
    await expect(app).toHaveURL(`${engine.url}sale/new`);
  });

  test('an open sheet leaves the page behind it out of reach, and gives it back when closed', async ({
    app,
    engine,
  }) => {
    await app.goto(`${engine.url}more`);
    const home = bar(app).getByRole('button', { name: /Home/ });
    // Tries to focus a button of the page behind and reports whether the focus landed there. An
    // element made inert ignores `focus()`, so false means out of reach and true means usable
    // again.
    const takesFocus = () =>
      home.evaluate((el: HTMLElement) => {
        el.focus();
        return document.activeElement === el;
      });
    await app.getByPlaceholder('Search every setting…').fill('A new bill starts on');
    await app.getByTestId('setting-row').filter({ hasText: 'A new bill starts on' }).click();
    const sheet = app.getByTestId('sheet');
    await expect(sheet).toBeVisible();
    expect(await takesFocus()).toBe(false);
    // Starts with Shift+Tab and then alternates, so the focus steps back and forth over the same
    // spot in the sheet. After each press it must still be inside.
    for (let i = 0; i < 8; i++) {
      await app.keyboard.press(i % 2 ? 'Tab' : 'Shift+Tab');
      expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await app.keyboard.press('Escape');
    // Waits for the sheet to be gone, because the focus check after it runs once and doesn't
    // retry.
    await expect(sheet).toHaveCount(0);
    expect(await takesFocus()).toBe(true);
  });
});

test('no shop yet: sign-out promises nothing, and a tap on the GST switch’s words turns it', async ({
  app,
  engine,
}) => {
  // An account that can sign in but has no shop, so the sign-out sheet has no books to speak of
  // and must not mention servers.
  const { email, password } = engine.cloud.shopless;
  await signInAs(engine, email, password);
  await app.goto(engine.url);
  await app.getByRole('button', { name: 'Sign out' }).click();
  const sheet = app.getByTestId('sheet');
  await expect(sheet).toContainText('This account has no shop yet, so nothing of it is kept anywhere.');
  await expect(sheet).not.toContainText('on our servers');
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await app.getByRole('button', { name: 'Connect with a shop key' }).click();
  const dialog = app.getByRole('dialog', { name: 'Connect to the cloud' });
  await dialog.getByTestId('prompt-first').fill(engine.cloud.origin);
  await dialog.getByTestId('prompt-second').fill(engine.cloud.shop.syncKey);
  await dialog.getByRole('button', { name: 'Connect' }).click();
  // Connecting goes through the cloud before the page moves on, hence the longer wait.
  await expect(app).toHaveURL(/\/setup\/store$/, { timeout: 20_000 });

  const gst = app.getByRole('switch', { name: 'Yes, my bills carry GST' });
  await expect(gst).toHaveAttribute('aria-checked', 'false');
  // Clicks the caption, not the switch. The line of explanation further down belongs to the same
  // control, so a click on it turns the switch off again.
  await app.getByText('Yes, my bills carry GST', { exact: true }).click();
  await expect(gst).toHaveAttribute('aria-checked', 'true');
  await expect(app.getByLabel('GST NUMBER')).toBeVisible();
  await app.getByText('Bills will show CGST and SGST, and print this number.').click();
  await expect(gst).toHaveAttribute('aria-checked', 'false');
});

test('a Biller’s stock list offers no change the engine would refuse', async ({ app, engine }) => {
  await signInOwner(engine);
  const pcs = await piecesUnit(engine);
  // Created while the owner is signed in; the Biller who signs in next only looks at it.
  await rpc(engine, 'products', 'create', 'Atta 1kg', pcs.id, 50, { openingStock: 40 });
  await signInBiller(engine);

  await app.goto(`${engine.url}products`);
  await app.getByText('Atta 1kg').click();
  const sheet = app.getByTestId('sheet');
  // The sheet's content has to be there before the missing buttons are checked, or the checks
  // would pass on an empty sheet.
  await expect(sheet).toContainText('Sells for');
  for (const name of ['Edit', 'Archive', 'Count it and set the figure'])
    await expect(sheet.getByRole('button', { name, exact: true })).toHaveCount(0);
  // Closes the product's sheet so that the last check is made on the stock list itself.
  await app.keyboard.press('Escape');
  await expect(app.getByRole('button', { name: /Add product/ })).toHaveCount(0);
});

test('a form’s hint and the next caption stand on lines of their own; the purchase title is whole', async ({
  app,
  engine,
}) => {
  await signInOwner(engine);
  await app.goto(`${engine.url}staff`);
  const form = app.getByTestId('staff-form');
  const hint = await form.getByText('YOUR OWN WITH A +SUFFIX WORKS', { exact: false }).boundingBox();
  const caption = await form.getByText('PASSWORD TO START THEM OFF', { exact: true }).boundingBox();
  // The caption must begin at or below the hint's bottom edge, with one pixel allowed for
  // rounding: a hint at 100 that is 16 high needs a caption at 115 or lower down the page.
  expect(caption!.y).toBeGreaterThanOrEqual(hint!.y + hint!.height - 1);

  await app.goto(`${engine.url}purchase/new`);
  const title = app.getByRole('heading', { name: 'New purchase' });
  await expect(title).toBeVisible();
  // A heading cut short has content wider than its box, so `scrollWidth` would exceed
  // `clientWidth`.
  expect(await title.evaluate((h) => h.scrollWidth <= h.clientWidth)).toBe(true);
});
