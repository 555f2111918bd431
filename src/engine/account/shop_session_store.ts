import { StateError } from '../../core/errors';
import { createHash } from 'node:crypto';
import type { SessionFirm } from '../../core/account/session_firm';
import type { ShopSession } from '../../core/account/shop_session';
import { BusinessPack, FirmKind, ShopEdition } from '../../core/enums';
import { AppDatabase } from '../db/app_database';
import { FirmRecord } from '../books/firm_record';
import { FirmRegistry } from '../books/firm_registry';
import { businessRowOf } from '../books/firm_repository';
import { applyShopTax, chargeGstWhenUnset } from '../books/gst_charging';
import { SaleRepository } from '../books/sale_repository';
import { ApiConfig } from '../sync/api_config';
import { CloudClient } from '../sync/cloud_client';
import { DEVICE_LETTER_KEY, type DeviceIdentityService, EDITION_KEY } from './device_identity_service';

export const INVOICE_PREFIX_KEY = 'invoice_prefix_v1';
export const INVOICE_PREFIX_OWNER_KEY = 'invoice_prefix_owner_v1';
export const SETUP_DONE_KEY = 'setup_done_v1';
export const BILLING_MODE_KEY = 'billing_mode_v1';
/** The firm's details as the last applied session gave them. */
export const SESSION_FIRM_SEEN_KEY = 'session_firm_seen_v1';

interface SeenDetails {
  name: string;
  kind: FirmKind;
  prefix: string;
  taxOn: boolean | null;
  taxMode: string | null;
  taxRatePct: number | null;
}

function sessionDetails(record: FirmRecord, firm: SessionFirm): SeenDetails {
  return { name: firm.name, kind: record.kind, prefix: firm.prefix, ...firm.tax };
}

function seenDetails(text: string | null): SeenDetails | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text);
    return typeof v === 'object' && v !== null ? (v as SeenDetails) : null;
  } catch {
    return null;
  }
}

// A server firm id becomes a local id and a file name only when it is a plain name.
const PLAIN_FIRM_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The local id for a server firm id: itself when plain, else a name derived from its hash. */
export function localIdFor(serverFirmId: string): string {
  if (PLAIN_FIRM_ID.test(serverFirmId)) return serverFirmId;
  return `f-${createHash('sha256').update(serverFirmId, 'utf8').digest('hex').slice(0, 32)}`;
}

/** The business pack of a name, trimmed and lower-cased; grocery when none matches. */
export function packNamed(name: string): BusinessPack {
  const wanted = name.trim().toLowerCase();
  return BusinessPack.values.find((p) => p === wanted) ?? BusinessPack.grocery;
}

export interface ShopSessionStoreOptions {
  /** Opens another firm's books (tests count what is opened). */
  openBooks?: (file: string) => AppDatabase;
}

/** Makes this device fit a signed-in shop: bill prefix, cloud connection, firms, edition, setup. */
export class ShopSessionStore {
  private readonly openBooks: (file: string) => AppDatabase;

  constructor(
    private readonly db: AppDatabase,
    private readonly identity: DeviceIdentityService,
    private readonly registry: FirmRegistry,
    options: ShopSessionStoreOptions = {},
  ) {
    this.openBooks = options.openBooks ?? ((file) => new AppDatabase(file));
  }

  async apply(session: ShopSession): Promise<void> {
    await this._applyPrefix(session.memberId, session.invoicePrefix);
    if (session.syncKey !== '') await new CloudClient(this.db).connect(ApiConfig.base, session.syncKey);
    await this._applyFirms(session);
    const edition = ShopEdition.fromName(await this.db.getSetting(EDITION_KEY));
    if (edition !== ShopEdition.lanMobileHost && edition !== ShopEdition.lanDesktopHost) {
      await this.identity.setEdition();
    }
    await this._skipTheWizardFor(session);
  }

  private async _applyPrefix(memberId: string, invoicePrefix: string | null): Promise<void> {
    const owner = (await this.db.getSetting(INVOICE_PREFIX_OWNER_KEY)) ?? '';
    const inForce = (await this.db.getSetting(INVOICE_PREFIX_KEY)) ?? '';
    const given = invoicePrefix?.trim() ?? '';
    if (given !== '') {
      if (given.toLowerCase() !== inForce.toLowerCase()) {
        await this.db.setSetting(INVOICE_PREFIX_KEY, given);
        await new SaleRepository(this.db).resumeRunFor(given);
      }
      await this.db.setSetting(INVOICE_PREFIX_OWNER_KEY, memberId);
      return;
    }
    if (owner !== '' && owner !== memberId) {
      await this.db.deleteSetting(INVOICE_PREFIX_KEY);
      await this.db.deleteSetting(INVOICE_PREFIX_OWNER_KEY);
      const letter = (await this.db.getSetting(DEVICE_LETTER_KEY)) || 'A';
      await new SaleRepository(this.db).resumeRunFor(`${letter}-`);
    }
  }

  private async _applyFirms(session: ShopSession): Promise<void> {
    if (session.firms.length === 0) return;
    const known = this.registry.all();
    const current = this.registry.current();
    const next: FirmRecord[] = [];
    for (const [i, firm] of session.firms.entries()) {
      const kind = firm.isNonGst ? FirmKind.nonGst : FirmKind.gst;
      const base =
        known.find((f) => f.firmId === firm.id) ??
        (firm.id === session.shopId ? current : undefined) ??
        this.fresh(firm, kind, next);
      const record = base.copyWith({
        name: firm.name,
        kind,
        prefix: firm.prefix,
        firmId: firm.id,
        isDefault: firm.isDefault,
        sortOrder: i,
      });
      next.push(record);
      await this._openFirm(record, firm, current);
    }
    await this.registry.save(next);
  }

  /** A record for a firm the device has not seen; its local id never repeats one in the new list. */
  private fresh(firm: SessionFirm, kind: FirmKind, taken: readonly FirmRecord[]): FirmRecord {
    const localId = localIdFor(firm.id);
    if (taken.some((f) => f.localId === localId)) {
      throw new StateError('The shop lists the same firm twice.');
    }
    return new FirmRecord({
      localId,
      name: firm.name,
      kind,
      file: FirmRegistry.fileFor(localId),
      prefix: '',
      firmId: firm.id,
      isDefault: false,
      sortOrder: 0,
    });
  }

  private async _openFirm(record: FirmRecord, firm: SessionFirm, current: FirmRecord): Promise<void> {
    const own = record.localId === current.localId;
    const db = own ? this.db : this.openBooks(record.file);
    try {
      if (firm.syncKey !== '') await new CloudClient(db).connect(ApiConfig.base, firm.syncKey);
      const given = sessionDetails(record, firm);
      const seen = seenDetails(await db.getSetting(SESSION_FIRM_SEEN_KEY));
      // Only what the server changed since the last session is written: a stored session is as old
      // as the sign-in, and the books may since have pulled or saved newer details.
      const changed = <K extends keyof SeenDetails>(key: K) => seen === null || seen[key] !== given[key];
      const row = await businessRowOf(db);
      if (row === null) {
        await db.insert('business', {
          name: firm.name,
          pack: packNamed(''),
          kind: record.kind,
          firm_prefix: firm.prefix,
          firm_id: firm.id,
        });
      } else {
        await db.kysely
          .updateTable('business')
          .set({
            ...(changed('name') ? { name: firm.name } : {}),
            ...(changed('kind') ? { kind: record.kind } : {}),
            ...(changed('prefix') ? { firm_prefix: firm.prefix } : {}),
            firm_id: firm.id,
          })
          .where('id', '=', row.id)
          .execute();
      }
      // The shop's tax settings are the shop's: every device bills a product at one price.
      await applyShopTax(db, {
        taxOn: changed('taxOn') ? firm.tax.taxOn : null,
        taxMode: changed('taxMode') ? firm.tax.taxMode : null,
        taxRatePct: changed('taxRatePct') ? firm.tax.taxRatePct : null,
      });
      await db.setSetting(SESSION_FIRM_SEEN_KEY, JSON.stringify(given));
      // A GST firm first seen here would otherwise bill tax-free until someone finds the tax screen.
      if (record.kind === FirmKind.gst) await chargeGstWhenUnset(db);
      await db.setSetting(BILLING_MODE_KEY, firm.billingMode);
      await db.setSetting(SETUP_DONE_KEY, 'true');
    } finally {
      if (!own) await db.close();
    }
  }

  private async _skipTheWizardFor(session: ShopSession): Promise<void> {
    if (await this.db.getFlag(SETUP_DONE_KEY)) return;
    if ((await businessRowOf(this.db)) === null) {
      await this.db.insert('business', { name: session.shopName, pack: packNamed(session.pack) });
    }
    await this.db.setSetting(SETUP_DONE_KEY, 'true');
  }
}
