// The first-run setup of an account whose sign-in names no shop: told so, connected with the
// printed shop key (a wrong one refused first, then a first pull refused and tried again), step 1 with the pulled units, step 2 and back, and
// "Accounts only" with opening cash, refused once and then landing on home with that cash in the
// drawer, booked once.
import { cloudSettled, expect, rpc, test } from './fixtures';

test('an account without a shop connects with a shop key, sets up and lands on home', async ({
  app,
  engine,
}) => {
  const { email, password } = engine.cloud.shopless;
  await expect(app).toHaveURL(/\/activate$/);
  await app.getByLabel('Email').fill(email);
  await app.getByLabel('Password').fill(password);
  await app.getByRole('button', { name: 'Sign in' }).click();

  await expect(app).toHaveURL(/\/setup\/connect$/, { timeout: 20_000 });
  await expect(app.getByRole('heading', { name: 'This account has no shop yet' })).toBeVisible();
  await expect(app.getByText('Nothing can be saved on this phone until it is connected')).toBeVisible();
  await expect(app.getByRole('button', { name: 'Sign out' })).toBeVisible();

  const connect = async (key: string) => {
    await app.getByRole('button', { name: 'Connect with a shop key' }).click();
    const dialog = app.getByRole('dialog', { name: 'Connect to the cloud' });
    await dialog.getByTestId('prompt-first').fill(engine.cloud.origin);
    await dialog.getByTestId('prompt-second').fill(key);
    await dialog.getByRole('button', { name: 'Connect' }).click();
  };
  await connect('not-the-key');
  await expect(app.getByText('That shop key was not accepted.')).toBeVisible();
  expect(await rpc(engine, 'firstRun', 'isConnected')).toBe(false);

  // The right key with the first pull refused: connected, the pull's words, and Try again.
  engine.cloud.control.refuseNext('The shop is being moved', { path: '/api/sync' });
  await connect(engine.cloud.shop.syncKey);
  await expect(app.getByRole('heading', { name: 'Connected to Stand-in Stores.' })).toBeVisible();
  await expect(app.getByRole('alert')).toHaveText('The shop is being moved');
  expect(await rpc(engine, 'firstRun', 'isConnected')).toBe(true);
  await app.getByRole('button', { name: 'Try again' }).click();
  await expect(app).toHaveURL(/\/setup\/store$/);

  // Step 1: the units the pull seeded, none ticked; "Continue" waits for a name and a unit.
  const chips = app.getByTestId('setup-units').getByRole('button');
  await expect(chips).toHaveCount(13);
  const badge = app.getByTestId('setup-default-unit');
  await expect(badge).toContainText('Pick one');
  await expect(app.getByText('Tick the units you sell in — at least one.')).toBeVisible();
  const next = app.getByTestId('setup-continue');
  await expect(next).toBeDisabled();
  await app.getByLabel('SHOP NAME').fill('   ');
  await chips.filter({ hasText: 'Kilogram' }).click();
  await expect(badge).toContainText('Kilogram');
  await expect(next).toBeDisabled();
  await app.getByLabel('SHOP NAME').fill('Sunrise Cosmetics');
  await app.getByLabel('WHAT KIND OF SHOP').fill('Grocery');
  await chips.filter({ hasText: /^Gram$/ }).click();
  await chips.filter({ hasText: 'Kilogram' }).click();
  await expect(badge).toContainText('Gram');
  await expect(next).toBeEnabled();

  // GST on: a blank number holds "Continue", a short one is named, one typed in lower case is
  // upper-cased; off again hides the field.
  await app.getByRole('switch', { name: 'Yes, my bills carry GST' }).click();
  await expect(app.getByText('Bills will show CGST and SGST, and print this number.')).toBeVisible();
  await expect(next).toBeDisabled();
  const gst = app.getByLabel('GST NUMBER');
  await gst.fill('27aaapa');
  await expect(app.getByText('A GST number is 15 characters')).toBeVisible();
  await expect(next).toBeDisabled();
  await gst.fill('27aaapa1234a1z5');
  await expect(gst).toHaveValue('27AAAPA1234A1Z5');
  await expect(next).toBeEnabled();
  await app.getByRole('switch', { name: 'Yes, my bills carry GST' }).click();
  await expect(gst).toHaveCount(0);
  await expect(app.getByText('Bills will be plain — no tax, no GST number.')).toBeVisible();

  const cash = app.getByLabel('OPENING CASH');
  await cash.fill('lots');
  await expect(app.getByText('Type the cash as a number, or leave it blank.')).toBeVisible();
  await expect(next).toBeDisabled();
  await cash.fill('1500');
  await next.click();

  // Step 2, and back to step 1 with everything kept.
  await expect(app).toHaveURL(/\/setup\/mode$/);
  await expect(app.getByText('For Sunrise Cosmetics. Pick what matches how you work today.')).toBeVisible();
  await expect(app.getByText('Suggested for a Grocery shop')).toBeVisible();
  await app.getByTestId('back').click();
  await expect(app).toHaveURL(/\/setup\/store$/);
  await expect(app.getByLabel('SHOP NAME')).toHaveValue('Sunrise Cosmetics');
  await expect(cash).toHaveValue('1500');
  await expect(badge).toContainText('Gram');
  await next.click();
  await expect(app).toHaveURL(/\/setup\/mode$/);

  await app.getByText('Accounts only').click();
  // A refused save says why, books nothing and can be pressed again.
  await cloudSettled(engine);
  engine.cloud.control.refuseNext('The shop is over its limit', { path: '/api/sync' });
  await app.getByTestId('setup-start').click();
  await expect(app.getByText('Could not save. The shop is over its limit')).toBeVisible();
  await expect(app.getByTestId('setup-start')).toHaveText('Start billing');
  expect(engine.cloud.control.rowsOf('expenses')).toEqual([]);
  await app.getByTestId('setup-start').click();
  await expect(app).toHaveURL(new RegExp(`${engine.url}$`), { timeout: 20_000 });
  await expect(app.getByText('In drawer')).toBeVisible();
  await expect(app.getByText('₹1,500').first()).toBeVisible();
  expect(await rpc(engine, 'setup', 'mode')).toBe('accountOnly');
  const pushed = engine.cloud.control.rowsOf('expenses');
  expect(pushed.map((r) => [r['direction'], r['amount']])).toEqual([['moneyIn', 1500]]);

  // The setup is over: its routes send back home.
  await app.goto(`${engine.url}setup/store`);
  await expect(app).toHaveURL(new RegExp(`${engine.url}$`));

  // Connected with a shop key, the phone says where staff logins are made, and asks no server.
  engine.cloud.control.clearRequests();
  await app.goto(`${engine.url}staff`);
  await expect(app.getByTestId('staff')).toContainText(
    'Staff logins are made on a phone signed in with the owner’s account.',
  );
  await expect(app.getByTestId('staff-add')).toHaveCount(0);
  expect(engine.cloud.control.requests().filter((r) => r.path.startsWith('/api/web/'))).toEqual([]);
});
