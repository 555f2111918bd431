/*
 * Builds real label and chart PDFs in a temporary folder and checks them by reading the files
 * back. The page count and the image draw operators are taken from the raw bytes, so the layout is
 * judged from the finished PDF. The chart's cell texts are checked on chartPages directly, before
 * any drawing. Both services write under fixed file names, so every test gets a folder of its own.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ean13CheckDigit } from '../../core/utils/ean13';
import {
  BarcodeLabelService,
  type ChartProduct,
  chartPages,
  itemNoText,
  NumberChartService,
} from './barcode_label_service';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'labels-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Page count and the images drawn, read from the PDF's objects and content streams. */
function pages(bytes: Buffer): { count: number; images: number } {
  // Latin-1 turns each byte into one character and back, so offsets found in the string are byte
  // offsets and a slice can be inflated unchanged.
  const raw = bytes.toString('latin1');
  let images = 0;
  const re = /stream\r?\n/g;
  // The pattern also matches the end of "endstream"; what follows there does not inflate, so the
  // catch skips it.
  for (let m = re.exec(raw); m; m = re.exec(raw)) {
    const start = m.index + m[0].length;
    try {
      const text = inflateSync(Buffer.from(raw.slice(start, raw.indexOf('endstream', start)), 'latin1'));
      images += (text.toString('latin1').match(/\/I\d+ Do/g) ?? []).length;
    } catch {
      /* not a compressed stream */
    }
  }
  // -1 means no page tree was found, which keeps an unreadable file apart from a real count of 0.
  return { count: Number(/\/Type \/Pages\s*\/Count (\d+)/.exec(raw)?.[1] ?? -1), images };
}

/**
 * A valid code from a running number: 0 gives 890000000000, whose check digit is 5, so
 * 8900000000005.
 */
const ean = (n: number) => {
  const twelve = String(890000000000 + n);
  return twelve + ean13CheckDigit(twelve);
};

describe('barcode labels', () => {
  it('flows three labels a row onto as many A4 pages as needed, each with its EAN-13 symbol', async () => {
    const labels = Array.from({ length: 40 }, (_, i) => ({
      itemNo: i + 1,
      name: `Product number ${i + 1} with a rather long name that cannot fit on one label`,
      barcode: ean(i),
      price: 1250,
    }));
    const path = await new BarcodeLabelService(dir).build(labels, 'Lotus Mart');
    expect(path).toBe(join(dir, 'barcode-labels.pdf'));
    const bytes = await readFile(path);
    // A label box is about 89 points tall: 8 rows of 3 on the first page, 9 on the next.
    expect(pages(bytes).count).toBe(2);
    expect(pages(bytes).images).toBe(40);
    if (process.env.PDF_SAMPLES) await writeFile(join(process.env.PDF_SAMPLES, 'labels.pdf'), bytes);
  });

  // The right check digit for 123456789012 is 8, so the final 3 must make the whole build fail.
  it('refuses a code that is not a valid EAN-13', async () => {
    await expect(
      new BarcodeLabelService(dir).build([{ itemNo: 1, name: 'x', barcode: '1234567890123', price: 1 }], 'S'),
    ).rejects.toThrow();
  });
});

describe('item-number chart', () => {
  // The default price of 49.5 lies on the rounding edge and shows as "50" in the chart.
  const product = (itemNo: number, name = `Item ${itemNo}`, salePrice = 49.5): ChartProduct => ({
    product: { itemNo, name, salePrice },
  });

  it('puts 45 products on a page, sorted by item number', async () => {
    // One product more than a page holds, given in falling order.
    const list = Array.from({ length: 46 }, (_, i) => product(46 - i));
    const path = await new NumberChartService(dir).build(list, 'Lotus Mart');
    expect(path).toBe(join(dir, 'item-number-chart.pdf'));
    expect(pages(await readFile(path)).count).toBe(2);
  });

  it('pads item numbers to two digits, sorts them and shows prices without decimals', async () => {
    expect([3, 7, 12, 105].map(itemNoText)).toEqual(['03', '07', '12', '105']);
    const [page] = chartPages([product(12), product(3, 'Sugar', 1250), product(7)]);
    expect(page).toEqual([
      { number: '03', name: 'Sugar', price: '1250' },
      { number: '07', name: 'Item 7', price: '50' },
      { number: '12', name: 'Item 12', price: '50' },
    ]);
    const path = await new NumberChartService(dir).build(
      [product(12), product(3, 'Sugar'), product(7)],
      'Lotus Mart',
    );
    if (process.env.PDF_SAMPLES)
      await writeFile(join(process.env.PDF_SAMPLES, 'chart.pdf'), await readFile(path));
  });

  it('gives a chart without pages for no products', async () => {
    expect(pages(await readFile(await new NumberChartService(dir).build([], 'S'))).count).toBe(0);
  });
});
