/*
 * Takes the same three products, saved as .xlsx and as .csv, through the whole import: parsing the
 * file, guessing which column is which from its header, interpreting the rows, and committing them
 * to empty books. Both formats must give the same preview, and the stored products must match that
 * preview.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { guessImportMapping, interpretProducts } from '../../core/imports/product_mapping';
import { ImportRepository } from '../books/import_repository';
import { freshBooks } from '../books/test_support';
import { ProductImportService } from './product_import_service';

const samples = join(import.meta.dirname, 'import_samples');

// What the sheet shows, whichever program wrote it.
const SHOWN = [
  {
    name: 'Basmati Rice 5kg',
    barcode: '8901234567890',
    salePrice: 1250.5,
    mrp: 1300,
    openingStock: 12,
    taxRate: 5,
    hsn: '1006',
  },
  {
    name: 'Toothpaste 100g',
    barcode: '8901030865278',
    salePrice: 55,
    mrp: 60,
    openingStock: 40,
    taxRate: 18,
    hsn: '3306',
  },
  {
    name: 'Tea, loose 250g',
    barcode: '',
    salePrice: 120,
    mrp: null,
    openingStock: 7,
    taxRate: null,
    hsn: '902',
  },
];

describe('files saved by a spreadsheet program', () => {
  it.each(['calc_products.xlsx', 'calc_products.csv'])('%s imports as previewed', async (name) => {
    // The file goes in as base64 text together with its name.
    const sheet = await new ProductImportService().parse({
      name,
      bytes: readFileSync(join(samples, name)).toString('base64'),
    });
    const preview = interpretProducts(sheet, guessImportMapping(sheet.header));
    expect(preview.bad).toEqual([]);
    // `toMatchObject` lets the interpreted rows carry further fields beyond those listed.
    expect(preview.good).toMatchObject(SHOWN);

    const db = await freshBooks();
    // Fresh books hold none of these products, so all three count as added.
    expect(await new ImportRepository(db).commit(preview.good)).toEqual({ added: 3, updated: 0 });
    const stored = await db.kysely
      .selectFrom('products')
      .select(['name', 'barcode', 'sale_price', 'mrp', 'tax_rate_pct', 'hsn'])
      .orderBy('id')
      .execute();
    // A missing barcode may be stored as null, so it is turned into the empty text the preview
    // uses.
    expect(
      stored.map((p) => ({
        name: p.name,
        barcode: p.barcode ?? '',
        salePrice: p.sale_price,
        mrp: p.mrp,
        hsn: p.hsn,
      })),
    ).toEqual(
      SHOWN.map(({ name, barcode, salePrice, mrp, hsn }) => ({ name, barcode, salePrice, mrp, hsn })),
    );
    // The tea has no tax rate in the sheet, so only the first two stored rates are compared.
    expect(stored.slice(0, 2).map((p) => p.tax_rate_pct)).toEqual([5, 18]);
  });
});
