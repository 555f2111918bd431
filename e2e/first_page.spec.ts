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
  expect(header.toString('latin1')).not.toBe('SQLite format 3\0');
});
