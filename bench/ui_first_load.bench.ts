// The UI's first load: the built bundle served by the engine, from the address to the first painted
// screen (a fresh device lands on the sign-in page), in headless chromium. The baseline is a static
// page of the same size (HTML, script and stylesheet bytes) served the same way, which draws the
// same button as soon as its script runs.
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

// Runs in the page before its own scripts: once the sign-in button is there, two frames on (so it
// has been drawn), it logs the time since the navigation began. Read from the console, the time needs
// nothing of the harness in the page while it loads: a script the harness injects to watch the page
// itself took some 20 ms of the main thread mid-load, and fell unevenly on the two pages.
const PAINT_WATCH = `(() => {
  const tick = () => {
    if (!document.querySelector('[data-testid="sign-in"]')) return requestAnimationFrame(tick);
    requestAnimationFrame(() => requestAnimationFrame(() => console.log('first-paint ' + performance.now())));
  };
  requestAnimationFrame(tick);
})();`;

// A fresh context (nothing cached) and page are made untimed before each load.
let context: BrowserContext | undefined;
let page: Page | undefined;

async function freshPage(browser: Browser): Promise<void> {
  await context?.close();
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  page = await context.newPage();
  await page.addInitScript({ content: PAINT_WATCH });
}

/** From the start of the navigation to the sign-in button painted, as the page itself saw it. */
async function firstPaint(url: string): Promise<number> {
  const p = page as Page;
  const painted = p.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('first-paint '),
    timeout: 30_000,
  });
  await p.goto(url, { waitUntil: 'commit' });
  return Number((await painted).text().slice('first-paint '.length));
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

  const engine = await startEngine(
    { dataRoot: join(root, 'data'), port: 0, portChosen: true, accountServerOrigin: '', appKey: '' },
    { uiDir },
  );
  const page = createUiServer({ registry: new RpcRegistry(), events: new EngineEvents(), uiDir: staticDir });
  const pagePort = await page.listen(0);
  const browser = await launchChromium();
  try {
    const { measuredMs, floorMs } = await compareReported(
      () => firstPaint(engine.url),
      () => firstPaint(`http://127.0.0.1:${pagePort}/`),
      { runs: 15, warmup: 2, reset: () => freshPage(browser) },
    );
    const kb = (bytesOf(uiDir, [...initial.js, ...initial.css, ...initial.fonts]) / 1024).toFixed(0);
    return [
      { name: `UI first load to the sign-in screen (${kb} KiB initial)`, measuredMs, floorMs, target: 2 },
    ];
  } finally {
    await context?.close();
    await browser.close();
    await page.close();
    await engine.close();
    BookGate.connect(previousGate);
    rmSync(root, { recursive: true, force: true });
  }
};

export default bench;
