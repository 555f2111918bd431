/*
 * Checks the strings the tax report prints, from rates and slab amounts to bill rows and the empty
 * period. Each case passes plain figures straight to a function, with no store or screen.
 */
import { describe, expect, it } from 'vitest';
import { emptyText, entrySubtitle, payableCaption, rateText, slabTable } from './tax_report_rules';

describe('the tax report’s texts', () => {
  it.each([
    [12, '12%'],
    [0.25, '0.25%'],
    [5, '5%'],
  ])('rate %s reads %s', (rate, text) => {
    expect(rateText(rate)).toBe(text);
  });

  it('shows each rate’s own CGST and SGST, which add up to its tax, and IGST only where a rate has some', () => {
    // CGST and SGST differ by a paisa here, so halving the 18.01 of tax could not give both
    // columns.
    const local = slabTable([{ rate: 18, taxable: 100.05, cgst: 9.01, sgst: 9, igst: 0 }]);
    expect(local.withIgst).toBe(false);
    expect(local.rows[0]).toMatchObject({ cgst: '₹9.01', sgst: '₹9.00' });
    const mixed = slabTable([
      { rate: 5, taxable: 200, cgst: 5, sgst: 5, igst: 0 },
      { rate: 18, taxable: 300, cgst: 18, sgst: 18, igst: 18 },
    ]);
    // One slab with IGST adds the column to the whole table, so the 5% row shows ₹0.00.
    expect(mixed.withIgst).toBe(true);
    expect(mixed.rows.map((r) => [r.rate, r.cgst, r.sgst, r.igst])).toEqual([
      ['5%', '₹5.00', '₹5.00', '₹0.00'],
      ['18%', '₹18.00', '₹18.00', '₹18.00'],
    ]);
  });

  // Zero counts as to pay.
  it.each([
    [-500, 'CREDIT TO CARRY FORWARD'],
    [0, 'TO PAY'],
    [12.5, 'TO PAY'],
  ])('payable %s', (payable, caption) => {
    expect(payableCaption(payable)).toBe(caption);
  });

  it('writes a bill row and the empty period', () => {
    expect(entrySubtitle({ date: new Date(2026, 2, 7), partyName: 'Asha', taxable: 1000 })).toBe(
      '7 Mar · Asha · taxable ₹1,000.00',
    );
    // A missing name takes its separator with it.
    expect(entrySubtitle({ date: new Date(2026, 2, 7), partyName: null, taxable: 5 })).toBe(
      '7 Mar · taxable ₹5.00',
    );
    expect(emptyText('Last month')).toMatch(/^No tax in last month\. Bills carry tax once/);
  });
});
