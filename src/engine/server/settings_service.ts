// Reads settings of the open book for the UI.
import { ArgumentError } from '../../core/errors';
import type { AppDatabase } from '../db';

const KEY = /^[a-z][a-z0-9_]{0,63}$/;

export class SettingsService {
  constructor(private readonly _db: AppDatabase) {}

  /** The stored text under `key` ("tax_mode_v1"), or null when it was never set. */
  get(key: string): Promise<string | null> {
    if (typeof key !== 'string' || !KEY.test(key)) throw new ArgumentError(`"${key}" is not a settings key.`);
    return this._db.getSetting(key);
  }
}
