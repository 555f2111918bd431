// Step 1 of the first-run setup in headless chromium, against an engine and the stand-in cloud on
// loopback: one character typed in the shop name with the 13 unit chips shown, from the key to the
// screen rendered and laid out, against one frame (16 ms).
import type { Bench, BenchResult } from './bench_kit';
import { typedKeyScript, withBrowserShop } from './browser_kit';

const FRAME_MS = 16;
const RUNS = 21;
const WARMUP = 3;

const TYPE_ONE = typedKeyScript('input[aria-label="SHOP NAME"]', 'input.value === after');

const bench: Bench = () =>
  withBrowserShop(
    'setup',
    () => undefined,
    async (shop, browser) => {
      // The account without a shop takes the device over, then connects with the shop's key.
      const { email, password } = shop.cloud.shopless;
      const signIn = await shop.call<{ message: string | null }>('activation', 'signIn', email, password);
      if (signIn.message !== null) throw new Error(`Sign-in refused: ${signIn.message}`);
      const joined = await shop.call<{ pulled: boolean; error: string | null }>(
        'firstRun',
        'connectToShop',
        shop.cloud.origin,
        shop.cloud.shop.syncKey,
      );
      if (!joined.pulled) throw new Error(`Could not connect: ${joined.error}`);
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      try {
        await page.goto(`${shop.engine.url}setup/store`);
        const chips = page.getByTestId('setup-units').getByRole('button');
        await chips.nth(12).waitFor({ timeout: 30_000 });
        const times: number[] = [];
        for (let i = 0; i < WARMUP + RUNS; i++) {
          const before = `Sunrise Cosmetics ${i}`;
          const ms = (await page.evaluate(
            `(${TYPE_ONE})(${JSON.stringify([before, `${before}x`])})`,
          )) as number;
          if (!Number.isFinite(ms)) throw new Error('setup: the shop name did not take the key');
          if (i >= WARMUP) times.push(ms);
        }
        times.sort((a, b) => a - b);
        const median = times[Math.floor(times.length / 2)]!;
        const result: BenchResult = {
          name: `setup step 1: one character typed in the shop name with the 13 unit chips shown, key to rendered and laid out, median of ${RUNS} (${median.toFixed(1)} ms) vs one frame (${FRAME_MS} ms)`,
          measuredMs: median,
          floorMs: FRAME_MS,
          target: 1,
        };
        return [result];
      } finally {
        await context.close();
      }
    },
  );

export default bench;
