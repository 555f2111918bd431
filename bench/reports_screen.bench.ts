// The reports tab in headless chromium, against an engine and the stand-in cloud on loopback, over a
// week of bills: ticking the comparison box to the sections redrawn and laid out again, against one
// frame (16 ms). The switch reloads nothing; the time is the page's own work.
import type { Bench } from './bench_kit';
import { fillPulledBook, withBrowserShop } from './browser_kit';

const PRODUCTS = 200;
const BILLS = 2_000;
const FRAME_MS = 16;
const TICKS = 31;
const WARMUP = 4;
const DAY = 86_400_000;

async function weekOfBills(dataRoot: string): Promise<void> {
  await fillPulledBook(dataRoot, async (db, pcsUnitId) => {
    await db.insertAll(
      'products',
      Array.from({ length: PRODUCTS }, (_, k) => ({
        name: `Item ${k + 1}`,
        item_no: k + 1,
        unit_id: pcsUnitId,
        sale_price: 50,
        purchase_price: 30 + (k % 10),
        track_stock: true,
      })),
    );
    const ids = (await db.kysely.selectFrom('products').select('id').execute()).map((p) => p.id);
    // Two weeks, so the comparison has a week before to draw.
    const start = Date.now() - 13 * DAY;
    const modes = ['cash', 'upi', 'card', 'credit'] as const;
    await db.insertAll(
      'sales',
      Array.from({ length: BILLS }, (_, i) => ({
        invoice_no: `B-${i + 1}`,
        occurred_at: new Date(start + Math.floor((i * 13 * DAY) / BILLS)),
        subtotal: 200,
        tax_amount: 10,
        total: 210,
        paid_amount: 210,
        payment_mode: modes[i % 4],
        status: 'confirmed' as const,
      })),
    );
    const sales = (await db.kysely.selectFrom('sales').select('id').execute()).map((s) => s.id);
    await db.insertAll(
      'sale_items',
      sales.flatMap((saleId, i) =>
        [0, 1].map((j) => ({
          sale_id: saleId,
          product_id: ids[(i * 2 + j) % PRODUCTS],
          unit_id: pcsUnitId,
          qty: 2,
          rate: 50,
          tax_rate_pct: 5,
          tax_amount: 5,
          line_total: 105,
          sort_order: j,
        })),
      ),
    );
  });
}

// Runs in the page: each tick clicks the box, waits for the sections to show the other state and
// forces style and layout; the time from the click to the page laid out again.
const TICK_TIMES = `async ([ticks]) => {
  const box = document.querySelector('[data-testid=report-compare]');
  const series = () => document.querySelector('[data-testid=report-bars]').getAttribute('data-series');
  const settle = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const times = [];
  for (let i = 0; i < ticks; i++) {
    await settle();
    const was = series();
    const t0 = performance.now();
    box.click();
    while (series() === was) await new Promise((r) => setTimeout(r, 0));
    document.querySelector('[data-testid=report-sections]').getBoundingClientRect();
    times.push(performance.now() - t0);
  }
  return times;
}`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const bench: Bench = () =>
  withBrowserShop('reports-screen', weekOfBills, async (shop, browser) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${shop.engine.url}reports`);
    await page.locator('[data-testid=report-kpi]').first().waitFor({ timeout: 60_000 });
    const rows = await page.locator('[data-testid=report-sections] .kit-row').count();
    if (rows === 0) throw new Error('reports screen: nothing sold is drawn');
    const times = (await page.evaluate(`(${TICK_TIMES})([${WARMUP + TICKS}])`)) as number[];
    await context.close();
    const tick = median(times.slice(WARMUP));
    return [
      {
        name: `reports screen: comparison box ticked to sections redrawn and laid out, median of ${TICKS} ticks (${tick.toFixed(1)} ms) vs one frame`,
        measuredMs: tick,
        floorMs: FRAME_MS,
        target: 1,
      },
    ];
  });

export default bench;
