/*
 * Times how long each UI build directory named on the command line takes to show its sign-in
 * element. Each directory gets its own engine, and one chromium loads them all in turn, every load
 * in a fresh context. The median and mean per directory are printed before the browser and the
 * engines close.
 */
import { execSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startEngine } from '../src/engine/main';
import { BookGate } from '../src/engine/sync/book_gate';

const dirs = process.argv.slice(2);
const rounds = Number(process.env.ROUNDS ?? 15);
BookGate.connect(undefined);
const engines = [];
for (const d of dirs) {
  const root = mkdtempSync(join(tmpdir(), 'ab-'));
  engines.push(await startEngine({ dataRoot: join(root, 'data'), port: 0, portChosen: true, accountServerOrigin: '', appKey: '' }, { uiDir: d }));
}
const browser = await chromium.launch({ executablePath: execSync('command -v chromium',{encoding:'utf8',shell:'/bin/sh'}).trim(), headless: true, args: ['--no-sandbox','--disable-gpu','--no-first-run','--disable-background-networking','--disable-component-update'] });
const times: number[][] = dirs.map(() => []);
for (let r = 0; r < rounds + 2; r++) {
  for (let i = 0; i < dirs.length; i++) {
    // The starting build rotates: with two directories, round 0 loads 0 then 1 and round 1 loads 1
    // then 0, so being first in a round does not favour one build.
    const k = (i + r) % dirs.length;
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await ctx.newPage();
    const t0 = performance.now();
    await page.goto(engines[k]!.url, { waitUntil: 'commit' });
    await page.waitForFunction(() => document.querySelector('[data-testid="sign-in"]') !== null, undefined, { polling: 'raf', timeout: 30000 });
    await page.evaluate(() => new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res))));
    // Rounds 0 and 1 only warm things up, hence the two extra rounds in the loop: 15 rounds keep
    // 15 times per build.
    if (r >= 2) times[k]!.push(performance.now() - t0);
    await ctx.close();
  }
}
const med = (a: number[]) => { const s = [...a].sort((x, y) => x - y); return s[Math.floor(s.length / 2)]!; };
dirs.forEach((d, i) => console.log(d.padEnd(34), 'median', med(times[i]!).toFixed(1), 'mean', (times[i]!.reduce((a, b) => a + b, 0) / times[i]!.length).toFixed(1)));
await browser.close();
for (const e of engines) await e.close();
