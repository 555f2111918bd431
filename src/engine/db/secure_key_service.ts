import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { StateError } from '../../core/errors';
import { DataRoot } from '../platform/data_root';
import { debugLog } from '../platform/debug_log';
import { SecureStorage, SecureStorageError } from '../platform/secure_storage';

export const DB_KEY = 'db_key_v1';
export const DEVICE_ID_KEY = 'device_id_v1';
export const PIN_SALT_KEY = 'pin_salt_v1';
export const PIN_HASH_KEY = 'pin_hash_v1';
export const ACTIVATION_TOKEN_KEY = 'activation_token_v1';

export const PIN_HASH_ROUNDS = 15000;

const DB_KEY_FORM = /^[0-9a-f]{64}$/;

// Runs off the main thread so that the rounds never stall the engine.
const HASH_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { createHash } = require('node:crypto');
let bytes = Buffer.from(workerData.salt + '::' + workerData.pin, 'utf8');
for (let i = 0; i < workerData.rounds; i++) bytes = createHash('sha256').update(bytes).digest();
parentPort.postMessage(bytes.toString('base64'));
`;

/** Cost of the PIN's scrypt hash: 2^15 rounds of 8 blocks (32 MB), one lane. */
export const PIN_SCRYPT = { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const SCRYPT_FORM = /^scrypt:(\d+):(\d+):(\d+):([A-Za-z0-9+/=]+)$/;

/** scrypt of `pin` under `salt` (in the thread pool, off the engine's thread), as stored: "scrypt:N:r:p:<hash>". */
export function pinScrypt(
  pin: string,
  salt: string,
  cost: { N: number; r: number; p: number } = PIN_SCRYPT,
): Promise<string> {
  return new Promise((resolve, reject) => {
    scrypt(pin, salt, 32, { ...cost, maxmem: PIN_SCRYPT.maxmem }, (e, key) => {
      if (e) reject(e);
      else resolve(`scrypt:${cost.N}:${cost.r}:${cost.p}:${key.toString('base64')}`);
    });
  });
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The old PIN hash: SHA-256 of salt + "::" + pin, applied 15000 times in all, in Base64 (44
 * characters). Only read, to let a PIN stored that way in once; it is then stored anew with scrypt.
 */
export function pinHash(pin: string, salt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(HASH_WORKER, {
      eval: true,
      workerData: { pin, salt, rounds: PIN_HASH_ROUNDS },
    });
    worker.once('message', (hash: string) => {
      resolve(hash);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

/** True when the documents folder holds a book file of any firm that is not empty. */
function bookFilesExist(): boolean {
  try {
    const dir = DataRoot.documentsDir();
    return readdirSync(dir).some(
      (name) => /^billbook(-.+)?\.sqlite$/.test(name) && statSync(join(dir, name)).size > 0,
    );
  } catch {
    return false;
  }
}

/**
 * The device's secrets in secure storage: the database key shared by every firm's books, the device
 * id, the owner PIN (salted, stretched hash) and the account token. One service per data root.
 */
export class SecureKeyService {
  private static readonly services = new Map<string, SecureKeyService>();
  private databaseKeyPromise: Promise<string> | undefined;
  private deviceIdPromise: Promise<string> | undefined;

  private constructor(private readonly store: SecureStorage) {}

  static get instance(): SecureKeyService {
    const root = DataRoot.path;
    let service = SecureKeyService.services.get(root);
    if (!service) {
      service = new SecureKeyService(SecureStorage.current());
      SecureKeyService.services.set(root, service);
    }
    return service;
  }

  /**
   * The database key as 64 lower-case hex digits, made and stored on first need. Overlapping calls
   * share one promise. A store that cannot be read fails; a key is never replaced while book files
   * exist, since those books would become unreadable.
   */
  databaseKey(): Promise<string> {
    this.databaseKeyPromise ??= this.loadDatabaseKey().catch((e) => {
      this.databaseKeyPromise = undefined;
      throw e;
    });
    return this.databaseKeyPromise;
  }

  /** The device id (32 hex digits), made and stored on first need; overlapping calls share one promise. */
  deviceId(): Promise<string> {
    this.deviceIdPromise ??= this.loadDeviceId().catch((e) => {
      this.deviceIdPromise = undefined;
      throw e;
    });
    return this.deviceIdPromise;
  }

  async hasPin(): Promise<boolean> {
    return (await this.store.read(PIN_HASH_KEY)) !== null;
  }

  /** Stores a new salt and the scrypt hash of `pin` under it, both in one write. */
  async setPin(pin: string): Promise<void> {
    const salt = randomHex(16);
    const hash = await pinScrypt(pin, salt);
    await this.store.writeAll({ [PIN_SALT_KEY]: salt, [PIN_HASH_KEY]: hash });
  }

  /** Whether `pin` is the stored one; a PIN stored in the old form is stored anew on its first success. */
  async verifyPin(pin: string): Promise<boolean> {
    const salt = await this.store.read(PIN_SALT_KEY);
    const stored = await this.store.read(PIN_HASH_KEY);
    if (salt === null || stored === null) return false;
    const form = SCRYPT_FORM.exec(stored);
    if (form) {
      const [N, r, p] = [Number(form[1]), Number(form[2]), Number(form[3])];
      return sameText(await pinScrypt(pin, salt, { N, r, p }), stored);
    }
    if (!sameText(await pinHash(pin, salt), stored)) return false;
    await this.setPin(pin);
    return true;
  }

  clearPin(): Promise<void> {
    return this.store.delete(PIN_HASH_KEY, PIN_SALT_KEY);
  }

  saveActivationToken(token: string): Promise<void> {
    return this.store.write(ACTIVATION_TOKEN_KEY, token);
  }

  activationToken(): Promise<string | null> {
    return this.readOrNull(ACTIVATION_TOKEN_KEY);
  }

  clearActivationToken(): Promise<void> {
    return this.store.delete(ACTIVATION_TOKEN_KEY);
  }

  private async loadDatabaseKey(): Promise<string> {
    const stored = await this.store.read(DB_KEY);
    if (stored !== null && DB_KEY_FORM.test(stored)) return stored;
    if (bookFilesExist()) {
      throw new StateError(
        stored === null
          ? 'The key of the books on this phone is missing from secure storage, so they cannot be opened.'
          : 'The key of the books on this phone in secure storage is damaged, so they cannot be opened.',
      );
    }
    return this.writeOnce(DB_KEY, randomHex(32));
  }

  private async loadDeviceId(): Promise<string> {
    const stored = await this.readOrNull(DEVICE_ID_KEY);
    if (stored !== null) return stored;
    return this.writeOnce(DEVICE_ID_KEY, randomHex(16));
  }

  /** Writes a newly made value and reads it back, so the caller uses what the store really holds. */
  private async writeOnce(key: string, value: string): Promise<string> {
    await this.store.write(key, value);
    const back = await this.store.read(key);
    if (back !== value) throw new StateError(`Secure storage did not keep ${key}.`);
    return back;
  }

  private async readOrNull(key: string): Promise<string | null> {
    try {
      return await this.store.read(key);
    } catch (e) {
      if (!(e instanceof SecureStorageError)) throw e;
      debugLog(`secure storage could not read ${key}: ${e.message}`);
      return null;
    }
  }
}
