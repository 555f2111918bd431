// The firms screen against the real engine and the stand-in: a firm refused, added on the server
// and brought onto this phone with its address, switched to and billed in.
import { expect, rpc, signInOwner, test } from './fixtures';
import { addByName, addProduct, doneCard, openCounter } from './sale_helpers';

// The form is sent with one more field put right each time, so each refusal names the next thing
// wrong. The firm is then added, switched to and billed in, each step relying on the one before.
test('a firm added on the server lands here, is switched to and billed in', async ({ app, engine }) => {
  await signInOwner(engine);
  await app.goto(`${engine.url}firms`);
  const form = app.getByTestId('firm-form');
  const message = app.getByTestId('screen-message');
  await expect(app.getByTestId('firms')).toContainText('Open now');

  await form.getByLabel('NAME ON THE BILL').fill('Second Shop');
  await form.getByTestId('firm-add').click();
  await expect(message).toContainText('Give the firm a name, and a short prefix for its bills');
  // Typed untidily on purpose: the dash, the space and the small letters are gone by the time the
  // prefix is read back as `SS`.
  await form.getByLabel('BILLS START WITH').fill('s-s ');
  await form.getByTestId('firm-add').click();
  await expect(message).toContainText('A firm that bills with GST needs its GST number');
  // Only 11 of the 15 characters; the number below is this one with the last four added.
  await form.getByLabel('GST NUMBER').fill('27aaapa1234');
  await form.getByTestId('firm-add').click();
  await expect(message).toContainText('A GST number is 15 characters');
  // Checked before the first valid try: the three refusals were decided without a request to the
  // server.
  expect(engine.cloud.control.requests().filter((r) => r.path === '/api/web/firms')).toHaveLength(0);

  await form.getByLabel('GST NUMBER').fill('27aaapa1234a1z5');
  await form.getByLabel('ADDRESS ON ITS BILLS').fill('Station Road, Pune');
  await form.getByText('Nothing at all').click();
  await form.getByTestId('firm-add').click();
  await expect(message).toHaveText(
    'Second Shop is now one of your firms. Switch to it whenever you want to bill in it.',
  );
  await expect(message).toHaveAttribute('data-ok', 'true');
  // The form is empty again, back on "With GST", and "Nothing at all" stays chosen.
  await expect(form.getByLabel('NAME ON THE BILL')).toHaveValue('');
  // The pressed state sits on an element two levels above the words, hence the two steps up.
  await expect(form.getByText('With GST').locator('..').locator('..')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(form.getByText('Nothing at all').locator('..').locator('..')).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  const row = app.getByTestId('firms').locator('.kit-row').filter({ hasText: 'Second Shop' });
  await expect(row).toContainText('Switch');
  await row.click();
  await expect(app).toHaveURL(`${engine.url}more`);
  // The call names no firm, so getting the new firm's details back proves that the switch took
  // place in the engine too.
  const business = await rpc<{ name: string; address: string; firm_prefix: string }>(
    engine,
    'setup',
    'business',
  );
  expect(business).toMatchObject({ name: 'Second Shop', address: 'Station Road, Pune', firm_prefix: 'SS' });

  await addProduct(engine, 'Pune tea', 40);
  await openCounter(app, engine);
  await addByName(app, 'Pune', 'Pune tea');
  await app.getByTestId('save-more').click();
  await app.getByRole('button', { name: 'Save only — no printout' }).click();
  await expect(doneCard(app)).toBeVisible();
  // The bill must reach the cloud under the new firm's id, and the lookup without a firm id must
  // find no sale.
  const firmId = engine.cloud.shop.firms.find((f) => f.name === 'Second Shop')!.id;
  expect(engine.cloud.control.rowsOf('sales', firmId)).toHaveLength(1);
  expect(engine.cloud.control.rowsOf('sales')).toHaveLength(0);
});
