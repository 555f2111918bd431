// Runs the engine tests (Vitest) and the browser tests (Playwright), then prints one
// summary line "N passed, M failed". Exits non-zero when any test failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const out = '.test-results';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
const only = process.argv[2]; // "unit" or "e2e" to run one half

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

if (only !== 'e2e') {
  const file = join(out, 'vitest.json');
  const status = run('npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${file}`,
  ]);
  if (existsSync(file)) {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    passed += r.numPassedTests ?? 0;
    failed += (r.numFailedTests ?? 0) + (r.numRuntimeErrorTests ?? 0);
    // A suite that fails to load counts as a failure even when it reports no tests.
    for (const s of r.testResults ?? [])
      if (s.status === 'failed' && (s.assertionResults ?? []).length === 0) failed++;
  } else if (status !== 0) failed++;
  if (status !== 0 && failed === 0) failed++;
}

const hasE2e = existsSync('e2e') && readdirSync('e2e').some((f) => f.endsWith('.spec.ts'));
if (only !== 'unit' && hasE2e) {
  const file = join(out, 'playwright.json');
  const status = run('npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: file,
  });
  if (existsSync(file)) {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    const st = r.stats ?? {};
    passed += (st.expected ?? 0) + (st.flaky ?? 0);
    failed += st.unexpected ?? 0;
    if ((r.errors ?? []).length > 0) failed += r.errors.length;
  } else if (status !== 0) failed++;
  if (status !== 0 && failed === 0) failed++;
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
