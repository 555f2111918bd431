// `npm run bench`: runs every bench/*.bench.ts and prints each result as a ratio against the baseline
// that the same benchmark measured in this run.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Bench, BenchResult } from './bench_kit';

process.env.TARVELIN_QUIET = '1';
const here = dirname(fileURLToPath(import.meta.url));

function line(r: BenchResult): string {
  const ratio = r.measuredMs / r.floorMs;
  const verdict =
    r.target == null
      ? ''
      : ratio <= r.target
        ? `  (target ≤ ${r.target}x: met)`
        : `  (target ≤ ${r.target}x: MISSED)`;
  const detail = r.detail ? `; ${r.detail}` : '';
  return `${r.name}: ${ratio.toFixed(2)}x  [${r.measuredMs.toFixed(2)} ms vs baseline ${r.floorMs.toFixed(2)} ms${detail}]${verdict}`;
}

// `npm run bench -- counter books` runs only the files whose names hold one of the words; options
// (`--years 5`) are left to the benches that read them.
const only = process.argv
  .slice(2)
  .filter((w, i, all) => !w.startsWith('--') && !all[i - 1]?.startsWith('--'));
let missed = 0;
for (const file of readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (only.length === 0 || only.some((w) => f.includes(w))))
  .sort()) {
  const bench = (await import(pathToFileURL(join(here, file)).href)).default as Bench;
  console.log(`# ${file}`);
  for (const result of await bench()) {
    console.log(line(result));
    if (result.target != null && result.measuredMs / result.floorMs > result.target) missed++;
  }
}
console.log(missed === 0 ? 'All targets met.' : `${missed} target(s) missed.`);
