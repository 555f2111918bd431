import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SecureKeyService } from '../db/secure_key_service';
import { useTempDataRoot } from '../db/test_support';
import { DataRoot } from '../platform/data_root';
import { FREE_TRIES, OwnerLockService, waitAfter } from './owner_lock_service';

let env: ReturnType<typeof useTempDataRoot>;
beforeEach(() => {
  env = useTempDataRoot();
});
afterEach(() => env.cleanup());

function clock(start = 1_000_000) {
  let t = start;
  return { now: () => t, pass: (ms: number) => (t += ms) };
}

describe('owner PIN checks', () => {
  it('answers right and wrong without ever handing out the hash', async () => {
    await SecureKeyService.instance.setPin('4821');
    const lock = new OwnerLockService();
    expect(await lock.hasPin()).toBe(true);
    expect(await lock.verifyPin('4821')).toEqual({ ok: true, checked: true, waitMs: 0 });
    expect(await lock.verifyPin('1111')).toEqual({ ok: false, checked: true, waitMs: 0 });
  });

  it('makes tries wait after repeated wrong PINs, longer each time, across restarts', async () => {
    await SecureKeyService.instance.setPin('4821');
    const c = clock();
    let lock = new OwnerLockService(SecureKeyService.instance, c.now);
    for (let i = 0; i < FREE_TRIES; i++) expect((await lock.verifyPin('0000')).waitMs).toBe(0);
    const first = await lock.verifyPin('0000');
    expect(first).toEqual({ ok: false, checked: true, waitMs: waitAfter(FREE_TRIES + 1) });
    expect(first.waitMs).toBeGreaterThan(0);

    // During the wait even the right PIN is not looked at.
    c.pass(1000);
    expect(await lock.verifyPin('4821')).toEqual({ ok: false, checked: false, waitMs: first.waitMs - 1000 });

    // A new engine run reads the same count.
    lock = new OwnerLockService(SecureKeyService.instance, c.now);
    c.pass(first.waitMs);
    const second = await lock.verifyPin('0000');
    expect(second.waitMs).toBe(2 * first.waitMs);
    expect(readFileSync(join(DataRoot.path, 'preferences.json'), 'utf8')).toContain('pin_tries_v1');

    c.pass(second.waitMs);
    expect((await lock.verifyPin('4821')).ok).toBe(true);
    // The right PIN clears the count: the next wrong one does not wait.
    expect((await lock.verifyPin('0000')).waitMs).toBe(0);
  });

  it('counts guesses made at the same moment one by one', async () => {
    await SecureKeyService.instance.setPin('4821');
    const lock = new OwnerLockService(SecureKeyService.instance, clock().now);
    const answers = await Promise.all(['1', '2', '3', '4', '5', '6'].map((d) => lock.verifyPin(d.repeat(4))));
    expect(answers.filter((a) => a.checked)).toHaveLength(FREE_TRIES + 1);
    expect(answers.at(-1)).toMatchObject({ checked: false });
  });

  it('answers wrong when no PIN is set and caps the wait', async () => {
    expect((await new OwnerLockService().verifyPin('1234')).ok).toBe(false);
    expect(waitAfter(100)).toBe(15 * 60_000);
    expect(waitAfter(0)).toBe(0);
  });

  it('tells whether the device is signed in without giving the token', async () => {
    const lock = new OwnerLockService();
    expect(await lock.isSignedIn()).toBe(false);
    await SecureKeyService.instance.saveActivationToken('secret-token');
    expect(await lock.isSignedIn()).toBe(true);
  });
});
