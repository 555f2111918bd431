/*
 * Checks bulk adding without a screen or server: rows go through `bulkPlan`, and `addPlanned` runs
 * against a fake `create` that records names. The plan tests cover what is skipped, read or
 * refused. The retry test relies on state shared between its steps, since `addPlanned` marks the
 * very row objects that the second plan reads.
 */
import { describe, expect, it } from 'vitest';
import { NotSavedException } from '../../../core/errors';
import {
  addButtonLabel,
  addedMessage,
  addPlanned,
  type BulkRow,
  bulkPlan,
  readyCount,
} from './bulk_add_rules';
import type { NewProduct } from './products_port';

let key = 0;
const row = (name: string, price = '', stock = ''): BulkRow => ({ key: ++key, name, price, stock });

describe('bulk add', () => {
  it('skips rows without a name and reads figures strictly', () => {
    // The middle row has a price and stock but no name, so it is left out; Salt's blank figures
    // become 0.
    const rows = [row('Sugar', '₹1,250.50', '3'), row('', '10', '5'), row('Salt')];
    const plan = bulkPlan(rows, 4, false);
    expect(plan).toMatchObject({ ok: true, readyRows: 2 });
    if (!plan.ok) return;
    expect(plan.creates.map((c) => c.product)).toEqual([
      { name: 'Sugar', unitId: 4, salePrice: 1250.5, openingStock: 3, trackStock: true },
      { name: 'Salt', unitId: 4, salePrice: 0, openingStock: 0, trackStock: true },
    ]);
  });

  // The duplicate check trims and ignores case, and its message quotes the second spelling,
  // trimmed. Row numbers in messages count from 1.
  it.each([
    [[row('Sugar'), row(' sugar ')], 4, '"sugar" is on the list twice.'],
    [[row('Sugar')], undefined, 'No unit is set up yet.'],
    [[row('Sugar'), row('Tea', '', '-3')], 4, 'The stock on row 2 cannot be below 0.'],
    [[row('Sugar', '1.2.3')], 4, 'The price on row 1 is not a number.'],
    [[row('Sugar', '5-6')], 4, 'The price on row 1 is not a number.'],
  ])('stops before writing: %#', (rows, unit, message) => {
    expect(bulkPlan(rows, unit, false)).toEqual({ ok: false, message });
  });

  it('counts no stock in account-only mode', () => {
    const plan = bulkPlan([row('Sugar', '', '5')], 4, true);
    expect(plan.ok && plan.creates[0]!.product.trackStock).toBe(false);
  });

  it('does not create the rows already added when a failed save is tried again', async () => {
    const made: string[] = [];
    // Tea is refused until this is turned off, which stands for a server that recovers.
    let refuse = true;
    const create = async (p: NewProduct) => {
      if (p.name === 'Tea' && refuse) throw new NotSavedException('No answer from the server.', true);
      made.push(p.name);
      return made.length;
    };
    const rows = [row('Sugar'), row('Tea'), row('Salt')];
    const first = bulkPlan(rows, 4, false);
    if (!first.ok) throw new Error(first.message);
    // Sugar is created, Tea throws, and Salt is never tried because the loop stops at the first
    // failure.
    await expect(addPlanned(first.creates, create, () => {})).rejects.toBeInstanceOf(NotSavedException);
    expect(made).toEqual(['Sugar']);
    // Sugar now carries an `addedId`, so two of the three rows remain.
    expect([readyCount(rows), addButtonLabel(false, readyCount(rows))]).toEqual([2, 'Add 2 products']);

    refuse = false;
    const again = bulkPlan(rows, 4, false);
    if (!again.ok) throw new Error(again.message);
    await addPlanned(again.creates, create, () => {});
    expect(made).toEqual(['Sugar', 'Tea', 'Salt']);
    // The second plan creates two products, yet `readyRows` is 3 because it also counts Sugar.
    expect(again.readyRows).toBe(3);
    expect(addedMessage(1)).toBe(
      '1 product added. Open any of them to add a barcode or the rest of its details.',
    );
    expect([addButtonLabel(false, 1), addButtonLabel(false, 0), addButtonLabel(true, 3)]).toEqual([
      'Add 1 product',
      'Add products',
      'Adding…',
    ]);
  });
});
