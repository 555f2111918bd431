// Two devices of one shop on loopback: the first serves and opens a code, the second pairs from its
// own Devices screen, both sync both ways, the counter is removed and then disconnects.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { type EngineUnderTest, expect, rpc, signInOwner, startEngineProcess, stop, test } from './fixtures';
import { addProduct } from './sale_helpers';

/** The shop's network on loopback only, on a free port, in a network edition. */
function onTheShopNetwork(dataRoot: string, base: Record<string, unknown>): void {
  writeFileSync(
    join(dataRoot, 'engine.json'),
    JSON.stringify({ ...base, lanPort: 0, lanBind: '127.0.0.1', edition: 'lanMobileHost' }),
    { mode: 0o600 },
  );
}

const serveOnLoopback = (dir: string) =>
  onTheShopNetwork(dir, JSON.parse(readFileSync(join(dir, 'engine.json'), 'utf8')));

// biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their inputs destructured
test.use({ prepareDataRoot: async ({}, use) => use(serveOnLoopback) });

const toastSaying = (page: Page, text: string | RegExp) =>
  page.locator('.kit-toast').filter({ hasText: text });

test('a second device pairs with the server device, both sync both ways, and the counter is removed', async ({
  app,
  engine,
}) => {
  test.setTimeout(120_000);
  await signInOwner(engine);
  const secondRoot = join(engine.dataRoot, '..', 'second-device');
  mkdirSync(secondRoot, { recursive: true });
  onTheShopNetwork(secondRoot, { accountServerOrigin: engine.cloud.origin, appKey: engine.cloud.appKey });
  let child: ChildProcess | undefined;
  try {
    const started = await startEngineProcess(secondRoot);
    child = started.child;
    const second: EngineUnderTest = {
      ...engine,
      url: started.url,
      dataRoot: secondRoot,
      output: started.output,
    };
    await signInOwner(second);

    // The server device serves and opens a code.
    await app.goto(`${engine.url}devices`);
    await expect(app.getByTestId('devices-header')).toContainText('This is the server');
    await app.getByRole('switch', { name: 'Let other devices connect' }).click();
    const address = (await app.getByTestId('serving-address').textContent()) ?? '';
    expect(address).toMatch(/^127\.0\.0\.1:\d+$/);
    await app.getByTestId('pairing-card').click();
    const code = (await app.getByTestId('pairing-code').textContent()) ?? '';
    expect(code).toMatch(/^\d{6}$/);

    // The second device becomes its counter from its own screen; a short code asks nothing.
    const counter = await app.context().newPage();
    await counter.goto(`${second.url}devices`);
    await counter.getByTestId('become-counter').click();
    await counter.getByTestId('prompt-first').fill(address);
    await counter.getByTestId('prompt-second').fill('123');
    await counter.getByRole('button', { name: 'Connect', exact: true }).click();
    await expect(toastSaying(counter, 'The pairing code is six digits.')).toBeVisible();
    await counter.getByTestId('become-counter').click();
    await counter.getByTestId('prompt-first').fill(address);
    await counter.getByTestId('prompt-second').fill(code);
    await counter.getByRole('button', { name: 'Connect', exact: true }).click();
    await expect(toastSaying(counter, /Synced\. Sent \d+, received \d+\./)).toBeVisible({ timeout: 20_000 });
    await expect(counter.getByTestId('devices-header')).toContainText(/Counter [B-Z]/);
    await expect(counter.getByTestId('server-row')).toContainText(address);

    // Both ways: an item made on each side reaches the other by the counter's sync (the host's
    // may come to the counter first with its own save's cloud answer, as both are on the cloud).
    await addProduct(engine, 'Served Soap', 30);
    await addProduct(second, 'Counter Comb', 20);
    await counter.getByTestId('counter-sync').click();
    await expect(toastSaying(counter, /Synced\. Sent [1-9]\d*, received \d+\./)).toBeVisible({
      timeout: 20_000,
    });
    expect(await rpc<boolean>(second, 'products', 'nameExists', 'Served Soap')).toBe(true);
    expect(await rpc<boolean>(engine, 'products', 'nameExists', 'Counter Comb')).toBe(true);

    // The server device removes the counter; its next sync is told so.
    await app.reload();
    const row = app.getByTestId('counters').locator('.settings-row').first();
    await expect(row).toContainText(/Counter [B-Z] · Last synced/);
    // The stand-in numbers bills online, and its prefix came with the last save's answer.
    await expect(app.getByTestId('devices-numbering')).toHaveText(
      /^Bills are numbered online, (?<p>\S+)0001, \k<p>0002… — one run for the whole firm across all 1 devices\.$/,
    );
    await expect(app.getByTestId('devices-waiting')).toHaveCount(0);
    await row.getByRole('button', { name: 'Remove' }).click();
    await expect(app.getByTestId('counters')).toHaveCount(0);
    await counter.getByTestId('counter-sync').click();
    await expect(toastSaying(counter, 'This device is no longer paired with that shop.')).toBeVisible();

    await counter.getByTestId('counter-disconnect').click();
    await expect(
      toastSaying(counter, 'Disconnected. This device keeps everything it already had.'),
    ).toBeVisible();
    await expect(counter.getByTestId('become-counter')).toBeVisible();
    await expect(counter.getByTestId('devices-header')).toContainText('This is the server');
  } finally {
    if (child) await stop(child);
  }
});

test('the server device’s screen follows its pairing window: a counter paired, a device with five wrong codes', async ({
  app,
  engine,
}) => {
  await signInOwner(engine);
  await app.goto(`${engine.url}devices`);
  await app.getByRole('switch', { name: 'Let other devices connect' }).click();
  const address = (await app.getByTestId('serving-address').textContent()) ?? '';
  const pair = async (code: string, deviceId: string) =>
    (
      await fetch(`http://${address}/pair`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code, deviceId, firmId: engine.cloud.shop.id }),
      })
    ).status;

  // A counter pairs from elsewhere: the list shows it without a reload.
  await app.getByTestId('pairing-card').click();
  const code = (await app.getByTestId('pairing-code').textContent()) ?? '';
  expect(await pair(code, 'counter-device-1')).toBe(200);
  await expect(app.getByTestId('counters').locator('.settings-row')).toHaveCount(1);

  // Five wrong codes stop that device alone: the code stays open on the screen for the others.
  for (let i = 0; i < 5; i++) expect(await pair('000000', 'counter-device-2')).toBe(403);
  expect(await pair(code, 'counter-device-2')).toBe(403);
  await expect(app.getByTestId('pairing-code')).toHaveText(code);
});
