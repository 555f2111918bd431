// `npm run soak`: the write path's fault soak. Options: --saves N (1000 documents), --kills N (30),
// --seed N.
// Its last line is the counts; it fails when any of them is not 0.
import { parseArgs } from 'node:util';
import { allZero, countsLine } from './soak_audit';
import { runSoak } from './soak_run';

const { values } = parseArgs({
  options: {
    saves: { type: 'string', default: '1000' },
    kills: { type: 'string', default: '30' },
    seed: { type: 'string', default: String(Date.now() % 100_000) },
  },
});
const saves = Number(values.saves);
const kills = Number(values.kills);
const seed = Number(values.seed);
console.log(`soak: ${saves} documents, ${kills} kills, seed ${seed}`);
const report = await runSoak({ saves, kills, seed, say: (line) => console.log(line) });
const { bill, purchase, import: imports } = report.made;
console.log(`${bill} bills, ${purchase} purchases, ${imports} imports`);
console.log(`${report.faulted} saves with a fault, ${report.failedTries} failed tries`);
console.log(countsLine(report.counts));
process.exit(allZero(report.counts) ? 0 : 1);
