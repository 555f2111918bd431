// Home against the real engine and the stand-in cloud: two bills and a money-out entry show as the
// day's figures, the drawer count books an over and then agrees, a second entry like the first
// warns, a save the cloud refuses says why and keeps what was typed, and a Biller gets the latest
// bills alone.
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import {
  cloudSettled,
  type EngineUnderTest,
  expect,
  piecesUnit,
  rpc,
  signInBiller,
  signInOwner,
  test,
} from './fixtures';

/** The owner signed in, one product, and two bills of today: ₹200 in cash and ₹150 by UPI. */
async function twoBills(engine: EngineUnderTest): Promise<void> {
  await signInOwner(engine);
  const pcs = await piecesUnit(engine);
  const id = await rpc<number>(engine, 'products', 'create', 'Atta 1kg', pcs.id, 50, { openingStock: 40 });
  const line = (qty: number) => ({
    productId: id,
    description: 'Atta 1kg',
    qty,
    unit: pcs,
    rate: 50,
    discount: 0,
    taxRatePct: 0,
    taxMode: 'exclusive',
  });
  await rpc(engine, 'sales', 'create', [line(4)], null, 'cash', randomUUID(), 0, 200);
  await rpc(engine, 'sales', 'create', [line(3)], null, 'upi', randomUUID(), 0, 150);
}

async function writeExpense(app: Page, engine: EngineUnderTest, amount: string, head: string) {
  await app.goto(`${engine.url}expense/new`);
  await expect(app.getByText('New expense')).toBeVisible();
  await app.getByLabel('How much went out').fill(amount);
  await app.locator('.kit-pickchip', { hasText: head }).click();
}

const save = (app: Page) => app.getByTestId('expense-save');
const hero = (app: Page) => app.getByTestId('home-hero');

async function countDrawer(app: Page, counted: string) {
  await app.getByRole('button', { name: 'Count the drawer' }).click();
  await app.getByRole('button', { name: 'Count it now' }).click();
  await app.getByTestId('prompt-input').fill(counted);
  await app.getByTestId('prompt-confirm').click();
}

test('the day on home, the drawer count, and a second entry that looks like the first', async ({
  app,
  engine,
}) => {
  await twoBills(engine);

  await writeExpense(app, engine, '120', 'Tea & Food');
  await expect(save(app)).toHaveText('Write down ₹120');
  // A field's label and its " — optional" keep the space between them.
  const [labelEnd, dashStart] = await app
    .locator('.kit-field-label', { hasText: 'optional' })
    .first()
    .evaluate((e) => {
      const text = e.querySelector('.kit-field-optional')!.firstChild as Text;
      const dash = document.createRange();
      dash.setStart(text, text.data.indexOf('—'));
      dash.setEnd(text, text.data.length);
      return [e.firstElementChild!.getBoundingClientRect().right, dash.getBoundingClientRect().left];
    });
  expect(dashStart! - labelEnd!).toBeGreaterThan(1);
  await save(app).click();
  const card = app.locator('.kit-donecard');
  await expect(card).toContainText('₹120 written down');
  await expect(card).toContainText('Tea & Food · Cash ·');
  await expect(card).toContainText('drawer down ₹120');
  await card.getByRole('button', { name: 'Done' }).click();

  // Home: ₹350 sold in 2 bills; ₹200 cash taken less ₹120 paid out is in the drawer.
  await expect(app).toHaveURL(engine.url);
  await expect(hero(app)).toContainText('₹350');
  await expect(hero(app)).toContainText('nothing to compare with');
  await expect(hero(app).locator('.kit-herostat', { hasText: 'In drawer' })).toContainText('₹80');
  await expect(hero(app).locator('.kit-herostat', { hasText: 'Bills' })).toContainText('2');
  await expect(app.getByTestId('home-bill')).toHaveCount(2);
  // Quick-action labels are shown whole at phone width, the longest one too.
  const collect = app.locator('.home-tile-label', { hasText: 'Collect dues' });
  await expect(collect).toBeVisible();
  expect(await collect.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);

  // The sheet adds up: + ₹200 taken, − ₹120 paid out, ₹80 should be there.
  await app.getByRole('button', { name: 'Count the drawer' }).click();
  const sheet = app.getByTestId('drawer-sheet');
  await expect(sheet).toContainText('+ ₹200');
  await expect(sheet).toContainText('− ₹120');
  await expect(sheet.locator('.kit-kv-total')).toContainText('₹80');
  await sheet.getByRole('button', { name: 'Later' }).click();

  await countDrawer(app, '100');
  await expect(
    app.getByTestId('toast').filter({ hasText: '₹20 over — written into the cash book' }),
  ).toBeVisible();
  await expect(hero(app).locator('.kit-herostat', { hasText: 'In drawer' })).toContainText('₹100');
  const entries = await rpc<{ direction: string; amount: number; is_adjustment: boolean; note: string }[]>(
    engine,
    'expenses',
    'recent',
    'moneyIn',
  );
  expect(entries.map((e) => [e.direction, e.amount, e.is_adjustment, e.note])).toEqual([
    ['moneyIn', 20, true, 'Drawer count — over by ₹20'],
  ]);

  // Counting the same cash again agrees and books nothing.
  await countDrawer(app, '100');
  await expect(app.getByTestId('toast').filter({ hasText: 'Counted — the drawer agrees' })).toBeVisible();
  expect(await rpc<unknown[]>(engine, 'expenses', 'recent', 'moneyIn')).toHaveLength(1);

  // The same head and amount again today warns, and still lets it be saved.
  await writeExpense(app, engine, '120.3', 'Tea & Food');
  await expect(
    app.getByText(
      '₹120 is already written down on this date under the same head — check it is not the same bill.',
    ),
  ).toBeVisible();
  await expect(save(app)).toHaveText('Write down ₹120');
});

test('a money entry and a drawer count that the cloud refuses say why and book nothing', async ({
  app,
  engine,
}) => {
  await twoBills(engine);
  await writeExpense(app, engine, '75', 'Rent');
  await cloudSettled(engine);
  engine.cloud.control.refuseNext('The shop is over its limit.', { status: 400 });
  await save(app).click();
  await expect(
    app.getByTestId('toast').filter({ hasText: 'Could not save. The shop is over its limit.' }),
  ).toBeVisible();
  await expect(save(app)).toHaveText('Write down ₹75');
  await expect(app.getByLabel('How much went out')).toHaveValue('75');
  expect(await rpc<unknown[]>(engine, 'expenses', 'recent', 'moneyOut')).toEqual([]);

  // The count's over or short is a write too: refused, it says so and the drawer figure stays.
  await app.goto(engine.url);
  await expect(hero(app).locator('.kit-herostat', { hasText: 'In drawer' })).toContainText('₹200');
  await cloudSettled(engine);
  engine.cloud.control.refuseNext('The shop is over its limit.', { status: 400 });
  await countDrawer(app, '150');
  await expect(
    app.getByTestId('toast').filter({ hasText: 'Could not save. The shop is over its limit.' }),
  ).toBeVisible();
  await expect(app.getByRole('button', { name: 'Count the drawer' })).toBeVisible();
  expect(await rpc<unknown[]>(engine, 'expenses', 'recent', 'moneyOut')).toEqual([]);
});

test('a Biller’s home shows the latest bills, not the day’s figures', async ({ app, engine }) => {
  await twoBills(engine);
  await signInBiller(engine);

  await app.goto(engine.url);
  await expect(app.getByTestId('home-bill')).toHaveCount(2);
  await expect(hero(app)).toHaveCount(0);
  await expect(app.getByText('End of day')).toHaveCount(0);
  await expect(app.getByRole('button', { name: 'Count the drawer' })).toHaveCount(0);
  // The engine did not send them either.
  const home = await rpc<{ day: unknown; recentBills: unknown[] }>(engine, 'home', 'load');
  expect([home.day, home.recentBills.length]).toEqual([null, 2]);
});

test("the owner's cash put in fills the drawer and is not income", async ({ app, engine }) => {
  await twoBills(engine);
  await app.goto(`${engine.url}income/new`);
  await app.getByLabel('How much came in').fill('5000');
  await app.locator('.kit-pickchip', { hasText: 'Owner’s cash' }).click();
  await expect(app.getByText('Put in, not earned')).toBeVisible();
  await save(app).click();
  await expect(app.locator('.kit-donecard')).toContainText('Owner’s cash');

  const [entry] = await rpc<{ amount: number; is_adjustment: boolean; note: string }[]>(
    engine,
    'expenses',
    'recent',
    'moneyIn',
  );
  expect(entry).toMatchObject({ amount: 5000, is_adjustment: true, note: 'Owner’s cash' });
  const start = new Date();
  start.setHours(0, 0, 0, 0);
  const end = new Date(start.getTime() + 86_400_000);
  const profit = await rpc<{ otherIncome: number; sales: number }>(
    engine,
    'reports',
    'profit',
    { start, end },
    false,
  );
  expect(profit).toMatchObject({ otherIncome: 0, sales: 350 });
  await app.goto(engine.url);
  await expect(hero(app).locator('.kit-herostat', { hasText: 'In drawer' })).toContainText('₹5,200');
});
