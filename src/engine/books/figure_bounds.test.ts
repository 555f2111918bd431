// Figures no shop reaches are refused with a sentence before anything is written: one 1e308
// stored would show on every screen and every device, and sums of it never come back.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ExpenseRepository } from './expense_repository';
import { PartyRepository } from './party_repository';
import { ProductRepository } from './product_repository';
import { PurchaseRepository } from './purchase_repository';
import { SaleRepository } from './sale_repository';
import { addProduct, countOf, freshBooks, lineOf, unitOf } from './test_support';

describe('figures past any shop’s', () => {
  it('are refused whole, as amounts, quantities and document totals alike', async () => {
    const db = await freshBooks();
    const pcs = await unitOf(db);
    const rice = await addProduct(db, { name: 'Rice', sale_price: 100 });
    const party = await new PartyRepository(db).create('customer', 'Asha', '');
    const parties = new PartyRepository(db);
    const sales = new SaleRepository(db);
    const products = new ProductRepository(db);
    // Exactly 1e9 is already refused, and so is -1e9 with the same sentence, so the size counts
    // and not the sign.
    const huge = [1e308, 1e9, -1e9];
    // Each write is wrapped in a function so that it starts only when the loop reaches it. The two
    // document cases multiply to 1e12, far past the limit of 1e9 (100 crore), and must fail with
    // the sentence about the bill's total.
    const cases: [string, () => Promise<unknown>, RegExp][] = [
      ...huge.map((n): [string, () => Promise<unknown>, RegExp] => [
        `a payment of ${n}`,
        () => parties.receivePayment(party, 'cash', n),
        /The amount is too large/,
      ]),
      ['a supplier paid 1e12', () => parties.payParty(party, 'cash', 1e12), /The amount is too large/],
      [
        'an expense of 1e15',
        () => new ExpenseRepository(db).create('moneyOut', '', 'cash', 1e15),
        /The amount is too large/,
      ],
      ['a price of 1e9', () => products.create('Gold', pcs.id, 1e9), /The sale price is too large/],
      ['a stock count of 1e10', () => products.adjustStock(rice, 'count', 1e10), /The quantity is too large/],
      [
        'a bill of a million at a million',
        () => sales.create([lineOf(rice, pcs, 1e6, 1e6)], null, 'cash', randomUUID(), 0, 0),
        /A bill cannot come to ₹100 crore or more/,
      ],
      [
        'a purchase of the same',
        () => new PurchaseRepository(db).create(null, [lineOf(rice, pcs, 1e6, 1e6)], null, 'cash', 0),
        /A bill cannot come to ₹100 crore or more/,
      ],
    ];
    const tables = ['sales', 'payments', 'purchases', 'expenses', 'products', 'stock_moves'] as const;
    // The counts come back in the order of the table list, so index 0 is sales, which the last
    // assertion relies on.
    const counts = async () => Promise.all(tables.map((t) => countOf(db, t)));
    // Taken after the product and the party exist, so their own rows are part of the baseline.
    const before = await counts();
    // Runs the writes one after another; the label names the case that failed.
    for (const [what, write, sentence] of cases) await expect(write(), what).rejects.toThrow(sentence);
    // Equal counts in all six tables show that no refused write left a row behind, such as a sale
    // without its stock moves.
    expect(await counts()).toEqual(before);
    // A shop's largest bill still goes through.
    await sales.create([lineOf(rice, pcs, 10, 9_000_000)], null, 'cash', randomUUID(), 0, 0);
    // 10 times 9,000,000 is 90,000,000, or 9 crore, so exactly one sale is added to the baseline.
    expect(await countOf(db, 'sales')).toBe(before[0]! + 1);
  });
});
