// The main road of a bill against the stand-in shop cloud: written through inside the transaction,
// numbered by the server, and not saved at all when the server refuses it.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type CloudStandin, startCloudStandin } from '../../../tools/cloud-standin/standin';
import { NotSavedException } from '../../core/errors';
import { CloudClient } from '../sync/cloud_client';
import { installCloudExchange } from '../sync/start_write_path';
import { setWritePathTimes, resetWritePathTimes } from '../sync/write_path_times';
import { PartyRepository } from './party_repository';
import { SaleRepository } from './sale_repository';
import { addProduct, countOf, freshBooks, lineOf, testRoot, unitOf } from './test_support';

let cloud: CloudStandin;

beforeAll(async () => {
  cloud = await startCloudStandin({ dataDir: join(testRoot(), 'cloud') });
  installCloudExchange();
  setWritePathTimes({ pushWaitMs: 1500 });
});
afterAll(async () => {
  resetWritePathTimes();
  await cloud.close();
});
beforeEach(() => cloud.control.reset());

async function connectedBooks() {
  const db = await freshBooks();
  await new CloudClient(db).connect(cloud.origin, cloud.shop.syncKey);
  return db;
}

describe('SaleRepository against the shop cloud', () => {
  it('books a bill that the server numbers, with its part payment', async () => {
    const db = await connectedBooks();
    const pcs = await unitOf(db);
    const soap = await addProduct(db, { name: 'Soap' });
    const party = await new PartyRepository(db).create('customer', 'Asha', '98450 11111');
    const sales = new SaleRepository(db);
    const id = await sales.create([lineOf(soap, pcs, 3, 33.3, 18)], party, 'credit', randomUUID(), 0, 50);
    const sale = (await sales.byId(id))!;
    expect(sale.invoice_no.startsWith('#new-')).toBe(false);
    expect(sale.total).toBe(118);
    expect(await sales.outstanding()).toHaveLength(1);
    expect(await countOf(db, 'payments')).toBe(1);
  });

  it('saves nothing when the server refuses or does not answer', async () => {
    const db = await connectedBooks();
    const pcs = await unitOf(db);
    const soap = await addProduct(db, { name: 'Soap' });
    const sales = new SaleRepository(db);
    const before = await countOf(db, 'stock_moves');
    cloud.control.refuseNext('Shop closed for the day');
    await expect(sales.create([lineOf(soap, pcs, 1, 40)], null, 'cash', randomUUID(), 0, 40)).rejects.toThrow(
      'Shop closed for the day',
    );
    cloud.control.failNext(2);
    const offline = sales.create([lineOf(soap, pcs, 1, 40)], null, 'cash', randomUUID(), 0, 40);
    await expect(offline).rejects.toBeInstanceOf(NotSavedException);
    for (const t of ['sales', 'sale_items', 'payments'] as const) expect(await countOf(db, t)).toBe(0);
    expect(await countOf(db, 'stock_moves')).toBe(before);
  });
});
