// The staff logins screen against the real engine and the stand-in: a login made, a wrong code,
// the code sent again and confirmed; a login left waiting finished later from the list; the new
// login signs in.
import type { Page } from '@playwright/test';
import { type EngineUnderTest, expect, signInOwner, test } from './fixtures';

const message = (app: Page) => app.getByTestId('screen-message');
/**
 * The last mail to this address is the newest, so after a resend this gives the new code. It
 * throws when nothing was sent there.
 */
const latestCode = (engine: EngineUnderTest, to: string) =>
  engine.cloud.control
    .mails()
    .filter((m) => m.to === to)
    .at(-1)!.code;

/**
 * Fills three of the form's four fields. The bill prefix is left as the form suggests it, and the
 * password must stay the same as the one signInStatus sends.
 */
async function fillLogin(app: Page, name: string, email: string): Promise<void> {
  const form = app.getByTestId('staff-form');
  await form.getByLabel('THEIR NAME').fill(name);
  await form.getByLabel('EMAIL THEY SIGN IN WITH').fill(email);
  await form.getByLabel('PASSWORD TO START THEM OFF').fill('till-pass-1');
}

/**
 * Asks the cloud directly, past the engine and the page, as another device would. It returns the
 * bare status so a test can compare the same login before and after its code is confirmed.
 */
async function signInStatus(engine: EngineUnderTest, email: string): Promise<number> {
  const res = await fetch(`${engine.cloud.origin}/api/v1/activation/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-App-Key': engine.cloud.appKey },
    body: JSON.stringify({ email, password: 'till-pass-1', deviceId: 'ab'.repeat(16) }),
  });
  return res.status;
}

test.beforeEach(async ({ engine }) => {
  await signInOwner(engine);
});

test('makes a login, refuses a wrong code, sends it again, confirms, and the login signs in', async ({
  app,
  engine,
}) => {
  await app.goto(`${engine.url}staff`);
  const list = app.getByTestId('staff');
  await expect(list.locator('.kit-row').filter({ hasText: 'owner@shop.test · Can bill' })).toBeVisible();
  const form = app.getByTestId('staff-form');
  await expect(form.getByLabel('BILLS START WITH')).toHaveValue('B');

  await form.getByTestId('staff-add').click();
  await expect(message(app)).toContainText('Fill in all four');
  // The spaces around the name are trimmed, or the message would not begin "Ravi's". The plus sign
  // in the address has to survive the form, the mail and the sign-in.
  await fillLogin(app, '  Ravi  ', 'ravi+till@shop.test');
  await form.getByTestId('staff-add').click();
  await expect(message(app)).toHaveText(
    "Ravi's login is made but cannot sign in anywhere yet. Type the code we emailed to finish it.",
  );
  const card = app.getByTestId('code-card');
  await expect(card).toContainText('SENT TO RAVI+TILL@SHOP.TEST');
  await expect(list.locator('.kit-row').filter({ hasText: 'Waiting for the code' })).toBeVisible();
  // The password is right, yet the cloud answers 401 until the code is confirmed; the same call
  // gives 200 at the end.
  expect(await signInStatus(engine, 'ravi+till@shop.test')).toBe(401);

  // With no code typed, the card asks for six digits, a different message from the one for a wrong
  // code.
  await card.getByTestId('code-confirm').click();
  await expect(message(app)).toHaveText('Type the six digits we emailed.');
  const first = latestCode(engine, 'ravi+till@shop.test');
  // Picks a code that is sure to be wrong: 000000, or 111111 should the real one happen to be
  // 000000.
  await card.getByLabel('Code').fill(first === '000000' ? '111111' : '000000');
  await card.getByTestId('code-confirm').click();
  await expect(message(app)).toHaveText('That code is not right.');
  await card.getByRole('button', { name: 'Send it again' }).click();
  await expect(message(app)).toHaveText('Sent again to ravi+till@shop.test.');
  // Read only after the 'Sent again' message; any earlier, the newest mail could still be the
  // first one.
  await card.getByLabel('Code').fill(latestCode(engine, 'ravi+till@shop.test'));
  await card.getByTestId('code-confirm').click();
  await expect(message(app)).toHaveText(
    'Done. ravi+till@shop.test can sign in on their own device now, and their bills will carry their own numbers.',
  );
  await expect(card).toBeHidden();
  await expect(list.locator('.kit-row').filter({ hasText: 'ravi+till@shop.test · Can bill' })).toBeVisible();
  expect(await signInStatus(engine, 'ravi+till@shop.test')).toBe(200);
});

test('a login left waiting is finished later from the list', async ({ app, engine }) => {
  await app.goto(`${engine.url}staff`);
  await fillLogin(app, 'Meera', 'meera@shop.test');
  await app.getByTestId('staff-form').getByTestId('staff-add').click();
  await expect(app.getByTestId('code-card')).toBeVisible();

  // Leaving and coming back loads the page anew. The open card is forgotten, but the waiting login
  // is still listed.
  await app.goto(`${engine.url}more`);
  await app.goto(`${engine.url}staff`);
  await expect(app.getByTestId('code-card')).toBeHidden();
  // Tapping the waiting row opens the card again. Nothing is resent here, so the code from the
  // first mail must still work.
  await app
    .getByTestId('staff')
    .locator('.kit-row')
    .filter({ hasText: 'meera@shop.test · Waiting for the code' })
    .click();
  const card = app.getByTestId('code-card');
  await expect(card).toContainText('SENT TO MEERA@SHOP.TEST');
  await card.getByLabel('Code').fill(latestCode(engine, 'meera@shop.test'));
  await card.getByTestId('code-confirm').click();
  await expect(message(app)).toContainText('Done. meera@shop.test can sign in');
});

test('a taken e-mail shows the server’s words and keeps the form', async ({ app, engine }) => {
  await app.goto(`${engine.url}staff`);
  // This is the owner's own address, so the server already has a login for it.
  await fillLogin(app, 'Again', 'owner@shop.test');
  await app.getByTestId('staff-form').getByTestId('staff-add').click();
  await expect(message(app)).toHaveText('That email already has a login.');
  // The same message line carries good and bad news; data-ok tells them apart. The form keeps its
  // text so that only the address needs retyping.
  await expect(message(app)).toHaveAttribute('data-ok', 'false');
  await expect(app.getByTestId('staff-form').getByLabel('THEIR NAME')).toHaveValue('Again');
});
