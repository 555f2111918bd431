import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CloudStandin, startCloudStandin } from './standin';
import { parcel, productRow, saleRow, unitRow } from './test_rows';

// biome-ignore lint/suspicious/noExplicitAny: answers are read key by key in the assertions
type Json = Record<string, any>;

let dir: string;
let cloud: CloudStandin;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'standin-controls-'));
  cloud = await startCloudStandin({ dataDir: dir });
});

afterEach(async () => {
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

async function sync(body: unknown, signal?: AbortSignal) {
  const res = await fetch(`${cloud.origin}/api/sync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-shop-key': cloud.shop.syncKey, 'x-device-id': 'A' },
    body: JSON.stringify(body),
    signal,
  });
  return { status: res.status, json: (await res.json()) as Json };
}

const shopName = () => fetch(`${cloud.origin}/api/shop`, { headers: { 'x-shop-key': cloud.shop.syncKey } });

describe('test controls', () => {
  it('fails the next N requests with the status asked for, on the path asked for', async () => {
    cloud.control.failNext(2);
    expect((await sync(parcel({}))).status).toBe(503);
    expect((await shopName()).status).toBe(503);
    expect((await sync(parcel({}))).status).toBe(200);

    cloud.control.failNext(1, { status: 500, path: '/api/sync' });
    expect((await shopName()).status).toBe(200);
    expect((await sync(parcel({}))).status).toBe(500);
    expect((await sync(parcel({}))).status).toBe(200);
  });

  it('refuses with a given error text and status', async () => {
    cloud.control.refuseNext('Shop suspended', { status: 401 });
    const res = await sync(parcel({ units: [unitRow()] }));
    expect(res).toEqual({ status: 401, json: { error: 'Shop suspended' } });
    expect((await sync(parcel({}))).json.units).toEqual([]);
  });

  it('holds a request past the client limit, and still stores the push the client gave up on', async () => {
    const unit = unitRow();
    cloud.control.delayNext(400);
    const started = Date.now();
    await expect(sync(parcel({ units: [unit] }), AbortSignal.timeout(100))).rejects.toThrow();
    expect(Date.now() - started).toBeLessThan(400);
    await new Promise((r) => setTimeout(r, 500));
    expect((await sync(parcel({}))).json.units.map((u: Json) => u.syncId)).toEqual([unit.syncId]);
  });

  it('stores a push and drops the connection; the retry gets the same number', async () => {
    const product = productRow(unitRow().syncId);
    const sale = saleRow(product.syncId);
    cloud.control.dropNextPush();
    await expect(sync(parcel({ products: [product], sales: [sale] }))).rejects.toThrow();
    const stored = (await sync(parcel({}))).json.sales as Json[];
    expect(stored).toHaveLength(1);
    const retry = await sync(parcel({ products: [product], sales: [sale] }));
    expect(retry.json.numbers.invoices[sale.syncId]).toBe(stored[0].invoiceNo);
    expect((await sync(parcel({}))).json.sales).toHaveLength(1);
  });

  it('answers 200 without numbers when told to', async () => {
    const sale = saleRow(productRow(unitRow().syncId).syncId);
    cloud.control.answerWithoutNumbersNext();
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
    const numbers = cloud.control.injectRows(parcel({ units: [unit], products: [product], sales: [sale] }), {
      deviceId: 'dev-b',
    });
    expect(numbers.invoices[sale.syncId]).toBe('INV-0001');
    const pulled = (await sync(parcel({}))).json;
    expect(pulled.sales[0]).toMatchObject({ invoiceNo: 'INV-0001', deviceId: 'dev-b' });
    expect(pulled.products[0].deviceId).toBe('dev-b');
    expect(() => cloud.control.injectRows({ units: [{ syncId: 'x' }] })).toThrow(
      'The parcel was refused: units[0].updatedAt is missing.',
    );
  });

  it('logs method, path and status of every request, and a dropped one as 0', async () => {
    cloud.control.clearRequests();
    await shopName();
    await fetch(`${cloud.origin}/api/shop?x=1`, { headers: { 'x-shop-key': 'bad' } });
    cloud.control.dropNextPush();
    await expect(sync(parcel({}))).rejects.toThrow();
    await fetch(`${cloud.origin}/nowhere`);
    await new Promise((r) => setTimeout(r, 50));
    expect(cloud.control.requests()).toEqual([
      { method: 'GET', path: '/api/shop', status: 200 },
      { method: 'GET', path: '/api/shop', status: 401 },
      { method: 'POST', path: '/api/sync', status: 0 },
      { method: 'GET', path: '/nowhere', status: 404 },
    ]);
  });

  it('forgets pending misbehaviour on reset', async () => {
    cloud.control.failNext(3);
    cloud.control.reset();
    expect((await shopName()).status).toBe(200);
    expect(() => cloud.control.failNext(0)).toThrow(RangeError);
  });
});
