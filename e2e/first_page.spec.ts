import { expect, test } from './fixtures';

test('the first page is titled Tarvelin and shows the engine answer', async ({ app }) => {
  await expect(app).toHaveTitle('Tarvelin');
  await expect(app.getByRole('heading', { name: 'Tarvelin' })).toBeVisible();
  await expect(app.getByTestId('engine-answer')).toHaveText(
    /^Tarvelin 0\.1\.0 engine, running since \d\d:\d\d$/,
  );
});
