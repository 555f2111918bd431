// A fault soak of the write path against the stand-in: N documents (bills, purchases and now and
// then a product import) with a seeded mix of dropped connections, lost answers, delays past the
// limit, refusals and 5xx, each failure retried with the same client id (a pull now and then in
// between, as the 45-second timer does), then rounds in which the engine process is killed in the
// middle of a save and started again on the same data root. The counts compare what the client
// believes with the book and the server.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { NotSavedException } from '../../src/core/errors';
import { AppDatabase } from '../../src/engine/db/app_database';
import { CloudClient } from '../../src/engine/sync/cloud_client';
import { type CloudStandin, startCloudStandin } from '../cloud-standin/standin';
import { audit, type Beliefs, type SoakCounts } from './soak_audit';
import {
  makeDocument,
  openSoakBooks,
  readCatalogue,
  SOAK_PUSH_WAIT_MS,
  type SoakCatalogue,
  type SoakDocument,
  saveDocument,
  setUpShop,
} from './soak_books';
import { Seeded } from './seeded';
import type { WorkerAnswer, WorkerAsk } from './soak_worker';

export interface SoakOptions {
  readonly saves: number;
  readonly kills: number;
  readonly seed: number;
  /** Progress lines; the counts are given back, not written here. */
  readonly say?: (line: string) => void;
}

export interface SoakReport {
  readonly counts: SoakCounts;
  /** How many saves a fault was armed for, and how many tries failed. */
  readonly faulted: number;
  readonly failedTries: number;
  /** The documents made, by kind. */
  readonly made: Readonly<Record<SoakDocument['kind'], number>>;
}

type Fault = (cloud: CloudStandin, count: number, random: Seeded) => void;

const PUSH = { path: '/api/sync' };

/** The ways a push goes wrong, each armed for one or two requests. */
const FAULTS: readonly (readonly [string, Fault])[] = [
  ['dropped connection', (c, n) => c.control.cutNext(n, PUSH)],
  ['lost answer', (c, n) => c.control.dropNextPush(n)],
  ['delay past the limit', (c, n) => c.control.delayNext(SOAK_PUSH_WAIT_MS + 120, { count: n, ...PUSH })],
  ['refusal', (c, n) => c.control.refuseNext('The soak refuses this push.', { count: n, ...PUSH })],
  ['5xx', (c, n, r) => c.control.failNext(n, { status: r.pick([500, 502, 503]), ...PUSH })],
];

const FAULT_SHARE = 0.3;
const PULL_SHARE = 0.5;
const MOST_TRIES = 12;
/** Of the documents: purchases and product imports; the rest are bills. */
const SHARES = { purchase: 0.2, import: 0.02 };
/** The kill rounds lean on purchases and imports, whose retries carry more rows. */
const KILL_SHARES = { purchase: 0.35, import: 0.25 };

/** What the client knows: every document it tried, and the ids it was answered for. */
class Known implements Beliefs {
  readonly saved = new Set<string>();
  readonly tried = new Map<string, SoakDocument>();

  try(doc: SoakDocument): void {
    this.tried.set(doc.clientId, doc);
  }

  made(): Record<SoakDocument['kind'], number> {
    const made = { bill: 0, purchase: 0, import: 0 };
    for (const doc of this.tried.values()) made[doc.kind]++;
    return made;
  }
}

export async function runSoak(options: SoakOptions): Promise<SoakReport> {
  const say = options.say ?? (() => undefined);
  const random = new Seeded(options.seed);
  const dir = mkdtempSync(join(tmpdir(), 'tarvelin-soak-'));
  const root = join(dir, 'device');
  const cloud = await startCloudStandin({ dataDir: join(dir, 'cloud') });
  const known = new Known();
  let faulted = 0;
  let failedTries = 0;
  try {
    const db = await openSoakBooks(root);
    await setUpShop(db, cloud.origin, cloud.shop.syncKey);
    const catalogue = await readCatalogue(db);
    for (let i = 1; i <= options.saves; i++) {
      const doc = makeDocument(catalogue, random, SHARES);
      known.try(doc);
      if (random.chance(FAULT_SHARE)) {
        faulted++;
        random.pick(FAULTS)[1](cloud, 1 + random.below(2), random);
      }
      for (let attempt = 1; ; attempt++) {
        try {
          await saveDocument(db, doc);
          known.saved.add(doc.clientId);
          break;
        } catch (e) {
          if (!(e instanceof NotSavedException) || attempt === MOST_TRIES) throw e;
          failedTries++;
          if (random.chance(PULL_SHARE)) await new CloudClient(db).sync();
        }
      }
      if (i % 100 === 0) say(`${i} documents, ${faulted} with a fault, ${failedTries} failed tries`);
    }
    await settle(cloud);
    await db.close();
    if (options.kills > 0) {
      await killRounds({ root, cloud, catalogue, random, known, rounds: options.kills, say });
    }
    return { counts: await verdict(root, cloud, known), faulted, failedTries, made: known.made() };
  } finally {
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Lets held requests finish at the stand-in and forgets what was left armed. */
async function settle(cloud: CloudStandin): Promise<void> {
  cloud.control.reset();
  await sleep(SOAK_PUSH_WAIT_MS + 200);
}

interface KillRounds {
  root: string;
  cloud: CloudStandin;
  catalogue: SoakCatalogue;
  random: Seeded;
  known: Known;
  rounds: number;
  say: (line: string) => void;
}

/**
 * Each round sends a save (a bill, a purchase or an import) to the engine process, holds the push at the stand-in a little, kills
 * the process at a random moment (before the push, while it is held, after it is stored), starts
 * it again on the same data root, pulls now and then, and retries with the same client id.
 */
async function killRounds(k: KillRounds): Promise<void> {
  let worker = await Worker.start(k.root);
  try {
    for (let round = 1; round <= k.rounds; round++) {
      const doc = makeDocument(k.catalogue, k.random, KILL_SHARES);
      k.known.try(doc);
      const held = 150;
      k.cloud.control.delayNext(held, PUSH);
      const answer = worker.ask({ op: 'save', doc });
      const outcome = await Promise.race([answer, sleep(k.random.below(held + 150)).then(() => undefined)]);
      if (outcome?.ok) k.known.saved.add(doc.clientId);
      worker.kill();
      await settle(k.cloud);
      worker = await Worker.start(k.root);
      if (k.random.chance(0.7)) await worker.ask({ op: 'pull' });
      await retried(worker, doc);
      k.known.saved.add(doc.clientId);
      if (round % 10 === 0) k.say(`${round} kills`);
    }
  } finally {
    worker.kill();
  }
}

async function retried(worker: Worker, doc: SoakDocument): Promise<void> {
  for (let attempt = 1; attempt <= MOST_TRIES; attempt++) {
    const answer = await worker.ask({ op: 'save', doc });
    if (answer.ok) return;
  }
  throw new Error(`The ${doc.kind} ${doc.clientId} could not be saved after a restart.`);
}

/** The final pull of the device, a fresh auditor's copy of the server, and the counts. */
async function verdict(root: string, cloud: CloudStandin, beliefs: Beliefs): Promise<SoakCounts> {
  const book = await openSoakBooks(root);
  const auditor = new AppDatabase('auditor.sqlite');
  try {
    await new CloudClient(book).sync();
    await new CloudClient(auditor).connect(cloud.origin, cloud.shop.syncKey);
    await new CloudClient(auditor).sync();
    return await audit(book, auditor, beliefs);
  } finally {
    await book.close();
    await auditor.close();
  }
}

/** The engine process of the kill rounds, spoken to over its IPC channel. */
class Worker {
  private waiting: ((answer: WorkerAnswer) => void) | undefined;

  private constructor(private readonly child: ChildProcess) {
    child.on('message', (answer: WorkerAnswer) => {
      const wake = this.waiting;
      this.waiting = undefined;
      wake?.(answer);
    });
  }

  static async start(root: string): Promise<Worker> {
    const path = fileURLToPath(new URL('./soak_worker.ts', import.meta.url));
    const child = fork(path, [root], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      // Documents carry dates (a batch's expiry), which JSON would turn into text.
      serialization: 'advanced',
    });
    const worker = new Worker(child);
    const ready = await worker.next();
    if (!ready.ok) throw new Error('The soak engine did not start.');
    return worker;
  }

  ask(ask: WorkerAsk): Promise<WorkerAnswer> {
    const answer = this.next();
    this.child.send(ask);
    return answer;
  }

  kill(): void {
    this.child.kill('SIGKILL');
  }

  private next(): Promise<WorkerAnswer> {
    return new Promise((resolve, reject) => {
      this.waiting = resolve;
      this.child.once('exit', (code, signal) => {
        if (this.waiting === resolve) {
          this.waiting = undefined;
          if (signal === 'SIGKILL') return;
          reject(new Error(`The soak engine stopped (${code ?? signal}).`));
        }
      });
    });
  }
}
