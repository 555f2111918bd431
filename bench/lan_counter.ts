// A new counter of the shop's network for the scale bench, in a process of its own: an empty book in
// a data root of its own, written through to a stand-in cloud as every device's books are. It pairs
// with the server device by its code and takes the server device's whole book in its first
// exchange, watching its own thread and memory meanwhile.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { AppDatabase } from '../src/engine/db/app_database';
import { CurrentDevice } from '../src/engine/db/current_device';
import { LanClient } from '../src/engine/lan/lan_client';
import { DataRoot } from '../src/engine/platform/data_root';
import { CloudClient } from '../src/engine/sync/cloud_client';
import { BOOK_TABLES } from '../src/engine/sync/book_table_guard';
import { installCloudExchange } from '../src/engine/sync/start_write_path';
import { startCloudStandin } from '../tools/cloud-standin/standin';

export type CounterAsk = { ask: 'take'; address: string; code: string } | { ask: 'stop' };
export interface CounterReady {
  /** The cloud firm both devices keep: the server device's books are given it. */
  firmId: string;
}
export interface CounterTook {
  error: string | null;
  ms: number;
  /** Requests of the exchange to the server device. */
  requests: number;
  received: number;
  /** The longest stall of the counter's thread and its memory growth to the peak. */
  stallMs: number;
  growthMb: number;
  counts: Record<string, number>;
}

const send = (m: unknown) => process.send?.(m);
const dir = mkdtempSync(join(tmpdir(), 'tarvelin-bench-counter-'));
DataRoot.use(dir);
const cloud = await startCloudStandin({ dataDir: join(dir, 'cloud') });
installCloudExchange();
CurrentDevice.set('bench-new-counter');
const db = new AppDatabase('counter.sqlite');
await new CloudClient(db).connect(cloud.origin, cloud.shop.syncKey);
await db.execute('INSERT INTO business (name, pack, firm_id) VALUES (?, ?, ?)', [
  'Scale Shop',
  'grocery',
  cloud.shop.id,
]);

// Each request to the server device's exchange is counted.
let requests = 0;
const fetchOf = globalThis.fetch;
globalThis.fetch = (input, init) => {
  if (String(input).endsWith('/sync')) requests++;
  return fetchOf(input, init);
};

async function take(address: string, code: string): Promise<CounterTook> {
  const client = new LanClient(db);
  const paired = await client.pair(address, code);
  const delay = monitorEventLoopDelay({ resolution: 1 });
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  delay.enable();
  const started = performance.now();
  const outcome = paired.ok ? await client.sync() : undefined;
  const ms = performance.now() - started;
  // The histogram takes a stall in at the turn after it: one more turn before it stops.
  await new Promise((resolve) => setTimeout(resolve, 5));
  delay.disable();
  clearInterval(sampler);
  const counts: Record<string, number> = {};
  for (const t of BOOK_TABLES) {
    const [row] = await db.execute(`SELECT COUNT(*) AS n FROM ${t}`);
    counts[t] = Number(row?.n);
  }
  return {
    error: paired.ok ? (outcome?.ok ? null : (outcome?.error ?? 'failed')) : `pairing: ${paired.error}`,
    ms,
    requests,
    received: outcome?.received ?? 0,
    stallMs: delay.max / 1e6,
    growthMb: (peak - base) / 1e6,
    counts,
  };
}

process.on('message', async (m: CounterAsk) => {
  if (m.ask === 'take') {
    send(await take(m.address, m.code));
    return;
  }
  await db.close();
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
send({ firmId: cloud.shop.id } satisfies CounterReady);
