// Reads and writes settings of the open book for the UI, only as the setting rules allow (the gate
// asks the same rules first; this keeps the service safe wherever it is called from).
import { settingValueFault } from '../../core/config/setting_values';
import { ArgumentError } from '../../core/errors';
import type { AppDatabase } from '../db';
import { settingReadNeed, settingWriteNeed } from './setting_rules';

const MAX_VALUE = 4000;

export class SettingsService {
  constructor(private readonly _db: AppDatabase) {}

  /** The stored text under `key` ("tax_mode_v1"), or null when it was never set. */
  get(key: string): Promise<string | null> {
    settingReadNeed(key);
    return this._db.getSetting(key);
  }

  /** Stores `value` under `key`; settings stay on this device (they are not sent to the cloud). */
  async set(key: string, value: string): Promise<void> {
    settingWriteNeed(key);
    if (typeof value !== 'string') throw new ArgumentError('A setting is stored as text.');
    if (value.length > MAX_VALUE) throw new ArgumentError('That setting is too long.');
    const fault = settingValueFault(key, value);
    if (fault) throw new ArgumentError(fault);
    await this._db.setSetting(key, value);
  }
}
