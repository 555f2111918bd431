// Walks the app shell against the real engine: start-up to the lock screen, wrong PINs and the
// wait that follows, unlocking, the bottom bar for the owner and in staff mode, a sheet, a toast,
// a prompt, and the guard sending a page without permission to "/".
import type { Page } from '@playwright/test';
import { expect, localDevice, notServed, test } from './fixtures';

const PIN = '4821';

// What start-up asks of the engine; the shell can only be walked once all of it is served.
const STARTUP_CALLS: [string, string, unknown[]][] = [
  ['firms', 'current', []],
  ['firms', 'open', ['main']],
  ['deviceIdentity', 'load', []],
  ['activation', 'shopSession', []],
  ['ownerLock', 'hasPin', []],
];

/** A signed-in, set-up device with an owner PIN; `staff` turns local staff mode on. */
const device = (staff: boolean) => localDevice({ pin: PIN, staff });

async function typePin(page: Page, pin: string) {
  for (const d of pin) await page.getByRole('button', { name: d, exact: true }).click();
}

const bar = (page: Page) => page.getByRole('navigation', { name: 'Main' });

test.describe('owner device', () => {
  // A function value must come from a fixture function, or Playwright would call it as one.
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for
  test.use({ prepareDataRoot: async ({}, use) => use(device(false)) });

  test('locks at start, makes wrong PINs wait, unlocks, and walks the bar and a sheet', async ({
    app,
    engine,
  }) => {
    const missing = await notServed(engine, STARTUP_CALLS);
    test.skip(missing.length > 0, `the engine does not serve ${missing.join(', ')} yet`);

    await expect(app).toHaveTitle('Tarvelin');
    await expect(app.getByText('Enter your PIN')).toBeVisible();
    const message = app.getByTestId('lock-message');
    await typePin(app, '0000');
    await expect(message).toContainText('Wrong PIN. 4 tries left.');
    for (const left of [3, 2, 1]) {
      await typePin(app, '0000');
      await expect(message).toContainText(`Wrong PIN. ${left} tries left.`);
    }
    await expect(message).toContainText(/Wait \d+ seconds? before the next try\./);
    // Keys do nothing during the wait.
    await app.getByRole('button', { name: '1', exact: true }).click();
    await expect(app.getByRole('img', { name: '0 of 4 digits typed' })).toBeVisible();
    await expect(message).not.toContainText('Wait', { timeout: 15_000 });
    await typePin(app, PIN);

    await expect(bar(app).getByRole('button')).toHaveText(['Home', 'Stock', '+Sale', 'Reports', 'More']);
    await expect(app.getByTestId('sale-tab')).toBeVisible();
    await bar(app).getByRole('button', { name: /More/ }).click();
    await expect(app.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await expect(bar(app).getByRole('button', { name: /More/ })).toHaveAttribute('aria-current', 'page');

    // A page pushed from the hub, and back.
    await app.getByPlaceholder('Search every setting…').fill('Import customers');
    await app.getByTestId('setting-row').filter({ hasText: 'Import customers & suppliers' }).click();
    await expect(app.getByRole('heading', { name: 'Import customers & suppliers' })).toBeVisible();
    await app.goBack();
    await expect(app).toHaveURL(`${engine.url}more`);
    // A sheet the hub opens closes from its barrier.
    await app.getByPlaceholder('Search every setting…').fill('A new bill starts on');
    await app.getByTestId('setting-row').filter({ hasText: 'A new bill starts on' }).click();
    await expect(app.getByTestId('sheet')).toBeVisible();
    await app.getByTestId('sheet-barrier').click({ position: { x: 10, y: 10 } });
    await expect(app.getByTestId('sheet')).toHaveCount(0);

    // A pushed page over the shell, and back.
    await app.getByTestId('sale-tab').click();
    await expect(app).toHaveURL(`${engine.url}sale/new`);
    await app.goBack();
    await expect(app).toHaveURL(`${engine.url}more`);
    await expect(app.getByRole('heading', { name: 'Settings' })).toBeVisible();
  });
});

test.describe('local staff mode', () => {
  // A function value must come from a fixture function, or Playwright would call it as one.
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for
  test.use({ prepareDataRoot: async ({}, use) => use(device(true)) });

  test('shows the staff bar, guards pages, and unlocks through the Owner prompt', async ({ app, engine }) => {
    const missing = await notServed(engine, STARTUP_CALLS);
    test.skip(missing.length > 0, `the engine does not serve ${missing.join(', ')} yet`);

    // No lock screen in staff mode; the bar offers the owner unlock instead.
    await expect(bar(app).getByRole('button')).toHaveText(['Home', 'Bills', '+Sale', 'Owner']);

    await app.goto(`${engine.url}reports`);
    await expect(app).toHaveURL(engine.url);
    await expect(app.getByRole('heading', { name: 'Shop' })).toBeVisible();

    await bar(app).getByRole('button', { name: /Owner/ }).click();
    await app.getByTestId('prompt-input').fill('1111');
    await app.getByTestId('prompt-confirm').click();
    await expect(app.getByTestId('toast').filter({ hasText: 'That PIN is not right.' })).toBeVisible();

    await bar(app).getByRole('button', { name: /Owner/ }).click();
    await app.getByTestId('prompt-input').fill(PIN);
    await app.getByTestId('prompt-confirm').click();
    await expect(bar(app).getByRole('button')).toHaveText(['Home', 'Stock', '+Sale', 'Reports', 'More']);
  });
});
