// The sale counter end to end in headless chromium, against an engine and the stand-in cloud on
// loopback, over 20,000 products: an item added by its number (against one frame), "Save & print"
// of a 10-line bill to the done card (against the engine's save alone), and the search by name and
// by item number (against the raw query giving the same six matches over the indexed table).
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SaleLineFields } from '../src/core/tax/sale_line';
import { MAIN_BOOK_FILE } from '../src/engine/db/app_database';
import { launchBareChromium } from './bare_chromium';
import { type Bench, rawBook } from './bench_kit';
import {
  type BenchShop,
  compareReported,
  ENGINE_CALL_WATCH,
  fillPulledBook,
  searchPageKit,
  withBrowserShop,
} from './browser_kit';
import { digitlessName as nameOf } from './bench_names';

const PRODUCTS = 20_000;
const FRAME_MS = 16;
const LINES = 10;
const PRINTER = '66:22:11:AA:BB:CC';

/**
 * The paired file printer, and tracked products with opening stock written as another device's pull
 * would bring them (nothing for this device to push), before the engine starts.
 */
async function stockedShop(dataRoot: string): Promise<void> {
  writeFileSync(
    join(dataRoot, 'printers.json'),
    JSON.stringify([{ name: 'Counter', address: PRINTER, file: 'receipts.bin' }]),
  );
  await fillPulledBook(dataRoot, async (db, pcsUnitId) => {
    await db.setSetting('printer_address_v1', PRINTER);
    await db.insertAll(
      'products',
      Array.from({ length: PRODUCTS }, (_, k) => ({
        name: nameOf(k + 1),
        item_no: k + 1,
        unit_id: pcsUnitId,
        sale_price: 20 + (k % 80),
        purchase_price: 15 + (k % 60),
      })),
    );
    const ids = await db.kysely.selectFrom('products').select('id').execute();
    const now = new Date();
    await db.insertAll(
      'stock_moves',
      ids.map(({ id }) => ({
        product_id: id,
        occurred_at: now,
        qty_base: 100_000,
        kind: 'opening' as const,
      })),
    );
  });
}

// Runs inside the page: timings are taken there, so the bench's own messages to the browser are
// not counted. Code is a string so that nothing of this file's compilation reaches the page. The
// bench reaches the page only by evaluating these, so the page runs in bare chromium with no
// DevTools domain on, as a user's browser does: under Playwright, its Network domain copies every
// socket frame out to this process, which also runs the engine.
const PAGE_KIT = searchPageKit(
  'counter',
  'Item name or number…',
  `
  options() { return [...document.querySelectorAll('[data-testid="search-option"]')].map((o) => o.textContent); },
  lines() { return document.querySelectorAll('[data-testid="cart-line"]').length; },
  async clear() {
    this.type('');
    await this.until(() => document.querySelectorAll('[data-testid="search-option"]').length === 0);
  },
  async find(text, name) {
    const t0 = performance.now();
    this.type(text);
    await this.until(() => this.shows(name));
    return performance.now() - t0;
  },
  async add(n, name) {
    const before = this.lines();
    const t0 = performance.now();
    this.type(String(n));
    await this.until(() => this.shows(name));
    this.box().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await this.until(() => this.lines() > before);
    return performance.now() - t0;
  },
  async next() {
    const next = [...document.querySelectorAll('.kit-donecard .kit-btn')].find((b) => b.textContent.includes('Start the next bill'));
    if (next) next.click();
    await this.until(() => document.body.textContent.includes('Nothing on the bill yet'));
  },
  async save() {
    const t0 = performance.now();
    document.querySelector('[data-testid="save-main"]').click();
    await this.until(() => / saved/.test(document.querySelector('.kit-donecard')?.textContent ?? ''));
    return performance.now() - t0;
  },
`,
);

/** Runs an expression in the counter's page and hands back its value. */
type InPage = <T>(expression: string) => Promise<T>;

interface Listed {
  product: { id: number; item_no: number; name: string; sale_price: number };
  unit: { id: number; code: string };
}

/** The same 10-line bill the counter saves, booked through the engine's own `create`. */
async function engineSave(shop: BenchShop, picked: Listed[]): Promise<() => Promise<number>> {
  const lines: SaleLineFields[] = picked.map((p) => ({
    productId: p.product.id,
    description: p.product.name,
    qty: 1,
    unit: p.unit,
    rate: p.product.sale_price,
    discount: 0,
    taxRatePct: 0,
    taxMode: 'exclusive',
  }));
  const total = picked.reduce((s, p) => s + p.product.sale_price, 0);
  return async () => {
    const start = process.hrtime.bigint();
    await shop.call('sales', 'create', lines, null, 'cash', randomUUID(), 0, total);
    return Number(process.hrtime.bigint() - start) / 1e6;
  };
}

/** The counter open at /sale/new with the whole catalogue loaded. */
async function counterReady(inPage: InPage): Promise<void> {
  await inPage('benchKit.until(() => benchKit.box() !== null)');
  // The catalogue has loaded once the last product can be found.
  await inPage(`benchKit.find(${JSON.stringify(nameOf(PRODUCTS))}, ${JSON.stringify(nameOf(PRODUCTS))})`);
  await inPage('benchKit.clear()');
}

/** "Save & print" of the picked lines, each bill put together afresh, against the engine's save. */
async function saveAndPrint(inPage: InPage, picked: Listed[], baseline: () => Promise<number>) {
  const freshBill = async () => {
    await inPage('benchKit.next()');
    for (const p of picked)
      await inPage(`benchKit.add(${p.product.item_no}, ${JSON.stringify(p.product.name)})`);
    await inPage('benchKit.clear()');
    // The lists the last save reloads have come back, as they would while a bill is put together.
    await inPage('benchKit.idle()');
  };
  return compareReported(
    async () => {
      await freshBill();
      return inPage<number>('benchKit.save()');
    },
    baseline,
    // Neither starts while the last save's reloads still hold the engine. One save's disk syncs
    // vary several milliseconds either way, so the medians need many saves to settle.
    { runs: 51, warmup: 2, reset: () => inPage('benchKit.idle()') },
  );
}

const bench: Bench = () =>
  withBrowserShop('counter', stockedShop, async (shop, browser) => {
    const h = await rawBook(join(shop.dataRoot, 'documents', MAIN_BOOK_FILE), { readonly: true });
    const listed = await shop.call<Listed[]>('products', 'listAll');
    const picked = Array.from({ length: LINES }, (_, i) => listed[(i * 1931) % listed.length]!);
    const baseline = await engineSave(shop, picked);

    const bare = await launchBareChromium();
    const page = await bare.openPage(`${shop.engine.url}sale/new`, ENGINE_CALL_WATCH + PAGE_KIT);
    const inPage: InPage = (expression) => page.evaluate(expression);
    try {
      await counterReady(inPage);

      // Adding by item number: distinct products spread over the catalogue, the cart growing.
      const addTimes: number[] = [];
      for (let i = 0; i < 21; i++) {
        const n = 1 + ((i * 997) % PRODUCTS);
        addTimes.push(await inPage(`benchKit.add(${n}, ${JSON.stringify(nameOf(n))})`));
      }
      const adds = addTimes.slice(2).sort((a, b) => a - b);
      const addMs = adds[Math.floor(adds.length / 2)]!;

      // Search: a name far down the catalogue (every product walked) and an item number near the end.
      const searchSql = h.prepare(
        `SELECT name FROM products WHERE is_archived = 0
         AND (item_no = ? OR instr(lower(name), ?) > 0 OR instr(COALESCE(barcode, ''), ?) > 0)
         ORDER BY item_no LIMIT 6`,
      );
      const searchCase = async (query: string, expected: string) => {
        const asNumber = /^\d+$/.test(query) ? Number(query) : null;
        const raw = () => searchSql.all(asNumber, query.toLowerCase(), query) as { name: string }[];
        if (raw().length === 0) throw new Error(`counter: "${query}" matches nothing in SQL`);
        const find = `benchKit.find(${JSON.stringify(query)}, ${JSON.stringify(expected)})`;
        const times = await compareReported(
          () => inPage<number>(find),
          async () => {
            const start = process.hrtime.bigint();
            raw();
            return Number(process.hrtime.bigint() - start) / 1e6;
          },
          { runs: 15, warmup: 3, reset: () => inPage('benchKit.clear()') },
        );
        // Both answered the same: the query's matches, in the same order.
        await inPage(find);
        const shown = await inPage<string[]>('benchKit.options()');
        const names = raw().map((r) => r.name);
        if (shown.length !== names.length || names.some((n, i) => !shown[i]!.includes(n)))
          throw new Error(
            `counter: "${query}" shows ${JSON.stringify(shown)}, SQL finds ${JSON.stringify(names)}`,
          );
        await inPage('benchKit.clear()');
        return times;
      };
      const byName = await searchCase(nameOf(PRODUCTS - 3).toLowerCase(), nameOf(PRODUCTS - 3));
      const byNumber = await searchCase(String(PRODUCTS - 7), nameOf(PRODUCTS - 7));

      // The cart of the adds above is saved first: it leaves the counter empty.
      await inPage('benchKit.save()');
      const saves = await saveAndPrint(inPage, picked, baseline);
      await page.close();

      // The same saves with Playwright driving the page, its DevTools domains on.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const driven = await context.newPage();
      await driven.addInitScript({ content: ENGINE_CALL_WATCH + PAGE_KIT });
      await driven.goto(`${shop.engine.url}sale/new`);
      const drivenInPage: InPage = (expression) => driven.evaluate(expression);
      await counterReady(drivenInPage);
      const drivenSaves = await saveAndPrint(drivenInPage, picked, baseline);
      await context.close();

      const k = `${(PRODUCTS / 1000).toFixed(0)},000`;
      return [
        {
          name: `counter: item added by number over ${k} products, typed to cart line (${addMs.toFixed(1)} ms) vs one frame`,
          measuredMs: addMs,
          floorMs: FRAME_MS,
          target: 1,
        },
        {
          name: `counter: "Save & print" of a ${LINES}-line bill to the done card vs the engine's save alone`,
          ...saves,
          target: 1.5,
        },
        {
          name: 'counter: the same "Save & print" under Playwright (DevTools Network and Runtime on)',
          ...drivenSaves,
        },
        {
          name: `counter: search by name over ${k} products, typed to matches drawn vs raw indexed query`,
          ...byName,
          target: 2,
        },
        {
          name: `counter: search by item number over ${k} products, typed to matches drawn vs raw indexed query`,
          ...byNumber,
          target: 2,
        },
      ];
    } finally {
      h.close();
      await bare.close();
    }
  });

export default bench;
