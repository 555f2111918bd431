/*
 * Checks the data root, the preferences and secure storage against real files on disk. Each test
 * points `DataRoot` at a new temporary folder before it opens a store, and the preferences store
 * is cached by path, so no test gets the store of an earlier one. Log messages are captured in
 * `logs` instead of printed, which lets the last test search them for a stored value.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataRoot } from './data_root';
import { setDebugLogSink } from './debug_log';
import { PreferencesStore } from './preferences_store';
import { SecureStorage, SecureStorageError } from './secure_storage';

let root: string;
let logs: string[];
let restoreLog: ReturnType<typeof setDebugLogSink>;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tarvelin-platform-'));
  DataRoot.use(root);
  logs = [];
  restoreLog = setDebugLogSink((m) => logs.push(m));
});
afterEach(() => {
  setDebugLogSink(restoreLog);
  rmSync(root, { recursive: true, force: true });
});

describe('data root', () => {
  it('keeps documents and temporary folders under the chosen root', () => {
    expect(DataRoot.documentsDir()).toBe(join(root, 'documents'));
    expect(DataRoot.temporaryDir()).toBe(join(root, 'tmp'));
    expect(statSync(DataRoot.documentsDir()).isDirectory()).toBe(true);
  });
});

describe('preferences store', () => {
  it('shows a written value to synchronous reads at once and persists every write in order', async () => {
    const prefs = await PreferencesStore.open();
    // Neither write is awaited yet: `setString` changes the map at once and queues the file write
    // behind it, so the read below already gives the second value.
    const writes = [prefs.setString('firms_v1', '[1]'), prefs.setString('firms_v1', '[1,2]')];
    expect(prefs.getString('firms_v1')).toBe('[1,2]');
    void prefs.setString('current_firm_v1', 'main');
    await Promise.all(writes);
    // Removal queues behind the unawaited `current_firm_v1` write, so waiting for it alone means
    // that one has finished too.
    await prefs.remove('current_firm_v1');
    expect(JSON.parse(readFileSync(join(root, 'preferences.json'), 'utf8'))).toEqual({ firms_v1: '[1,2]' });
    expect(readdirSync(root).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    expect(await PreferencesStore.open()).toBe(prefs);
  });

  it('keeps a damaged file aside and starts empty', async () => {
    // Cut off in mid-object, so parsing fails. It has to be on disk before `open`, because a path
    // is loaded once and then served from the cache.
    writeFileSync(join(root, 'preferences.json'), '{"firms_v1": ');
    const prefs = await PreferencesStore.open();
    expect(prefs.keys()).toEqual([]);
    const aside = readdirSync(root).find((n) => n.startsWith('preferences.json.damaged-'));
    expect(readFileSync(join(root, aside!), 'utf8')).toBe('{"firms_v1": ');
  });
});

describe('secure storage', () => {
  it('stores values in an owner-only file, several at once, and deletes them', async () => {
    const store = SecureStorage.current();
    await store.writeAll({ pin_salt_v1: 'salt', pin_hash_v1: 'hash' });
    await store.write('db_key_v1', 'secret-value');
    expect(await store.read('db_key_v1')).toBe('secret-value');
    await store.delete('pin_salt_v1', 'pin_hash_v1');
    expect(await store.read('pin_hash_v1')).toBeNull();
    const file = join(root, 'secure_storage.json');
    // `mode` also holds the file type bits; the mask leaves just the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ db_key_v1: 'secret-value' });
  });

  it('reports a damaged store without erasing it or showing what it holds', async () => {
    const file = join(root, 'secure_storage.json');
    writeFileSync(file, '{"db_key_v1": "secret-value"', { mode: 0o600 });
    const store = SecureStorage.current();
    // Turning the rejection into a value lets both its class and its message be checked.
    const failure = await store.read('db_key_v1').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SecureStorageError);
    expect((failure as Error).message).not.toContain('secret');
    await expect(store.write('device_id_v1', 'x')).rejects.toBeInstanceOf(SecureStorageError);
    // The refused write above must leave the damaged bytes as they were, since the key may still
    // be recoverable from them.
    expect(readFileSync(file, 'utf8')).toBe('{"db_key_v1": "secret-value"');
    expect(logs.join('\n')).not.toContain('secret');
  });
});
