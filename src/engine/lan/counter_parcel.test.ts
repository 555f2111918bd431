/*
 * Checks that the server device accepts the parcel a counter really produces and refuses altered
 * ones with a stated reason. Bills are made through the ordinary repositories, collected by
 * SyncSerializer and read by parcelFromNetwork; the result goes to checkCounterParcel with a
 * second set of books as the receiving side. Each refusal case spoils a fresh copy of that parcel,
 * and its indexes rely on the order in which the bills were created. The last test cuts the same
 * parcel with parcelInParts and applies the parts in turn.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PARCEL_LISTS } from '../../core/sync/parcel_lists';
import { addProduct, freshBooks, lineOf, unitOf } from '../books/test_support';
import { SaleRepository } from '../books/sale_repository';
import { PurchaseRepository } from '../books/purchase_repository';
import type { JsonMap } from '../sync/cloud_answer';
import { BookGate } from '../sync/book_gate';
import { SyncSerializer } from '../sync/sync_serializer';
import { checkCounterParcel, parcelInParts } from './counter_parcel';
import { lanParts } from './lan_parts';
import { parcelFromNetwork } from './lan_wire';

type Row = Record<string, unknown>;

/** Real bills of a counter's books as its exchange sends them, and books of a server device. */
async function aCounterParcel() {
  const counter = await freshBooks();
  const pcs = await unitOf(counter);
  const rice = await addProduct(counter, { name: 'Rice 1kg', sale_price: 100 });
  const party = await BookGate.asPull(() => counter.insert('parties', { name: 'Asha', kind: 'customer' }));
  const sales = new SaleRepository(counter);
  // Exclusive GST after a bill discount, inclusive GST, a line discount, and a plain cash bill.
  await sales.create([lineOf(rice, pcs, 2, 100, 18, 'exclusive')], party, 'credit', randomUUID(), 20, 0);
  // Three at 33.33 come to 99.99 with GST inside; the discount of 7 leaves 92.99, rounded to the
  // 93 paid.
  await sales.create([lineOf(rice, pcs, 3, 33.33, 12, 'inclusive')], null, 'upi', randomUUID(), 7, 93);
  // The line discount comes off before tax: 100 - 10 = 90, plus 5% is 94.50, rounded to the 95
  // paid.
  await sales.create([{ ...lineOf(rice, pcs, 1, 100, 5), discount: 10 }], null, 'cash', randomUUID(), 0, 95);
  await sales.create([lineOf(rice, pcs, 1, 100)], null, 'cash', randomUUID(), 0, 100);
  await new PurchaseRepository(counter).create(null, [lineOf(rice, pcs, 10, 61.5, 5)], null, 'cash', 0);
  // Clears the waiting-for-number mark before collecting, as the tests below count on all four
  // sales being in the parcel.
  await BookGate.asPull(() => counter.execute('UPDATE sales SET number_pending = 0'));
  const { parcel } = parcelFromNetwork(await new SyncSerializer(counter).collect());
  // The host's books are made separately, so they know Asha and the rice only through the parcel.
  return { parcel, host: await freshBooks() };
}

/**
 * A deep copy, because the cases change nested rows and one case's damage must not reach the next.
 */
const copyOf = (parcel: JsonMap) => structuredClone(parcel) as Record<string, Row[]>;

describe('a counter’s parcel on the server device', () => {
  it('takes what a counter’s books really send', async () => {
    const { parcel, host } = await aCounterParcel();
    // Without this count, a parcel that left the bills out could pass the check with nothing to
    // verify.
    expect((parcel.sales as unknown[]).length).toBe(4);
    await expect(checkCounterParcel(host, parcel)).resolves.toBeUndefined();
  });

  it('refuses, with the reason, a row whose figures, kinds, sizes or references do not hold', async () => {
    const { parcel, host } = await aCounterParcel();
    // Each case holds a label, a change to the copy and the expected reason. The round-off case
    // keeps its sum right, (200 - 20) × 1.18 = 212.40 plus 3 = 215.40, so the size of the
    // round-off is the only ground for refusal. The 1e308 payment is a real number and plays no
    // part in the line totals, so it gets as far as the MAX_FIGURE limit.
    const cases: [string, (p: Record<string, Row[]>) => void, RegExp][] = [
      [
        'a ₹100 bill made ₹1',
        (p) => Object.assign(p.sales![3]!, { total: 1, paidAmount: 1 }),
        /sales\[3\] has a total of 1, but its lines come to 100/,
      ],
      [
        'a line raised',
        (p) => Object.assign((p.sales![3]!.items as Row[])[0]!, { lineTotal: 500 }),
        /sales\[3\]/,
      ],
      ['lines dropped', (p) => Object.assign(p.sales![3]!, { items: [] }), /sales\[3\] has a total of 100/],
      [
        'a round-off past half a rupee',
        (p) => Object.assign(p.sales![0]!, { roundOff: 3, total: 215.4 }),
        /rounds off 3/,
      ],
      [
        'a discount larger than given',
        (p) => Object.assign(p.sales![0]!, { total: 100 }),
        /sales\[0\] has a total of 100/,
      ],
      [
        'a payment past any shop’s',
        (p) => Object.assign(p.sales![3]!, { paidAmount: 1e308 }),
        /sales\[3\]\.paidAmount is past 100 crore/,
      ],
      ['a purchase made cheaper', (p) => Object.assign(p.purchases![0]!, { total: 10 }), /purchases\[0\]/],
      [
        'an amount as text',
        (p) => Object.assign(p.sales![1]!, { total: '93' }),
        /sales\[1\]\.total must be a number/,
      ],
      [
        'a name too long',
        (p) => Object.assign(p.products![0]!, { name: 'x'.repeat(161) }),
        /at most 160 characters/,
      ],
      ['an unknown mode', (p) => Object.assign(p.sales![2]!, { paymentMode: 'gold' }), /is not one of/],
      [
        'a customer the shop does not have',
        (p) => p.parties!.splice(0, 1),
        /sales\[0\]\.partySyncId names no row of these books/,
      ],
      ['a product the shop does not have', (p) => p.products!.splice(0, 1), /productSyncId names no row/],
    ];
    for (const [what, spoil, reason] of cases) {
      const spoilt = copyOf(parcel);
      spoil(spoilt);
      // Requiring a numeric status tells a deliberate refusal from an ordinary error thrown along
      // the way; the label names the failing case.
      await expect(checkCounterParcel(host, spoilt), what).rejects.toMatchObject({
        status: expect.any(Number),
        message: expect.stringMatching(reason),
      });
    }
  });

  it('takes references to rows the server device already holds', async () => {
    const { parcel, host } = await aCounterParcel();
    await new SyncSerializer(host).apply({
      units: parcel.units,
      parties: parcel.parties,
      products: parcel.products,
    });
    // With no parties or products in the parcel, every such reference has to be looked up in the
    // host's own tables.
    const billsAlone = { sales: parcel.sales, purchases: parcel.purchases };
    await expect(checkCounterParcel(host, billsAlone)).resolves.toBeUndefined();
  });

  it('refuses more rows than one exchange carries, and a counter sends more in parts of that size', async () => {
    const { parcel, host } = await aCounterParcel();
    // One row past the limit, each well formed, so the number of rows is what gets refused.
    const parties = Array.from({ length: lanParts.rows + 1 }, (_, i) => ({
      syncId: `p-${i}`,
      updatedAt: new Date().toISOString(),
      name: `Person ${i}`,
      kind: 'customer',
    }));
    await expect(checkCounterParcel(host, { parties })).rejects.toMatchObject({ status: 413 });

    const parts = parcelInParts(parcel, 3);
    // Counts top-level rows as the exchange limit does; a bill's items are not counted.
    const rowsIn = (p: JsonMap): number =>
      Object.values(p).reduce<number>((n, rows) => n + (rows as unknown[]).length, 0);
    const sizes = parts.map(rowsIn);
    const total = rowsIn(parcel);
    // A part is closed only when full, so just the last may be short. Four sales cannot fit in a
    // part of three, so at least one list is split.
    expect(sizes.slice(0, -1).every((n) => n === 3)).toBe(true);
    expect(sizes.reduce((a, b) => a + b)).toBe(total);
    // Lists keep their order across the parts, so a reference comes after what it names.
    const order = parts.flatMap((p) => Object.keys(p));
    const lists = PARCEL_LISTS.filter((l) => (parcel[l] as unknown[]).length > 0);
    expect(lists).toEqual(expect.arrayContaining(['units', 'parties', 'products', 'sales', 'purchases']));
    // A list split across parts shows up as neighbouring repeats, which collapse to one name; a
    // list returning after another would stay and fail the comparison.
    expect(order.filter((l, i) => order[i - 1] !== l)).toEqual(lists);
    // Parts go in one after another, since a later one may name rows that an earlier one brought.
    for (const part of parts) await new SyncSerializer(host).apply(part);
    await expect(checkCounterParcel(host, {})).resolves.toBeUndefined();
    // The part being filled is pushed after the loop even when empty, so a caller gets at least
    // one part.
    expect(parcelInParts({})).toEqual([{}]);
  });
});
