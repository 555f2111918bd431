/*
 * Runs the real PurchaseController against a jotai store made for the test, then reads back the
 * draft it publishes. The first group covers what the operations do to lines, with their rates,
 * GST and batches, and whether a new draft object appears. The second passes a loaded draft to
 * draftToLines and checks the GST and batch handed on, with BillTotals confirming the sums.
 * Products are matched by id: 7 is the cream, 8 the rice, and 99 one that is not on the load.
 */
import { quantityText } from '../../../core/format/quantity_text';
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { draftToLines } from '../../../core/purchase/purchase_draft';
import { BillTotals } from '../../../core/tax/bill_totals';
import { kg, stocked } from '../sale/test_rows';
import { PurchaseController, purchaseDraftProvider } from './purchase_controller';

/**
 * A new store each time keeps tests apart; without the argument the controller would write to the
 * shared appStore.
 */
function controller() {
  const store = createStore();
  return { store, ctl: new PurchaseController(store) };
}

const cream = stocked(7, 0, { name: 'Cream', purchase_price: 40, tax_rate_pct: 18, icon_emoji: '' });
const rice = stocked(8, 0, { name: 'Rice', purchase_price: 0 }, kg);

describe('PurchaseController', () => {
  it('merges adds of one product, keeping a rate typed in between and the first last cost', () => {
    const { ctl } = controller();
    ctl.add(cream, 1);
    ctl.setRate(7, 44);
    // Same id with another purchase price: the merge touches only the quantity, so the typed rate
    // of 44 and the last cost of 40 both survive the 99.
    ctl.add(stocked(7, 0, { name: 'Cream', purchase_price: 99 }), 1);
    ctl.add(rice, 2);
    ctl.add(rice, 6);
    const [a, b] = ctl.draft.lines;
    expect([a!.qty, a!.rate, a!.lastCost, a!.taxRatePct, a!.batchNo]).toEqual([2, 44, 40, 18, '']);
    expect([b!.qty, b!.unit.code, ctl.draft.count]).toEqual([8, 'kg', 2]);
  });

  it.each([
    ['a quantity of 0', (c: PurchaseController) => c.setQty(7, 0)],
    ['a quantity of -1', (c: PurchaseController) => c.setQty(7, -1)],
    ['one less of 1', (c: PurchaseController) => c.decrement(7)],
    [
      'one less of 0.5',
      (c: PurchaseController) => {
        // 0.5 less 1 is -0.5, and setQty takes any quantity of 0 or below as a removal.
        c.setQty(7, 0.5);
        c.decrement(7);
      },
    ],
    ['remove', (c: PurchaseController) => c.remove(7)],
  ])('%s takes the line off', (_, act) => {
    const { ctl } = controller();
    ctl.add(cream, 1);
    act(ctl);
    expect(ctl.draft.isEmpty).toBe(true);
  });

  it('ignores a negative rate, accepts 0, clamps the GST rate and sets batches', () => {
    const { ctl } = controller();
    ctl.add(cream, 1);
    ctl.setRate(7, -5);
    expect(ctl.draft.lines[0]!.rate).toBe(40);
    ctl.setRate(7, 0);
    ctl.setTaxRate(7, 150);
    expect([ctl.draft.lines[0]!.rate, ctl.draft.lines[0]!.taxRatePct]).toEqual([0, 100]);
    ctl.setTaxRate(7, -3);
    expect(ctl.draft.lines[0]!.taxRatePct).toBe(0);
    ctl.setBatch(7, ' B1 ', new Date(2027, 2, 31));
    // A batch set without an expiry must clear the date stored by the call before, not keep it.
    ctl.setBatch(7, 'B2', undefined);
    expect([ctl.draft.lines[0]!.batchNo, ctl.draft.lines[0]!.expiryDate]).toEqual(['B2', undefined]);
  });

  it('leaves the draft as it was for a product with no line, and publishes a new draft for each change', () => {
    const { store, ctl } = controller();
    ctl.add(cream, 1);
    const before = ctl.draft;
    ctl.setQty(99, 3);
    ctl.setRate(99, 3);
    ctl.decrement(99);
    // The same object, not just an equal one: these three return before publishing when no line
    // has the id. remove always publishes its filtered list, so the draft after it is new though
    // its lines are equal.
    expect(ctl.draft).toBe(before);
    ctl.remove(99);
    expect(ctl.draft).not.toBe(before);
    expect(ctl.draft.lines).toEqual(before.lines);
    ctl.setSupplier('Raju');
    ctl.setBillNo('INV-1');
    expect([before.supplier, ctl.draft.supplier, ctl.draft.billNo]).toEqual(['', 'Raju', 'INV-1']);
    ctl.clear();
    expect(store.get(purchaseDraftProvider).isEmpty).toBe(true);
    expect(store.get(purchaseDraftProvider).supplier).toBe('');
  });

  it('counts the load per unit, never adding kilos to pieces', () => {
    const { ctl } = controller();
    ctl.add(rice, 1.5);
    expect(quantityText(ctl.draft.quantities)).toBe('2 items');
    ctl.add(cream, 10);
    expect(quantityText(ctl.draft.quantities)).toBe(`1.5 kg · 10 ${cream.unit.code}`);
  });
});

describe('draftToLines', () => {
  function loaded() {
    const { ctl } = controller();
    ctl.add(cream, 10);
    // Ten at 100 make 1000, and the rice costs 0, so the tax sums below are easy to follow.
    ctl.setRate(7, 100);
    ctl.add(rice, 1);
    return ctl;
  }

  it('hands GST on only with a bill tax mode, in that mode', () => {
    const ctl = loaded();
    const [none] = draftToLines(ctl.draft, undefined);
    expect([none!.taxRatePct, none!.taxMode, none!.description, none!.discount]).toEqual([
      0,
      'exclusive',
      'Cream',
      0,
    ]);
    const [incl] = draftToLines(ctl.draft, 'inclusive');
    expect([incl!.taxRatePct, incl!.taxMode]).toEqual([18, 'inclusive']);
    const first = [draftToLines(ctl.draft, 'exclusive')[0]!];
    expect([BillTotals.of(first).taxable, BillTotals.of(first).tax, BillTotals.of(first).total]).toEqual([
      1000, 180, 1180,
    ]);
    const inclusive = BillTotals.of([incl!]);
    // With GST inside the price, 1000 / 1.18 is about 847.46 taxable and 152.54 tax, and the total
    // stays 1000.
    expect([Math.round(inclusive.taxable), Math.round(inclusive.tax), inclusive.total]).toEqual([
      847, 153, 1000,
    ]);
  });

  it.each([
    ['  A12 ', undefined, { batchNo: 'A12', expiry: null }],
    ['   ', undefined, null],
    ['', new Date(2027, 2, 31), { batchNo: '', expiry: new Date(2027, 2, 31) }],
  ])('batch %j with expiry %s', (batchNo, expiry, want) => {
    const ctl = loaded();
    // The controller stores the number untrimmed; draftToLines trims it, and gives no batch only
    // when both number and expiry are missing.
    ctl.setBatch(7, batchNo, expiry);
    const batch = draftToLines(ctl.draft, undefined)[0]!.batch;
    expect(batch === null ? null : { batchNo: batch.batchNo, expiry: batch.expiry }).toEqual(want);
  });
});
