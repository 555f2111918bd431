/*
 * Runs saveLoad and applyBulk with a real PurchaseController and a fake port that records its
 * calls and can be told to refuse. The tests compare what reached the port, what is left in the
 * draft and how often bump ran. Each setUp has its own store, records and counter, so the order of
 * the tests does not matter.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { CatalogueIndex, parseBulk } from '../../../core/purchase/bulk_paste';
import { stocked } from '../sale/test_rows';
import { applyBulk } from './bulk_apply';
import { PurchaseController } from './purchase_controller';
import type { LoadItem, PurchasePort, PurchaseSave } from './purchase_port';
import { saveLoad } from './purchase_save';

const cream = stocked(7, 0, { name: 'Cream', purchase_price: 40 });

/**
 * refuse makes both create and makeItems fail at each call with that message; refuseFirst fails
 * only that many first creates. tries holds each attempt, saves only those that went through.
 */
function fakePort(opts: { refuse?: string; refuseFirst?: number } = {}) {
  const saves: PurchaseSave[] = [];
  const tries: PurchaseSave[] = [];
  const made: string[][] = [];
  // Made items get ids from 100 up, clear of the 7 and 8 used for shelf products.
  let next = 100;
  const port: PurchasePort = {
    async create(s) {
      // Recorded before the refusal, so a failed try counts as well: with refuseFirst at 2, the
      // first and second calls throw and the third is saved.
      tries.push(s);
      if (opts.refuse || tries.length <= (opts.refuseFirst ?? 0)) throw new Error(opts.refuse ?? 'No answer');
      saves.push(s);
      return 1;
    },
    async makeItems(items) {
      made.push(items.map((i) => i.name));
      if (opts.refuse) throw new Error(opts.refuse);
      return items.map(
        (i) => ({ ...stocked(next++, 0, { name: i.name, purchase_price: i.cost }), made: true }) as LoadItem,
      );
    },
    async findOrCreateSupplier() {
      return 1;
    },
    async partyById() {
      return null;
    },
  };
  return { port, saves, tries, made };
}

function setUp(refuse?: string, refuseFirst?: number) {
  const ctl = new PurchaseController(createStore());
  const fake = fakePort({ refuse, refuseFirst });
  let bumps = 0;
  const deps = {
    port: fake.port,
    controller: ctl,
    bump: () => {
      bumps += 1;
    },
  };
  // bumps is handed out as a function because a plain number would stay at the 0 it had here.
  return { ctl, fake, deps, bumps: () => bumps };
}

describe('saveLoad', () => {
  it('books the load with its bill number, the supplier text as its note, and clears the draft at once', async () => {
    const { ctl, fake, deps, bumps } = setUp();
    ctl.add(cream, 5);
    ctl.setBillNo('  INV-9 ');
    ctl.setSupplier(' Raju Traders ');
    const out = await saveLoad(deps, {
      draft: ctl.draft,
      taxMode: undefined,
      supplier: null,
      godownId: null,
      mode: 'cash',
      paidText: '300',
    });
    expect(out).toMatchObject({
      saved: true,
      title: '₹200 taken into stock',
      body: '5 items · cash purchase · fully paid',
    });
    // Five at 40 come to 200, and the 300 typed as paid is saved as 200. The supplier text becomes
    // the note since no party was picked, and both texts arrive trimmed.
    expect(fake.saves[0]).toMatchObject({ paid: 200, details: { billNo: 'INV-9', note: 'Raju Traders' } });
    expect([ctl.draft.isEmpty, bumps()]).toEqual([true, 1]);
  });

  it('keeps the draft and says why when the save fails, or when the bill number is too long', async () => {
    const refused = setUp('The server would not take that.');
    refused.ctl.add(cream, 1);
    const load = { taxMode: undefined, supplier: null, godownId: null, mode: 'cash' as const, paidText: '' };
    expect(await saveLoad(refused.deps, { ...load, draft: refused.ctl.draft })).toEqual({
      saved: false,
      message: 'Could not save. The server would not take that.',
    });
    expect(refused.ctl.draft.count).toBe(1);

    const long = setUp();
    long.ctl.add(cream, 1);
    long.ctl.setBillNo('x'.repeat(41));
    expect(await saveLoad(long.deps, { ...load, draft: long.ctl.draft })).toEqual({
      saved: false,
      message: 'Keep the bill number under 40 characters.',
    });
    // This port would accept a save, so the empty list shows that the length is checked before
    // create is called.
    expect(long.fake.saves).toEqual([]);
  });
});

describe('the load’s client id', () => {
  it('is the same at every try until the load is booked, and a new one for the next load', async () => {
    const { ctl, fake, deps } = setUp(undefined, 2);
    const load = { taxMode: undefined, supplier: null, godownId: null, mode: 'cash' as const, paidText: '' };
    ctl.add(cream, 1);
    for (const saved of [false, false, true])
      expect((await saveLoad(deps, { ...load, draft: ctl.draft })).saved).toBe(saved);
    // The booking emptied the draft, so this add begins the next load.
    ctl.add(cream, 2);
    await saveLoad(deps, { ...load, draft: ctl.draft });
    const ids = fake.tries.map((t) => t.details.clientId);
    // The pattern is a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The two retries repeat the first id, which is what lets a repeated request be told from a
    // new load.
    expect(ids.slice(1, 3)).toEqual([ids[0], ids[0]]);
    expect(ids[3]).not.toBe(ids[0]);
  });
});

describe('applyBulk', () => {
  // Knows Cream alone, so other names in the pasted text count as new.
  const index = new CatalogueIndex([cream]);
  const ready = (text: string) => parseBulk(text, index).filter((r) => r.ok);

  it('makes each new name once and puts every row of it on its one line', async () => {
    const { ctl, fake, deps, bumps } = setUp();
    const out = await applyBulk(ready('Gloss, 2, 10\ngloss , 3, 12\nCream, 4, 45'), deps);
    expect(fake.made).toEqual([['Gloss']]);
    expect(out).toEqual({ rows: 3, created: 1 });
    // Gloss adds 2 and 3 to 5 and takes the rate of its later row, 12, while its last cost stays
    // at the 10 it was made with. Cream keeps its shelf price of 40 as last cost beside the new
    // rate of 45.
    expect(ctl.draft.lines.map((l) => [l.name, l.qty, l.rate, l.lastCost])).toEqual([
      ['Gloss', 5, 12, 10],
      ['Cream', 4, 45, 40],
    ]);
    expect(bumps()).toBe(1);
  });

  it.each([
    ['a barcode finds the product that carries it', '8901234567890, 10, 45', [], [['Soap', 10, 45]]],
    [
      'two new names make two products',
      'Oil, 5, 40\nGhee, 2, 120',
      [['Oil', 'Ghee']],
      [
        ['Oil', 5, 40],
        ['Ghee', 2, 120],
      ],
    ],
  ])('%s', async (_case, text, made, lines) => {
    const soap = stocked(8, 0, { name: 'Soap', barcode: '8901234567890', purchase_price: 42 });
    const { ctl, fake, deps } = setUp();
    await applyBulk(
      parseBulk(text, new CatalogueIndex([cream, soap])).filter((r) => r.ok),
      deps,
    );
    // An empty list means makeItems was not called at all, since a call without items would have
    // left an empty array inside it.
    expect(fake.made).toEqual(made);
    expect(ctl.draft.lines.map((l) => [l.name, l.qty, l.rate])).toEqual(lines);
  });

  it('puts nothing on the load when the new items cannot be made, and reads the shelf again', async () => {
    const { ctl, deps, bumps } = setUp('Shop closed for the day');
    // Cream is already known and stands first in the text, so an empty draft afterwards shows that
    // new items are made before any line is added.
    await expect(applyBulk(ready('Cream, 1\nGloss, 2, 10'), deps)).rejects.toThrow('Shop closed for the day');
    expect([ctl.draft.isEmpty, bumps()]).toEqual([true, 1]);
  });
});
