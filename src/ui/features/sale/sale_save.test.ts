/*
 * Checks the counter's path from a typed-in draft to a booked and finished bill, with a fake
 * engine port and a fake platform in place of the real ones. The first groups compare the figures
 * shown before payment with what is then booked. The next ones run whole saves and look at the
 * client id, the reload signal and the wording of the outcome, and the last group runs the
 * finishing step alone on a bill already in the port. Each test starts with a fresh port, platform
 * and counters, sets the fakes' switches first, then acts, then reads what the fakes recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../../core/errors';
import type { ShareResult } from '../../platform/share_sheet';
import type { Cart } from './cart';
import { CartController } from './cart_controller';
import { counterFigures, discountOn, NO_DISCOUNT, panelRows } from './counter_figures';
import { FakeSalePort, offline } from './fake_sale_port';
import type { Party } from './product_with_stock';
import { NO_PHONE_SHARING, NUMBER_PENDING_REFUSAL, runSaleFinish, type FinishPlatform } from './sale_finish';
import { ClientIdHolder, type CounterDraft, saveCounterBill, type SaveDeps } from './sale_save';
import { stocked } from './test_rows';
import { createStore } from 'jotai';

/**
 * Records what the finishing step asks of the device and answers from switches that a test may
 * flip between calls. Text and file sharing give the same `share` answer, and an address is
 * recorded in `opened` even when `linksOpen` makes the call report failure.
 */
class FakePlatform implements FinishPlatform {
  toasts: string[] = [];
  opened: string[] = [];
  printed = 0;
  linksOpen = true;
  share: ShareResult = 'shared';
  shown = true;
  openUrl(url: string) {
    this.opened.push(url);
    return this.linksOpen;
  }
  async shareText() {
    return this.share;
  }
  async shareFile() {
    return this.share;
  }
  tabBlocked = false;
  async openPdfForPrinting() {
    // Throws before the count goes up, so `printed` counts only previews that really opened.
    if (this.tabBlocked) throw new Error('The browser did not open a tab for the PDF.');
    this.printed++;
  }
  toast(m: string) {
    this.toasts.push(m);
  }
  stillShown() {
    return this.shown;
  }
}

let port: FakeSalePort;
let platform: FakePlatform;
let deps: SaveDeps;
let bumps: number;
let made: number;

beforeEach(() => {
  port = new FakeSalePort();
  platform = new FakePlatform();
  bumps = 0;
  made = 0;
  // The functions close over `bumps` and `made`, so the resets above must run for each test. The
  // ids count up from one: a first call gives an id ending in 001, which lets a test tell a reused
  // id from a new one.
  deps = {
    port,
    platform,
    bump: () => bumps++,
    newClientId: () => `00000000-0000-4000-8000-00000000000${++made}`,
  };
});

/**
 * Builds a real cart through its controller, on a store of its own so that carts never mix.
 * Product ids are the positions counted from 1: `cartOf([100, 3, 18], [50, 1])` gives product 1 at
 * 100 × 3 with 18% tax and product 2 at 50 × 1 untaxed.
 */
function cartOf(...items: [price: number, qty: number, taxPct?: number][]): Cart {
  const c = new CartController(createStore());
  items.forEach(([price, qty, taxPct], i) => {
    c.add(stocked(i + 1, 0, { sale_price: price, tax_rate_pct: taxPct ?? 0 }));
    c.setQty(i + 1, qty);
  });
  return c.cart;
}

/**
 * A plain new cash bill of ₹100 for nobody in particular. Without `editingId` the save books a new
 * bill; passing one turns the same draft into a correction.
 */
function draft(fields: Partial<CounterDraft>): CounterDraft {
  return {
    cart: cartOf([100, 1]),
    taxMode: undefined,
    discount: NO_DISCOUNT,
    mode: 'cash',
    party: null,
    name: '',
    phone: '',
    partPaid: '',
    ...fields,
  };
}

describe('the discount and the amount to pay', () => {
  it('takes percent discounts rounded half away from zero and limits rupee ones to the bill', () => {
    // 10% of 1235 is 123.5, which goes up to 124. In the next case 150% of 200 would be 300 and
    // stops at the bill's 200.
    expect(discountOn({ value: 10, inPercent: true }, 1235)).toBe(124);
    expect(discountOn({ value: 150, inPercent: true }, 200)).toBe(200);
    expect(discountOn({ value: 5000, inPercent: false }, 1200)).toBe(1200);
    expect(discountOn({ value: -5, inPercent: false }, 1200)).toBe(0);
  });

  it('asks exactly the saved total with exclusive tax and a discount, and books that as paid', async () => {
    // 100 × 3 with 18% on top is 354, and the untaxed 50 makes 404. Ten percent of that is 40.4,
    // rounded to a discount of 40.
    const d = draft({
      cart: cartOf([100, 3, 18], [50, 1]),
      taxMode: 'exclusive',
      discount: { value: 10, inPercent: true },
    });
    const f = counterFigures(d.cart, d.taxMode, d.discount);
    expect(f.cartTotals.total).toBe(404); // 354 + 50
    expect(f.discount).toBe(40);
    const out = await saveCounterBill(deps, d, new ClientIdHolder(), 'saveOnly');
    expect(out.saved).toBe(true);
    expect(port.sales[0].total).toBe(f.toPay);
    expect(port.createCalls[0].paid).toBe(port.sales[0].total);
    // Less than 364, because the discount lowers the taxable value and so takes some GST off as
    // well.
    expect(f.toPay).toBeLessThan(404 - 40);
  });
});

describe('the payment panel rows', () => {
  it.each([
    // exclusive GST 18% on 300 and none on 50, 10% off: the discount takes its share of the tax off
    [
      'exclusive',
      [
        [100, 3, 18],
        [50, 1],
      ],
      10,
      true,
      { items: 350, discount: 40, gst: 47.83, roundOff: 0.17, toPay: 358 },
    ],
    // inclusive: 40 comes off 404 with its tax, so the items row is the taxable 315.35 plus the 40
    [
      'inclusive',
      [
        [118, 3, 18],
        [50, 1],
      ],
      10,
      true,
      { items: 355.35, discount: 40, toPay: 364 },
    ],
    [
      'no tax',
      [
        [33.3, 3],
        [50, 1],
      ],
      0,
      false,
      { items: 149.9, discount: 0, gst: undefined, toPay: 150 },
    ],
  ] as const)('%s: items − discount + GST + round-off is what is paid', (_, items, pct, hasTax, want) => {
    // `as const` makes the table's tuples readonly, so each is copied into a mutable one that
    // `cartOf` accepts.
    const cart = cartOf(...items.map((i) => [...i] as [number, number, number?]));
    // The row's title doubles as the tax mode; only the untaxed row must not pass its title on.
    const taxMode = hasTax ? _ : undefined;
    const f = counterFigures(cart, taxMode as never, { value: pct, inPercent: true });
    const rows = panelRows(f, hasTax);
    // An expected `undefined` is kept as it is, since `closeTo` needs a number: the untaxed row
    // must have no GST at all, not a GST of 0.
    expect(rows).toMatchObject(
      Object.fromEntries(
        Object.entries(want).map(([k, v]) => [k, v === undefined ? v : expect.closeTo(v, 6)]),
      ),
    );
    // The visible rows must add up to the amount asked. For the exclusive row that is 350 − 40 +
    // 47.83 + 0.17 = 358.
    expect(rows.items - rows.discount + (rows.gst ?? 0) + rows.roundOff).toBeCloseTo(rows.toPay, 9);
  });
});

describe('the payment panel after a rupee discount', () => {
  it('shows the GST and round-off the saved bill prints, the paisa landing in the items row', () => {
    // Unrounded, the GST would read 70.15; the bill rounds each rate once and prints 70.14.
    const f = counterFigures(cartOf([199, 2, 18], [120, 1, 5]), 'exclusive', { value: 50, inPercent: false });
    const rows = panelRows(f, true);
    expect(rows).toEqual({ items: 518.01, discount: 50, gst: 70.14, roundOff: -0.15, toPay: 538 });
    // Compared in whole paise, so binary fractions cannot upset the equality.
    expect(Math.round((rows.items - rows.discount + rows.gst! + rows.roundOff) * 100)).toBe(53800);
  });
});

describe('saving from the counter', () => {
  it('keeps the client id through a refused save, so the retry books exactly one bill', async () => {
    const ids = new ClientIdHolder();
    // The refusal comes out of the booking call itself, so the save returns before the step that
    // clears the id and before the reload signal.
    port.refuseNextCreate = offline();
    const first = await saveCounterBill(deps, draft({}), ids, 'saveOnly');
    expect(first).toEqual({
      saved: false,
      message: 'Could not save. The shop server could not be reached, so nothing was saved.',
    });
    expect(ids.value).toBe('00000000-0000-4000-8000-000000000001');
    expect(bumps).toBe(0);
    const second = await saveCounterBill(deps, draft({}), ids, 'saveOnly');
    expect(second).toMatchObject({ saved: true, title: 'INV-1 saved', details: '₹100 · Cash' });
    // The port lists the refused call too, so two calls with one id stand against a single sale.
    expect(port.createCalls.map((c) => c.clientId)).toEqual([
      '00000000-0000-4000-8000-000000000001',
      '00000000-0000-4000-8000-000000000001',
    ]);
    expect(port.sales).toHaveLength(1);
    expect([ids.value, bumps]).toEqual([undefined, 1]);
  });

  it('finds or creates a credit customer from the trimmed fields and takes at most the bill now', async () => {
    // A credit bill without an attached party goes through `findOrCreateParty`. The 300 typed as
    // part payment is cut to the bill's 250.
    const d = draft({
      cart: cartOf([250, 1]),
      mode: 'credit',
      name: '  Ravi Kumar ',
      phone: ' 98765 43210 ',
      partPaid: '300',
    });
    const out = await saveCounterBill(deps, d, new ClientIdHolder(), 'saveOnly');
    expect(out.saved).toBe(true);
    expect(port.people).toMatchObject([{ name: 'Ravi Kumar', phone: '98765 43210' }]);
    expect(port.createCalls[0]).toMatchObject({ partyId: 1, paid: 250 });
    // The name in other letter case with the same phone must lead back to party 1, and an amount
    // that is not a number counts as nothing paid.
    await saveCounterBill(
      deps,
      { ...d, name: 'ravi kumar', partPaid: 'abc' },
      new ClientIdHolder(),
      'saveOnly',
    );
    expect(port.people).toHaveLength(1);
    expect(port.createCalls[1]).toMatchObject({ partyId: 1, paid: 0 });
  });

  it('saves an attached customer with a cash bill and names the discount on the details line', async () => {
    const party = { id: 7, name: 'Meena', phone: '' } as Party;
    port.people.push(party);
    // 10% of 1310 is 131, leaving 1179. The attached party's id goes on the bill whatever the
    // payment mode, without a lookup by name.
    const d = draft({ cart: cartOf([1310, 1]), party, discount: { value: 10, inPercent: true } });
    port.printerWorks = true;
    const out = await saveCounterBill(deps, d, new ClientIdHolder(), 'print');
    expect(port.createCalls[0]).toMatchObject({ partyId: 7, paid: 1179, billDiscount: 131 });
    expect(out).toMatchObject({ saved: true, details: '₹1,179 · Cash · 10% off ₹131 · printed' });
  });

  it('reloads the lists only once the bill is printed, and still when finishing fails', async () => {
    const order: string[] = [];
    // Bound before it is replaced, so the wrapper can still call the original with the port as its
    // `this`.
    const printReceipt = port.printReceipt.bind(port);
    port.printReceipt = async () => {
      order.push('print');
      return printReceipt();
    };
    port.printerWorks = true;
    // This save gets its own `bump`, which leaves the shared counter at 0. The failing save
    // further down uses the shared one and must bring it to exactly 1.
    const out = await saveCounterBill(
      { ...deps, bump: () => order.push('bump') },
      draft({}),
      new ClientIdHolder(),
      'print',
    );
    expect(out).toMatchObject({ saved: true, details: '₹100 · Cash · printed' });
    expect(order).toEqual(['print', 'bump']);
    port.failDocument = new Error('The engine cannot be reached.');
    await saveCounterBill(deps, draft({}), new ClientIdHolder(), 'print');
    expect(bumps).toBe(1);
  });

  it('books and finishes a new bill in one engine call, reading nothing of its own', async () => {
    let reads = 0;
    // Wraps each port method that would mean an extra trip to the engine, keeping its behaviour
    // and counting its calls.
    for (const m of ['byId', 'billDocument', 'billPdf', 'finishSaved'] as const) {
      const real = port[m].bind(port) as (...a: never[]) => Promise<never>;
      port[m] = (async (...a: never[]) => {
        reads++;
        return real(...a);
      }) as never;
    }
    port.printerWorks = true;
    const out = await saveCounterBill(deps, draft({}), new ClientIdHolder(), 'print');
    expect(out).toMatchObject({ saved: true, title: 'INV-1 saved', details: '₹100 · Cash · printed' });
    await saveCounterBill(deps, draft({}), new ClientIdHolder(), 'saveOnly');
    expect(port.bookCalls).toBe(2);
    // Has to be checked before the correction below, which does not use the one-call booking and
    // finishes through the port separately.
    expect(reads).toBe(0);
    // A correction is rewritten, then finished by the one-call finish.
    await saveCounterBill(deps, draft({ editingId: 1 }), new ClientIdHolder(), 'print');
    expect(port.finishCalls).toBe(1);
    expect(port.bookCalls).toBe(2);
  });

  it('prints nothing when the counter is gone by the time the bill is sent', async () => {
    port.printerWorks = true;
    // The save asks `stillShown` just before booking and swaps the chosen action for `saveOnly`.
    // The printer works here, so the missing "printed" comes from the closed screen alone.
    platform.shown = false;
    const out = await saveCounterBill(deps, draft({}), new ClientIdHolder(), 'print');
    expect(out).toMatchObject({ saved: true, details: '₹100 · Cash' });
    expect(port.sales).toHaveLength(1);
  });

  it('reports a failure after booking as "Saved, but ..." and never offers a second booking', async () => {
    const ids = new ClientIdHolder();
    // Booking succeeds and only the finishing fails, so the outcome stays `saved: true`. The
    // message's first letter is lowered to read on after "Saved, but".
    port.failDocument = new Error('The engine cannot be reached.');
    const out = await saveCounterBill(deps, draft({}), ids, 'print');
    expect(out).toMatchObject({
      saved: true,
      title: 'INV-1 saved',
      trouble: 'Saved, but the engine cannot be reached.',
    });
    expect(ids.value).toBeUndefined();
    // The id was dropped once the bill was booked, so the same holder makes a new one for this
    // press.
    await saveCounterBill(deps, draft({}), ids, 'saveOnly');
    expect(port.sales).toHaveLength(2); // a new bill, made on purpose, not the same one twice
    expect(new Set(port.createCalls.map((c) => c.clientId)).size).toBe(2);
  });

  it('titles a correction with its number and a pending bill without one', async () => {
    // Puts bill 1 straight into the port. This is the one create call counted at the end:
    // corrections go through `edit` and must add none.
    await port.create([], null, 'cash', 'x', 0, 0);
    port.sales[0].number_pending = true;
    const edited = await saveCounterBill(deps, draft({ editingId: 1 }), new ClientIdHolder(), 'saveOnly');
    expect(edited).toMatchObject({
      saved: true,
      title: 'Number pending corrected',
      details: '₹100 · Cash · number comes when this phone is online',
    });
    port.sales[0].number_pending = false;
    expect(
      await saveCounterBill(deps, draft({ editingId: 1 }), new ClientIdHolder(), 'saveOnly'),
    ).toMatchObject({ title: 'INV-1 corrected' });
    expect(port.createCalls).toHaveLength(1);
  });
});

describe('finishing a saved bill', () => {
  // Runs after the outer setup, so the bill lands in the fresh port and has id 1, the one the
  // tests below pass.
  beforeEach(async () => {
    await port.create([], null, 'cash', 'a', 0, 0);
  });

  it('prints on the receipt printer, else sends the PDF to the print dialog and says so', async () => {
    port.printerWorks = true;
    expect(await runSaleFinish(deps, '', '', 'print', 1)).toBe('printed');
    expect(platform.printed).toBe(0);
    port.printerWorks = false;
    expect(await runSaleFinish(deps, '', '', 'print', 1)).toBe('PDF opened to print');
    expect(platform.printed).toBe(1);
    // The steps build on each other: a blocked tab leaves the word empty and raises a toast
    // instead of an error. The PDF failure set next is reported although the tab is still blocked,
    // so making the PDF comes before opening it.
    platform.tabBlocked = true;
    expect(await runSaleFinish(deps, '', '', 'print', 1)).toBe('');
    port.failPdf = new Error('No font.');
    expect(await runSaleFinish(deps, '', '', 'print', 1)).toBe('');
    expect(platform.toasts).toEqual([
      'Saved, but the print preview did not open. The browser did not open a tab for the PDF.',
      'Saved, but the print preview did not open. No font.',
    ]);
  });

  it('prints through the PDF when the engine refuses the one-call finish to this person', async () => {
    port.refuseNextFinish = new StateError('You do not have permission to do that.');
    expect(await runSaleFinish(deps, '', '', 'print', 1)).toBe('PDF opened to print');
    expect(platform.printed).toBe(1);
    // The way round through the PDF belongs to printing only. For the `pdf` choice the same
    // refusal reaches the caller, and the preview count stays at 1.
    port.refuseNextFinish = new StateError('You do not have permission to do that.');
    await expect(runSaleFinish(deps, '', '', 'pdf', 1)).rejects.toThrow('You do not have permission');
    expect(platform.printed).toBe(1);
  });

  it('says "sent on WhatsApp" only when a chat link opened, else the share sheet\'s own word', async () => {
    expect(await runSaleFinish(deps, 'Ravi', '98765 43210', 'whatsapp', 1)).toBe('sent on WhatsApp');
    // The ten typed digits lose their space and gain the 91 prefix in the link.
    expect(platform.opened[0]).toMatch(/^https:\/\/wa\.me\/919876543210\?text=/);
    // From here no chat link opens, so the word comes from the share sheet: empty when dismissed,
    // "shared" otherwise.
    platform.linksOpen = false;
    platform.share = 'dismissed';
    expect(await runSaleFinish(deps, 'Ravi', '98765 43210', 'whatsapp', 1)).toBe('');
    platform.share = 'shared';
    expect(await runSaleFinish(deps, 'Ravi', '98765', 'whatsapp', 1)).toBe('shared');
    expect(platform.toasts).toEqual([NO_PHONE_SHARING]);
  });

  it('shares the PDF with the share sheet\'s word, a download as "PDF ready", nothing when dismissed', async () => {
    const words: string[] = [];
    for (const r of ['shared', 'downloaded', 'dismissed'] as const) {
      platform.share = r;
      words.push(await runSaleFinish(deps, '', '', 'pdf', 1));
    }
    expect(words).toEqual(['shared', 'PDF ready', '']);
  });

  it('does nothing for save-only, refuses a bill without a number, and stops when the screen is gone', async () => {
    let reads = 0;
    const byId = port.byId.bind(port);
    // Counts reads of the bill, to show that `saveOnly` returns before it looks anything up.
    port.byId = async (id) => {
      reads++;
      return byId(id);
    };
    expect(await runSaleFinish(deps, '', '', 'saveOnly', 1)).toBe('');
    expect(reads).toBe(0);
    port.sales[0].number_pending = true;
    expect(await runSaleFinish(deps, '', '', 'print', 1)).toBe('');
    expect(platform.toasts).toEqual([NUMBER_PENDING_REFUSAL]);
    // With the number back and the printer working, the closed screen is the one reason left for
    // the empty word.
    port.sales[0].number_pending = false;
    port.printerWorks = true;
    platform.shown = false;
    expect(await runSaleFinish(deps, '', '', 'print', 1)).toBe('');
  });
});
