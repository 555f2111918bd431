/*
 * Checks the pure rules behind the expiring list: how rows are split by days left, how the days
 * are worded and how a row's subtitle is put together. Each case feeds hand-made shelves from one
 * builder into the rules, so neither a page nor a store is needed.
 */
import { describe, expect, it } from 'vitest';
import type { ExpiringShelf } from '../products/products_port';
import { productRow } from '../products/test_products';
import { daysLeftText, expiringSubtitle, expirySections } from './expiring_screen_rules';

/**
 * daysLeft is taken as given and not worked out from expiry, so a case must pass both. The batch
 * id follows from it: -1, 0 and 30 give 99, 100 and 130.
 */
function expiring(batchNo: string, expiry: Date, qty: number, daysLeft: number): ExpiringShelf {
  return {
    product: productRow({ id: 3, name: 'Syrup' }),
    batch: {
      id: daysLeft + 100,
      product_id: 3,
      batch_no: batchNo,
      expiry_date: expiry,
      mfg_date: null,
      purchase_rate: null,
      created_at: expiry,
      sync_id: 's',
      device_id: 'd',
      updated_at: expiry,
    },
    qty,
    daysLeft,
  };
}

describe('expiring list', () => {
  it('splits gone from coming, keeping the order, and words the days', () => {
    const list = [
      expiring('A', new Date(2027, 2, 4), 1, -1),
      expiring('B', new Date(2027, 2, 5), 2, 0),
      expiring('C', new Date(2027, 3, 4), 3, 30),
    ];
    const { gone, soon } = expirySections(list);
    expect([gone.map((e) => e.batch.batch_no), soon.map((e) => e.batch.batch_no)]).toEqual([
      ['A'],
      ['B', 'C'],
    ]);
    expect([daysLeftText(0), daysLeftText(12), daysLeftText(-3)]).toEqual(['today', 'in 12d', '3d ago']);
  });

  it('writes the batch number only when there is one', () => {
    expect(expiringSubtitle(expiring(' B7 ', new Date(2027, 2, 5), 2.5, 3))).toBe('B7 · 5 Mar 27 · 2.5 left');
    expect(expiringSubtitle(expiring('  ', new Date(2027, 11, 25), 4, 3))).toBe('25 Dec 27 · 4 left');
  });
});
