/*
 * Loads one UI build twelve times against a single engine, each time in a fresh browser context.
 * Each run prints the milliseconds until the sign-in element exists and two animation frames have
 * passed, followed by the timing of every resource entry the page recorded.
 */
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startEngine } from '../src/engine/main';
import { BookGate } from '../src/engine/sync/book_gate';

const uiDir = process.argv[2] ?? '/tmp/uibuild';
const root = mkdtempSync(join(tmpdir(), 'trace-'));
BookGate.connect(undefined);
const engine = await startEngine({ dataRoot: join(root, 'data'), port: 0, portChosen: true, accountServerOrigin: '', appKey: '' }, { uiDir });
const browser = await chromium.launch({ executablePath: execSync('command -v chromium',{encoding:'utf8',shell:'/bin/sh'}).trim(), headless: true, args: ['--no-sandbox','--disable-gpu','--no-first-run','--disable-background-networking','--disable-component-update'] });
const agg = new Map<string, number[]>();
for (let run = 0; run < 12; run++) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await ctx.newPage();
  if (run >= 99) await browser.startTracing(page, { path: `/tmp/prof/t${run}.json`, categories: ['devtools.timeline','v8','blink','loading','fonts','disabled-by-default-devtools.timeline','disabled-by-default-v8.cpu_profiler','disabled-by-default-fonts','skia','disabled-by-default-skia'] });
  const t0 = Date.now();
  await page.goto(engine.url, { waitUntil: 'commit' });
  await page.waitForFunction(() => document.querySelector('[data-testid="sign-in"]') !== null, undefined, { polling: 'raf', timeout: 30000 });
  // The second frame's callback runs after the first frame has been processed, so the time also
  // covers rendering the element and not just its insertion into the DOM.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const ms = Date.now() - t0;
  // Each entry becomes its name without the page's origin, its start and its response end, in
  // whole milliseconds counted from the page's own time origin rather than from t0.
  const marks = await page.evaluate(() => JSON.stringify(performance.getEntriesByType('resource').map((e: any) => [e.name.replace(location.origin,''), Math.round(e.startTime), Math.round(e.responseEnd)])));
  if (run >= 99) await browser.stopTracing();
  console.log('run', run, ms, 'ms', marks);
  await ctx.close();
}
await browser.close(); await engine.close();
