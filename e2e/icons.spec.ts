// Icons are drawn, never left as empty boxes: each icon's pixels are compared with what the
// browser draws for a character no font has (its blank glyph); a shop's emoji tile icon is set in
// the bundled colour emoji face, on a machine with no emoji font installed.
import type { Locator, Page } from '@playwright/test';
import { expect, piecesUnit, rpc, signInOwner, test } from './fixtures';
import { addByName, openCounter } from './sale_helpers';

interface Pixels {
  width: number;
  height: number;
  data: number[];
}

/** An element's rendered pixels, read back through a canvas of the page itself. */
async function pixelsOf(page: Page, element: Locator): Promise<Pixels> {
  const png = (await element.screenshot({ animations: 'disabled' })).toString('base64');
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    return {
      width: img.width,
      height: img.height,
      data: [...ctx.getImageData(0, 0, img.width, img.height).data],
    };
  }, png);
}

/** Which pixels differ clearly from the corner pixel (the background). */
function inkOf(p: Pixels): boolean[] {
  const [r0, g0, b0] = p.data;
  const ink: boolean[] = [];
  for (let i = 0; i < p.data.length; i += 4)
    ink.push(
      Math.abs(p.data[i]! - r0!) + Math.abs(p.data[i + 1]! - g0!) + Math.abs(p.data[i + 2]! - b0!) > 90,
    );
  return ink;
}

const share = (ink: boolean[]) => ink.filter(Boolean).length / ink.length;

/** How much of two same-sized ink masks agree where either has ink. */
function overlap(a: boolean[], b: boolean[]): number {
  let both = 0;
  let either = 0;
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (a[i] || b[i]) either++;
    if (a[i] && b[i]) both++;
  }
  return either === 0 ? 1 : both / either;
}

test('payment modes, scan and the finish icons are drawn, and a tile emoji takes the bundled face', async ({
  app,
  engine,
}) => {
  await signInOwner(engine);
  const pcs = await piecesUnit(engine);
  await rpc(engine, 'products', 'create', 'Toothbrush', pcs.id, 40, { openingStock: 10, iconEmoji: '🪥' });
  await openCounter(app, engine);
  await addByName(app, 'tooth', 'Toothbrush');

  // The blank glyph: a private-use character no font here has, at an icon's size and colour.
  await app.evaluate(() => {
    const blank = document.createElement('span');
    blank.dataset.testid = 'blank-glyph';
    blank.textContent = '\u{F0000}';
    Object.assign(blank.style, {
      position: 'fixed',
      top: '0',
      left: '0',
      width: '24px',
      height: '24px',
      fontSize: '20px',
      lineHeight: '24px',
      background: '#fff',
      color: '#16201c',
      zIndex: '9999',
    });
    document.body.append(blank);
  });
  const blankInk = inkOf(await pixelsOf(app, app.getByTestId('blank-glyph')));

  const icons = app.locator('.sale-mode .kit-icon-svg');
  await expect(icons).toHaveCount(5);
  const drawn = [
    ...(await icons.all()),
    app.getByRole('button', { name: 'Scan' }).locator('svg'),
    app.getByTestId('save-more').locator('svg'),
  ];
  for (const icon of drawn) {
    const ink = inkOf(await pixelsOf(app, icon));
    expect(share(ink)).toBeGreaterThan(0.04);
    expect(overlap(ink, blankInk)).toBeLessThan(0.6);
  }

  // The shop's emoji is set in the bundled colour face, whose subset for it is fetched and loaded.
  // (Debian's chromium build paints no COLRv1 glyphs, so its pixels are not compared here.)
  const emoji = app.getByTestId('cart-line').locator('.kit-emoji');
  await expect(emoji).toHaveText('🪥');
  expect(await emoji.evaluate((e) => getComputedStyle(e).fontFamily)).toMatch(/^"Noto Color Emoji"/);
  await expect
    .poll(() =>
      app.evaluate(() =>
        [...document.fonts].some((f) => f.family.includes('Noto Color Emoji') && f.status === 'loaded'),
      ),
    )
    .toBe(true);
});
