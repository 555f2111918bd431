// The products list's first screen in headless chromium, against an engine and the stand-in cloud on
// loopback, over 20,000 products and 200,000 stock moves: from navigating to /products to the first
// rows painted, against a fixed 300 ms budget, with the engine's call and its raw SQL beside it.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { MAIN_BOOK_FILE } from '../src/engine/db/app_database';
import { type Bench, medianMs, rawBook } from './bench_kit';
import { ENGINE_CALL_WATCH, fillPulledBook, withBrowserShop } from './browser_kit';

const PRODUCTS = 20_000;
const MOVES = 200_000;
const BUDGET_MS = 300;
const LOADS = 9;
const WARMUP = 2;
const DAY = 86_400_000;

/**
 * Products, some untracked or with a low-stock level, and stock moves without documents spread over
 * them (an opening each, then sales and adjustments over a year), written as a pull would bring them.
 */
async function stockedShop(dataRoot: string): Promise<void> {
  await fillPulledBook(dataRoot, async (db, pcsUnitId) => {
    await db.insertAll(
      'products',
      Array.from({ length: PRODUCTS }, (_, k) => ({
        name: `Item ${k + 1}`,
        item_no: k + 1,
        unit_id: pcsUnitId,
        sale_price: 40 + (k % 50),
        purchase_price: 30 + (k % 40),
        track_stock: k % 9 !== 8,
        low_stock_alert: k % 4 === 3 ? 10 : null,
      })),
    );
    const ids = (await db.kysely.selectFrom('products').select('id').orderBy('item_no').execute()).map(
      (p) => p.id,
    );
    const start = Date.now() - 365 * DAY;
    await db.insertAll(
      'stock_moves',
      Array.from({ length: MOVES }, (_, i) => {
        const opening = i < PRODUCTS;
        const id = ids[i % PRODUCTS]!;
        return {
          product_id: id,
          occurred_at: new Date(start + Math.floor((i * 365 * DAY) / MOVES)),
          qty_base: opening ? 20 + (i % 30) : -((i % 5) + 1),
          kind: opening ? ('opening' as const) : i % 11 === 0 ? ('adjustment' as const) : ('sale' as const),
        };
      }),
    );
  });
}

// Runs in the page from its first script: the time from navigation start to the first product row
// in the DOM and then painted (the frame after it was drawn), and when the screen's first list
// answer (the whole list, or its first page) was read.
const PAGE_KIT = `
window.__bench = { rowMs: null, paintedMs: null, listFetchMs: null, listBytes: null };
window.__engineCalls.onAnswer = (method, bytes) => {
  if ((method === 'listAll' || method === 'listPage') && window.__bench.listBytes === null) {
    window.__bench.listFetchMs = performance.now();
    window.__bench.listBytes = bytes;
  }
};
const seen = () => {
  if (window.__bench.rowMs !== null || !document.querySelector('.kit-list .kit-row .kit-row-title')) return;
  window.__bench.rowMs = performance.now();
  requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => { window.__bench.paintedMs = performance.now(); };
    ch.port2.postMessage(null);
  });
  mo.disconnect();
};
const mo = new MutationObserver(seen);
mo.observe(document, { childList: true, subtree: true });
`;

interface LoadTimes {
  rowMs: number;
  paintedMs: number;
  listFetchMs: number | null;
  listBytes: number | null;
}

/**
 * Waits for the whole list (the filter chips carry their counts), then scrolls to its end: the last
 * product is drawn without every row being in the page. Gives when the counts appeared.
 */
function countsShown(page: Page): Promise<unknown> {
  return page.waitForFunction("document.querySelectorAll('.kit-chip .kit-chip-count').length >= 4", null, {
    timeout: 60_000,
    polling: 20,
  });
}

async function wholeListShown(page: Page): Promise<number> {
  await countsShown(page);
  const at = (await page.evaluate('performance.now()')) as number;
  // Halfway down, a row is drawn under the middle of the screen (or just below it, should the
  // middle fall on a divider): no gap where rows should be.
  await page.evaluate(
    "const b = document.querySelector('.kit-screen-body'); b.scrollTop = b.scrollHeight / 2",
  );
  await page.waitForFunction(
    "(() => { const b = document.querySelector('.kit-screen-body').getBoundingClientRect(); return [0, 3].some((d) => { const e = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2 + d); return !!(e && e.closest('.kit-row')); }); })()",
    null,
    { timeout: 10_000, polling: 20 },
  );
  await page.evaluate("document.querySelector('.kit-screen-body').scrollTop = 1e9");
  await page.getByText(`Item ${PRODUCTS}`, { exact: true }).waitFor({ timeout: 10_000 });
  const drawn = await page.locator('.kit-list .kit-row').count();
  if (drawn > 200) throw new Error(`products screen: ${drawn} rows drawn at the end of the list`);
  return at;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const bench: Bench = () =>
  withBrowserShop('products-screen', stockedShop, async (shop, browser) => {
    const h = await rawBook(join(shop.dataRoot, 'documents', MAIN_BOOK_FILE), { readonly: true });
    const moves = (h.prepare('SELECT COUNT(*) AS n FROM stock_moves').get() as { n: number }).n;
    if (moves < MOVES) throw new Error(`products screen: ${moves} stock moves seeded`);
    const list = h.prepare(
      `SELECT p.*, u.code AS unit_code, u.name AS unit_name, COALESCE(m.qty, 0) AS stock
       FROM products p JOIN units u ON u.id = p.unit_id
       LEFT JOIN (SELECT product_id, SUM(qty_base) AS qty FROM stock_moves GROUP BY product_id) m ON m.product_id = p.id
       WHERE p.is_archived = 0 ORDER BY p.item_no`,
    );
    const rawMs = await medianMs(() => list.all(), { runs: 9, warmup: 2 });
    const engineMs = await medianMs(() => shop.call('products', 'listAll', false), { runs: 9, warmup: 2 });

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript({ content: ENGINE_CALL_WATCH + PAGE_KIT });
    const loads: LoadTimes[] = [];
    let wholeMs = Number.NaN;
    for (let i = 0; i < WARMUP + LOADS; i++) {
      const page = await context.newPage();
      await page.goto(`${shop.engine.url}products`);
      await page.waitForFunction('window.__bench && window.__bench.paintedMs !== null', null, {
        timeout: 60_000,
        polling: 50,
      });
      const t = (await page.evaluate('window.__bench')) as LoadTimes;
      // The first row is the first product by number.
      const first = await page.locator('.kit-list .kit-row .kit-row-title').first().textContent();
      if (first !== 'Item 1') throw new Error(`products screen: first row reads ${JSON.stringify(first)}`);
      if (i === WARMUP + LOADS - 1) wholeMs = await wholeListShown(page);
      // The page stays until its whole list is in, as it would in the shop: closing it at once left
      // its remaining stretches queued at the engine ahead of the next load's first rows.
      else await countsShown(page);
      await page.close();
      if (i >= WARMUP) loads.push(t);
    }
    h.close();
    await context.close();

    const painted = median(loads.map((l) => l.paintedMs));
    const inDom = median(loads.map((l) => l.rowMs));
    const fetched = loads.map((l) => l.listFetchMs).filter((x): x is number => x !== null);
    const answerMs = fetched.length === loads.length ? median(fetched) : Number.NaN;
    const bytes = loads[0]!.listBytes ?? 0;
    const k = (n: number) => `${(n / 1000).toFixed(0)},000`;
    return [
      {
        name:
          `products screen: /products to first rows painted over ${k(PRODUCTS)} products, ${k(MOVES)} moves, ` +
          `median of ${LOADS} loads (${painted.toFixed(0)} ms) vs ${BUDGET_MS} ms budget; ` +
          `first list answer read at ${answerMs.toFixed(0)} ms (${(bytes / 1e3).toFixed(1)} kB), rows in DOM at ${inDom.toFixed(0)} ms, ` +
          `whole list's counts in at ${wholeMs.toFixed(0)} ms (last load), ` +
          `engine listAll ${engineMs.toFixed(1)} ms, raw SQL ${rawMs.toFixed(1)} ms`,
        measuredMs: painted,
        floorMs: BUDGET_MS,
        target: 1,
      },
    ];
  });

export default bench;
