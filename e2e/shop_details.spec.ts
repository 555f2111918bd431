// The shop details screen against the real engine and the stand-in: refused with all three
// sentences, saved and pushed, still there after the engine starts again; closed to a Biller.
import { expect, rpc, signInBiller, signInOwner, test } from './fixtures';

/**
 * A locator, not text, so each use can filter it by wording and the expectation keeps retrying
 * until that toast appears.
 */
const toastText = (app: import('@playwright/test').Page) => app.getByTestId('toast');

test('refuses all three faults at once, saves, pushes, and keeps the details across a restart', async ({
  app,
  engine,
}) => {
  await signInOwner(engine);
  await app.goto(`${engine.url}shop-details`);
  const name = app.getByLabel('SHOP NAME');
  await expect(name).toHaveValue('Stand-in Stores');
  // Spaces alone count as no name. The next two values break their own rules: eleven digits where
  // ten are allowed, and five characters where a GST number has fifteen.
  await name.fill('  ');
  await app.getByLabel('MOBILE NUMBER').fill('98450 123456');
  await app.getByLabel('GSTIN').fill('27abc');
  await app.getByTestId('shop-details-save').click();
  await expect(app.getByText('A bill has to carry a shop name')).toBeVisible();
  await expect(app.getByText('A mobile number is 10 digits')).toBeVisible();
  await expect(app.getByText('A GST number is 15 characters')).toBeVisible();
  // Asked of the engine itself: the old name is still there, so a refused form saves nothing.
  expect(await rpc<{ name: string }>(engine, 'setup', 'business')).toMatchObject({ name: 'Stand-in Stores' });

  await name.fill('Corner Stores');
  // The sentence goes as soon as the name is valid, before Save is pressed again.
  await expect(app.getByText('A bill has to carry a shop name')).toBeHidden();
  // A country code and spaces are accepted, and after the restart the number reads back exactly as
  // typed.
  await app.getByLabel('MOBILE NUMBER').fill('+91 98450 12345');
  // Typed in lower case and read back in capitals after the restart. The leading 27 is the state
  // code that gives Maharashtra on the next line.
  await app.getByLabel('GSTIN').fill('27aaapa1234a1z5');
  await expect(app.getByText('State: Maharashtra')).toBeVisible();
  await app.getByLabel('WHAT KIND OF SHOP').fill(' Grocery ');
  // Drops the requests recorded so far, so the PUT looked up below comes from this save and not
  // from earlier traffic.
  engine.cloud.control.clearRequests();
  await app.getByTestId('shop-details-save').click();
  await expect(toastText(app).filter({ hasText: 'Shop details saved.' })).toBeVisible();
  await expect(app.getByTestId('shop-details')).toBeHidden();
  // This looks once and does not retry, so it has to follow the waits for the toast and for the
  // closed screen.
  const put = engine.cloud.control
    .requests()
    .find((r) => r.method === 'PUT' && r.path.startsWith('/api/web/firms/'));
  expect(put?.status).toBe(200);

  // The page is loaded afresh from the restarted engine, so the values below come from what was
  // stored, not from a form still open.
  await engine.restart();
  await app.goto(`${engine.url}shop-details`);
  await expect(app.getByLabel('SHOP NAME')).toHaveValue('Corner Stores');
  await expect(app.getByLabel('MOBILE NUMBER')).toHaveValue('+91 98450 12345');
  await expect(app.getByLabel('GSTIN')).toHaveValue('27AAAPA1234A1Z5');
  await expect(app.getByLabel('WHAT KIND OF SHOP')).toHaveValue('Grocery');
});

test('says when the server refused the details, and the local save stands', async ({ app, engine }) => {
  await signInOwner(engine);
  await app.goto(`${engine.url}shop-details`);
  await app.getByLabel('SHOP NAME').fill('Refused Stores');
  // The firm's id is part of the path to refuse, so it is read first, and the refusal is armed
  // before Save is clicked.
  const firmId = (await rpc<{ firm_id: string }>(engine, 'setup', 'business')).firm_id;
  engine.cloud.control.refuseNext('The prefix is taken.', { status: 409, path: `/api/web/firms/${firmId}` });
  await app.getByTestId('shop-details-save').click();
  await expect(
    toastText(app).filter({
      hasText: 'Saved on this phone, but the server did not take the details: The prefix is taken.',
    }),
  ).toBeVisible();
  // The 409 does not undo the local save: the engine keeps the new name.
  expect(await rpc<{ name: string }>(engine, 'setup', 'business')).toMatchObject({ name: 'Refused Stores' });
});

test('is closed to a Biller, in the page and in the engine', async ({ app, engine }) => {
  await signInBiller(engine);
  await app.goto(`${engine.url}shop-details`);
  await expect(app).toHaveURL(engine.url);
  // Calls the engine directly with a name filled in, so the refusal does not depend on the page
  // having sent the Biller home.
  await expect(
    rpc(engine, 'setup', 'saveShopDetails', {
      name: 'Mine now',
      ownerName: '',
      phone: '',
      email: '',
      address: '',
      gstin: '',
    }),
  ).rejects.toThrow();
});

test('a firm without GST that saves a number is offered GST, and turning it on takes', async ({
  app,
  engine,
}) => {
  await signInOwner(engine);
  // Both calls come before the page is opened, because the notice expected there describes a firm
  // that already bills without GST.
  await rpc(engine, 'setup', 'setChargesGst', false);
  await rpc(engine, 'firms', 'refreshOpenFirm');
  await app.goto(`${engine.url}shop-details`);
  await expect(
    app.getByText(/^This firm bills without GST, so the number is kept but not printed\./),
  ).toBeVisible();
  await app.getByLabel('GSTIN').fill('29ABCDE1234F1Z5');
  await app.getByTestId('shop-details-save').click();
  const sheet = app.getByTestId('sheet');
  // The question comes between Save and the toast, so the toast is looked for only after it is
  // answered.
  await expect(sheet).toContainText('Print this on your bills?');
  await sheet.getByRole('button', { name: 'Turn GST on' }).click();
  await expect(toastText(app).filter({ hasText: 'Shop details saved.' })).toBeVisible();
  expect(await rpc<{ kind: string; gstin: string }>(engine, 'setup', 'business')).toMatchObject({
    kind: 'gst',
    gstin: '29ABCDE1234F1Z5',
  });
  // Settings are stored as text, hence 'true' in quotes. Turning GST on has to change both the
  // firm's kind and this setting.
  expect(await rpc(engine, 'settings', 'get', 'tax_on_v1')).toBe('true');
});
