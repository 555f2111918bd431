// Browser-test fixtures. Each test gets its own stand-in shop cloud, its own engine process on a
// free port over a fresh temporary data root, and a page opened at the app in a phone-portrait
// viewport (playwright.config.ts).
//
//   import { expect, test } from './fixtures';
//
//   test('a bill can be made', async ({ app, engine }) => {
//     await app.getByRole('button', { name: 'New bill' }).click();     // `app`: page at the app's address
//     await app.goto(engine.url + 'bills');                             // `engine.url` ends in "/"
//     engine.cloud.owner.email;                                        // sign-in details of the stand-in shop
//   });
//
// `engine.dataRoot` is the device's data root (documents, preferences, secure storage); write
// files there before the engine starts with `test.use({ prepareDataRoot: (dir) => ... })`.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { test as base, expect, type Page } from '@playwright/test';
import superjson from 'superjson';
import { type CloudStandin, startCloudStandin } from '../tools/cloud-standin/standin';

export interface EngineUnderTest {
  /** The app's address, e.g. "http://127.0.0.1:41234/". */
  url: string;
  dataRoot: string;
  /** The stand-in cloud the engine is configured for (its `control` drives other devices' rows). */
  cloud: CloudStandin;
  /** Everything the engine printed so far (for failure messages). */
  output(): string;
  /** Stops the engine and starts it again over the same data root (`url` changes). */
  restart(): Promise<void>;
}

interface Fixtures {
  prepareDataRoot: ((dataRoot: string) => void | Promise<void>) | undefined;
  engine: EngineUnderTest;
  app: Page;
}

const repo = resolve(import.meta.dirname, '..');
/** An engine process over `dataRoot` on a free UI port; a second device is one more of these. */
export function startEngineProcess(
  dataRoot: string,
): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'src', 'engine', 'cli.ts')], {
    cwd: repo,
    env: { ...process.env, TZ: 'Asia/Kolkata', TARVELIN_DATA_ROOT: dataRoot, TARVELIN_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const output = () => text;
  return new Promise((resolveStart, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The engine did not start within 30 s:\n${text}`)),
      30_000,
    );
    child.stderr?.on('data', (d) => {
      text += d;
    });
    createInterface({ input: child.stdout! }).on('line', (line) => {
      text += `${line}\n`;
      const url = /Tarvelin is running at (\S+)/.exec(line)?.[1];
      if (url) {
        clearTimeout(timer);
        resolveStart({ child, url, output });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The engine exited with ${code} before it started:\n${text}`));
    });
  });
}

export function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(kill);
      done();
    });
    child.kill('SIGTERM');
  });
}

export const test = base.extend<Fixtures>({
  prepareDataRoot: [undefined, { option: true }],

  engine: async ({ prepareDataRoot }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvelin-e2e-'));
    const dataRoot = join(dir, 'device');
    let cloud: CloudStandin | undefined;
    let child: ChildProcess | undefined;
    try {
      cloud = await startCloudStandin({ dataDir: join(dir, 'cloud'), port: 0 });
      mkdirSync(dataRoot, { recursive: true });
      writeFileSync(
        join(dataRoot, 'engine.json'),
        JSON.stringify({ accountServerOrigin: cloud.origin, appKey: cloud.appKey }),
        { mode: 0o600 },
      );
      await prepareDataRoot?.(dataRoot);
      let started = await startEngineProcess(dataRoot);
      child = started.child;
      const engine: EngineUnderTest = {
        url: started.url,
        dataRoot,
        cloud,
        output: () => started.output(),
        restart: async () => {
          if (child) await stop(child);
          started = await startEngineProcess(dataRoot);
          child = started.child;
          engine.url = started.url;
        },
      };
      await use(engine);
    } finally {
      if (child) await stop(child);
      await cloud?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },

  app: async ({ page, engine }, use) => {
    await page.goto(engine.url);
    await use(page);
  },
});

export { expect };

export interface RpcAnswer {
  ok: boolean;
  result?: never;
  error?: { message: string };
}

/** One call as the UI makes it; the engine's answer as it came, a failure included. */
export async function rpcAnswer(
  engine: EngineUnderTest,
  service: string,
  method: string,
  args: unknown[],
): Promise<RpcAnswer> {
  const res = await fetch(`${engine.url}rpc`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Tarvelin-Rpc': '1' },
    body: JSON.stringify({ service, method, args: superjson.serialize(args) }),
  });
  return (await res.json()) as RpcAnswer;
}

/** One call's value; a failure throws with the engine's output, so the test says why. */
export async function rpc<T>(engine: EngineUnderTest, service: string, method: string, ...args: unknown[]) {
  const body = await rpcAnswer(engine, service, method, args);
  if (!body.ok) throw new Error(`${service}.${method}: ${body.error?.message}\n${engine.output()}`);
  return superjson.deserialize(body.result!) as T;
}

/** Which of `calls` the engine does not serve yet, as "service.method". */
export async function notServed(
  engine: EngineUnderTest,
  calls: readonly (readonly [string, string, unknown[]])[],
): Promise<string[]> {
  const missing: string[] = [];
  for (const [service, method, args] of calls) {
    const answer = await rpcAnswer(engine, service, method, args);
    if (!answer.ok && /no engine service|has no method/.test(answer.error?.message ?? ''))
      missing.push(`${service}.${method}`);
  }
  return missing;
}

/**
 * Runs `fill` on the device's main book before the engine starts, as rows a pull brought in (so
 * nothing is pushed). The book is loosely typed: the engine's modules are loaded at run time.
 */
export async function fillMainBook(
  dataRoot: string,
  // biome-ignore lint/suspicious/noExplicitAny: see above
  fill: (db: any) => Promise<unknown>,
): Promise<void> {
  const src = join('..', 'src', 'engine');
  const { DataRoot } = await import(join(src, 'platform', 'data_root.ts'));
  const { AppDatabase, MAIN_BOOK_FILE } = await import(join(src, 'db', 'app_database.ts'));
  const { BookGate } = await import(join(src, 'sync', 'book_gate.ts'));
  DataRoot.use(dataRoot);
  const db = new AppDatabase(MAIN_BOOK_FILE);
  try {
    await BookGate.asPull(() => fill(db));
  } finally {
    await db.close();
  }
}

/** The scanner's typed-code path: headless chromium has no camera. */
export async function scanTyped(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: 'Scan' }).click();
  await page.getByTitle('Type it in').click();
  await page.getByTestId('prompt-input').fill(code);
  await page.getByTestId('prompt-confirm').click();
  await expect(page.getByTestId('scan-screen')).toHaveCount(0);
}

/** Signs the device in with a login of the stand-in shop, as the sign-in page would. */
export async function signInAs(engine: EngineUnderTest, email: string, password: string): Promise<void> {
  const answer = await rpc<{ message: string | null }>(engine, 'activation', 'signIn', email, password);
  expect(answer.message).toBeNull();
}

/** Signs the device in as the stand-in's owner. */
export async function signInOwner(engine: EngineUnderTest): Promise<void> {
  await signInAs(engine, engine.cloud.owner.email, engine.cloud.owner.password);
}

/** Signs the device in as Ravi, an active Biller of the stand-in shop. */
export async function signInBiller(engine: EngineUnderTest): Promise<void> {
  engine.cloud.control.addActiveStaff({
    name: 'Ravi',
    email: 'ravi@shop.test',
    password: 'counter-1',
    role: 'Biller',
    prefix: 'R',
  });
  await signInAs(engine, 'ravi@shop.test', 'counter-1');
}

/** The books' "pcs" unit (the first unit where there is none). */
export async function piecesUnit(engine: EngineUnderTest): Promise<{ id: number; code: string }> {
  const units = await rpc<{ id: number; code: string }[]>(engine, 'productScreens', 'units');
  return units.find((u) => u.code === 'pcs') ?? units[0]!;
}

/** Signs in and sets up "Lotus Mart", a grocery charging GST under `gstin`, in pieces; its unit. */
export async function gstShop(engine: EngineUnderTest, gstin: string): Promise<{ id: number; code: string }> {
  await signInOwner(engine);
  const pcs = await piecesUnit(engine);
  await rpc(engine, 'setup', 'saveShop', {
    name: 'Lotus Mart',
    phone: '',
    address: '',
    pack: 'grocery',
    chargesGst: true,
    gstin,
    enabledUnitIds: [pcs.id],
    defaultUnitId: pcs.id,
  });
  return pcs;
}

/**
 * Waits until the stand-in cloud has had no request for a moment, so a refusal armed next meets
 * the save the test makes rather than a pull the page started on its own (start-up, page shown).
 */
export async function cloudSettled(engine: EngineUnderTest, quietMs = 800, maxMs = 10_000): Promise<void> {
  const started = Date.now();
  let seen = engine.cloud.control.requests().length;
  let quietSince = Date.now();
  while (Date.now() - quietSince < quietMs) {
    if (Date.now() - started > maxMs) throw new Error('The stand-in cloud never went quiet.');
    await new Promise((r) => setTimeout(r, 100));
    const now = engine.cloud.control.requests().length;
    if (now !== seen) {
      seen = now;
      quietSince = Date.now();
    }
  }
}

/**
 * A set-up device signed in on its own (no shop session), for `prepareDataRoot`: an owner PIN
 * when `pin` is given, local staff mode when `staff`.
 */
export function localDevice(o: { pin?: string; staff?: boolean }) {
  return async (dataRoot: string): Promise<void> => {
    const src = join('..', 'src', 'engine');
    const { DataRoot } = await import(join(src, 'platform', 'data_root.ts'));
    const { SecureKeyService } = await import(join(src, 'db', 'secure_key_service.ts'));
    const { AppDatabase, MAIN_BOOK_FILE } = await import(join(src, 'db', 'app_database.ts'));
    const { PreferencesStore } = await import(join(src, 'platform', 'preferences_store.ts'));
    DataRoot.use(dataRoot);
    if (o.pin) await SecureKeyService.instance.setPin(o.pin);
    await SecureKeyService.instance.saveActivationToken('stand-in sign-in');
    const db = new AppDatabase(MAIN_BOOK_FILE);
    await db.setSetting('setup_done_v1', 'true');
    await db.close();
    // Staff mode is the device's switch, kept with its preferences.
    const prefs = await PreferencesStore.open();
    await prefs.setString('staff_mode_on_v1', o.staff ? 'true' : 'false');
    await prefs.flush();
  };
}
