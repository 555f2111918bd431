// Shared pieces of the browser benchmarks: headless chromium, the built UI, and a shop made of the
// stand-in cloud and an engine in this process on loopback, signed in as the stand-in's owner.
import { execSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { build } from 'vite';
import { AppDatabase, MAIN_BOOK_FILE } from '../src/engine/db/app_database';
import { type RunningEngine, startEngine } from '../src/engine/main';
import { DataRoot } from '../src/engine/platform/data_root';
import { BookGate } from '../src/engine/sync/book_gate';
import { type CloudStandin, startCloudStandin } from '../tools/cloud-standin/standin';

const repo = resolve(import.meta.dirname, '..');

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      // The sandbox cannot start as root.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

/** The production bundle, built into `outDir`. */
export async function buildUi(outDir: string): Promise<void> {
  await build({
    configFile: join(repo, 'vite.config.ts'),
    root: join(repo, 'src', 'ui'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * Page script (run before the app's own) that sees every engine call the page makes, posted or on
 * the call socket: `window.__engineCalls.inFlight` counts the unanswered ones, and
 * `window.__engineCalls.onAnswer(method, bytes)`, when a bench sets it, hears of each answer.
 */
export const ENGINE_CALL_WATCH = `
window.__engineCalls = { inFlight: 0, onAnswer: null };
(() => {
  const calls = window.__engineCalls;
  const methodOf = (text) => (/"method":"([^"]*)"/.exec(text) || [])[1];
  const answered = (method, bytes) => {
    calls.inFlight--;
    if (calls.onAnswer) calls.onAnswer(method, bytes);
  };
  const pageFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const method = init && typeof init.body === 'string' ? methodOf(init.body) : undefined;
    const p = pageFetch(input, init);
    if (method === undefined) return p;
    calls.inFlight++;
    p.then((res) => res.clone().arrayBuffer()).then(
      (buf) => answered(method, buf.byteLength),
      () => answered(method, 0),
    );
    return p;
  };
  const PageSocket = window.WebSocket;
  window.WebSocket = class extends PageSocket {
    constructor(...args) {
      super(...args);
      this.waiting = new Map();
      this.addEventListener('message', (e) => {
        const id = Number((/^\\{"id":(\\d+)/.exec(String(e.data)) || [])[1]);
        if (!this.waiting.has(id)) return;
        const method = this.waiting.get(id);
        this.waiting.delete(id);
        answered(method, String(e.data).length);
      });
      this.addEventListener('close', () => {
        for (const method of this.waiting.values()) answered(method, 0);
        this.waiting.clear();
      });
    }
    send(text) {
      const id = Number((/^\\{"id":(\\d+)/.exec(String(text)) || [])[1]);
      if (!Number.isNaN(id)) {
        calls.inFlight++;
        this.waiting.set(id, methodOf(String(text)));
      }
      return super.send(text);
    }
  };
})();
`;

export interface BenchShop {
  engine: RunningEngine;
  cloud: CloudStandin;
  dataRoot: string;
  /** A registered engine service's method, called in this process as the RPC bridge would. */
  call<T>(service: string, method: string, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

/**
 * The stand-in cloud and an engine over `root`/device serving `uiDir`, signed in. `prepare` runs on
 * the data root before the engine starts (paired printers, settings).
 */
export async function startShop(
  root: string,
  uiDir: string,
  prepare?: (dataRoot: string) => void | Promise<void>,
): Promise<BenchShop> {
  const dataRoot = join(root, 'device');
  mkdirSync(dataRoot, { recursive: true });
  const cloud = await startCloudStandin({ dataDir: join(root, 'cloud'), port: 0 });
  // The gate is left as it is: the engine installs the cloud write path once per process, so one
  // taken off here would not come back for this engine's saves.
  let engine: RunningEngine | undefined;
  try {
    writeFileSync(
      join(dataRoot, 'engine.json'),
      JSON.stringify({ accountServerOrigin: cloud.origin, appKey: cloud.appKey }),
      { mode: 0o600 },
    );
    await prepare?.(dataRoot);
    engine = await startEngine(
      { dataRoot, port: 0, portChosen: true, accountServerOrigin: cloud.origin, appKey: cloud.appKey },
      { uiDir },
    );
  } catch (e) {
    await cloud.close();
    throw e;
  }
  const running = engine;
  const call = <T>(service: string, method: string, ...args: unknown[]) =>
    Promise.resolve(running.registry.resolve(service, method)(...args)) as Promise<T>;
  const signIn = await call<{ message: string | null }>(
    'activation',
    'signIn',
    cloud.owner.email,
    cloud.owner.password,
  );
  if (signIn.message !== null) throw new Error(`Sign-in refused: ${signIn.message}`);
  return {
    engine: running,
    cloud,
    dataRoot,
    call,
    close: async () => {
      await running.close();
      await cloud.close();
    },
  };
}

/**
 * In the page, given [before, after]: puts `before` in the input `selector` finds, waits two frames,
 * then types `after` and gives the time until `drawn` (an expression over `after`) holds and the
 * page is laid out: the main thread's work for the key, which must fit in one frame. (Waiting for
 * the next frame itself would measure the display's 16.7 ms cadence, whatever the work.) NaN when
 * `drawn` does not hold.
 */
export function typedKeyScript(selector: string, drawn: string): string {
  return `async ([before, after]) => {
  const input = document.querySelector(${JSON.stringify(selector)});
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const type = (text) => { set.call(input, text); input.dispatchEvent(new Event('input', { bubbles: true })); };
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  type(before);
  await frame(); await frame();
  const start = performance.now();
  type(after);
  if (!(${drawn})) return NaN;
  void document.body.offsetHeight;
  return performance.now() - start;
}`;
}

/**
 * Medians of two measures that each report their own time (one taken inside the page, say), run
 * in alternation so that drift of the machine falls on both alike. `reset` runs before each.
 */
export async function compareReported(
  subject: (i: number) => Promise<number>,
  baseline: (i: number) => Promise<number>,
  { runs = 9, warmup = 2, reset }: { runs?: number; warmup?: number; reset?: () => unknown } = {},
): Promise<{ measuredMs: number; floorMs: number }> {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    await reset?.();
    const s = await subject(i);
    await reset?.();
    const f = await baseline(i);
    if (i >= warmup) {
      a.push(s);
      b.push(f);
    }
  }
  const median = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
  return { measuredMs: median(a), floorMs: median(b) };
}

/**
 * Opens the main book of `dataRoot` and runs `fill` in one transaction in the pulling context, as
 * rows the cloud brought in would be written (no push), with the basic units seeded; `fill` gets
 * the id of the "pcs" unit.
 */
export async function fillPulledBook(
  dataRoot: string,
  fill: (db: AppDatabase, pcsUnitId: number) => Promise<void>,
): Promise<void> {
  DataRoot.use(dataRoot);
  const db = new AppDatabase(MAIN_BOOK_FILE);
  try {
    await BookGate.asPull(async () => {
      await db.seedBasicsIfEmpty();
      const unit = await db.kysely
        .selectFrom('units')
        .select('id')
        .where('code', '=', 'pcs')
        .executeTakeFirstOrThrow();
      await db.transaction(() => fill(db, unit.id));
    });
  } finally {
    await db.close();
  }
}

/**
 * A browser bench's life: a temporary folder, the UI built into it, a signed-in shop whose data
 * root `prepare` fills before the engine starts, and chromium; all of it closed and removed after `run`.
 */
export async function withBrowserShop<T>(
  name: string,
  prepare: (dataRoot: string) => void | Promise<void>,
  run: (shop: BenchShop, browser: Browser) => Promise<T>,
): Promise<T> {
  const root = mkdtempSync(join(tmpdir(), `tarvelin-bench-${name}-`));
  try {
    const uiDir = join(root, 'ui');
    await buildUi(uiDir);
    const shop = await startShop(root, uiDir, prepare);
    try {
      const browser = await launchChromium();
      try {
        return await run(shop, browser);
      } finally {
        await browser.close();
      }
    } finally {
      await shop.close();
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * `window.benchKit` for a screen with a search box: waiting for the engine to go quiet and for a
 * condition, typing into the box with the hint `placeholder`, and whether a search row names a
 * product; `more` adds the screen's own members (an object body's text).
 */
export function searchPageKit(screen: string, placeholder: string, more: string): string {
  return `
window.benchKit = {
  async idle() {
    for (let quiet = 0; quiet < 3; ) {
      await new Promise((r) => setTimeout(r, 20));
      quiet = window.__engineCalls.inFlight === 0 ? quiet + 1 : 0;
    }
  },
  until(cond) {
    return new Promise((done, fail) => {
      if (cond()) return done();
      const timer = setTimeout(() => {
        mo.disconnect();
        fail(new Error('the ${screen} did not get there in 30 s' + [...document.querySelectorAll('[data-testid="toast"]')].map((t) => ': ' + t.textContent).join('')));
      }, 30000);
      const mo = new MutationObserver(() => {
        if (cond()) { clearTimeout(timer); mo.disconnect(); done(); }
      });
      mo.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    });
  },
  box() { return document.querySelector('input[placeholder="${placeholder}"]'); },
  type(text) {
    const el = this.box();
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(el, text);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  },
  shows(name) {
    return [...document.querySelectorAll('[data-testid="search-option"]')].some((o) => o.textContent.includes(name));
  },
${more}
};`;
}
