/*
 * Drives the line editor's two steps without drawing it: readLineEdit turns typed texts into an
 * edit or an error, and applyLineEdit writes the edit to a controller holding one draft line. Each
 * case starts from a fresh store, so no draft carries over. The checks look at the draft after
 * applying, which takes in what the controller does with the values as well.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { plainNumber } from '../../../core/purchase/cost_flags';
import { stocked } from '../sale/test_rows';
import { PurchaseController } from './purchase_controller';
import { applyLineEdit, readLineEdit } from './purchase_lines_sheet';

function lineAt(rate: number) {
  const ctl = new PurchaseController(createStore());
  ctl.add(stocked(7, 0, { name: 'Cream', purchase_price: 40, tax_rate_pct: 12 }), 3);
  ctl.setRate(7, rate);
  // Months count from 0 in Date, so this is 31 January 2026, the last day of the month that
  // texts() writes as 01/2026.
  ctl.setBatch(7, 'OLD', new Date(2026, 0, 31));
  return ctl;
}

const texts = (t: Partial<Record<'qty' | 'rate' | 'batch' | 'expiry' | 'gst', string>>) => ({
  qty: '3',
  rate: '12.5',
  batch: 'OLD',
  expiry: '01/2026',
  gst: '12',
  ...t,
});

describe('the line editor', () => {
  it('keeps a rate of 12.5 when "Done" is pressed without touching it', () => {
    const ctl = lineAt(12.5);
    const flags = { batches: false, tax: false };
    const out = readLineEdit(ctl.draft.lines[0]!, flags, texts({ rate: plainNumber(12.5) }));
    // Throwing fails the test on an error answer and also narrows the union, so that out.edit can
    // be read below.
    if (!('edit' in out)) throw new Error('refused');
    applyLineEdit(ctl, 7, out.edit, flags);
    expect(ctl.draft.lines[0]!.rate).toBe(12.5);
  });

  it.each([
    ['an emptied quantity', { qty: '' }, { qty: 3 }],
    ['a quantity in letters', { qty: 'six' }, { qty: 3 }],
    ['a rate with a comma', { rate: '12,5' }, { rate: 12.5 }],
    ['an emptied GST rate', { gst: '' }, { taxRatePct: 12 }],
    ['a GST rate of 150', { gst: '150' }, { taxRatePct: 100 }],
    ['an emptied expiry', { expiry: '' }, { expiryDate: undefined, batchNo: 'OLD' }],
    [
      'a new batch and month',
      { batch: ' B-9 ', expiry: '3/27' },
      { batchNo: 'B-9', expiryDate: new Date(2027, 2, 31) },
    ],
    [
      'a month with the batch number emptied',
      { batch: '  ', expiry: '6/27' },
      { batchNo: '', expiryDate: new Date(2027, 5, 30) },
    ],
  ])('%s', (_, typed, want) => {
    const ctl = lineAt(12.5);
    const flags = { batches: true, tax: true };
    const out = readLineEdit(ctl.draft.lines[0]!, flags, texts(typed));
    if (!('edit' in out)) throw new Error('refused');
    applyLineEdit(ctl, 7, out.edit, flags);
    // An expiryDate of undefined in the wanted fields is still compared, so a date left over from
    // the line would fail the emptied expiry case.
    expect(ctl.draft.lines[0]).toMatchObject(want);
  });

  it('takes a quantity of 0 as taking the line off', () => {
    const ctl = lineAt(12.5);
    const flags = { batches: true, tax: true };
    const out = readLineEdit(ctl.draft.lines[0]!, flags, texts({ qty: '0' }));
    if (!('edit' in out)) throw new Error('refused');
    // The rate, tax and batch setters still run after the quantity of 0, so this also shows that
    // they do not bring the line back.
    applyLineEdit(ctl, 7, out.edit, flags);
    expect(ctl.draft.isEmpty).toBe(true);
  });

  it('stays open on a bad month only while batches are tracked, and leaves GST and batch alone when off', () => {
    const ctl = lineAt(12.5);
    const line = ctl.draft.lines[0]!;
    expect(readLineEdit(line, { batches: true, tax: false }, texts({ expiry: '13/2027' }))).toEqual({
      error: 'Month is 1 to 12',
    });
    const off = { batches: false, tax: false };
    // With both flags off, "March" is not refused, and neither "NEW" nor the 5 reaches the draft.
    const out = readLineEdit(line, off, texts({ expiry: 'March', batch: 'NEW', gst: '5' }));
    if (!('edit' in out)) throw new Error('refused');
    expect(out.edit.taxRatePct).toBeUndefined();
    applyLineEdit(ctl, 7, out.edit, off);
    expect(ctl.draft.lines[0]).toMatchObject({
      batchNo: 'OLD',
      taxRatePct: 12,
      expiryDate: new Date(2026, 0, 31),
    });
  });
});
