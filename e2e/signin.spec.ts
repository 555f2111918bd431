// A new user's first minutes against the stand-in shop cloud: the sign-in page, a wrong password,
// the printed owner account landing on the sale counter over home, seeded books, the offline strip
// showing and clearing, and sign-out emptying the books.
import { expect, rpc, test } from './fixtures';

test('a new device signs in to its shop, pulls, shows the offline strip and signs out', async ({
  app,
  engine,
}) => {
  const { email, password } = engine.cloud.owner;
  await expect(app).toHaveURL(/\/activate$/);
  await expect(app.getByRole('heading', { name: 'Tarvelin Cloud' })).toBeVisible();

  await app.getByLabel('Email').fill(`  ${email} `);
  await app.getByLabel('Password').fill('not-the-password');
  await app.getByRole('button', { name: 'Sign in' }).click();
  await expect(app.getByRole('alert')).toContainText(/\S/);
  await expect(app).toHaveURL(/\/activate$/);

  await app.getByLabel('Password').fill(password);
  await app.getByRole('button', { name: 'Show' }).click();
  await expect(app.getByLabel('Password')).toHaveAttribute('type', 'text');
  await app.getByRole('button', { name: 'Sign in' }).click();
  // The owner may bill and a signed-in shop is set up: home, with the sale counter on top.
  await expect(app).toHaveURL(/\/sale\/new$/, { timeout: 20_000 });
  await app.goBack();
  await expect(app).toHaveURL(new RegExp(`${engine.url}$`));

  const units = await rpc<unknown[]>(engine, 'productScreens', 'units');
  expect(units.length).toBeGreaterThanOrEqual(13);
  expect(await rpc(engine, 'activation', 'shopSession')).toMatchObject({ shopId: engine.cloud.shop.id });

  // The cloud stops answering; the next pull (the page coming back to the foreground) finds it gone.
  engine.cloud.control.failNext(1000, { path: '/api/sync' });
  await app.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  const strip = app.getByText('Internet not connected — nothing can be saved until it is back.');
  await expect(strip).toBeVisible({ timeout: 15_000 });
  await app.getByRole('button', { name: 'Try again' }).click();
  await expect(strip).toBeVisible();
  engine.cloud.control.reset();
  await app.getByRole('button', { name: 'Try again' }).click();
  await expect(strip).toBeHidden({ timeout: 15_000 });

  await rpc(engine, 'activation', 'signOut');
  expect(await rpc<unknown[]>(engine, 'productScreens', 'units')).toHaveLength(0);
  await app.reload();
  await expect(app).toHaveURL(/\/activate$/);
});
