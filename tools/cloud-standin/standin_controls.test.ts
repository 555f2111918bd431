import { describe, expect, it } from 'vitest';
import { parcel, productRow, saleRow, unitRow, standinPerTest } from './test_rows';

// biome-ignore lint/suspicious/noExplicitAny: answers are read key by key in the assertions
type Json = Record<string, any>;

const standin = standinPerTest();

/**
 * The body is parsed as JSON whatever the status, so refusals can be compared too. A dropped
 * connection makes the call reject instead of returning a status.
 */
async function sync(body: unknown, signal?: AbortSignal) {
  const res = await fetch(`${standin.cloud.origin}/api/sync`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-shop-key': standin.cloud.shop.syncKey,
      'x-device-id': 'A',
    },
    body: JSON.stringify(body),
    signal,
  });
  return { status: res.status, json: (await res.json()) as Json };
}

const shopName = () =>
  fetch(`${standin.cloud.origin}/api/shop`, { headers: { 'x-shop-key': standin.cloud.shop.syncKey } });

describe('test controls', () => {
  it('fails the next N requests with the status asked for, on the path asked for', async () => {
    // Without a path the two failures are shared by all routes: the push takes the first, the shop
    // request the second, and the third request is handled normally.
    standin.cloud.control.failNext(2);
    expect((await sync(parcel({}))).status).toBe(503);
    expect((await shopName()).status).toBe(503);
    expect((await sync(parcel({}))).status).toBe(200);

    // With a path, the shop request passes and leaves the failure waiting for the next push.
    standin.cloud.control.failNext(1, { status: 500, path: '/api/sync' });
    expect((await shopName()).status).toBe(200);
    expect((await sync(parcel({}))).status).toBe(500);
    expect((await sync(parcel({}))).status).toBe(200);
  });

  it('refuses with a given error text and status', async () => {
    standin.cloud.control.refuseNext('Shop suspended', { status: 401 });
    const res = await sync(parcel({ units: [unitRow()] }));
    expect(res).toEqual({ status: 401, json: { error: 'Shop suspended' } });
    // The refused parcel carried a unit; the empty list shows it was never handled.
    expect((await sync(parcel({}))).json.units).toEqual([]);
  });

  it('holds a request past the client limit, and still stores the push the client gave up on', async () => {
    const unit = unitRow();
    standin.cloud.control.delayNext(400);
    const started = Date.now();
    await expect(sync(parcel({ units: [unit] }), AbortSignal.timeout(100))).rejects.toThrow();
    expect(Date.now() - started).toBeLessThan(400);
    // The client gave up after about 100 ms but the push is held for 400. Waiting 500 ms more lets
    // it be stored before the pull looks for it.
    await new Promise((r) => setTimeout(r, 500));
    expect((await sync(parcel({}))).json.units.map((u: Json) => u.syncId)).toEqual([unit.syncId]);
  });

  it('stores a push and drops the connection; the retry gets the same number', async () => {
    const product = productRow(unitRow().syncId);
    const sale = saleRow(product.syncId);
    standin.cloud.control.dropNextPush();
    await expect(sync(parcel({ products: [product], sales: [sale] }))).rejects.toThrow();
    const stored = (await sync(parcel({}))).json.sales as Json[];
    expect(stored).toHaveLength(1);
    const retry = await sync(parcel({ products: [product], sales: [sale] }));
    expect(retry.json.numbers.invoices[sale.syncId]).toBe(stored[0].invoiceNo);
    expect((await sync(parcel({}))).json.sales).toHaveLength(1);
  });

  it('cuts a connection off before handling it, so nothing is stored', async () => {
    const sale = saleRow(productRow(unitRow().syncId).syncId);
    // Unlike dropNextPush, the cut comes before handling. The pull finds no sale, and the resend
    // gets INV-0001, so the cut request used up no number.
    standin.cloud.control.cutNext(1, { path: '/api/sync' });
    await expect(sync(parcel({ sales: [sale] }))).rejects.toThrow();
    expect((await sync(parcel({}))).json.sales).toHaveLength(0);
    expect((await sync(parcel({ sales: [sale] }))).json.numbers.invoices[sale.syncId]).toBe('INV-0001');
  });

  it('answers 200 without numbers when told to', async () => {
    const sale = saleRow(productRow(unitRow().syncId).syncId);
    standin.cloud.control.answerWithoutNumbersNext();
    const bare = await sync(parcel({ sales: [sale] }));
    expect(bare.status).toBe(200);
    expect(bare.json).not.toHaveProperty('numbers');
    expect(bare.json.billing).toEqual({ numberPrefix: 'INV-', mode: 'online' });
    expect((await sync(parcel({ sales: [sale] }))).json.numbers.invoices[sale.syncId]).toBe('INV-0001');
  });

  it('injects rows from another device, numbered like a push, and refuses malformed ones', async () => {
    const unit = unitRow();
    const product = productRow(unit.syncId, { itemNo: 5 });
    const sale = saleRow(product.syncId);
    const numbers = standin.cloud.control.injectRows(
      parcel({ units: [unit], products: [product], sales: [sale] }),
      {
        deviceId: 'dev-b',
      },
    );
    expect(numbers.invoices[sale.syncId]).toBe('INV-0001');
    const pulled = (await sync(parcel({}))).json;
    // The rows were built with deviceId 'dev-a', so 'dev-b' here comes from the option given to
    // injectRows.
    expect(pulled.sales[0]).toMatchObject({ invoiceNo: 'INV-0001', deviceId: 'dev-b' });
    expect(pulled.products[0].deviceId).toBe('dev-b');
    expect(() => standin.cloud.control.injectRows({ units: [{ syncId: 'x' }] })).toThrow(
      'The parcel was refused: units[0].updatedAt is missing.',
    );
  });

  it('logs method, path and status of every request, and a dropped one as 0', async () => {
    standin.cloud.control.clearRequests();
    await shopName();
    await fetch(`${standin.cloud.origin}/api/shop?x=1`, { headers: { 'x-shop-key': 'bad' } });
    standin.cloud.control.dropNextPush();
    await expect(sync(parcel({}))).rejects.toThrow();
    await fetch(`${standin.cloud.origin}/nowhere`);
    // A request's log entry may be written after the client has seen its end, so the log gets a
    // moment to settle.
    await new Promise((r) => setTimeout(r, 50));
    expect(standin.cloud.control.requests()).toEqual([
      { method: 'GET', path: '/api/shop', status: 200, headers: [] },
      { method: 'GET', path: '/api/shop', status: 401, headers: [] },
      { method: 'POST', path: '/api/sync', status: 0, headers: [] },
      { method: 'GET', path: '/nowhere', status: 404, headers: [] },
    ]);
  });

  it('forgets pending misbehaviour on reset', async () => {
    standin.cloud.control.failNext(3);
    standin.cloud.control.reset();
    expect((await shopName()).status).toBe(200);
    // A count below 1 is rejected before anything is queued.
    expect(() => standin.cloud.control.failNext(0)).toThrow(RangeError);
  });
});

describe('closing', () => {
  it('ends a held request at close without storing it', async () => {
    const { cloud } = standin;
    cloud.control.delayNext(60_000);
    // The catch is attached at once and turns the failure into a value, so the rejection during
    // the restart is not left unhandled.
    const pending = sync(parcel({ units: [unitRow()] })).catch((e: Error) => e);
    await new Promise((r) => setTimeout(r, 50));
    const started = Date.now();
    await standin.restart();
    // Far below the 60 second hold, so closing did not wait for it to run out.
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(await pending).toBeInstanceOf(Error);
    expect((await sync(parcel({}))).json.units).toEqual([]);
  });
});
