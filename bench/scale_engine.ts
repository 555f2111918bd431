// The engine side of the scale bench, in a process of its own so that what the page's side does
// (encoding calls, decoding answers) is not counted against it: the scale book and an empty book
// served over loopback exactly as the engine registers a firm's books, each call run as the owner.
// The bench asks it over IPC to watch a call: the longest stall of this thread and the growth of its
// memory from the start of the call to its peak.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { SaleLineFields } from '../src/core/tax/sale_line';
import { BookRepositories } from '../src/engine/books/book_repositories';
import { FirmRegistry } from '../src/engine/books/firm_registry';
import { SaleRepository } from '../src/engine/books/sale_repository';
import { AppDatabase } from '../src/engine/db/app_database';
import { DataRoot } from '../src/engine/platform/data_root';
import { SinkPrinterChannel } from '../src/engine/platform/printer/printer_channel';
import { standingOf } from '../src/engine/server/caller_standing';
import { EngineEvents } from '../src/engine/server/engine_events';
import { registerBookServices } from '../src/engine/server/main_book_context';
import { RpcRegistry } from '../src/engine/server/rpc_registry';
import { createUiServer, type UiServer } from '../src/engine/server/ui_server';
import { LanHost } from '../src/engine/lan/lan_host';
import { BookGate } from '../src/engine/sync/book_gate';
import { CloudClient } from '../src/engine/sync/cloud_client';
import { PULLED_FROM } from './pulled_rows';
import { scaleBook } from './scale_book';

export type EngineAsk =
  | { ask: 'watch' }
  | { ask: 'watched' }
  | { ask: 'serveLan'; firmId: string }
  | { ask: 'unserveLan' }
  | { ask: 'pull'; origin: string; shopKey: string }
  | { ask: 'unpull' }
  | { ask: 'stop' };
/** What a pull from the cloud brought into the scale book. */
export interface Pulled {
  received: number;
  error: string | null;
}
/** The scale book's server device for the shop's network, open for pairing. */
export interface LanServed {
  port: number;
  code: string;
}
export interface Watched {
  /** The longest stall of the engine's thread since `watch`, in ms. */
  stallMs: number;
  /** Peak resident memory since `watch` less what it was then, in MB. */
  growthMb: number;
}
export interface EngineReady {
  scalePort: number;
  emptyPort: number;
  /** A bill's lines of ten tracked products of each book. */
  scaleLines: SaleLineFields[];
  emptyLines: SaleLineFields[];
}

const send = (m: unknown) => process.send?.(m);

async function serve(db: AppDatabase): Promise<{ server: UiServer; port: number }> {
  const registry = new RpcRegistry();
  const printers = new SinkPrinterChannel(DataRoot.path);
  registerBookServices(registry, new BookRepositories(db, await FirmRegistry.open()), printers);
  // Numbers come from the books here, not from a cloud.
  registry.register('sales', new SaleRepository(db));
  const owner = standingOf({ session: null, staffModeFlag: false, unlocked: false });
  const server = createUiServer({
    registry,
    events: new EngineEvents(),
    uiDir: join(tmpdir(), 'tarvelin-bench-no-ui'),
    gate: { check: async () => owner, seen: () => {} },
  });
  return { server, port: await server.listen(0) };
}

/** Ten tracked products of the book and the lines of a bill of them. */
async function tenLines(db: AppDatabase): Promise<SaleLineFields[]> {
  const products = await db.kysely
    .selectFrom('products')
    .selectAll()
    .where('track_stock', '=', true)
    .where('is_archived', '=', false)
    .orderBy('id')
    .limit(10)
    .execute();
  const unit = await db.kysely
    .selectFrom('units')
    .selectAll()
    .where('id', '=', products[0]!.unit_id)
    .executeTakeFirstOrThrow();
  return products.map((p) => ({
    productId: p.id,
    description: p.name,
    qty: 1,
    unit,
    rate: p.sale_price,
    discount: 0,
    taxRatePct: p.tax_rate_pct,
    taxMode: 'exclusive' as const,
  }));
}

/** A book with ten products in stock, for the save's baseline. */
async function emptyBook(dir: string): Promise<AppDatabase> {
  DataRoot.use(dir);
  const db = new AppDatabase('empty.sqlite');
  await BookGate.asPull(() => db.seedBasicsIfEmpty());
  const unit = await db.kysely
    .selectFrom('units')
    .select('id')
    .where('code', '=', 'pcs')
    .executeTakeFirstOrThrow();
  for (let i = 1; i <= 10; i++) {
    const id = await BookGate.asPull(() =>
      db.insert('products', {
        name: `Item ${i}`,
        item_no: i,
        unit_id: unit.id,
        sale_price: 50,
        track_stock: true,
      }),
    );
    await BookGate.asPull(() =>
      db.insert('stock_moves', {
        product_id: id,
        occurred_at: new Date(),
        qty_base: 1_000_000,
        kind: 'opening',
      }),
    );
  }
  return db;
}

const years = Number(process.argv[2] ?? 1);
// The save is measured against the books alone: the cloud's answer is the same for both books.
BookGate.connect({ push: async () => undefined, landed: async () => {} });
const emptyDir = mkdtempSync(join(tmpdir(), 'tarvelin-bench-scale-empty-'));
const empty = await emptyBook(emptyDir);
const emptyServed = await serve(empty);
const { db } = await scaleBook(years);
const scaleServed = await serve(db);

const delay = monitorEventLoopDelay({ resolution: 1 });
let base = 0;
let peak = 0;
let sampler: NodeJS.Timeout | undefined;
const rss = () => process.memoryUsage().rss;

/** The book's settings as they are, to be put back after a measure that writes some. */
async function settingsNow(): Promise<Map<string, string>> {
  const rows = (await db.execute('SELECT key, value FROM app_settings')) as { key: string; value: string }[];
  return new Map(rows.map((r) => [r.key, r.value]));
}

async function putBack(settings: Map<string, string>): Promise<void> {
  for (const key of (await settingsNow()).keys()) if (!settings.has(key)) await db.deleteSetting(key);
  for (const [key, value] of settings) await db.setSetting(key, value);
}

/**
 * The scale book as a server device of the firm `firmId`. What serving and pairing write into the
 * cached book (its business row, the counters, the letters issued) comes off again when it stops.
 */
let lan: { host: LanHost; settings: Map<string, string>; business: boolean } | undefined;
async function serveLan(firmId: string): Promise<LanServed> {
  const settings = await settingsNow();
  const business = (await db.execute('SELECT id FROM business')).length === 0;
  if (business)
    await db.execute('INSERT INTO business (name, pack, firm_id) VALUES (?, ?, ?)', [
      'Scale Shop',
      'grocery',
      firmId,
    ]);
  const host = new LanHost({ db, port: 0, bind: '127.0.0.1' });
  await host.start();
  lan = { host, settings, business };
  return { port: host.status().port, code: host.openPairing().code };
}

async function unserveLan(): Promise<void> {
  if (!lan) return;
  await lan.host.stop();
  await putBack(lan.settings);
  if (lan.business) await db.execute('DELETE FROM business');
  lan = undefined;
}

/** One pull from the cloud at `origin`; the rows it brings and the settings it writes come off after. */
let beforePull: Map<string, string> | undefined;
async function pull(origin: string, shopKey: string): Promise<Pulled> {
  beforePull ??= await settingsNow();
  const client = new CloudClient(db);
  await client.connect(origin, shopKey);
  const outcome = await client.sync();
  return { received: outcome.received, error: outcome.ok ? null : (outcome.error ?? 'failed') };
}

async function unpull(): Promise<void> {
  if (!beforePull) return;
  await BookGate.asPull(() =>
    db.transaction(async () => {
      const bills = 'SELECT id FROM sales WHERE device_id = ?';
      await db.execute(`DELETE FROM stock_moves WHERE ref_table = 'sales' AND ref_id IN (${bills})`, [
        PULLED_FROM,
      ]);
      await db.execute(`DELETE FROM sale_items WHERE sale_id IN (${bills})`, [PULLED_FROM]);
      for (const t of ['sales', 'products', 'units'])
        await db.execute(`DELETE FROM ${t} WHERE device_id = ?`, [PULLED_FROM]);
    }),
  );
  await putBack(beforePull);
  beforePull = undefined;
}

process.on('message', async (m: EngineAsk) => {
  if (m.ask === 'pull') {
    send(await pull(m.origin, m.shopKey));
  } else if (m.ask === 'unpull') {
    await unpull();
    send({ unpulled: true });
  } else if (m.ask === 'serveLan') {
    send(await serveLan(m.firmId));
  } else if (m.ask === 'unserveLan') {
    await unserveLan();
    send({ unserved: true });
  } else if (m.ask === 'watch') {
    (globalThis as { gc?: () => void }).gc?.();
    base = rss();
    peak = base;
    clearInterval(sampler);
    sampler = setInterval(() => {
      peak = Math.max(peak, rss());
    }, 2);
    delay.reset();
    delay.enable();
    send({ watching: true });
  } else if (m.ask === 'watched') {
    delay.disable();
    clearInterval(sampler);
    peak = Math.max(peak, rss());
    const watched: Watched = { stallMs: delay.max / 1e6, growthMb: (peak - base) / 1e6 };
    send(watched);
  } else {
    clearInterval(sampler);
    await unserveLan();
    await unpull();
    await scaleServed.server.close();
    await emptyServed.server.close();
    await db.close();
    await empty.close();
    rmSync(emptyDir, { recursive: true, force: true });
    process.exit(0);
  }
});
const ready: EngineReady = {
  scalePort: scaleServed.port,
  emptyPort: emptyServed.port,
  scaleLines: await tenLines(db),
  emptyLines: await tenLines(empty),
};
send(ready);
