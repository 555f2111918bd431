/*
 * Checks which rows of a later parcel `SameSave.pairs` takes for repeats of a lost one, and the
 * text `CloudNumbers.placeholder` makes from a sync id. The builders give rows that differ only in
 * their ids and in what a test overrides, so an expectation turns on one difference. No database
 * is needed, since `pairs` compares two plain parcels and returns renames without applying them.
 */
import { describe, expect, it } from 'vitest';
import { SameSave } from './same_save';
import { CloudNumbers } from './cloud_numbers';

const unit = (syncId: string, extra = {}) => ({
  syncId,
  deviceId: 'd',
  updatedAt: 'T1',
  code: 'jar',
  name: 'Jar',
  ...extra,
});
const product = (syncId: string, unitSyncId: string, extra = {}) => ({
  syncId,
  deviceId: 'd',
  updatedAt: 'T1',
  name: 'Soap',
  itemNo: 7,
  unitSyncId,
  salePrice: 40,
  ...extra,
});
/**
 * Lines share one product and quantity, as do moves, so only position can decide which old id each
 * one gets.
 */
const purchase = (syncId: string, lines: string[], moves: string[]) => ({
  syncId,
  updatedAt: 'T1',
  occurredAt: 'T1',
  billNo: 'P-1',
  items: lines.map((id) => ({ syncId: id, updatedAt: 'T1', productSyncId: 'p1', qty: 2 })),
  moves: moves.map((id) => ({
    syncId: id,
    updatedAt: 'T1',
    occurredAt: 'T1',
    productSyncId: 'p1',
    qtyBase: 2,
  })),
});

describe('SameSave.pairs', () => {
  it('gives a re-created row the lost id, ignoring times and item numbers, and follows references', () => {
    const lost = { units: [unit('u-old')], products: [product('p-old', 'u-old')] };
    const now = {
      units: [unit('u-new', { updatedAt: 'T2' })],
      products: [product('p-new', 'u-new', { updatedAt: 'T2', itemNo: 8 })],
    };
    // The unit's rename is already known when the product is compared, so its `u-new` reads as
    // `u-old`.
    expect(SameSave.pairs(lost, now)).toEqual([
      { table: 'units', newSyncId: 'u-new', oldSyncId: 'u-old' },
      { table: 'products', newSyncId: 'p-new', oldSyncId: 'p-old' },
    ]);
  });

  it('does not pair a row that differs, one whose reference did not pair, or a row sent again under its own id', () => {
    const lost = { units: [unit('u-old')], products: [product('p-old', 'u-old')] };
    // The reference matches here; 41 against 40 in `salePrice` alone blocks the pair.
    expect(SameSave.pairs(lost, { products: [product('p-new', 'u-old', { salePrice: 41 })] })).toEqual([]);
    // The renamed unit stays unpaired, so `u-new` is not turned back and the otherwise equal
    // product fails with it.
    expect(
      SameSave.pairs(lost, {
        units: [unit('u-new', { name: 'Tin' })],
        products: [product('p-new', 'u-new')],
      }),
    ).toEqual([]);
    expect(SameSave.pairs(lost, { units: [unit('u-old')] })).toEqual([]);
  });

  it('pairs a lost row at most once', () => {
    const lost = { units: [unit('u-old')] };
    // `a` uses up the only lost row, so the equal `b` stays new.
    expect(SameSave.pairs(lost, { units: [unit('a'), unit('b')] })).toEqual([
      { table: 'units', newSyncId: 'a', oldSyncId: 'u-old' },
    ]);
  });

  it('pairs a purchase with its lines and moves by position, and not when a line is added', () => {
    const lost = { purchases: [purchase('b-old', ['l1-old', 'l2-old'], ['m1-old'])] };
    expect(SameSave.pairs(lost, { purchases: [purchase('b-new', ['l1', 'l2'], ['m1'])] })).toEqual([
      { table: 'purchases', newSyncId: 'b-new', oldSyncId: 'b-old' },
      { table: 'purchase_items', newSyncId: 'l1', oldSyncId: 'l1-old' },
      { table: 'purchase_items', newSyncId: 'l2', oldSyncId: 'l2-old' },
      { table: 'stock_moves', newSyncId: 'm1', oldSyncId: 'm1-old' },
    ]);
    // Three lines against two drop the whole bill, its matching move included.
    expect(SameSave.pairs(lost, { purchases: [purchase('b-new', ['l1', 'l2', 'l3'], ['m1'])] })).toEqual([]);
  });

  it('never pairs sales: a bill keeps its own id across tries', () => {
    const sale = (syncId: string) => ({ syncId, invoiceNo: '#new-x', total: 10 });
    // The rows differ only in id, so the empty result comes from the list being skipped.
    expect(SameSave.pairs({ sales: [sale('s-old')] }, { sales: [sale('s-new')] })).toEqual([]);
  });
});

describe('CloudNumbers.placeholder', () => {
  it('is #new- and the sync id without dashes', () => {
    expect(CloudNumbers.placeholder('0f8e2c1a-5b3d-4e6f-8a9b-1c2d3e4f5a6b')).toBe(
      '#new-0f8e2c1a5b3d4e6f8a9b1c2d3e4f5a6b',
    );
  });
});
