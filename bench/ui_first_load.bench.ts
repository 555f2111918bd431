// The UI's first load: the built bundle served by the engine, from the address to the first painted
// screen (a fresh device lands on the sign-in page), in headless chromium. The baseline is a static
// page of the same size (HTML, script, stylesheet and font bytes) served the same way, which draws
// the same button as soon as its script runs. The target is measured as a user's browser loads the
// page, with no DevTools domain on in it (bare_chromium.ts says why); the same loads under
// Playwright, with DevTools' Runtime on, are reported beside it.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startEngine } from '../src/engine/main';
import { EngineEvents } from '../src/engine/server/engine_events';
import { RpcRegistry } from '../src/engine/server/rpc_registry';
import { createUiServer } from '../src/engine/server/ui_server';
import { BookGate } from '../src/engine/sync/book_gate';
import type { Bench } from './bench_kit';
import { launchBareChromium } from './bare_chromium';
import { buildUi, compareReported, launchChromium } from './browser_kit';

/** The files index.html loads before anything runs: its scripts, preloads, stylesheets and fonts. */
function initialFiles(uiDir: string): { js: string[]; css: string[]; fonts: string[] } {
  const html = readFileSync(join(uiDir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1]!);
  return {
    js: refs.filter((r) => r.endsWith('.js')),
    css: refs.filter((r) => r.endsWith('.css')),
    fonts: refs.filter((r) => r.endsWith('.woff2')),
  };
}

const bytesOf = (uiDir: string, files: string[]) =>
  files.reduce((sum, f) => sum + statSync(join(uiDir, f)).size, 0);

/** A page of the same size that draws the sign-in button once its script has run. */
function writeStaticPage(
  dir: string,
  htmlBytes: number,
  jsBytes: number,
  cssBytes: number,
  fontBytes: number,
): void {
  mkdirSync(join(dir, 'assets'), { recursive: true });
  const draw =
    "const b=document.createElement('button');b.dataset.testid='sign-in';b.textContent='Sign in';document.getElementById('root').append(b);\n";
  writeFileSync(
    join(dir, 'assets', 'page.js'),
    `/*${'x'.repeat(Math.max(0, jsBytes - draw.length - 4))}*/${draw}`,
  );
  writeFileSync(join(dir, 'assets', 'page.css'), `/*${'x'.repeat(Math.max(0, cssBytes - 4))}*/`);
  // As many bytes as the app's preloaded fonts, fetched the same way (no face uses them).
  writeFileSync(join(dir, 'assets', 'page.woff2'), 'x'.repeat(fontBytes));
  const head =
    '<!doctype html><html lang="en-IN"><head><meta charset="UTF-8" /><title>Tarvelin</title>' +
    '<script type="module" crossorigin src="/assets/page.js"></script>' +
    '<link rel="stylesheet" crossorigin href="/assets/page.css">' +
    (fontBytes > 0
      ? '<link rel="preload" as="font" type="font/woff2" crossorigin href="/assets/page.woff2">'
      : '') +
    '</head><body><div id="root"></div></body></html>';
  writeFileSync(
    join(dir, 'index.html'),
    head + `<!--${'x'.repeat(Math.max(0, htmlBytes - head.length - 7))}-->`,
  );
}

// The first script of both pages: once the sign-in button is there, two frames on (so it has been
// drawn), it posts the time since the navigation began to the harness, and logs it for Playwright.
// Being the page's own, it takes nothing of the harness into the page while it loads: a script the
// harness injected to watch the page itself took some 20 ms of the main thread mid-load, and fell
// unevenly on the two pages.
const PAINTED = 'first-paint ';
const paintWatch = (reportUrl: string) => `<script>(() => {
  const tick = () => {
    if (!document.querySelector('[data-testid="sign-in"]')) return requestAnimationFrame(tick);
    requestAnimationFrame(() => requestAnimationFrame(() => {
      const ms = performance.now();
      navigator.sendBeacon(${JSON.stringify(reportUrl)}, String(ms));
      console.log('${PAINTED}' + ms);
    }));
  };
  requestAnimationFrame(tick);
})();</script>`;

/** Puts the paint watch first in a page's head. */
function withPaintWatch(dir: string, reportUrl: string): void {
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (!html.includes('<head>')) throw new Error(`No <head> in ${file}`);
  writeFileSync(file, html.replace('<head>', `<head>${paintWatch(reportUrl)}`));
}

// A fresh context (nothing cached) and page are made untimed before each load.
let context: BrowserContext | undefined;
let page: Page | undefined;

async function freshPage(browser: Browser): Promise<void> {
  await context?.close();
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  page = await context.newPage();
}

/** From the start of the navigation to the sign-in button painted, as the page itself saw it. */
async function firstPaint(url: string): Promise<number> {
  const p = page as Page;
  const painted = p.waitForEvent('console', {
    predicate: (m) => m.text().startsWith(PAINTED),
    timeout: 30_000,
  });
  await p.goto(url, { waitUntil: 'commit' });
  return Number((await painted).text().slice(PAINTED.length));
}

const bench: Bench = async () => {
  const root = mkdtempSync(join(tmpdir(), 'tarvelin-bench-ui-'));
  const uiDir = join(root, 'ui');
  const staticDir = join(root, 'static');
  const previousGate = BookGate.connect(undefined);
  await buildUi(uiDir);
  const initial = initialFiles(uiDir);
  writeStaticPage(
    staticDir,
    statSync(join(uiDir, 'index.html')).size,
    bytesOf(uiDir, initial.js),
    bytesOf(uiDir, initial.css),
    bytesOf(uiDir, initial.fonts),
  );
  const bare = await launchBareChromium();
  withPaintWatch(uiDir, bare.reportUrl);
  withPaintWatch(staticDir, bare.reportUrl);

  let browser: Browser | undefined;
  const engine = await startEngine(
    { dataRoot: join(root, 'data'), port: 0, portChosen: true, accountServerOrigin: '', appKey: '' },
    { uiDir },
  );
  const page = createUiServer({ registry: new RpcRegistry(), events: new EngineEvents(), uiDir: staticDir });
  try {
    const pagePort = await page.listen(0);
    const runs = { runs: 15, warmup: 2 };
    const asUsers = await compareReported(
      () => bare.loadFresh(engine.url),
      () => bare.loadFresh(`http://127.0.0.1:${pagePort}/`),
      runs,
    );
    browser = await launchChromium();
    const open = browser;
    const underPlaywright = await compareReported(
      () => firstPaint(engine.url),
      () => firstPaint(`http://127.0.0.1:${pagePort}/`),
      { ...runs, reset: () => freshPage(open) },
    );
    const kb = (bytesOf(uiDir, [...initial.js, ...initial.css, ...initial.fonts]) / 1024).toFixed(0);
    return [
      { name: `UI first load to the sign-in screen (${kb} KiB initial)`, ...asUsers, target: 2 },
      { name: 'The same under Playwright (DevTools Runtime on)', ...underPlaywright },
    ];
  } finally {
    await context?.close();
    await browser?.close();
    await bare.close();
    await page.close();
    await engine.close();
    BookGate.connect(previousGate);
    rmSync(root, { recursive: true, force: true });
  }
};

export default bench;
