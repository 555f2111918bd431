import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures';

test('the first page is titled Tarvelin and shows the answers of the engine and of the books and the open firm from the event stream', async ({
  app,
  engine,
}) => {
  await expect(app).toHaveTitle('Tarvelin');
  await expect(app.getByRole('heading', { name: 'Tarvelin' })).toBeVisible();
  await expect(app.getByTestId('engine-answer')).toHaveText(
    /^Tarvelin 0\.1\.0 engine, running since \d\d:\d\d$/,
  );
  await expect(app.getByTestId('book-answer')).toHaveText('Tax mode of the books: not set');
  await expect(app.getByTestId('firm-answer')).toHaveText('Open firm: main');
  // The call opened the main firm's book, encrypted from its first page.
  const header = readFileSync(join(engine.dataRoot, 'documents', 'billbook.sqlite')).subarray(0, 16);
  expect(header.toString('latin1')).not.toBe('SQLite format 3\0');
});
