/*
 * Drives the owner PIN and staff mode service against real stored keys and preferences, checking
 * how wrong PINs add up to waits. Each test gets its own data root, because the try count and the
 * staff flag are stored on disk and would leak into the next test. Tests about waits pass in a
 * hand-moved clock, so minutes of waiting cost no real time.
 */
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

/**
 * Time stands still until `pass` is called, so expected waits can be compared exactly instead of
 * within a margin.
 */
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
    // The fourth wrong PIN is still looked at, but it starts the first wait: waitAfter(4) is 5000
    // * 2 ** 0 = 5000 ms.
    const first = await lock.verifyPin('0000');
    expect(first).toEqual({ ok: false, checked: true, waitMs: waitAfter(FREE_TRIES + 1) });
    expect(first.waitMs).toBeGreaterThan(0);

    // During the wait even the right PIN is not looked at.
    c.pass(1000);
    // One second into the 5000 ms wait 4000 ms are left. A try refused this way is not counted and
    // does not restart the wait.
    expect(await lock.verifyPin('4821')).toEqual({ ok: false, checked: false, waitMs: first.waitMs - 1000 });

    // A new engine run reads the same count.
    lock = new OwnerLockService(SecureKeyService.instance, c.now);
    // Together with the second already passed, 6000 ms have gone since the last counted try, so
    // the next PIN is looked at. It is failure five and doubles the wait to 10000 ms, which a
    // count kept only in the service object could not give.
    c.pass(first.waitMs);
    const second = await lock.verifyPin('0000');
    expect(second.waitMs).toBe(2 * first.waitMs);
    expect(readFileSync(join(DataRoot.path, 'preferences.json'), 'utf8')).toContain('pin_tries_v1');

    // Passing exactly the wait is enough: nothing is left of it, and only a remainder above zero
    // refuses a try.
    c.pass(second.waitMs);
    expect((await lock.verifyPin('4821')).ok).toBe(true);
    // The right PIN clears the count: the next wrong one does not wait.
    expect((await lock.verifyPin('0000')).waitMs).toBe(0);
  });

  it('counts guesses made at the same moment one by one', async () => {
    await SecureKeyService.instance.setPin('4821');
    const lock = new OwnerLockService(SecureKeyService.instance, clock().now);
    // None of the six guesses is right and the clock stands still. Run one after another, the
    // first three are free, the fourth is checked and starts the wait, and the last two are turned
    // away unchecked.
    const answers = await Promise.all(['1', '2', '3', '4', '5', '6'].map((d) => lock.verifyPin(d.repeat(4))));
    expect(answers.filter((a) => a.checked)).toHaveLength(FREE_TRIES + 1);
    expect(answers.at(-1)).toMatchObject({ checked: false });
  });

  it('answers wrong when no PIN is set and caps the wait', async () => {
    expect((await new OwnerLockService().verifyPin('1234')).ok).toBe(false);
    // Doubling from 5000 ms reaches the cap at twelve failures (5000 * 2 ** 8 = 1280000 ms, cut to
    // 900000).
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

describe('changing the PIN and staff mode', () => {
  it('sets, changes and clears the PIN only with the current one, counting wrong tries', async () => {
    const lock = new OwnerLockService(SecureKeyService.instance, clock().now);
    // With no PIN stored there is nothing to check, so no current PIN is asked for.
    expect(await lock.setPin('4821')).toMatchObject({ ok: true });
    // Every wrong current PIN counts as a wrong try at the lock screen would.
    for (let i = 0; i < FREE_TRIES; i++)
      expect(await lock.setPin('1111', '0000')).toMatchObject({ ok: false });
    // Clearing shares the count with setting: three failures came from setPin, and this fourth one
    // starts the wait.
    expect(await lock.clearPin('0000')).toMatchObject({ ok: false, waitMs: waitAfter(FREE_TRIES + 1) });
    // The clock has not moved, so the wait refuses even the right current PIN, and a missing one,
    // before either is compared.
    expect(await lock.setPin('1111', '4821')).toMatchObject({ ok: false, checked: false });
    expect(await lock.setPin('1111')).toMatchObject({ ok: false, checked: false });
    expect(await lock.verifyPin('4821')).toMatchObject({ ok: false, checked: false });
    expect(await SecureKeyService.instance.hasPin()).toBe(true);
  });

  it('changes the PIN with the right current one, and clears it', async () => {
    const lock = new OwnerLockService();
    await lock.setPin('4821');
    expect(await lock.setPin('1357', '4821')).toMatchObject({ ok: true });
    // This miss is one of the free tries, so the new PIN can be checked straight after it.
    expect((await lock.verifyPin('4821')).ok).toBe(false);
    expect((await lock.verifyPin('1357')).ok).toBe(true);
    expect(await lock.clearPin('1357')).toMatchObject({ ok: true });
    expect(await lock.hasPin()).toBe(false);
  });

  // The number 1234 is in the list because a pattern test alone would turn it into text and accept
  // it; the type check refuses it. The error is thrown during the call, not through the promise,
  // hence toThrow on a function.
  it.each([['123'], ['12345'], ['12a4'], [''], [1234]])('refuses %j as a new PIN', (pin) => {
    expect(() => new OwnerLockService().setPin(pin as string)).toThrow('A PIN is 4 digits.');
  });

  it('turns staff mode on only with a PIN set, and off only with that PIN', async () => {
    const lock = new OwnerLockService();
    await expect(lock.setStaffMode(true)).rejects.toThrow('Set a PIN first.');
    expect(await lock.staffModeOn()).toBe(false);
    await lock.setPin('4821');
    expect(await lock.setStaffMode(true)).toMatchObject({ ok: true });
    await expect(lock.clearPin('4821')).rejects.toThrow('Turn staff mode off first.');
    // Leaving the PIN out counts as a wrong try. With the wrong one below that makes two failures,
    // still within the free tries, so the right PIN is then checked at once.
    expect(await lock.setStaffMode(false)).toMatchObject({ ok: false });
    expect(await lock.setStaffMode(false, '0000')).toMatchObject({ ok: false });
    // A second service object sees the mode on because the flag is read from the device's
    // preferences, not from a field.
    expect(await new OwnerLockService().staffModeOn()).toBe(true);
    expect(await lock.setStaffMode(false, '4821')).toMatchObject({ ok: true });
    expect(await lock.staffModeOn()).toBe(false);
  });

  it('takes over a firm’s old staff mode flag once, then keeps its own', async () => {
    let old: string | null = 'true';
    const lock = new OwnerLockService(SecureKeyService.instance, Date.now, async () => old);
    expect(await lock.staffModeOn()).toBe(true);
    // A second look at the firm's flag would now read null and answer off; the answer stays on
    // because the first read stored it for the device.
    old = null;
    expect(await lock.staffModeOn()).toBe(true);
  });
});
