/*
 * Runs ExportsService against real books and reads its PDFs back with outside tools. Every test
 * starts from its own fresh database through `service`, while all sheets land in one temporary
 * folder that serves as both output and temporary directory. The label tests check two results
 * together: the counts handed back and the barcodes written to the products. The `pdftoppm` and
 * `pdftotext` commands must be installed, or the rendering checks throw. One test swaps the
 * connection of the shared BookGate and has to put one back before it ends.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NotSavedException } from '../../core/errors';
import { addProduct, freshBooks, testGate } from '../books/test_support';
import { BookGate } from '../sync/book_gate';
import { ExportsService, shopCodeOf } from './exports_service';
import { madeFile } from './workbook_test_support';

const dir = mkdtempSync(join(tmpdir(), 'exports-'));
const service = async () => {
  const db = await freshBooks();
  return {
    db,
    exports: new ExportsService(
      db,
      () => dir,
      () => dir,
    ),
  };
};
/**
 * Reads archived products too, sorted by item number, so expected lists follow the numbers and not
 * the order in which products were added.
 */
const barcodes = async (db: Awaited<ReturnType<typeof freshBooks>>) =>
  (await db.kysely.selectFrom('products').select(['item_no', 'barcode']).orderBy('item_no').execute()).map(
    (p) => [p.item_no, p.barcode],
  );

/** The first page drawn by pdftoppm (which fails on a PDF it cannot read): the PNG's size. */
function rendered(base64: string, name: string): number {
  const pdf = join(dir, name);
  writeFileSync(pdf, Buffer.from(base64, 'base64'));
  // Only page one is drawn, at a low resolution to keep it quick. `-singlefile` leaves the page
  // number out of the output name, which is why the PNG can be found under a fixed name below. A
  // non-zero exit makes execFileSync throw and fails the test.
  execFileSync('pdftoppm', [
    '-png',
    '-r',
    '40',
    '-f',
    '1',
    '-l',
    '1',
    '-singlefile',
    pdf,
    join(dir, `${name}-page`),
  ]);
  return statSync(join(dir, `${name}-page.png`)).size;
}

describe('barcode labels', () => {
  it('makes codes from item numbers, only where free and at most nine digits, and names who got none', async () => {
    const { db, exports } = await service();
    await addProduct(db, { name: 'Tea', item_no: 7 });
    // A barcode of spaces trims to nothing, so this product counts as having none and gets
    // 2500000000423.
    await addProduct(db, { name: 'Soap', item_no: 42, barcode: '   ' });
    // Item 8 would get 250 + 000000008 + check digit 9, the very code held here. The holder is
    // archived, so this also proves that codes are looked up among all products and not just the
    // live ones.
    await addProduct(db, { name: 'Old', item_no: 3, barcode: '2500000000089', is_archived: true });
    await addProduct(db, { name: 'Taken', item_no: 8 });
    await addProduct(db, { name: 'Huge', item_no: 1_234_567_890 });
    // Twelve digits fail the EAN-13 check, so no label is printed, yet the code is not empty and
    // must stay untouched.
    await addProduct(db, { name: 'Short code', item_no: 9, barcode: '123456789012' });
    await addProduct(db, { name: 'Sold', item_no: 11, barcode: '4006381333931' });
    const sheet = await exports.labels();
    // The three labels are items 7 and 42 with new codes and item 11 with its own valid one.
    expect(sheet).toMatchObject({
      fileName: 'barcode-labels.pdf',
      labels: 3,
      made: 2,
      // 9 keeps a code of its own (no label, but it was not left without one).
      leftOut: [8, 1_234_567_890],
    });
    expect(await barcodes(db)).toEqual([
      [3, '2500000000089'],
      [7, '2500000000072'],
      [8, null],
      [9, '123456789012'],
      [11, '4006381333931'],
      [42, '2500000000423'],
      [1_234_567_890, null],
    ]);
    expect(rendered(madeFile(dir, sheet!), 'labels.pdf')).toBeGreaterThan(0);
    // A second run finds the codes it made and makes none.
    expect(await exports.labels()).toMatchObject({ labels: 3, made: 0 });
  });

  it('keeps the codes saved before a refused write and says how many', async () => {
    const { db, exports } = await service();
    for (const n of [21, 22, 23]) await addProduct(db, { name: `P${n}`, item_no: n });
    // Counting starts after the products are in, so the second push is the write for item 22. Item
    // 21 is already saved by then, and the error ends the loop before item 23 is tried.
    let pushes = 0;
    BookGate.connect({
      async push() {
        pushes += 1;
        if (pushes === 2) throw new NotSavedException('The server would not take that.', false);
        return undefined;
      },
      async landed() {},
    });
    try {
      await expect(exports.labels()).rejects.toThrow(
        'The server would not take that. 1 barcode was saved; run it again for the rest.',
      );
    } finally {
      // Runs even when the expectation fails; otherwise the counting gate would stay connected for
      // the tests after this one.
      BookGate.connect({
        async push() {
          if (testGate.refusing) throw new NotSavedException('refused', false);
          return undefined;
        },
        async landed() {},
      });
    }
    expect((await barcodes(db)).map(([, code]) => code)).toEqual([shopCodeOf(21), null, null]);
  });

  it('gives nothing without products', async () => {
    const { exports } = await service();
    expect(await exports.labels()).toBeNull();
    expect(await exports.chart()).toBeNull();
  });
});

describe('the number chart', () => {
  it('reads the products the books keep, archived ones left out', async () => {
    const { db, exports } = await service();
    await addProduct(db, { name: 'Tea', item_no: 1, sale_price: 10 });
    await addProduct(db, { name: 'Gone', item_no: 2, is_archived: true });
    const chart = await exports.chart();
    expect(chart?.fileName).toBe('item-number-chart.pdf');
    // The two dashes make pdftotext read the PDF from standard input and write the text to
    // standard output, so no extra file is needed.
    const text = execFileSync('pdftotext', ['-', '-'], {
      input: Buffer.from(madeFile(dir, chart!), 'base64'),
    }).toString();
    expect(text).toContain('Shop — item numbers');
    expect(text).toContain('Tea');
    expect(text).not.toContain('Gone');
    expect(rendered(madeFile(dir, chart!), 'chart.pdf')).toBeGreaterThan(0);
  });
});
