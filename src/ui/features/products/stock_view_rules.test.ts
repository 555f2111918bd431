/*
 * Pins the expiry wording of batch rows and the choice of places for a stock move. Batches are
 * judged against one fixed evening, so results do not depend on the day the tests run. The move
 * cases pass the output of `movePlaces` on to `canMove` and `firstDestination`.
 */
import { describe, expect, it } from 'vitest';
import type { BatchShelf, Godown, GodownStock } from './products_port';
import {
  batchMark,
  batchSubtitle,
  batchTitle,
  canMove,
  firstDestination,
  movePlaces,
} from './stock_view_rules';

/**
 * The late hour matters: tomorrow's midnight is only five and a half hours away, yet must count as
 * 1 day.
 */
const NOW = new Date(2027, 2, 10, 18, 30); // 10 Mar 2027, evening
/**
 * Days past the month's end roll over, so `day(30)` is 9 April and reads 04/2027.
 */
const day = (offset: number) => new Date(2027, 2, 10 + offset);

function shelf(batchNo: string, expiry: Date | null, qty = 1): BatchShelf {
  return {
    batch: {
      id: 1,
      product_id: 1,
      batch_no: batchNo,
      expiry_date: expiry,
      mfg_date: null,
      purchase_rate: null,
      created_at: day(-100),
      sync_id: 's',
      device_id: 'd',
      updated_at: day(-100),
    },
    qty,
  };
}

describe('batch rows', () => {
  it.each([
    ['today', shelf('B1', day(0)), 'near', 'B1', 'Expires 03/2027 · 0 days'],
    [
      'tomorrow, counted from the start of today',
      shelf('B2', day(1)),
      'near',
      'B2',
      'Expires 03/2027 · 1 days',
    ],
    ['yesterday', shelf('B3', day(-1)), 'expired', 'B3', 'Expired · 03/2027'],
    ['in 30 days', shelf('', day(30)), 'near', '04/2027', 'Expires 04/2027 · 30 days'],
    ['in 40 days', shelf('B5', day(40)), 'fine', 'B5', 'Expires 04/2027'],
    ['never', shelf(' ', null), 'fine', 'Unnamed batch', 'No expiry given'],
  ])('a batch expiring %s', (_, b, mark, title, subtitle) => {
    expect([batchMark(b, NOW), batchTitle(b), batchSubtitle(b, NOW)]).toEqual([mark, title, subtitle]);
  });

  it('names the stock outside batches', () => {
    const loose: BatchShelf = { batch: null, qty: 3 };
    expect([batchMark(loose, NOW), batchTitle(loose), batchSubtitle(loose, NOW)]).toEqual([
      'none',
      'No batch',
      'Bought before batches were switched on',
    ]);
  });
});

describe('moving between godowns', () => {
  const godown = (id: number, name: string) => ({ id, name }) as Godown;
  const front = godown(1, 'Front');
  const back = godown(2, 'Back');

  it('offers no move with one place only', () => {
    const stock: GodownStock[] = [{ godownId: 1, name: 'Front', qty: 5 }];
    expect(canMove(movePlaces(stock, [front]))).toBe(false);
  });

  it('moves out of places with stock, into every live godown and the loose stock when there is some', () => {
    const stock: GodownStock[] = [
      { godownId: 9, name: 'Old shed', qty: 2 },
      { godownId: null, name: 'Not put in a godown', qty: 4 },
    ];
    // Old shed is not among the live godowns, so its stock can leave but nothing can go in. Back
    // and Front have no stock row and are filled in with 0.
    const places = movePlaces(stock, [back, front]);
    expect(places.sources.map((s) => s.name)).toEqual(['Old shed', 'Not put in a godown']);
    expect(places.destinations.map((d) => [d.name, d.qty])).toEqual([
      ['Back', 0],
      ['Front', 0],
      ['Not put in a godown', 4],
    ]);
    expect(canMove(places)).toBe(true);
    expect(firstDestination(places, places.sources[1]!)?.name).toBe('Back');
    // From Back no other real godown is left, so the choice falls to the loose stock. Its id is
    // null, whereas finding no destination would give undefined and fail the check.
    const onlyLoose = movePlaces([{ godownId: 2, name: 'Back', qty: 3 }, stock[1]!], [back]);
    expect(firstDestination(onlyLoose, onlyLoose.sources[0]!)?.godownId).toBeNull();
  });
});
