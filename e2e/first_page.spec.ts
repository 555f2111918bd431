/*
 * Checks what a device shows on its first start: the sign-in page over a main book that is not
 * plain SQLite on disk, and a readable error with a working retry when the engine refuses to
 * start. The second test fakes that refusal in the browser, so the engine itself stays well.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures';

test('a fresh device opens the app titled Tarvelin over its encrypted main book', async ({ app, engine }) => {
  await expect(app).toHaveTitle('Tarvelin');
  // Start-up read the current firm and opened its book; a device not signed in goes to sign-in.
  await expect(app).toHaveURL(/\/activate$/);
  await expect(app.getByText('Sign in').first()).toBeVisible();
  await expect(app.getByText('Tarvelin could not start')).toHaveCount(0);
  const header = readFileSync(join(engine.dataRoot, 'documents', 'billbook.sqlite')).subarray(0, 16);
  // An unencrypted SQLite file begins with exactly these 16 bytes; `latin1` turns each byte into
  // one character for the comparison.
  expect(header.toString('latin1')).not.toBe('SQLite format 3\0');
});

test('start-up asks the engine once per load, and a refused answer shows its sentence until a retry', async ({
  app,
  engine,
}) => {
  let startupCalls = 0;
  let refuse = true;
  await app.route('**/rpc', async (route) => {
    if (!(route.request().postData() ?? '').includes('"service":"startup"')) return route.continue();
    // Counted whether refused or let through, so the retry brings it from 1 to 2.
    startupCalls++;
    if (!refuse) return route.continue();
    return route.fulfill({
      status: 422,
      contentType: 'application/json',
      body: JSON.stringify({
        ok: false,
        error: { kind: 'StateError', message: 'The books could not be opened.' },
      }),
    });
  });
  await app.goto(engine.url);
  await expect(app.getByText('Tarvelin could not start')).toBeVisible();
  await expect(app.getByText('The books could not be opened.')).toBeVisible();
  expect(startupCalls).toBe(1);

  refuse = false;
  await app.getByRole('button', { name: 'Try again' }).click();
  await expect(app).toHaveURL(/\/activate$/);
  await expect(app.getByTestId('sign-in')).toBeVisible();
  expect(startupCalls).toBe(2);
});
