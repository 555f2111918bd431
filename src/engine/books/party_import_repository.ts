import { PartyKind } from '../../core/enums';
import { ArgumentError } from '../../core/errors';
import type { AppDatabase } from '../db/app_database';
import type { Party } from '../db/tables';
import { MAX_NAME, requireFinite, requireText } from './book_checks';
import type { ImportResult, PartyRow } from '../../core/imports/import_row';
import { clientRowSyncId, requireClientId } from '../sync/client_sync_ids';

/**
 * The last 10 digits of a phone, so "+91 98450 12345" and "098450 12345" find "9845012345"; empty
 * when there are fewer than 10.
 */
function phoneKey(phone: string): string {
  const digits = phone.replace(/[^0-9]/g, '');
  return digits.length >= 10 ? digits.slice(-10) : '';
}

/** Commits the customer and supplier lines of an import file in one transaction. */
export class PartyImportRepository {
  constructor(private readonly db: AppDatabase) {}

  /**
   * Adds new parties and fills in the ones already kept (matched by phone when the row has a usable
   * one, else by name). A person twice in one file is one party, the later row updating it. With
   * the screen's `clientId`, a retry of a commit already booked adds nobody again and counts as the
   * first did.
   */
  async commit(rows: readonly PartyRow[], defaultKind: PartyKind, clientId?: string): Promise<ImportResult> {
    if (!Array.isArray(rows)) throw new ArgumentError('The import has no lines.');
    if (!PartyKind.has(defaultKind)) throw new ArgumentError('Say whether these are customers or suppliers.');
    rows.forEach((row, i) => {
      const at = `Line ${i + 1}`;
      if (requireText(row.name, MAX_NAME, `${at}: the name`).trim() === '')
        throw new ArgumentError(`${at} has no name.`);
      requireText(row.phone, 40, `${at}: the phone number`);
      requireText(row.gstin, 20, `${at}: the GST number`);
      requireText(row.address, 500, `${at}: the address`);
      requireFinite(row.openingBalance, `${at}: the opening balance`);
      if (row.kind !== null && !PartyKind.has(row.kind))
        throw new ArgumentError(`${at}: the kind is not known.`);
    });
    const client = clientId === undefined ? undefined : requireClientId(clientId, 'The import');
    const syncIds = rows.map((_, i) =>
      client === undefined ? undefined : clientRowSyncId(client, 'party', i),
    );
    const k = this.db.kysely;
    return this.db.transaction(async () => {
      const parties = await k.selectFrom('parties').selectAll().orderBy('id').execute();
      const byPhone = new Map<string, Pick<Party, 'id'>>();
      const byName = new Map<string, Pick<Party, 'id'>>();
      for (const p of parties) {
        const key = phoneKey(p.phone);
        if (key !== '') byPhone.set(key, p);
        byName.set(p.name.trim().toLowerCase(), p);
      }
      const bySyncId = new Map(parties.map((p) => [p.sync_id, p]));
      let added = 0;
      let updated = 0;
      for (const [i, row] of rows.entries()) {
        const key = phoneKey(row.phone);
        // Added by an earlier try of this import: it stays as that try left it.
        const before = syncIds[i] === undefined ? undefined : bySyncId.get(syncIds[i]);
        if (before) {
          if (key !== '') byPhone.set(key, before);
          byName.set(row.name.trim().toLowerCase(), before);
          added += 1;
          continue;
        }
        const match = key !== '' ? byPhone.get(key) : byName.get(row.name.trim().toLowerCase());
        if (!match) {
          const id = await this.db.insert('parties', {
            ...(syncIds[i] === undefined ? {} : { sync_id: syncIds[i] }),
            name: row.name,
            kind: row.kind ?? defaultKind,
            phone: row.phone,
            address: row.address,
            gstin: row.gstin === '' ? null : row.gstin,
            opening_balance: row.openingBalance,
          });
          if (key !== '') byPhone.set(key, { id });
          byName.set(row.name.trim().toLowerCase(), { id });
          added += 1;
          continue;
        }
        const changes = {
          ...(row.phone !== '' ? { phone: row.phone } : {}),
          ...(row.gstin !== '' ? { gstin: row.gstin } : {}),
          ...(row.address !== '' ? { address: row.address } : {}),
          ...(row.kind !== null ? { kind: row.kind } : {}),
        };
        if (Object.keys(changes).length > 0) {
          // updated_at moves so the write-through sends the change.
          await k
            .updateTable('parties')
            .set({ ...changes, updated_at: new Date() })
            .where('id', '=', match.id)
            .execute();
        }
        if (key !== '') byPhone.set(key, match);
        updated += 1;
      }
      return { added, updated };
    });
  }
}
