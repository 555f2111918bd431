// Purchase entry end to end in headless chromium, against an engine and the stand-in cloud on
// loopback, over 20,000 products: "Take it into stock" of a 50-line load from the tap to the done
// card (against the engine's `purchases.create` of the same lines alone), and the review of a
// pasted 500-line list worked out again for one keystroke (against one frame).
import type { SaleLineFields } from '../src/core/tax/sale_line';
import { CatalogueIndex, parseBulk, reviewOf } from '../src/core/purchase/bulk_paste';
import { launchBareChromium } from './bare_chromium';
import { type Bench, medianMs } from './bench_kit';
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
const LINES = 50;
const PASTED = 500;
const FRAME_MS = 16;

async function stockedShop(dataRoot: string): Promise<void> {
  await fillPulledBook(dataRoot, async (db, pcsUnitId) => {
    await db.insertAll(
      'products',
      Array.from({ length: PRODUCTS }, (_, k) => ({
        name: nameOf(k + 1),
        item_no: k + 1,
        unit_id: pcsUnitId,
        sale_price: 40 + (k % 80),
        purchase_price: 25 + (k % 60),
        barcode: k % 3 === 0 ? String(8_900_000_000_000 + k) : null,
      })),
    );
  });
}

// Runs inside the page (the bench reaches it only by evaluating these), so the page runs in bare
// chromium with no DevTools domain on, as a user's browser does.
const PAGE_KIT = searchPageKit(
  'purchase screen',
  'What arrived — name or barcode…',
  `
  lines() { return document.querySelectorAll('[data-testid="purchase-line"]').length; },
  async clear() {
    this.type('');
    await this.until(() => document.querySelector('[data-testid="search-results"]') === null);
  },
  async add(n, name) {
    const before = this.lines();
    this.type(String(n));
    await this.until(() => this.shows(name));
    this.box().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await this.until(() => this.lines() > before);
  },
  async another() {
    const next = [...document.querySelectorAll('.kit-donecard .kit-btn')].find((b) => b.textContent.includes('Another load'));
    if (next) next.click();
    await this.until(() => document.body.textContent.includes('Nothing on this load yet'));
  },
  async save() {
    const t0 = performance.now();
    document.querySelector('[data-testid="purchase-save"]').click();
    await this.until(() => / taken into stock/.test(document.querySelector('.kit-donecard')?.textContent ?? ''));
    return performance.now() - t0;
  },
`,
);

type InPage = <T>(expression: string) => Promise<T>;

interface Listed {
  product: { id: number; item_no: number; name: string; purchase_price: number; barcode: string | null };
  unit: { id: number; code: string };
}

/** The same load booked through the engine's own `create`. */
function engineCreate(shop: BenchShop, picked: Listed[]): () => Promise<number> {
  const lines: SaleLineFields[] = picked.map((p) => ({
    productId: p.product.id,
    description: p.product.name,
    qty: 1,
    unit: p.unit,
    rate: p.product.purchase_price,
    discount: 0,
    taxRatePct: 0,
    taxMode: 'exclusive',
  }));
  const total = picked.reduce((s, p) => s + p.product.purchase_price, 0);
  return async () => {
    const start = process.hrtime.bigint();
    await shop.call('purchases', 'create', null, lines, null, 'cash', total);
    return Number(process.hrtime.bigint() - start) / 1e6;
  };
}

/** 500 pasted lines over the shelf: names in any case, barcodes, new names with a cost, problems. */
function pastedList(listed: Listed[]): string {
  return Array.from({ length: PASTED }, (_, i) => {
    const p = listed[(i * 7919) % listed.length]!.product;
    if (i % 10 === 9) return `New thing ${i}, 3`;
    if (i % 5 === 4) return `New thing ${i}, 2, 45`;
    if (i % 3 === 0 && p.barcode) return `${p.barcode}, 6`;
    return `${p.name.toLowerCase()}, ${1 + (i % 12)}, ${p.purchase_price + 1}`;
  }).join('\n');
}

const bench: Bench = () =>
  withBrowserShop('purchase', stockedShop, async (shop) => {
    const listed = await shop.call<Listed[]>('products', 'listAll');

    // The paste review: the index is made once per catalogue; a keystroke parses the whole text.
    const index = new CatalogueIndex(listed);
    const text = pastedList(listed);
    const review = reviewOf(parseBulk(text, index));
    if (review.ready.length < PASTED * 0.8)
      throw new Error(`purchase: only ${review.ready.length} pasted rows ready`);
    let typed = text;
    const reviewMs = await medianMs(
      () => {
        typed = typed.endsWith('x') ? typed.slice(0, -1) : `${typed}x`;
        return reviewOf(parseBulk(typed, index));
      },
      { runs: 51, warmup: 5 },
    );

    const picked = Array.from({ length: LINES }, (_, i) => listed[(i * 389) % listed.length]!);
    const baseline = engineCreate(shop, picked);
    const bare = await launchBareChromium();
    const page = await bare.openPage(`${shop.engine.url}purchase/new`, ENGINE_CALL_WATCH + PAGE_KIT);
    const inPage: InPage = (expression) => page.evaluate(expression);
    try {
      await inPage('benchKit.until(() => benchKit.box() !== null)');
      // The catalogue is in once the last product can be found.
      await inPage(`benchKit.add(${PRODUCTS}, ${JSON.stringify(nameOf(PRODUCTS))})`);
      await inPage('benchKit.clear()');
      await inPage('benchKit.save()');
      const freshLoad = async () => {
        await inPage('benchKit.another()');
        for (const p of picked)
          await inPage(`benchKit.add(${p.product.item_no}, ${JSON.stringify(p.product.name)})`);
        await inPage('benchKit.clear()');
        await inPage('benchKit.idle()');
      };
      const saves = await compareReported(
        async () => {
          await freshLoad();
          return inPage<number>('benchKit.save()');
        },
        baseline,
        { runs: 15, warmup: 2, reset: () => inPage('benchKit.idle()') },
      );
      const k = `${(PRODUCTS / 1000).toFixed(0)},000`;
      return [
        {
          name: `purchase: "Take it into stock" of a ${LINES}-line load to the done card vs purchases.create alone`,
          ...saves,
          target: 1.5,
        },
        {
          name: `purchase: review of a pasted ${PASTED}-line list over ${k} products, one keystroke (${reviewMs.toFixed(2)} ms) vs one frame`,
          measuredMs: reviewMs,
          floorMs: FRAME_MS,
          target: 1,
        },
      ];
    } finally {
      await page.close();
      await bare.close();
    }
  });

export default bench;
