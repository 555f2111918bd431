// axe-core over the main screens at the phone's size. The theme's muted grey is the app's own
// colour, so colour contrast is the one rule left out; anything else axe finds fails the walk.
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { type EngineUnderTest, expect, localDevice, piecesUnit, rpc, signInOwner, test } from './fixtures';

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Found {
  id: string;
  help: string;
  targets: string[];
}

/** What axe finds on the page as it is now, colour contrast left out. */
async function violations(page: Page): Promise<Found[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeSource });
  return page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: axe is loaded into the page by the script tag
    const axe = (window as any).axe;
    const result = await axe.run(document, { rules: { 'color-contrast': { enabled: false } } });
    return result.violations.map((v: { id: string; help: string; nodes: { target: string[] }[] }) => ({
      id: v.id,
      help: v.help,
      targets: v.nodes.slice(0, 3).map((n) => n.target.join(' ')),
    }));
  });
}

async function aBill(engine: EngineUnderTest): Promise<void> {
  const pcs = await piecesUnit(engine);
  const id = await rpc<number>(engine, 'products', 'create', 'Atta 1kg', pcs.id, 50, { openingStock: 40 });
  const line = {
    productId: id,
    description: 'Atta 1kg',
    qty: 2,
    unit: pcs,
    rate: 50,
    discount: 0,
    taxRatePct: 0,
    taxMode: 'exclusive',
  };
  await rpc(engine, 'sales', 'create', [line], null, 'cash', randomUUID(), 0, 100);
}

// A paired printer, so the printer sheet has rows to show.
const withPrinter = (dir: string) =>
  writeFileSync(
    join(dir, 'printers.json'),
    JSON.stringify([{ name: 'Counter', address: '00:00:00:00:00:01', file: 'receipts.bin' }]),
  );
// biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for
test.use({ prepareDataRoot: async ({}, use) => use(withPrinter) });

const SCREENS = [
  '',
  'products',
  'reports',
  'more',
  'sale/new',
  'sale/scan',
  'bills',
  'bills/1',
  'purchase/new',
  'expense/new',
  'customers',
  'credit',
  'returns',
  'devices',
  'staff',
  'godowns',
  'units',
  'categories',
  'firms',
  'shop-details',
  'bill-format',
  'tax',
  'products/new',
  'products/1',
  'import',
  'import/people',
  'more/slips',
];

test('the main screens have nothing axe finds but the theme’s contrast', async ({ app, engine }) => {
  test.setTimeout(180_000);
  const found: Record<string, Found[]> = {};
  const judge = async (name: string) => {
    const v = await violations(app);
    if (v.length > 0) found[name] = v;
  };
  // Before any sign-in the app opens on its sign-in screen.
  await expect(app.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await judge('/activate');
  await signInOwner(engine);
  await aBill(engine);
  for (const path of SCREENS) {
    await test.step(`/${path}`, async () => {
      await app.goto(`${engine.url}${path}`);
      await expect(app).toHaveURL(`${engine.url}${path}`);
      await expect(app.getByRole('heading', { level: 1 }).first()).toBeVisible();
      await judge(`/${path}`);
    });
  }
  // A sheet over a screen, and the sign-in screen.
  await app.goto(`${engine.url}more`);
  await app.getByPlaceholder('Search every setting…').fill('A new bill starts on');
  await app.getByTestId('setting-row').filter({ hasText: 'A new bill starts on' }).click();
  await expect(app.getByTestId('sheet')).toBeVisible();
  await judge('a sheet on /more');
  await app.keyboard.press('Escape');
  await app.getByPlaceholder('Search every setting…').fill('Thermal printer');
  await app.getByTestId('setting-row').filter({ hasText: 'Thermal printer' }).click();
  await expect(app.getByRole('dialog', { name: 'Thermal printer' })).toBeVisible();
  await judge('the printer sheet');
  expect(found).toEqual({});
});

test.describe('a device with an owner PIN', () => {
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for
  test.use({ prepareDataRoot: async ({}, use) => use(localDevice({ pin: '4821' })) });

  test('the lock screen has nothing axe finds but the theme’s contrast', async ({ app }) => {
    await expect(app.getByText('Enter your PIN')).toBeVisible();
    expect(await violations(app)).toEqual([]);
  });
});
