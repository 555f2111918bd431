// Reads and writes settings of the open book for the UI.
import { ArgumentError } from '../../core/errors';
import type { AppDatabase } from '../db';

const KEY = /^[a-z][a-z0-9_]{0,63}$/;
const MAX_VALUE = 4000;

function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || !KEY.test(key))
    throw new ArgumentError(`"${String(key)}" is not a settings key.`);
}

export class SettingsService {
  constructor(private readonly _db: AppDatabase) {}

  /** The stored text under `key` ("tax_mode_v1"), or null when it was never set. */
  get(key: string): Promise<string | null> {
    checkKey(key);
    return this._db.getSetting(key);
  }

  /** Stores `value` under `key`; settings stay on this device (they are not sent to the cloud). */
  async set(key: string, value: string): Promise<void> {
    checkKey(key);
    if (typeof value !== 'string') throw new ArgumentError('A setting is stored as text.');
    if (value.length > MAX_VALUE) throw new ArgumentError('That setting is too long.');
    await this._db.setSetting(key, value);
  }
}
