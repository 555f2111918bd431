// The GST filing check and the sale book against the real engine and the stand-in cloud: a month
// checked (and a month changed while one is read), the sale book's chips, a custom range, a bill
// opened, its workbook as a download and a file that cannot be written.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import {
  fullDate as slash,
  longMonth,
  monthName,
  shortMonth,
} from '../src/ui/features/reports/gst_book_rules';
import { type EngineUnderTest, expect, gstShop, rpc, test } from './fixtures';

process.env.TZ = 'Asia/Kolkata';

const KA = '29ABCDE1234F1Z5';
const MH = '27AAACM1234A1Z2';
const two = (n: number) => String(n).padStart(2, '0');
const stamp = (d: Date) => `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;

/** A Karnataka shop with two bills of today: one local, with ₹100 off, one to Maharashtra on credit. */
async function shopWithBills(engine: EngineUnderTest): Promise<void> {
  const pcs = await gstShop(engine, KA);
  const rice = await rpc<number>(engine, 'products', 'create', 'Rice 5kg', pcs.id, 500, {
    taxRatePct: 18,
    hsn: '1006',
    trackStock: false,
  });
  const line = (qty: number) => ({
    productId: rice,
    description: 'Rice 5kg',
    qty,
    unit: pcs,
    rate: 500,
    discount: 0,
    taxRatePct: 18,
    taxMode: 'exclusive',
  });
  const asha = await rpc<number>(engine, 'parties', 'create', 'customer', 'Asha Rao', '', { gstin: KA });
  const mumbai = await rpc<number>(engine, 'parties', 'create', 'customer', 'Mumbai Stores', '', {
    gstin: MH,
  });
  await rpc(engine, 'sales', 'create', [line(2)], asha, 'cash', randomUUID(), 100, 1062);
  await rpc(engine, 'sales', 'create', [line(1)], mumbai, 'credit', randomUUID(), 0, 0);
}

/** Holds the engine's answers to filing checks while `on` is set, until the test lets them go. */
async function holdFilingAnswers(app: Page): Promise<{ on: boolean; answers: (() => void)[] }> {
  const hold = { on: false, answers: [] as (() => void)[] };
  await app.routeWebSocket(/\/rpc\/socket/, (page) => {
    const server = page.connectToServer();
    const held = new Set<number>();
    const idOf = (m: string | Buffer) => {
      try {
        return JSON.parse(String(m)) as { id?: number; call?: { service?: string } };
      } catch {
        return {};
      }
    };
    page.onMessage((m) => {
      const c = idOf(m);
      if (hold.on && c.call?.service === 'gstFiling' && typeof c.id === 'number') held.add(c.id);
      server.send(m);
    });
    server.onMessage((m) => {
      const id = idOf(m).id;
      if (typeof id === 'number' && held.delete(id)) hold.answers.push(() => page.send(m));
      else page.send(m);
    });
  });
  return hold;
}

const chip = (app: Page, label: string) => app.locator('.kit-chip', { hasText: label });
const selected = 'rgb(255, 255, 255)';

test('the GST filing check of a month, and a month changed while one is read', async ({ app, engine }) => {
  await shopWithBills(engine);
  const now = new Date();
  const thisMonth = new Date(now.getFullYear(), now.getMonth(), 1);
  const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  const hold = await holdFilingAnswers(app);
  await app.goto(`${engine.url}gst-filing`);
  await expect(app.locator('.kit-bar-sub')).toHaveText(KA);
  await expect(app.getByTestId('gst-months').locator('.kit-chip')).toHaveCount(12);
  await expect(chip(app, shortMonth(lastMonth))).toHaveCSS('color', selected);
  await expect(app.getByText(`Check ${longMonth(lastMonth)} first`)).toBeVisible();

  // Last month has no bills: said in the box, the button offered again.
  await app.getByRole('button', { name: `Check ${monthName(lastMonth)}` }).click();
  await expect(app.locator('.kit-warnbox', { hasText: 'Could not build it' })).toContainText(
    `No bills in ${longMonth(lastMonth)}. Nothing to file for that month.`,
  );

  // A check of last month, with this month picked while its answer is held back: when the answer
  // comes, it is dropped, and this month's button is offered.
  hold.on = true;
  await app.getByRole('button', { name: `Check ${monthName(lastMonth)}` }).click();
  await expect(app.getByRole('button', { name: 'Reading the month…' })).toBeVisible();
  await expect.poll(() => hold.answers.length).toBe(1);
  await chip(app, shortMonth(thisMonth)).click();
  hold.on = false;
  for (const release of hold.answers.splice(0)) release();
  await expect(app.getByRole('button', { name: `Check ${monthName(thisMonth)}` })).toBeVisible();
  await expect(app.locator('.kit-warnbox', { hasText: 'Could not build it' })).toHaveCount(0);
  await expect(app.getByText(`Check ${longMonth(thisMonth)} first`)).toBeVisible();

  await app.getByRole('button', { name: `Check ${monthName(thisMonth)}` }).click();
  const filing = app.getByTestId('gst-filing');
  // 900 local after ₹100 off (162 tax) and 500 to Maharashtra (90 IGST).
  await expect(filing).toContainText('₹252.00');
  await expect(filing).toContainText('tax on ₹1,400 of goods');
  await expect(filing).toContainText(/What goes in the return/i);
  await expect(filing.locator('.kit-kv', { hasText: 'To registered buyers' })).toContainText('2');
  await expect(filing.locator('.kit-kv', { hasText: 'Goods at 18%' })).toContainText('₹1,400.00');
  await expect(filing.locator('.kit-kv', { hasText: 'CGST' })).toContainText('₹81.00');
  await expect(filing.locator('.kit-kv', { hasText: 'IGST' })).toContainText('₹90.00');
  await expect(filing).toContainText('One thing is not in these figures');
  await expect(app.getByRole('button', { name: /^Check / })).toHaveCount(0);
});

test('the sale book: chips, a custom range, a bill opened, the workbook and a failing one', async ({
  app,
  engine,
}) => {
  await shopWithBills(engine);
  const now = new Date();
  const thisMonth = new Date(now.getFullYear(), now.getMonth(), 1);
  await app.goto(`${engine.url}sale-book`);
  const book = app.getByTestId('sale-book');
  await expect(book).toBeVisible();
  await expect(app.locator('.kit-bar-sub')).toHaveText(shortMonth(thisMonth));
  await expect(chip(app, shortMonth(thisMonth)).first()).toHaveCSS('color', selected);
  await expect(chip(app, 'Custom…')).toBeVisible();
  await expect(book).toContainText(/Bills · 2/i);
  await expect(book).toContainText('₹1,652');
  const bills = app.getByTestId('book-bill');
  await expect(bills).toHaveCount(2);
  await expect(bills.nth(1)).toContainText('unpaid');
  await expect(bills.nth(1)).toContainText('inter-state');

  // Opening the local bill shows its lines and the split; opening the other closes it.
  await bills.nth(0).locator('.book-bill-head').click();
  await expect(bills.nth(0)).toContainText('HSN 1006 · GST 18%');
  await expect(bills.nth(0).locator('.book-foot', { hasText: 'CGST 9%' })).toContainText('₹81.00');
  await expect(bills.nth(0).locator('.book-foot', { hasText: 'Round off' })).toHaveCount(0);
  await expect(bills.nth(0).locator('.book-foot', { hasText: 'Still owed' })).toHaveCount(0);
  await bills.nth(1).locator('.book-bill-head').click();
  await expect(bills.nth(0).getByTestId('book-line')).toHaveCount(0);
  await expect(bills.nth(1).locator('.book-foot', { hasText: 'IGST 18%' })).toContainText('₹90.00');
  await expect(bills.nth(1).locator('.book-foot', { hasText: 'Still owed' })).toContainText('₹590');

  // The workbook of the month arrives as a download under its name.
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0);
  const download = app.waitForEvent('download');
  await app.getByRole('button', { name: 'Export to Excel' }).click();
  expect((await download).suggestedFilename()).toBe(`sale-book-${stamp(thisMonth)}-${stamp(last)}.xlsx`);

  // A one-day custom range: the custom chip names it, and an empty day has nothing to export.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const field = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  await chip(app, 'Custom…').click();
  const sheet = app.getByTestId('date-range-sheet');
  await sheet.getByTestId('range-from').fill(field(yesterday));
  await sheet.getByTestId('range-to').fill(field(yesterday));
  await sheet.getByTestId('range-confirm').click();
  const day = `${slash(yesterday)} – ${slash(yesterday)}`;
  await expect(app.locator('.kit-bar-sub')).toHaveText(day);
  await expect(chip(app, day)).toHaveCSS('color', selected);
  await expect(app.getByText(`No bills in ${day}`)).toBeVisible();
  await expect(app.getByRole('button', { name: 'Export to Excel' })).toHaveClass(/kit-btn-off/);

  // A file that cannot be written says why and leaves the book as it was.
  const todayName = `sale-book-${stamp(now)}-${stamp(now)}.xlsx`;
  mkdirSync(join(engine.dataRoot, 'output', todayName), { recursive: true });
  await chip(app, day).click();
  await sheet.getByTestId('range-from').fill(field(now));
  await sheet.getByTestId('range-to').fill(field(now));
  await sheet.getByTestId('range-confirm').click();
  await expect(app.getByTestId('book-bill')).toHaveCount(2);
  await app.getByRole('button', { name: 'Export to Excel' }).click();
  await expect(app.getByTestId('toast')).toContainText('Could not build the file. ');
  await expect(app.getByTestId('book-bill')).toHaveCount(2);
  await expect(app.getByRole('button', { name: 'Export to Excel' })).not.toHaveClass(/kit-btn-off/);
});
