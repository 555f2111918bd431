// The shop's lists: the godowns screen's load (every godown and the stock in each) over 50 godowns
// and 200,000 stock moves, against one hand-written GROUP BY on the same book; and a shop web API
// call with its token held, against a bare fetch of the same request to the stand-in on loopback.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3-multiple-ciphers';
import { startCloudStandin } from '../tools/cloud-standin/standin';
import { ShopApiClient } from '../src/engine/account/shop_api_client';
import { GodownRepository } from '../src/engine/books/godown_repository';
import { AppDatabase } from '../src/engine/db/app_database';
import { SecureKeyService } from '../src/engine/db/secure_key_service';
import { DataRoot } from '../src/engine/platform/data_root';
import { ApiConfig } from '../src/engine/sync/api_config';
import { type Bench, type BenchResult, compareMs, rawBook } from './bench_kit';

const GODOWNS = 50;
const PRODUCTS = 2_000;
const MOVES = 200_000;

/**
 * Moves point at products and godowns by position, 1 to 2,000 and 1 to 50, so this relies on both
 * tables numbering their rows from 1 in insert order; only the unit's id is looked up. One
 * transaction spares a commit for each of the 200,000 inserts.
 */
function seed(h: Database.Database): void {
  h.transaction(() => {
    h.prepare(
      `INSERT INTO units (sync_id, device_id, code, name) VALUES (?, 'bench', 'bpcs', 'Bench piece')`,
    ).run(randomUUID());
    const unit = (h.prepare(`SELECT id FROM units WHERE code = 'bpcs'`).get() as { id: number }).id;
    const godown = h.prepare(
      `INSERT INTO godowns (sync_id, device_id, name, is_archived) VALUES (?, 'bench', ?, ?)`,
    );
    // Godowns 10, 20, 30, 40 and 50 are archived yet still receive moves, so they count in the
    // totals although they are not active.
    for (let i = 1; i <= GODOWNS; i++) godown.run(randomUUID(), `Godown ${i}`, i % 10 === 0 ? 1 : 0);
    const product = h.prepare(
      `INSERT INTO products (sync_id, device_id, name, item_no, unit_id, sale_price, purchase_price, track_stock)
       VALUES (?, 'bench', ?, ?, ?, 10, 7, ?)`,
    );
    // Every ninth product, 222 of the 2,000, does not track stock; its moves are there for the
    // totals to leave out.
    for (let i = 1; i <= PRODUCTS; i++) product.run(randomUUID(), `Item ${i}`, i, unit, i % 9 === 0 ? 0 : 1);
    const move = h.prepare(
      `INSERT INTO stock_moves (sync_id, device_id, product_id, godown_id, occurred_at, qty_base, kind)
       VALUES (?, 'bench', ?, ?, ?, ?, 'adjustment')`,
    );
    // 200,000 moves 150 seconds apart span about 347 days, so the last one falls some 18 days
    // before now and none is in the future.
    const start = Math.floor(Date.now() / 1000) - 365 * 86_400;
    for (let i = 0; i < MOVES; i++) {
      // The remainder runs from 0 to 50: move 0 has no godown, moves 1 to 50 go to godowns 1 to
      // 50, and move 51 has none again. That makes 51 groups, one of them null.
      const g = i % (GODOWNS + 1);
      move.run(randomUUID(), (i % PRODUCTS) + 1, g === 0 ? null : g, start + i * 150, (i % 7) - 2);
    }
  })();
}

async function godownsLoad(): Promise<BenchResult> {
  const db = new AppDatabase('bench-godowns.sqlite');
  try {
    const h = await rawBook(db);
    seed(h);
    // The LEFT JOIN keeps the moves without a godown, which an inner join would drop, losing the
    // null group.
    const grouped = h.prepare(
      `SELECT m.godown_id, g.name, COALESCE(SUM(m.qty_base), 0) AS qty
       FROM stock_moves m JOIN products p ON p.id = m.product_id LEFT JOIN godowns g ON g.id = m.godown_id
       WHERE p.track_stock = 1 GROUP BY m.godown_id`,
    );
    const repo = new GodownRepository(db);
    const load = () => Promise.all([repo.listActive(), repo.totals()]);
    const [, totals] = await load();
    const raw = grouped.all() as { godown_id: number | null; qty: number }[];
    const sum = (xs: { qty: number }[]) => xs.reduce((a, x) => a + x.qty, 0);
    // Compares the number of groups and the grand total before any timing, so a load that skips
    // rows cannot pass as a fast one. The seeded quantities are whole numbers, so strict equality
    // meets no rounding.
    if (totals.length !== raw.length || sum(totals.flatMap((t) => t.units)) !== sum(raw))
      throw new Error('godowns: totals differ from SQL');
    const times = await compareMs(load, () => grouped.all(), { runs: 9, warmup: 2 });
    h.close();
    return {
      name: `godowns screen load (${GODOWNS} godowns, ${MOVES.toLocaleString('en')} moves): the godowns and their totals vs one GROUP BY`,
      ...times,
      target: 1.5,
    };
  } finally {
    await db.close();
  }
}

async function webCall(dir: string): Promise<BenchResult> {
  const cloud = await startCloudStandin({ dataDir: join(dir, 'cloud') });
  try {
    ApiConfig.configure(cloud.origin, cloud.appKey);
    const post = async (path: string, body: unknown, headers: Record<string, string>) =>
      (await (
        await fetch(cloud.origin + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'X-App-Key': cloud.appKey, ...headers },
          body: JSON.stringify(body),
        })
      ).json()) as Record<string, string>;
    const { token } = await post('/api/v1/activation/login', cloud.owner, {});
    await SecureKeyService.instance.saveActivationToken(token);
    const client = new ShopApiClient();
    // Made before the timing starts, so that any token the client has to obtain first is not
    // counted in the measured calls.
    if (!(await client.get('/api/web/staff')).ok) throw new Error('web API: the client was refused');
    const { accessToken } = await post(
      '/api/v1/activation/shop-token',
      {},
      { Authorization: `Bearer ${token}` },
    );
    const bare = async () => {
      const res = await fetch(`${cloud.origin}/api/web/staff`, {
        headers: { Authorization: `Bearer ${accessToken}` },
      });
      // Reading and parsing the body puts the JSON work into the floor as well.
      JSON.parse(await res.text());
    };
    const times = await compareMs(() => client.get('/api/web/staff'), bare, { runs: 41, warmup: 5 });
    return {
      name: 'shop web API call with its token held (GET /api/web/staff) vs a bare fetch of the same request',
      ...times,
      target: 1.3,
    };
  } finally {
    await cloud.close();
  }
}

const bench: Bench = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelin-bench-lists-'));
  DataRoot.use(dir);
  try {
    // The two run one after the other, so neither takes processor time from the other's
    // measurements.
    return [await godownsLoad(), await webCall(dir)];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};

export default bench;
