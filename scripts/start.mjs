// npm start: builds the UI when its sources changed, starts the stand-in shop cloud beside the engine
// (unless --no-standin), points the engine configuration at it, starts the engine and prints where
// to open it and how to sign in.
//
//   npm start                         data in ~/.tarvelin, engine on its default port
//   TARVELIN_DATA_ROOT=/tmp/dev2 TARVELIN_PORT=7482 npm start -- --standin-data ~/.tarvelin/cloud-standin
//                                     a second device of the same stand-in shop
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/**
 * Worked out from where the script lies, so it can be started from any folder.
 */
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const flag = (name) => args.includes(name);
/**
 * Gives undefined when the option is absent or is the last word, which lets the ?? defaults below
 * apply.
 */
const option = (name) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};

/**
 * Uses || and not ??, so a variable that is set but blank also falls back to the home folder.
 */
const dataRoot = resolve(process.env.TARVELIN_DATA_ROOT?.trim() || join(homedir(), '.tarvelin'));
const standinMain = join(repo, 'tools/cloud-standin/main.ts');
const standinData = resolve(option('--standin-data') ?? join(dataRoot, 'cloud-standin'));
// A fixed port keeps the cloud address stored in the books valid from one start to the next.
const standinPort = Number(option('--standin-port') ?? 7481);
/**
 * Every process started here must be added: fail, the signal handlers and the engine's exit
 * handler stop what this list holds.
 */
const children = [];

/**
 * Does not return. startStandin relies on that, ending with a call to it instead of a value.
 */
function fail(message) {
  console.error(`npm start: ${message}`);
  for (const c of children) c.kill('SIGTERM');
  process.exit(1);
}

/**
 * A missing path counts as 0. A folder's own time is included, so deleting a file is noticed even
 * when the files left are old.
 */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

function buildUiWhenNeeded() {
  const built = join(repo, 'dist/ui/index.html');
  const sources = ['src/ui', 'src/core', 'vite.config.ts'].map((p) => newestMtime(join(repo, p)));
  // An equal time counts as up to date. If the page was built at 1000 and a source changed at
  // 1200, the UI is built again.
  if (existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources)) return;
  console.log('Building the UI…');
  const r = spawnSync(
    process.execPath,
    [join(repo, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: repo,
      stdio: 'inherit',
    },
  );
  if (r.status !== 0) fail('the UI build failed.');
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

async function answers(origin) {
  try {
    // Any HTTP answer counts, an error status included, because fetch throws only when there is no
    // reply or the time runs out.
    await fetch(origin, { signal: AbortSignal.timeout(1500) });
    return true;
  } catch {
    return false;
  }
}

async function startStandin() {
  const infoFile = join(standinData, 'standin-info.json');
  const running = readJson(infoFile);
  // Another device's start may already run the stand-in over the same folder.
  if (running?.origin && (await answers(running.origin))) return running;
  mkdirSync(standinData, { recursive: true, mode: 0o700 });
  // Must go before the spawn, or the loop below could read the last run's file and return an
  // address nobody serves yet.
  rmSync(infoFile, { force: true });
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', standinMain, '--port', String(standinPort), '--data', standinData],
    { cwd: repo, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  children.push(child);
  let exited = false;
  child.on('exit', () => {
    exited = true;
  });
  // At most 150 rounds of 200 ms, which makes the 30 seconds named in the message.
  for (let waited = 0; waited < 30_000; waited += 200) {
    const info = readJson(infoFile);
    // Both values are needed, since configureEngine writes both into the engine's settings.
    if (info?.origin && info.appKey) return info;
    if (exited) fail('the stand-in shop cloud stopped before it was ready.');
    await new Promise((r) => setTimeout(r, 200));
  }
  fail('the stand-in shop cloud did not get ready within 30 seconds.');
}

// The application key lives in the configuration file, readable by its owner only.
function configureEngine(info) {
  const file = join(dataRoot, 'engine.json');
  const current = readJson(file) ?? {};
  // Only these two settings are replaced; the others in the file are carried over.
  const next = { ...current, accountServerOrigin: info.origin, appKey: info.appKey };
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, `${JSON.stringify(next, null, 2)}\n`, { mode: 0o600 });
  // The mode given to writeFileSync applies only to a new file, so this also covers a leftover one
  // of the same name.
  chmodSync(tmp, 0o600);
  // Written beside the real file and then renamed over it, so a reader sees the old settings or
  // the new, not half of them.
  renameSync(tmp, file);
}

function startEngine(signIn) {
  const engine = spawn(process.execPath, ['--import', 'tsx', join(repo, 'src/engine/cli.ts')], {
    cwd: repo,
    env: { ...process.env, TARVELIN_DATA_ROOT: dataRoot },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(engine);
  createInterface({ input: engine.stdout }).on('line', (line) => {
    console.log(line);
    // Depends on the wording of the engine's own line: if that changes, the address and sign-in
    // hints are no longer printed.
    const url = /Tarvelin is running at (\S+)/.exec(line)?.[1];
    if (!url) return;
    console.log(`\nOpen ${url} in a browser.`);
    if (signIn)
      console.log(`Sign in to the stand-in shop as ${signIn.email} with the password ${signIn.password}.`);
    if (signIn?.shoplessEmail)
      console.log(
        `An account without a shop: ${signIn.shoplessEmail}, password ${signIn.shoplessPassword}; connect it with the server address ${signIn.origin} and the shop key ${signIn.shopKey}.`,
      );
    console.log('Press Ctrl+C to stop.');
  });
  // The engine's end is the end of the whole start. Its exit code is passed on, and a stop by
  // signal counts as 0.
  engine.on('exit', (code, signal) => {
    for (const c of children) if (c !== engine) c.kill('SIGTERM');
    process.exit(code ?? (signal ? 0 : 1));
  });
}

// The folder must exist before configureEngine writes into it, and the settings must be written
// before the engine starts.
mkdirSync(dataRoot, { recursive: true, mode: 0o700 });
buildUiWhenNeeded();
let signIn;
if (!flag('--no-standin') && existsSync(standinMain)) {
  const info = await startStandin();
  configureEngine(info);
  signIn = info.email ? { ...info } : undefined;
} else if (!flag('--no-standin')) {
  console.log('The stand-in shop cloud is not in this checkout; starting the engine alone.');
}
// Only passes the signal on; this process itself ends when the engine does, in the exit handler
// above.
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    for (const c of children) c.kill(sig);
  });
}
startEngine(signIn);
