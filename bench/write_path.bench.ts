// Write-path benchmarks, each a ratio against a floor measured in the same run:
// 1. collecting a parcel from a large book when 10 rows changed, against raw indexed reads of the same rows;
// 2. one write-through save of a 10-line bill on loopback, against a bare HTTP round trip of the same body;
// 3. a pull that brings back only 200 rows the book already holds, against an empty pull of the same shop.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3-multiple-ciphers';
import { AppDatabase } from '../src/engine/db/app_database';
import { DataRoot } from '../src/engine/platform/data_root';
import { BookGate } from '../src/engine/sync/book_gate';
import { CloudClient } from '../src/engine/sync/cloud_client';
import { CloudNumbers } from '../src/engine/sync/cloud_numbers';
import { CloudWritePath } from '../src/engine/sync/cloud_write_path';
import { installCloudExchange } from '../src/engine/sync/start_write_path';
import { SyncSerializer } from '../src/engine/sync/sync_serializer';
import { startCloudStandin } from '../tools/cloud-standin/standin';
import { type Bench, type BenchResult, compareMs, rawBook } from './bench_kit';
import { captureParcels } from './parcel_capture';
import { anotherDevicesRows } from './pulled_rows';

const PRODUCTS = 20_000;
const BILLS = 50_000;

/** A book of 20,000 products and 50,000 one-line bills, each with its stock move; 10 rows newer than the rest. */
function fillBook(h: Database.Database, old: number, fresh: number): void {
  const ins = (sql: string) => h.prepare(sql);
  const unit = ins(
    `INSERT INTO units (sync_id, device_id, updated_at, code, name) VALUES (?, 'bench', ?, 'pcs', 'Piece')`,
  );
  const product = ins(
    `INSERT INTO products (sync_id, device_id, updated_at, name, item_no, unit_id, sale_price) VALUES (?, 'bench', ?, ?, ?, 1, 40)`,
  );
  const sale = ins(
    `INSERT INTO sales (sync_id, device_id, updated_at, invoice_no, occurred_at, total, paid_amount, payment_mode, status)
     VALUES (?, 'bench', ?, ?, ?, 40, 40, 'cash', 'confirmed')`,
  );
  const line = ins(
    `INSERT INTO sale_items (sync_id, device_id, sale_id, product_id, unit_id, qty, qty_base, rate, line_total) VALUES (?, 'bench', ?, ?, 1, 1, 1, 40, 40)`,
  );
  const move = ins(
    `INSERT INTO stock_moves (sync_id, device_id, updated_at, product_id, occurred_at, qty_base, kind, ref_table, ref_id)
     VALUES (?, 'bench', ?, ?, ?, -1, 'sale', 'sales', ?)`,
  );
  h.transaction(() => {
    unit.run(randomUUID(), old);
    for (let i = 1; i <= PRODUCTS; i++) product.run(randomUUID(), i <= 5 ? fresh : old, `Product ${i}`, i);
    for (let i = 1; i <= BILLS; i++) {
      const id = Number(sale.run(randomUUID(), i <= 5 ? fresh : old, `INV-${i}`, old).lastInsertRowid);
      const p = ((i - 1) % PRODUCTS) + 1;
      line.run(randomUUID(), id, p);
      move.run(randomUUID(), old, p, old, id);
    }
  })();
}

/** The same rows as the collector reads, by the same indexes, with no conversion or JSON. */
function rawChanged(h: Database.Database, after: number): number {
  let rows = 0;
  for (const t of ['units', 'categories', 'parties', 'products', 'stock_batches', 'purchases', 'expenses']) {
    rows += h.prepare(`SELECT * FROM ${t} WHERE updated_at > ?`).all(after).length;
  }
  const sales = h.prepare('SELECT * FROM sales WHERE updated_at > ? AND number_pending = 0').all(after) as {
    id: number;
  }[];
  const ids = JSON.stringify(sales.map((s) => s.id));
  rows += sales.length;
  rows += h
    .prepare('SELECT * FROM sale_items WHERE sale_id IN (SELECT value FROM json_each(?))')
    .all(ids).length;
  rows += h
    .prepare(
      `SELECT * FROM stock_moves WHERE ref_table = 'sales' AND ref_id IN (SELECT value FROM json_each(?))`,
    )
    .all(ids).length;
  rows += h
    .prepare(
      `SELECT * FROM stock_moves WHERE (ref_table IS NULL OR ref_table = '') AND (ref_id IS NULL OR ref_id = 0)`,
    )
    .all().length;
  return rows;
}

async function collectBench(): Promise<BenchResult> {
  const db = new AppDatabase('bench-collect.sqlite');
  const old = Math.floor(Date.parse('2025-01-01T00:00:00Z') / 1000);
  const fresh = old + 86_400;
  const h = await rawBook(db);
  fillBook(h, old, fresh);
  const since = new Date((old + 60) * 1000);
  const serializer = new SyncSerializer(db);
  const parcel = await serializer.collect(since);
  const changed = CloudWritePath.rows(parcel);
  const sales = parcel.sales as { items: unknown[]; moves: unknown[] }[];
  if (changed !== 10 || sales.some((s) => s.items.length !== 1 || s.moves.length !== 1)) {
    throw new Error(`expected 10 changed rows, each bill with its line and move; collected ${changed}`);
  }
  const { measuredMs, floorMs } = await compareMs(
    () => serializer.collect(since),
    () => rawChanged(h, old + 60),
    { runs: 15, warmup: 3 },
  );
  h.close();
  await db.close();
  return {
    name: 'collect 10 changed rows of 20,000 products and 50,000 bills',
    measuredMs,
    floorMs,
    target: 2,
  };
}

async function exchangeBench(cloudDir: string): Promise<BenchResult[]> {
  const cloud = await startCloudStandin({ dataDir: cloudDir });
  installCloudExchange();
  const db = new AppDatabase('bench-exchange.sqlite');
  await new CloudClient(db).connect(cloud.origin, cloud.shop.syncKey);
  const ids = await BookGate.asPull(() =>
    db.transaction(async () => {
      const unit = await db.insert('units', { code: 'pcs', name: 'Piece' });
      const products: number[] = [];
      for (let i = 1; i <= 10; i++)
        products.push(await db.insert('products', { name: `Item ${i}`, item_no: i, unit_id: unit }));
      return { unit, products };
    }),
  );
  // Everything so far counts as sent, so each save sends only its bill.
  await CloudWritePath.markEverythingSent(db);
  const sent = captureParcels();
  const saveBill = () =>
    db.transaction(async () => {
      const syncId = randomUUID();
      const sale = await db.insert('sales', {
        sync_id: syncId,
        invoice_no: CloudNumbers.placeholder(syncId),
        occurred_at: new Date(),
        total: 400,
        paid_amount: 400,
        payment_mode: 'cash',
        status: 'confirmed',
      });
      for (const [i, product] of ids.products.entries()) {
        await db.insert('sale_items', {
          sale_id: sale,
          product_id: product,
          unit_id: ids.unit,
          qty: 1,
          qty_base: 1,
          rate: 40,
          line_total: 40,
          sort_order: i,
        });
        await db.insert('stock_moves', {
          product_id: product,
          occurred_at: new Date(),
          qty_base: -1,
          kind: 'sale',
          ref_table: 'sales',
          ref_id: sale,
        });
      }
    });
  // Saves at a counter are seconds apart; back to back, each push would also carry the rows of the
  // saves within its one-second margin, and each answer bring them back.
  const spaced = async () => {
    await new Promise((r) => setTimeout(r, 2100));
    const t0 = performance.now();
    await saveBill();
    return performance.now() - t0;
  };
  await saveBill();
  const saves: number[] = [];
  for (let i = 0; i < 7; i++) saves.push(await spaced());
  const saveMs = saves.sort((a, b) => a - b)[3];
  // The exchange itself, against a bare round trip of the same body to the same server.
  const parcel = JSON.parse(sent.last) as Record<string, unknown>;
  const client = new CloudClient(db);
  const exchange = async () => {
    const answer = await client.exchange(parcel);
    if (!answer.ok) throw new Error(answer.error);
  };
  const bare = async () => {
    const res = await fetch(`${cloud.origin}/api/sync`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-shop-key': cloud.shop.syncKey, 'x-device-id': 'A' },
      body: JSON.stringify(parcel),
    });
    await res.json();
  };
  const { measuredMs, floorMs } = await compareMs(exchange, bare, { runs: 40, warmup: 5 });
  sent.restore();
  await db.close();
  await cloud.close();
  return [
    {
      name: 'write-through exchange of a 10-line bill on loopback',
      measuredMs,
      floorMs,
      target: 2,
    },
    // The whole save (rows, push, numbers, marks, and the answer applied after the commit), for reference.
    {
      name: 'whole save of a 10-line bill through the write path (for reference, no target)',
      measuredMs: saveMs,
      floorMs,
    },
  ];
}
async function pullAgainBench(cloudDir: string): Promise<BenchResult> {
  const cloud = await startCloudStandin({ dataDir: cloudDir });
  installCloudExchange();
  const db = new AppDatabase('bench-pull.sqlite');
  const client = new CloudClient(db);
  await client.connect(cloud.origin, cloud.shop.syncKey);
  cloud.control.injectRows(anotherDevicesRows(), { deviceId: 'dev-b' });
  const first = await client.sync();
  if (first.received !== 200) throw new Error(`expected 200 rows pulled, got ${first.received}`);
  const mark = (await db.getSetting('last_pulled_at_v1'))!;
  // From the same mark every time, so the server sends the same 200 rows back; the empty pull asks
  // from past them. Both write the mark first, alike.
  const again = async () => {
    await db.setSetting('last_pulled_at_v1', mark);
    const outcome = await client.sync();
    if (outcome.received !== 0) throw new Error(`a pull of held rows wrote ${outcome.received}`);
  };
  const empty = async () => {
    await db.setSetting('last_pulled_at_v1', '2099-01-01T00:00:00.000Z');
    await client.sync();
  };
  const { measuredMs, floorMs } = await compareMs(again, empty, { runs: 21, warmup: 3 });
  await db.close();
  await cloud.close();
  return { name: 'a pull of 200 rows already held, against an empty pull', measuredMs, floorMs, target: 1.2 };
}

const bench: Bench = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelin-bench-sync-'));
  DataRoot.use(dir);
  try {
    return [
      await collectBench(),
      ...(await exchangeBench(join(dir, 'cloud'))),
      await pullAgainBench(join(dir, 'cloud-pull')),
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};

export default bench;
