import { describe, expect, it } from 'vitest';
import { parcel, productRow, saleRow, unitRow, standinPerTest } from './test_rows';

const standin = standinPerTest();

// biome-ignore lint/suspicious/noExplicitAny: answers are read key by key in the assertions
type Json = Record<string, any>;

async function sync(body: unknown, key = standin.cloud.shop.syncKey) {
  const res = await fetch(`${standin.cloud.origin}/api/sync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-shop-key': key, 'x-device-id': 'A' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Json };
}

describe('push and numbering', () => {
  it('numbers every placeholder bill, the same number on a retry, never a placeholder back', async () => {
    const unit = unitRow();
    const product = productRow(unit.syncId);
    const first = saleRow(product.syncId);
    const second = saleRow(product.syncId);
    const a = await sync(parcel({ units: [unit], products: [product], sales: [first, second] }));
    expect(a.status).toBe(200);
    const numbers = a.json.numbers.invoices as Record<string, string>;
    // Numbers are keyed by the bill's syncId, which is how a device matches them to its own rows.
    // Both sides are sorted because key order is not part of the promise.
    expect(Object.keys(numbers).sort()).toEqual([first.syncId, second.syncId].sort());
    expect(numbers[first.syncId]).toMatch(/^INV-\d{4}$/);
    expect(numbers[first.syncId]).not.toBe(numbers[second.syncId]);
    expect(a.json.billing).toEqual({ numberPrefix: 'INV-', mode: 'online' });

    // The answer was lost: the device sends the same bill again, still with its placeholder.
    const again = await sync(parcel({ sales: [first] }));
    // Only the bill in this parcel is answered; the second one, already numbered, is not listed
    // again.
    expect(again.json.numbers.invoices).toEqual({ [first.syncId]: numbers[first.syncId] });

    // Another device pulls: every stored bill carries its final number.
    const pulled = await sync(parcel({}));
    const nos = (pulled.json.sales as { invoiceNo: string }[]).map((s) => s.invoiceNo);
    expect(nos.sort()).toEqual(Object.values(numbers).sort());
    // '#new-' is the start of the placeholder that saleRow builds.
    expect(nos.some((n) => n.startsWith('#new-'))).toBe(false);
    expect(pulled.json.sales[0].items).toHaveLength(1);
    expect(pulled.json.sales[0].moves).toHaveLength(1);
  });

  it('keeps numbers unique across reserved numbers and bills that bring their own', async () => {
    // Reserving hands out numbers before any bill exists. The two taken here must not be given to
    // a later bill.
    const res = await fetch(`${standin.cloud.origin}/api/sync/invoice-number`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-shop-key': standin.cloud.shop.syncKey },
      body: JSON.stringify({ count: 2 }),
    });
    const reserved = ((await res.json()) as { numbers: string[] }).numbers;
    expect(reserved).toEqual(['INV-0001', 'INV-0002']);
    const product = productRow(unitRow().syncId);
    const own = saleRow(product.syncId, { invoiceNo: 'INV-0003' });
    const fresh = saleRow(product.syncId);
    const a = await sync(parcel({ sales: [own, fresh] }));
    // INV-0001 and INV-0002 are reserved and INV-0003 is held by the bill that brought it, so the
    // placeholder bill gets INV-0004. The bill with its own number is absent from the answer
    // because nothing was assigned to it.
    expect(a.json.numbers.invoices).toEqual({ [fresh.syncId]: 'INV-0004' });

    // A different bill may not take a number that a bill already holds.
    const clash = await sync(parcel({ sales: [saleRow(product.syncId, { invoiceNo: 'INV-0003' })] }));
    expect(clash.status).toBe(409);
    expect(clash.json.error).toBe('Bill number INV-0003 is already used by another bill of this firm.');
  });

  it('renumbers a product whose item number another product holds, and only that one', async () => {
    const unit = unitRow();
    const mine = productRow(unit.syncId, { itemNo: 7 });
    await sync(parcel({ units: [unit], products: [mine] }));
    const theirs = productRow(unit.syncId, { itemNo: 7, name: 'Rice 5kg' });
    const keeps = productRow(unit.syncId, { itemNo: 9, name: 'Dal 1kg' });
    const a = await sync(parcel({ products: [theirs, keeps] }));
    // Number 7 is held by the first product, so the newcomer moves to 8. The product sent with 9
    // clashes with nothing and is therefore not listed.
    expect(a.json.numbers.items).toEqual({ [theirs.syncId]: 8 });
    // Sent again unchanged (a lost answer), it keeps the number it was given.
    const again = await sync(parcel({ products: [theirs] }));
    // The row still says 7, as the device never learned of the 8. The answer must repeat 8 rather
    // than move the product on to another number.
    expect(again.json.numbers.items).toEqual({ [theirs.syncId]: 8 });
    // An edit of the first product under its own number is no clash.
    const edit = await sync(parcel({ products: [{ ...mine, salePrice: 150.0 }] }));
    expect(edit.json.numbers.items).toEqual({});
  });
});

describe('since and highWaterMark', () => {
  it('answers rows changed after since, other than those just sent, with a mark that covers them', async () => {
    const unit = unitRow();
    const first = await sync(parcel({ units: [unit] }));
    expect(first.json.units).toEqual([]); // the sender has it already
    const mark = first.json.highWaterMark as string;
    // A UTC time with milliseconds, which can be sent back as since without conversion.
    expect(mark).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const other = unitRow({ code: 'kg', name: 'Kilogram' });
    standin.cloud.control.injectRows(parcel({ units: [other] }), { deviceId: 'dev-b' });

    const pull = await sync(parcel({}, mark));
    expect(pull.json.units.map((u: { syncId: string }) => u.syncId)).toEqual([other.syncId]);
    expect(pull.json.units[0].deviceId).toBe('dev-b');
    // Both units were sent with the same updatedAt, so the mark cannot simply follow that field.
    // It has to move on even when two changes come in quick succession, or the second would be
    // missed.
    expect(Date.parse(pull.json.highWaterMark)).toBeGreaterThan(Date.parse(mark));

    const nothing = await sync(parcel({}, pull.json.highWaterMark));
    expect(nothing.json.units).toEqual([]);
    // With nothing new the mark stays where it is, so repeated empty pulls do not shift the
    // device's position.
    expect(nothing.json.highWaterMark).toBe(pull.json.highWaterMark);
    expect(nothing.json.billing).toBeDefined();

    // A pull from the start brings everything, and the firm's details once.
    const all = await sync(parcel({}));
    expect(all.json.units).toHaveLength(2);
    expect(all.json.firm).toMatchObject({ id: standin.cloud.shop.id, kind: 'Gst', prefix: '' });
    expect(nothing.json.firm).toBeUndefined();
  });

  it('does not restamp a row sent again unchanged', async () => {
    const unit = unitRow();
    const a = await sync(parcel({ units: [unit] }));
    const b = await sync(parcel({ units: [unit] }, a.json.highWaterMark));
    // If a retry counted as a change, the mark would move and other devices would pull the same
    // row again.
    expect(b.json.highWaterMark).toBe(a.json.highWaterMark);
  });
});

describe('refusals', () => {
  it('refuses an unknown shop key with 401 on every sync route', async () => {
    expect((await sync(parcel({}), 'not-a-key')).status).toBe(401);
    const shop = await fetch(`${standin.cloud.origin}/api/shop`, { headers: { 'x-shop-key': 'nope' } });
    expect(shop.status).toBe(401);
    // This request has no key header at all; a missing key is refused like an unknown one.
    const numbers = await fetch(`${standin.cloud.origin}/api/sync/invoice-number`, {
      method: 'POST',
      body: JSON.stringify({ count: 1 }),
    });
    expect(numbers.status).toBe(401);
    const good = await fetch(`${standin.cloud.origin}/api/shop`, {
      headers: { 'x-shop-key': standin.cloud.shop.syncKey },
    });
    expect(await good.json()).toEqual({ name: standin.cloud.shop.name });
  });

  // Each case gives a name, a body, and the expected status and error text. A body that is no JSON
  // object gets 400; an object with a bad field gets 422 and a message with the path to that
  // field. The undefined code in one case is dropped by JSON.stringify, so the field is really
  // absent from the request.
  it.each([
    ['not an object', [1, 2], 400, 'The parcel must be a JSON object.'],
    ['a list that is not a list', { units: {} }, 422, 'The parcel was refused: units must be a list.'],
    [
      'a missing field',
      { units: [unitRow({ code: undefined })] },
      422,
      'The parcel was refused: units[0].code must be text.',
    ],
    [
      'an unknown enum name',
      { sales: [saleRow('p', { paymentMode: 'barter' })] },
      422,
      'The parcel was refused: sales[0].paymentMode is not one of (cash, bank, upi, card, cheque, credit).',
    ],
    [
      'a wrong type in a line',
      { sales: [saleRow('p', { items: [{ syncId: 'x', qty: '2', rate: 1.0, lineTotal: 1.0 }] })] },
      422,
      'The parcel was refused: sales[0].items[0].qty must be a number.',
    ],
    [
      'a real item number',
      { products: [productRow('u', { itemNo: 2.5 })] },
      422,
      'The parcel was refused: products[0].itemNo must be a whole number.',
    ],
    [
      'a bad since',
      { since: 'yesterday' },
      422,
      'The parcel was refused: since must be an ISO-8601 date-time or null.',
    ],
  ])('refuses %s whole and stores nothing', async (_name, body, status, error) => {
    const unit = unitRow();
    // The bad part is laid over a parcel with a valid unit, so storing the good rows of a bad
    // parcel would show up below. Cases that set units themselves replace that unit.
    const res = await sync(Array.isArray(body) ? body : { ...parcel({ units: [unit] }), ...body });
    expect(res.status).toBe(status);
    expect(res.json.error).toBe(error);
    expect((await sync(parcel({}))).json.units).toEqual([]);
  });

  it('refuses a body over the limit and a bad bill-number count', async () => {
    // The body is 71,680 bytes and not JSON either; the 413 shows that its size decides the
    // answer.
    const res = await fetch(`${standin.cloud.origin}/api/sync/invoice-number`, {
      method: 'POST',
      headers: { 'x-shop-key': standin.cloud.shop.syncKey },
      body: 'x'.repeat(70 * 1024),
    });
    expect(res.status).toBe(413);
    // Zero, a fraction, a number sent as text and a count that is too large are all refused alike.
    for (const count of [0, 1.5, '3', 101]) {
      const r = await fetch(`${standin.cloud.origin}/api/sync/invoice-number`, {
        method: 'POST',
        headers: { 'x-shop-key': standin.cloud.shop.syncKey },
        body: JSON.stringify({ count }),
      });
      expect(r.status).toBe(422);
    }
  });
});

describe('restart', () => {
  it('keeps the shop, its keys, its rows and its numbering', async () => {
    const product = productRow(unitRow().syncId);
    const sale = saleRow(product.syncId);
    const a = await sync(parcel({ products: [product], sales: [sale] }));
    // Taken before the restart, since standin.cloud is a different object afterwards.
    const shop = standin.cloud.shop;
    const owner = standin.cloud.owner;
    await standin.restart();
    expect(standin.cloud.shop).toEqual(shop);
    expect(standin.cloud.owner).toEqual(owner);
    const again = await sync(parcel({ sales: [sale] }));
    expect(again.json.numbers.invoices).toEqual(a.json.numbers.invoices);
    const next = await sync(parcel({ sales: [saleRow(product.syncId)] }));
    // The first bill holds INV-0001, so INV-0002 shows that the count went on instead of starting
    // over.
    expect(Object.values(next.json.numbers.invoices)).toEqual(['INV-0002']);
    expect((await sync(parcel({}))).json.products).toHaveLength(1);
  });
});
