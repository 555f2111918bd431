/*
 * Exercises the sweep on a fresh temporary folder, giving files their age by back-dating them
 * instead of waiting. One `now` serves both the dating and the sweeps that have files to judge, so
 * the time the test takes cannot shift a file across the limit.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OUTPUT_KEPT_MS, sweepOutput } from './output_sweep';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarvelin-sweep-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const made = (name: string, ageMs: number, now: number) => {
  writeFileSync(join(dir, name), 'x');
  // `utimesSync` takes seconds, while the ages here are in milliseconds.
  const at = (now - ageMs) / 1000;
  utimesSync(join(dir, name), at, at);
};

describe('the output folder', () => {
  it('loses files past a day while the engine runs, and every file at a start', async () => {
    const now = Date.now();
    made('everything-2026.xlsx', OUTPUT_KEPT_MS + 60_000, now);
    made('bill-A-1.pdf', OUTPUT_KEPT_MS - 60_000, now);
    made('report.pdf.123.part', 2 * OUTPUT_KEPT_MS, now);
    mkdirSync(join(dir, 'kept'));
    // The workbook is a minute past the limit and the part file a day past it, so two go; the PDF
    // is a minute short and stays. The folder is passed over whatever its age.
    expect(await sweepOutput(dir, OUTPUT_KEPT_MS, now)).toBe(2);
    expect(readdirSync(dir).sort()).toEqual(['bill-A-1.pdf', 'kept']);
    expect(await sweepOutput(dir, 0, now)).toBe(1);
    expect(readdirSync(dir)).toEqual(['kept']);
    expect(await sweepOutput(join(dir, 'missing'), 0)).toBe(0);
    expect(existsSync(join(dir, 'kept'))).toBe(true);
  });
});
