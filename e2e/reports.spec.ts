// The reports tab, the tax report and the balance sheet against the real engine and the stand-in
// cloud: today's bills as the period's figures, the period chips and a one-day custom range, the
// comparison switch, both exports as downloads and a failing one, the tax report's party chips and
// IGST column, and the balance sheet following the reports period.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { type EngineUnderTest, expect, gstShop, rpc, test } from './fixtures';

// The dates this test writes are the shop's, as the engine and the page see them.
process.env.TZ = 'Asia/Kolkata';

const KA = '29ABCDE1234F1Z5';
const MH = '27AAACM1234A1Z2';

/** "yyyyMMdd" and "dd MMM" of a local date. */
const two = (n: number) => String(n).padStart(2, '0');
const stamp = (d: Date) => `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const dayMonth = (d: Date) => `${two(d.getDate())} ${MONTHS[d.getMonth()]}`;

/**
 * A GST shop in Karnataka with two bills of today: ₹1,180 to a local customer in cash and ₹590 to
 * one in Maharashtra on credit, and a purchase carrying more tax than both.
 */
async function shopWithBills(engine: EngineUnderTest): Promise<{ local: number }> {
  const pcs = await gstShop(engine, KA);
  const rice = await rpc<number>(engine, 'products', 'create', 'Rice 5kg', pcs.id, 500, {
    openingStock: 40,
    purchasePrice: 300,
    taxRatePct: 18,
  });
  const line = (qty: number, rate: number) => ({
    productId: rice,
    description: 'Rice 5kg',
    qty,
    unit: pcs,
    rate,
    discount: 0,
    taxRatePct: 18,
    taxMode: 'exclusive',
  });
  const asha = await rpc<number>(engine, 'parties', 'create', 'customer', 'Asha Rao', '', { gstin: KA });
  const mumbai = await rpc<number>(engine, 'parties', 'create', 'customer', 'Mumbai Stores', '', {
    gstin: MH,
  });
  const local = await rpc<number>(
    engine,
    'sales',
    'create',
    [line(2, 500)],
    asha,
    'cash',
    randomUUID(),
    0,
    1180,
  );
  await rpc(engine, 'sales', 'create', [line(1, 500)], mumbai, 'credit', randomUUID(), 0, 0);
  await rpc(engine, 'purchases', 'create', null, [line(10, 300)], null, 'cash', 3540);
  return { local };
}

const sections = (app: Page) => app.getByTestId('report-sections');
const chip = (app: Page, label: string) => app.locator('.kit-chip', { hasText: label });
const subtitle = (app: Page) => app.locator('.kit-bar-sub');

async function openReports(app: Page, engine: EngineUnderTest) {
  await app.goto(`${engine.url}reports`);
  await expect(sections(app)).toBeVisible();
}

test('the reports tab: figures, periods, comparison and both exports', async ({ app, engine }) => {
  await shopWithBills(engine);
  await openReports(app, engine);
  const today = new Date();

  // First visit: "Last 7 days", compared with the week before.
  await expect(chip(app, 'Last 7 days')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(app.getByTestId('report-compare')).toBeChecked();
  await expect(subtitle(app)).toHaveText(
    `${dayMonth(new Date(today.getTime() - 6 * 86_400_000))} — ${dayMonth(today)}`,
  );
  // 1,500 net of tax less 3 × 300 cost: ₹600 profit.
  const hero = app.getByTestId('report-profit');
  await expect(hero).toContainText('PROFIT');
  await expect(hero).toContainText('₹600');
  await expect(hero).toContainText('₹1,500 sold − ₹900 goods − ₹0 running costs');
  await expect(hero).toContainText('nothing to compare with');
  const kpis = app.getByTestId('report-kpi');
  await expect(kpis).toHaveCount(4);
  await expect(kpis.nth(0)).toContainText('₹1,770');
  await expect(kpis.nth(0)).toContainText('2 bills');
  await expect(kpis.nth(0)).toContainText('nothing before');
  await expect(kpis.nth(1)).toContainText('Cost of goods sold');
  await expect(kpis.nth(1)).toContainText('3 items');
  await expect(kpis.nth(3)).toContainText('₹600');
  await expect(kpis.nth(3)).toContainText('40% margin');
  await expect(sections(app)).toContainText('+₹600 profit');
  await expect(app.getByTestId('report-mix').first()).toContainText('₹1,180 · 67%');
  await expect(app.getByTestId('report-bars')).toHaveAttribute('data-bars', '7');
  await expect(app.getByTestId('report-bars')).toHaveAttribute('data-series', '2');
  // Tax is on: collected 270, paid 540 on the purchase.
  await expect(sections(app)).toContainText('To carry forward');
  await expect(app.getByRole('button', { name: 'File the GST return' })).toBeVisible();

  // Comparison off: no change chips, no comparison line, one series.
  await app.getByTestId('report-compare').uncheck();
  await expect(app.locator('.reports-nothing')).toHaveCount(0);
  await expect(app.getByTestId('report-versus')).toHaveCount(0);
  await expect(app.getByTestId('report-bars')).toHaveAttribute('data-series', '1');
  await expect(app.locator('.reports-compare-vs')).toHaveCount(0);

  // "Today" and a one-day custom range each give one date.
  await chip(app, 'Today').click();
  await expect(subtitle(app)).toHaveText(dayMonth(today));
  await expect(app.getByTestId('report-bars')).toHaveAttribute('data-bars', '1');
  await chip(app, 'Custom…').click();
  const sheet = app.getByTestId('date-range-sheet');
  const yesterday = new Date(today.getTime() - 86_400_000);
  const field = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  await sheet.getByTestId('range-from').fill(field(today));
  await sheet.getByTestId('range-to').fill(field(yesterday));
  await sheet.getByTestId('range-confirm').click();
  await expect(sheet).toContainText('The last day cannot be before the first.');
  await expect(subtitle(app)).toHaveText(dayMonth(today));
  await sheet.getByTestId('range-from').fill(field(yesterday));
  await sheet.getByTestId('range-confirm').click();
  await expect(sheet).toHaveCount(0);
  await expect(subtitle(app)).toHaveText(dayMonth(yesterday));
  await expect(chip(app, 'Custom…')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(sections(app)).toContainText('Nothing sold in this period');

  // Both files of today arrive as downloads under their names.
  await chip(app, 'Today').click();
  await expect(subtitle(app)).toHaveText(dayMonth(today));
  for (const [button, ext] of [
    ['export-pdf', 'pdf'],
    ['export-excel', 'xlsx'],
  ] as const) {
    const download = app.waitForEvent('download');
    await app.getByTestId(button).click();
    expect((await download).suggestedFilename()).toBe(`report-today-${stamp(today)}.${ext}`);
    await expect(app.getByTestId(button)).toBeEnabled();
  }

  // A file that cannot be written says why and leaves the screen as it was.
  mkdirSync(
    join(
      engine.dataRoot,
      'output',
      `report-this-month-${stamp(new Date(today.getFullYear(), today.getMonth(), 1))}.pdf`,
    ),
    { recursive: true },
  );
  await chip(app, 'This month').click();
  await expect(sections(app)).toContainText('₹1,770');
  await app.getByTestId('export-pdf').click();
  // The file is drawn before it is written: the failure comes when the export ends, which on a busy
  // machine is later than an assertion's few seconds. The buttons are off until then.
  await expect(app.getByTestId('export-pdf')).toBeEnabled({ timeout: 60_000 });
  await expect(app.getByTestId('toast')).toContainText('Could not build the report. ');
  await expect(sections(app)).toContainText('₹1,770');
});

test('the tax report: credit, party chips, IGST and a bill opened', async ({ app, engine }) => {
  const { local } = await shopWithBills(engine);
  await app.goto(`${engine.url}tax-report`);
  await expect(app.locator('.kit-bar-title')).toHaveText('Tax collected');
  await expect(app.getByText(/^No tax in last month\./)).toBeVisible();
  await expect(app.getByRole('button', { name: 'File a month' })).toHaveCount(0);

  await chip(app, 'This month').click();
  const payable = app.getByTestId('tax-payable');
  await expect(payable).toContainText('CREDIT TO CARRY FORWARD');
  await expect(payable).toContainText('₹270.00');
  // The sales table: the local bill's 180 split into halves, the Maharashtra bill's 90 as IGST.
  const slab = app.getByTestId('tax-slab').first();
  await expect(slab).toHaveText(['18%', '₹1,500.00', '₹90.00', '₹90.00', '₹90.00'].join(''));
  await expect(app.locator('.tax-table-head').first()).toContainText('IGST');
  await expect(app.locator('.tax-table-head').nth(1)).not.toContainText('IGST');
  await expect(app.getByText(/^“File a month” checks a month before you file\./)).toBeVisible();

  const parties = app.getByTestId('tax-parties');
  await expect(parties.locator('.kit-chip')).toHaveCount(3);
  // Both bills are of the same second, so the two parties may come up in either order.
  expect((await parties.locator('.kit-chip').allTextContents()).sort()).toEqual([
    'Asha Rao',
    'Everyone',
    'Mumbai Stores',
  ]);
  await expect(parties.locator('.kit-chip').first()).toHaveText('Everyone');
  await parties.locator('.kit-chip', { hasText: 'Asha Rao' }).click();
  await expect(
    app.getByText("Showing only Asha Rao. The totals below are theirs, not the whole month's."),
  ).toBeVisible();
  await expect(app.getByTestId('tax-entry')).toHaveCount(1);
  // Her bill is local: no IGST column.
  await expect(app.locator('.tax-table-head').first()).not.toContainText('IGST');
  await expect(app.getByTestId('tax-slab').first()).toHaveText('18%₹1,000.00₹90.00₹90.00');

  // Another period clears the party.
  await chip(app, 'This quarter').click();
  await expect(app.getByText(/^Showing only/)).toHaveCount(0);
  await expect(parties.locator('.kit-chip').first()).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(app.getByTestId('tax-entry')).toHaveCount(3);

  await app.getByTestId('tax-entry').filter({ hasText: 'Asha Rao' }).click();
  await expect(app).toHaveURL(`${engine.url}bills/${local}`);
});

test('the balance sheet follows the reports period, without stock for accounts only', async ({
  app,
  engine,
}) => {
  await shopWithBills(engine);
  await rpc(engine, 'setup', 'saveMode', 'accountOnly');
  await openReports(app, engine);
  await chip(app, 'Today').click();
  await expect(subtitle(app)).toHaveText(dayMonth(new Date()));
  // No screen links to it: move within the page so the reports period is kept.
  await app.evaluate(() => {
    window.history.pushState({}, '', '/balance-sheet');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(app.locator('.kit-bar-title')).toHaveText('What the shop is worth');
  const body = app.locator('.balance-body');
  // Accounts only: 1,500 net of tax less 3,000 of purchases net of tax is a loss of 1,500.
  await expect(body).toContainText('Loss — today');
  await expect(body).toContainText('The loss is only today');
  await expect(body).not.toContainText('Stock on the shelves');
  await expect(body).toContainText('This shop keeps accounts only');
  // Mumbai Stores owes the ₹590 credit bill.
  await expect(body.locator('.app-listitem', { hasText: 'Money customers owe' })).toContainText('₹590');
  await expect(app.getByTestId('balance-net')).toContainText('WORTH₹590');
});
