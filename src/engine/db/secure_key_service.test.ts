/*
 * Checks SecureKeyService through the secure store below the current DataRoot, reading stored
 * entries directly as well as through the service, so remembered values cannot pass for stored
 * ones. The first group covers the database key and device id: made once, kept, and never replaced
 * over existing books. The second covers the PIN, from the old hash to scrypt, and the account
 * token. Each test depends on the data root that beforeEach sets up.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../core/errors';
import { DataRoot } from '../platform/data_root';
import { SecureStorage } from '../platform/secure_storage';
import { AppDatabase } from './app_database';
import {
  DB_KEY,
  DEVICE_ID_KEY,
  PIN_HASH_KEY,
  PIN_SALT_KEY,
  pinHash,
  SecureKeyService,
} from './secure_key_service';
import { useTempDataRoot } from './test_support';

/**
 * SecureKeyService.instance is cached by DataRoot.path and remembers its key promises, so a test
 * starts with a clean service only when its root path is new.
 */
let env: ReturnType<typeof useTempDataRoot>;
beforeEach(() => {
  env = useTempDataRoot();
});
afterEach(() => env.cleanup());

/**
 * A function rather than a constant, because DataRoot.path has to be read after beforeEach has
 * run.
 */
const storeFile = () => join(DataRoot.path, 'secure_storage.json');

describe('database key and device id', () => {
  it('makes each once even when calls overlap, and keeps them', async () => {
    const keys = SecureKeyService.instance;
    // Both calls start before either settles, so the second must receive the first one's promise;
    // separate loads could each find no key and write different ones.
    const [a, b] = await Promise.all([keys.databaseKey(), keys.databaseKey()]);
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(b).toBe(a);
    const [d1, d2] = await Promise.all([keys.deviceId(), keys.deviceId()]);
    expect(d1).toMatch(/^[0-9a-f]{32}$/);
    expect(d2).toBe(d1);
    expect(await SecureStorage.current().read(DB_KEY)).toBe(a);
    expect(await SecureStorage.current().read(DEVICE_ID_KEY)).toBe(d1);
    // The mask drops the file-type bits, leaving the permissions: read and write for the owner
    // alone.
    expect(statSync(storeFile()).mode & 0o777).toBe(0o600);
  });

  it('replaces a malformed key only while no book file exists', async () => {
    // 'abc' fails the test for 64 hex digits, and with no book file present nothing depends on it.
    await SecureStorage.current().write(DB_KEY, 'abc');
    const fresh = await SecureKeyService.instance.databaseKey();
    expect(fresh).toMatch(/^[0-9a-f]{64}$/);
  });

  it('never makes a new key while books exist, and fails on an unreadable store without erasing it', async () => {
    // Books left by an earlier run; this run has not read the key yet.
    const book = join(DataRoot.documentsDir(), 'billbook.sqlite');
    // The file needs content, since an empty book file does not count as existing books.
    writeFileSync(book, Buffer.alloc(4096, 7));
    writeFileSync(storeFile(), '{ damaged', { mode: 0o600 });
    const keys = SecureKeyService.instance;
    // Turning the rejection into a value lets class and message be checked on one error; a call
    // that succeeded would fail the instance check.
    const failure = await new AppDatabase('billbook.sqlite').getSetting('a').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toMatch(/Secure storage is damaged/);
    expect(readFileSync(storeFile(), 'utf8')).toBe('{ damaged');

    // The store is now readable but has no key, which is a different failure. A rejected
    // databaseKey() drops its promise, so this call reads the store afresh.
    writeFileSync(storeFile(), '{}', { mode: 0o600 });
    await expect(keys.databaseKey()).rejects.toThrow(/key of the books on this phone is missing/);
    expect(await SecureStorage.current().read(DB_KEY)).toBeNull();
    expect(readFileSync(book)).toEqual(Buffer.alloc(4096, 7));
  });
});

describe('owner PIN', () => {
  it('verifies the PIN it was set with and nothing else', async () => {
    const keys = SecureKeyService.instance;
    expect(await keys.verifyPin('1234')).toBe(false);
    expect(await keys.hasPin()).toBe(false);
    await keys.setPin('1234');
    expect(await keys.hasPin()).toBe(true);
    expect(await keys.verifyPin('1234')).toBe(true);
    expect(await keys.verifyPin('1235')).toBe(false);
    const store = SecureStorage.current();
    const salt = await store.read(PIN_SALT_KEY);
    const hash = await store.read(PIN_HASH_KEY);
    expect(salt).toMatch(/^[0-9a-f]{32}$/);
    expect(hash).toMatch(/^scrypt:/);
    // Setting the same PIN again draws a new random salt, so both stored values change.
    await keys.setPin('1234');
    expect(await store.read(PIN_SALT_KEY)).not.toBe(salt);
    expect(await store.read(PIN_HASH_KEY)).not.toBe(hash);
    await keys.clearPin();
    expect(await keys.hasPin()).toBe(false);
    expect(await store.read(PIN_SALT_KEY)).toBeNull();
  });

  it('reads the old hash as salt::pin with 15000 rounds of SHA-256', async () => {
    const { createHash } = await import('node:crypto');
    let bytes = Buffer.from('s::1234', 'utf8');
    // The first round hashes the text, and each later round hashes the raw 32-byte digest, not its
    // hex or Base64 form.
    for (let i = 0; i < 15000; i++) bytes = createHash('sha256').update(bytes).digest();
    expect(await pinHash('1234', 's')).toBe(bytes.toString('base64'));
  });

  it('stores a new PIN as scrypt (2^15) under a salt of its own', async () => {
    const keys = SecureKeyService.instance;
    const store = SecureStorage.current();
    await keys.setPin('4821');
    const first = [await store.read(PIN_SALT_KEY), await store.read(PIN_HASH_KEY)];
    await keys.setPin('4821');
    const second = [await store.read(PIN_SALT_KEY), await store.read(PIN_HASH_KEY)];
    // A 32-byte key in Base64 is 43 characters and one '='.
    expect(first[1]).toMatch(/^scrypt:32768:8:1:[A-Za-z0-9+/]{43}=$/);
    expect(second[0]).not.toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    const { scryptSync } = await import('node:crypto');
    // The salt goes in as its hex text, not decoded bytes. This cost needs slightly more than
    // Node's default 32 MiB limit, so scryptSync would throw without maxmem.
    const key = scryptSync('4821', second[0]!, 32, { N: 32768, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
    expect(second[1]).toBe(`scrypt:32768:8:1:${key.toString('base64')}`);
  });

  it('lets a PIN stored the old way in once and stores it anew as scrypt', async () => {
    const keys = SecureKeyService.instance;
    const store = SecureStorage.current();
    // A hash without the "scrypt:" prefix sends verifyPin down the old path.
    await store.writeAll({ [PIN_SALT_KEY]: 'old-salt', [PIN_HASH_KEY]: await pinHash('2468', 'old-salt') });
    expect(await keys.verifyPin('1357')).toBe(false);
    // A wrong PIN must not trigger the re-store, or it would become the valid one.
    expect(await store.read(PIN_SALT_KEY)).toBe('old-salt');
    expect(await keys.verifyPin('2468')).toBe(true);
    expect(await store.read(PIN_HASH_KEY)).toMatch(/^scrypt:/);
    expect(await store.read(PIN_SALT_KEY)).not.toBe('old-salt');
    expect(await keys.verifyPin('2468')).toBe(true);
    expect(await keys.verifyPin('1357')).toBe(false);
  });

  it('writes salt and hash together, so a failed write leaves the old pair', async () => {
    const keys = SecureKeyService.instance;
    await keys.setPin('1111');
    const store = SecureStorage.current();
    // Bound so that the method keeps its `this` when it is put back as a plain property.
    const original = store.writeAll.bind(store);
    const calls: string[][] = [];
    store.writeAll = async (entries) => {
      calls.push(Object.keys(entries));
      throw new Error('disk full');
    };
    try {
      await expect(keys.setPin('2222')).rejects.toThrow('disk full');
    } finally {
      store.writeAll = original;
    }
    // One call carries both entries. With separate writes, a failure between them could leave a
    // new salt beside the old hash, and '1111' would stop verifying.
    expect(calls).toEqual([[PIN_SALT_KEY, PIN_HASH_KEY]]);
    expect(await keys.verifyPin('1111')).toBe(true);
  });

  it('keeps the account token until it is cleared', async () => {
    const keys = SecureKeyService.instance;
    await keys.saveActivationToken('tok-1');
    expect(await keys.activationToken()).toBe('tok-1');
    await keys.clearActivationToken();
    expect(await keys.activationToken()).toBeNull();
  });
});
