/*
 * Checks that keeping only part of each side's entries loses nothing the tax report shows.
 * Generated sides go twice through the same question: once flattened and sorted whole, as the
 * plain answer, and once fed entry by entry to a NewestEntries per side and merged by `together`.
 * Labels, count and parties must then agree.
 */
import { describe, expect, it } from 'vitest';
import { NewestEntries, type TaxEntry } from './tax_report';

describe('NewestEntries.together', () => {
  it('gives the newest entries, their count and parties as sorting every entry of every side would', () => {
    let seed = 11;
    const next = (n: number) => {
      seed = (seed * 48_271) % 2_147_483_647;
      return seed % n;
    };
    // Four sides of entries in the order they are read, few distinct times so that many tie, and
    // parties shared between sides, some without a name.
    const sides = [300, 120, 7, 0].map((length, side) =>
      Array.from({ length }, (_, i): TaxEntry => {
        const party = next(6);
        return {
          id: side * 1000 + i,
          label: `${side}-${i}`,
          date: new Date(2026, 3, 1 + next(9)),
          partyName: party === 0 ? null : party === 1 ? '' : `P${party}`,
          partyId: party === 0 ? null : party,
          taxable: i,
          tax: 1,
          isPurchase: side % 2 === 1,
          isReturn: side > 1,
        };
      }),
    );
    // The sort is stable, so entries of one time stay in side order and then in reading order, the
    // tie rule `together` must reproduce.
    const all = sides.flat().sort((a, b) => b.date.getTime() - a.date.getTime());
    const parties = new Map<number, string>();
    for (const e of all) if (e.partyId !== null && e.partyName) parties.set(e.partyId, e.partyName);
    // With 1 a side trims on nearly every add; 1000 exceeds the 427 entries, so nothing is
    // dropped.
    for (const shown of [1, 5, 40, 1000]) {
      const kept = sides.map((list) => {
        const newest = new NewestEntries(shown);
        for (const e of list) newest.add(e);
        return newest;
      });
      const together = NewestEntries.together(kept, shown);
      expect(together.entries.map((e) => e.label)).toEqual(all.slice(0, shown).map((e) => e.label));
      expect(together.count).toBe(all.length);
      // Spread into arrays so that the order of the parties is compared too.
      expect([...together.parties]).toEqual([...parties]);
    }
  });
});
