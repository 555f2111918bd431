// The settings screens in headless chromium, against an engine and the stand-in cloud on loopback:
// one character typed in the hub's search with every section built, from the key to the results
// drawn (against one frame, 16 ms), and a bill-format switch to its redrawn preview, against the
// engine's PDF of the same sample alone.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { BillDocument } from '../src/core/bill/bill_document';
import { BillPrintSettings } from '../src/core/bill/bill_print_settings';
import { AppDatabase, MAIN_BOOK_FILE } from '../src/engine/db/app_database';
import { PdfInvoiceService } from '../src/engine/output/pdf_invoice_service';
import { DataRoot } from '../src/engine/platform/data_root';
import type { Bench, BenchResult } from './bench_kit';
import { compareReported, typedKeyScript, withBrowserShop } from './browser_kit';

const FRAME_MS = 16;
const RUNS = 15;
const WARMUP = 3;
// Each run types the last character of one of these after the rest is already in the field.
const WORDS = ['printer', 'selling', 'credit', 'stock', 'tax', 'godown', 'batches', 'float'];

/** Every section and optional row built: keeping stock, GST on, batches and godowns on, no library. */
async function everythingOn(dataRoot: string): Promise<void> {
  DataRoot.use(dataRoot);
  const db = new AppDatabase(MAIN_BOOK_FILE);
  try {
    for (const [k, v] of [
      ['tax_on_v1', 'true'],
      ['batch_tracking_v1', 'true'],
      ['godown_on_v1', 'true'],
    ])
      await db.setSetting(k, v);
  } finally {
    await db.close();
  }
}

// The results are rendered within the key's own event; laying them out is the rest of the frame's work.
const TYPE_ONE = typedKeyScript(
  'input[placeholder="Search every setting…"]',
  `document.querySelector('[data-testid="search-caption"]')?.textContent.includes(after)`,
);

async function hubSearch(page: Page, url: string): Promise<BenchResult> {
  await page.goto(`${url}more`);
  await page.getByTestId('section-danger').waitFor({ timeout: 30_000 });
  await page.getByTestId('section-purchase').waitFor({ timeout: 30_000 });
  const times: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const word = WORDS[i % WORDS.length]!;
    const ms = (await page.evaluate(`(${TYPE_ONE})(${JSON.stringify([word.slice(0, -1), word])})`)) as number;
    if (!Number.isFinite(ms)) throw new Error(`settings hub: no results drawn for ${JSON.stringify(word)}`);
    if (i >= WARMUP) times.push(ms);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  return {
    name: `settings hub: one character typed in the search with every section built, key to results rendered and laid out, median of ${RUNS} (${median.toFixed(1)} ms) vs one frame (${FRAME_MS} ms)`,
    measuredMs: median,
    floorMs: FRAME_MS,
    target: 1,
  };
}

// In the page: taps the width chip, then waits for the preview to have drawn a newer version.
const SWITCH_ONE = `async (label) => {
  const box = () => document.querySelector('[data-testid="bill-preview"]');
  const before = Number(box().dataset.drawn);
  const chip = [...document.querySelectorAll('button, [role="button"]')].find((b) => b.textContent.trim() === label);
  const start = performance.now();
  chip.click();
  return new Promise((resolve) => {
    const check = () => {
      const b = box();
      if (b && b.dataset.state === 'drawn' && Number(b.dataset.drawn) > before)
        requestAnimationFrame(() => resolve(performance.now() - start));
      else if (b && b.dataset.state === 'failed') resolve(NaN);
      else requestAnimationFrame(check);
    };
    check();
  });
}`;

async function billFormatSwitch(page: Page, url: string, dataRoot: string): Promise<BenchResult> {
  await page.goto(`${url}bill-format`);
  await page.locator('[data-testid="bill-preview"][data-state="drawn"]').waitFor({ timeout: 30_000 });
  const pdf = new PdfInvoiceService(join(dataRoot, 'bench-pdf'));
  const sampleAt = (widthMm: 58 | 80) =>
    BillDocument.sample({
      shopName: 'Stand-in Stores',
      phone: '',
      address: '',
      email: '',
      ownerName: '',
      gstin: '29ABCDE1234F1Z5',
      upiId: '',
      footer: '',
      gstOn: true,
      gstRate: 18,
      settings: BillPrintSettings.copyWith(BillPrintSettings.defaults, { widthMm }),
    });
  const width = (i: number): 58 | 80 => (i % 2 === 0 ? 80 : 58);
  const { measuredMs, floorMs } = await compareReported(
    async (i) => {
      const ms = (await page.evaluate(`(${SWITCH_ONE})(${JSON.stringify(`${width(i)} mm`)})`)) as number;
      if (!Number.isFinite(ms)) throw new Error('bill format: the preview could not be drawn');
      return ms;
    },
    async (i) => {
      const start = process.hrtime.bigint();
      await pdf.bytes(sampleAt(width(i)), width(i));
      return Number(process.hrtime.bigint() - start) / 1e6;
    },
    { runs: RUNS, warmup: WARMUP },
  );
  return {
    name: `bill format: a width switch to its redrawn preview (${measuredMs.toFixed(1)} ms) vs PdfInvoiceService.bytes of the same sample in the engine alone (${floorMs.toFixed(1)} ms), median of ${RUNS}`,
    measuredMs,
    floorMs,
    target: 3,
  };
}

const bench: Bench = () =>
  withBrowserShop('settings', everythingOn, async (shop, browser) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    try {
      return [
        await hubSearch(page, shop.engine.url),
        await billFormatSwitch(page, shop.engine.url, shop.dataRoot),
      ];
    } finally {
      await context.close();
    }
  });

export default bench;
