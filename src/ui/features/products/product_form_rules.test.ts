import { describe, expect, it } from 'vitest';
import {
  canSave,
  ClashChecker,
  type ClashPort,
  type Clashes,
  draftOf,
  EMPTY_DRAFT,
  editedProductOf,
  figureProblems,
  marginHint,
  missingForSave,
  newProductOf,
  startingUnit,
  unitIdOfSetting,
} from './product_form_rules';
import { productRow } from './test_products';

/**
 * The given fields are spread last, so a case can also blank a required one: `{ unitId: undefined
 * }` overrides the 1 set here.
 */
const draft = (fields: Partial<typeof EMPTY_DRAFT>) => ({
  ...EMPTY_DRAFT,
  name: 'Soap',
  unitId: 1,
  salePrice: '40',
  ...fields,
});

describe('product form', () => {
  it.each([
    [{}, true],
    [{ salePrice: '0' }, true],
    [{ name: '  ' }, false],
    [{ unitId: undefined }, false],
    [{ salePrice: '' }, false],
    [{ salePrice: 'abc' }, false],
    [{ salePrice: '-1' }, false],
    [{ buyPrice: 'abc' }, false],
    [{ mrp: '-2' }, false],
    [{ buyPrice: '' }, true],
  ])('may save %o: %s', (fields, allowed) => {
    expect(canSave(draft(fields))).toBe(allowed);
  });

  it('says under each field why it stops a save, and nothing for a blank one', () => {
    expect(figureProblems(draft({ salePrice: '-5', buyPrice: 'abc', mrp: '' }))).toEqual({
      salePrice: 'The price cannot be below 0.',
      buyPrice: 'The buy price is not a number.',
    });
    expect(figureProblems(draft({}))).toEqual({});
  });

  // The first row has both texts blank and expects silence; each later message needs the other
  // field to be filled.
  it.each([
    [{ name: '', salePrice: '' }, {}],
    [{ salePrice: '' }, { salePrice: 'A sale price is needed to save it; 0 will do.' }],
    [{ name: ' ' }, { name: 'A name is needed to save it.' }],
    [{}, {}],
  ])('what is missing from %o is said under its field: %o', (fields, said) => {
    expect(missingForSave(draft(fields))).toEqual(said);
  });

  // 7 wins although the list holds only 3, because the setting is not looked up among the enabled
  // units. 'pcs' is not a whole number, so it counts as no setting.
  it.each([
    ['7', [{ id: 3 }], 7],
    [undefined, [{ id: 3 }, { id: 4 }], 3],
    ['pcs', [{ id: 3 }], 3],
    [undefined, [], undefined],
  ])('the default unit %s among %o starts the form on %s', (setting, enabled, unit) => {
    expect(startingUnit(unitIdOfSetting(setting), enabled)).toBe(unit);
  });

  // The percentage is taken over the buy price: 20 / 100 gives 20%. 4% falls under the 5% line and
  // turns to 'warn'.
  it.each([
    [120, 100, 'You make ₹20 on each one · 20% margin', 'ok'],
    [104, 100, 'You make ₹4 on each one · 4% margin', 'warn'],
    [90, 100, '₹10 loss on each one — you would sell below cost', 'bad'],
    [100, 0, 'The buy price is what makes a profit figure possible later.', undefined],
  ])('margin of %d over %d', (sale, cost, text, tone) => {
    expect(marginHint(sale, cost)).toEqual(tone ? { text, tone } : { text });
  });

  it('reads figures strictly and refuses negatives and non-numbers with a sentence', () => {
    const made = newProductOf(
      draft({ salePrice: '₹1,250.50', buyPrice: ' 1,000 ', openingStock: '5', barcode: ' 8901 ' }),
      false,
    );
    // A blank MRP becomes null, not 0, so "none given" stays apart from a real figure.
    expect(made).toMatchObject({
      ok: true,
      value: {
        salePrice: 1250.5,
        purchasePrice: 1000,
        openingStock: 5,
        barcode: '8901',
        mrp: null,
        hsn: null,
      },
    });
    expect(newProductOf(draft({ buyPrice: '-3' }), false)).toEqual({
      ok: false,
      message: 'The buy price cannot be below 0.',
    });
    // '5-6' has to fail as a whole; reading only its leading 5 would store a price nobody typed.
    expect(newProductOf(draft({ mrp: '5-6' }), false)).toEqual({
      ok: false,
      message: 'The MRP is not a number.',
    });
    expect(newProductOf(draft({ lowStock: '-1' }), false)).toEqual({
      ok: false,
      message: 'The warn-below level cannot be below 0.',
    });
    expect(newProductOf(draft({ openingStock: '-3' }), false)).toEqual({
      ok: false,
      message: 'The opening stock cannot be below 0.',
    });
  });

  it('stores no stock counting in account-only mode', () => {
    expect(newProductOf(draft({ countsStock: true }), true)).toMatchObject({
      ok: true,
      value: { trackStock: false },
    });
    expect(newProductOf(draft({ countsStock: false }), false)).toMatchObject({
      ok: true,
      value: { trackStock: false },
    });
  });

  it('edits over the loaded row, keeping what the form does not show and clearing emptied fields', () => {
    // `item_no` and `sku` have no place in the draft, so they can only survive by coming from this
    // row.
    const loaded = productRow({
      id: 9,
      item_no: 42,
      sku: 'SK',
      mrp: 45,
      barcode: '890',
      hsn: '3401',
      category_id: 3,
      tax_rate_pct: 3,
      low_stock_alert: 2,
    });
    const filled = draftOf(loaded);
    expect(filled).toMatchObject({ mrp: '45', barcode: '890', taxRatePct: 3, lowStock: '2' });
    const edited = editedProductOf(
      loaded,
      { ...filled, name: ' Soap ', mrp: '', barcode: '', hsn: '', categoryId: undefined, lowStock: '' },
      false,
    );
    expect(edited).toMatchObject({
      ok: true,
      value: {
        id: 9,
        item_no: 42,
        sku: 'SK',
        name: 'Soap',
        mrp: null,
        barcode: null,
        hsn: null,
        category_id: null,
        low_stock_alert: null,
        tax_rate_pct: 3,
      },
    });
  });
});

describe('clash checks', () => {
  // Name answers are parked in `pending` until the test resolves them, which lets it settle the
  // newer check first. Barcode answers come without such a hold.
  function deferredPort() {
    const pending: { name: string; resolve: (v: boolean) => void }[] = [];
    const port: ClashPort = {
      nameExists: (name) => new Promise((resolve) => pending.push({ name, resolve })),
      byBarcode: async (code) => (code === '89012345' ? productRow({ id: 5, name: 'Soap' }) : null),
    };
    return { port, pending };
  }

  it('keeps only the answer for the newest text', async () => {
    const { port, pending } = deferredPort();
    const seen: Clashes[] = [];
    const checker = new ClashChecker(port, (c) => seen.push(c));
    const old = checker.check('Soa', '', undefined);
    const newest = checker.check('Soap', '89012345', undefined);
    await Promise.resolve();
    // Each check runs straight through to `nameExists` before it first waits, so `pending` follows
    // call order: 0 is "Soa", 1 is "Soap".
    pending[1]!.resolve(false);
    await newest;
    pending[0]!.resolve(true); // the late answer for "Soa"
    await old;
    // The late `true` would have added a name message, but its ticket was 1 while the newest was
    // 2.
    expect(seen).toEqual([{ barcode: 'Soap already has this barcode.' }]);
  });

  it('skips short texts, the product itself, and changes nothing when a check fails', async () => {
    const asked: string[] = [];
    const port: ClashPort = {
      nameExists: async (n) => {
        asked.push(n);
        return true;
      },
      byBarcode: async (code) =>
        code === 'BROKEN00' ? Promise.reject(new Error('two')) : productRow({ id: 5, name: 'Soap' }),
    };
    const seen: Clashes[] = [];
    const checker = new ClashChecker(port, (c) => seen.push(c));
    // Two letters and seven digits are both one short of their limits, so the port is not asked,
    // yet an empty result is still handed on.
    await checker.check('So', '1234567', undefined);
    await checker.check('SOAP', '89012345', { id: 5, name: 'soap' });
    // The name clash is found first, then the barcode lookup rejects; the whole answer is dropped,
    // so `seen` gains no third entry.
    await checker.check('Soap', 'BROKEN00', undefined);
    expect(asked).toEqual(['Soap']);
    expect(seen).toEqual([{}, {}]);
    checker.stop();
    await checker.check('Comb', '', undefined);
    expect(seen).toHaveLength(2);
  });
});
