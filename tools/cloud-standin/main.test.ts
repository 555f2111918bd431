/*
 * Runs the command-line entry as a real child process through tsx and judges it from outside, by
 * its printed lines, the files it leaves, its HTTP answers and its exit code. The first test
 * starts it on port 0, waits for the shop key line, then takes the origin and credentials for its
 * requests from standin-info.json. The second passes bad arguments and looks only at the exit
 * code.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, expect, it } from 'vitest';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so a later test does not try to
  // remove them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

it('starts from the command line, prints how to sign in and writes the details for the start script', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'standin-main-'));
  dirs.push(dir);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'main.ts'), '--port', '0', '--data', dir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines: string[] = [];
  try {
    await new Promise<void>((resolve, reject) => {
      // An early exit fails the test at once instead of leaving it to time out. Once the promise
      // has resolved, the exit caused by SIGTERM below no longer matters to it.
      child.once('exit', (code) => reject(new Error(`main exited with ${code}`)));
      createInterface({ input: child.stdout! }).on('line', (line) => {
        lines.push(line);
        // This is the last line main prints, after the info file is in place, so both the lines
        // and the file are complete from here on.
        if (line.includes('shop key:')) resolve();
      });
    });
    const file = join(dir, 'standin-info.json');
    // The mask drops the file-type bits of `mode`, leaving the permissions to compare.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, 'cloud-state.json')).mode & 0o777).toBe(0o600);
    const info = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
    expect(lines.join('\n')).toContain(info.password);
    expect(lines[0]).toBe(`Stand-in cloud on ${info.origin}`);
    const res = await fetch(`${info.origin}/api/v1/activation/login`, {
      method: 'POST',
      headers: { 'X-App-Key': info.appKey },
      body: JSON.stringify({ email: info.email, password: info.password }),
    });
    expect(res.status).toBe(200);
    // The account without a shop signs in to an answer naming none; the shop key connects it.
    expect(lines.join('\n')).toContain(info.shoplessPassword);
    expect(lines.join('\n')).toContain(info.shopKey);
    const lone = await fetch(`${info.origin}/api/v1/activation/login`, {
      method: 'POST',
      headers: { 'X-App-Key': info.appKey },
      body: JSON.stringify({ email: info.shoplessEmail, password: info.shoplessPassword }),
    });
    const answer = (await lone.json()) as Record<string, unknown>;
    expect([lone.status, typeof answer.token, 'shop' in answer]).toEqual([200, 'string', false]);
    const shop = await fetch(`${info.origin}/api/shop`, { headers: { 'x-shop-key': info.shopKey } });
    expect(await shop.json()).toEqual({ name: 'Stand-in Stores' });
  } finally {
    // The listener goes on before the signal, so the exit cannot be missed. Waiting for it keeps
    // the child from using the folder while `afterEach` removes it.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
});

it('refuses a bad port and a missing data folder', async () => {
  for (const args of [
    ['--port', 'x', '--data', tmpdir()],
    ['--port', '0'],
  ]) {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'main.ts'), ...args],
      { stdio: 'ignore' },
    );
    expect(await new Promise((r) => child.once('exit', r))).toBe(2);
  }
});
