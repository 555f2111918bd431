import { StateError } from '../../core/errors';
import type { AppDatabase } from '../db/app_database';
import type { BusinessData } from '../db/tables';
import type { FirmRecord } from './firm_record';
import type { FirmRegistry } from './firm_registry';

/** The single business row of `db`, or null; more than one row is a broken book. */
export async function businessRowOf(db: AppDatabase): Promise<BusinessData | null> {
  const rows = await db.kysely.selectFrom('business').selectAll().limit(2).execute();
  if (rows.length > 1) throw new StateError('These books hold more than one business row.');
  return rows[0] ?? null;
}

/** The bridge between the firm registry and one firm's open books. */
export class FirmRepository {
  constructor(
    private readonly registry: FirmRegistry,
    private readonly db: AppDatabase,
  ) {}

  business(): Promise<BusinessData | null> {
    return businessRowOf(this.db);
  }

  /**
   * Copies the business row's name, kind and prefix (and its cloud firm id, when it has one) into
   * the given record, or the current one, and stores it. Without a business row nothing changes.
   */
  async refreshFromBooks(firm?: FirmRecord): Promise<FirmRecord> {
    const record = firm ?? this.registry.current();
    const row = await this.business();
    if (row === null) return record;
    const refreshed = record.copyWith({
      name: row.name,
      kind: row.kind,
      prefix: row.firm_prefix,
      firmId: row.firm_id ?? record.firmId,
    });
    await this.registry.put(refreshed);
    return refreshed;
  }
}
