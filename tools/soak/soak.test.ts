// The small seeded soak that runs with the tests; `npm run soak` runs the full one.
import { expect, it } from 'vitest';
import { COUNT_NAMES } from './soak_audit';
import { runSoak } from './soak_run';

it('loses, doubles and leaves behind nothing over 60 faulted documents and 4 engine kills', async () => {
  const report = await runSoak({ saves: 60, kills: 4, seed: 20_261_227 });
  expect(report.made.purchase).toBeGreaterThan(5);
  expect(report.made.import).toBeGreaterThan(0);
  expect(report.faulted).toBeGreaterThan(10);
  expect(report.failedTries).toBeGreaterThan(5);
  expect(report.counts).toEqual(Object.fromEntries(COUNT_NAMES.map((k) => [k, 0])));
}, 60_000);
