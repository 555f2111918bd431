// The shop's network: a counter's sync of 10 changed rows end to end on loopback (its collect, the
// HTTP exchange, the server device's apply with its write-through to the stand-in cloud, its
// collect, the counter's apply with its write-through), against the two applies with their
// write-through alone, measured in the same run.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../src/engine/db/app_database';
import { CurrentDevice } from '../src/engine/db/current_device';
import { LanClient } from '../src/engine/lan/lan_client';
import { LanHost } from '../src/engine/lan/lan_host';
import { DataRoot } from '../src/engine/platform/data_root';
import { CloudClient } from '../src/engine/sync/cloud_client';
import { installCloudExchange } from '../src/engine/sync/start_write_path';
import { SyncSerializer } from '../src/engine/sync/sync_serializer';
import { startCloudStandin } from '../tools/cloud-standin/standin';
import { type Bench, compareMs } from './bench_kit';

const ROWS = 10;

function partyRows(n: number): Record<string, unknown>[] {
  const at = new Date().toISOString();
  return Array.from({ length: n }, (_, i) => ({
    syncId: randomUUID(),
    deviceId: 'bench-counter',
    updatedAt: at,
    name: `Customer ${randomUUID().slice(0, 8)} ${i}`,
    kind: 'customer',
    phone: '',
    email: '',
    address: '',
    gstin: null,
    openingBalance: 0,
    isArchived: false,
  }));
}

const bench: Bench = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelin-bench-lan-'));
  DataRoot.use(dir);
  const cloud = await startCloudStandin({ dataDir: join(dir, 'cloud') });
  installCloudExchange();
  const books: AppDatabase[] = [];
  const shopBooks = async (file: string) => {
    const db = new AppDatabase(file);
    books.push(db);
    await new CloudClient(db).connect(cloud.origin, cloud.shop.syncKey);
    await db.execute('INSERT INTO business (name, pack, firm_id) VALUES (?, ?, ?)', [
      'Bench Shop',
      'grocery',
      cloud.shop.id,
    ]);
    return db;
  };
  const hostDb = await shopBooks('host.sqlite');
  const counterDb = await shopBooks('counter.sqlite');
  // The baseline's applies go to books of their own, so neither side's rows reach the other's.
  const hostApart = await shopBooks('host-apart.sqlite');
  const counterApart = await shopBooks('counter-apart.sqlite');
  const host = new LanHost({ db: hostDb, port: 0, bind: '127.0.0.1' });
  try {
    await host.start();
    CurrentDevice.set('bench-counter');
    const client = new LanClient(counterDb);
    const paired = await client.pair(`127.0.0.1:${host.status().port}`, host.openPairing().code);
    if (!paired.ok) throw new Error(`The bench counter could not pair: ${paired.error}`);
    // The first exchange carries both books whole; the measured ones carry what changed since.
    await client.sync();
    let pending = partyRows(ROWS);
    let turn = 0;
    const { measuredMs, floorMs } = await compareMs(
      async () => {
        const outcome = await client.sync();
        if (!outcome.ok) throw new Error(`The bench sync failed: ${outcome.error}`);
      },
      async () => {
        await new SyncSerializer(hostApart).applyAndTell({ parties: pending });
        await new SyncSerializer(counterApart).applyAndTell({ parties: pending });
      },
      {
        runs: 9,
        // Before each sync the counter saves 10 rows (through to the cloud, as every save goes);
        // before each baseline run 10 fresh rows wait.
        reset: async () => {
          if (turn++ % 2 === 0)
            await new SyncSerializer(counterDb).applyAndTell({ parties: partyRows(ROWS) });
          else pending = partyRows(ROWS);
        },
      },
    );
    return [{ name: `counter sync of ${ROWS} changed rows on loopback`, measuredMs, floorMs, target: 1.5 }];
  } finally {
    await host.stop();
    for (const db of books) await db.close();
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  }
};

export default bench;
