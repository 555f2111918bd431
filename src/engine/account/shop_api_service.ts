// Served as "shopApi": the shop web API calls of the staff, firms, shop details and bill format
// screens. The engine holds the shop token and checks every form before anything is sent.
import {
  type FirmAdded,
  type FirmForm,
  firmAddedText,
  firmFormFault,
  firmOnServerOnlyText,
  firmPrefixOf,
  type ShopCall,
  type StaffAdded,
  type StaffForm,
  type StaffList,
  type StaffLogin,
  staffBody,
  staffFormFault,
  TYPE_THE_CODE,
} from '../../core/account/shop_web';
import { ArgumentError } from '../../core/errors';
import type { FirmRegistry } from '../books/firm_registry';
import { businessRowOf } from '../books/firm_repository';
import { shopTaxIn } from '../books/gst_charging';
import { AppDatabase } from '../db/app_database';
import { debugLog } from '../platform/debug_log';
import { CloudClient } from '../sync/cloud_client';
import { markFirmDetailsUnsent } from '../sync/firm_details_out';
import { connected } from '../sync/sync_scheduler';
import type { ActivationService } from './activation_service';
import { type FirmPush, pushFirmDetails } from './firm_details_push';
import type { ShopApiClients, ShopApiResult } from './shop_api_client';
import type { ShopSessionStore } from './shop_session_store';

export interface ShopApiScope {
  readonly activation: ActivationService;
  readonly firms: FirmRegistry;
  readonly clients: ShopApiClients;
  db(): AppDatabase;
  store(): ShopSessionStore;
  afterApply(): Promise<void>;
}

const COULD_NOT_ADD_FIRM = 'Could not add the firm.';

const callOf = (r: ShopApiResult, fallback: string): ShopCall =>
  r.ok ? { ok: true, error: null } : { ok: false, error: r.error ?? fallback };

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function loginOf(v: unknown): StaffLogin | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  return {
    id: typeof o['id'] === 'string' && o['id'] !== '' ? o['id'] : null,
    name: text(o['name']),
    email: text(o['email']),
    status: text(o['status']),
    prefix: text(o['prefix']),
  };
}

function loginId(id: unknown): string {
  if (typeof id !== 'string' || id === '' || id.length > 200)
    throw new ArgumentError('That login is not known.');
  return encodeURIComponent(id);
}

export class ShopApiService {
  constructor(private readonly scope: ShopApiScope) {}

  private get client() {
    return this.scope.clients.client();
  }

  /**
   * After the device changed the open firm's details: keeps the stored session's copy in step (it
   * is applied again at start), then pushes them as the business row now holds them.
   */
  async pushFirmDetails(): Promise<FirmPush> {
    const db = this.scope.db();
    // Without a signed-in account there is no way into the shop web API: they go with a pull.
    if ((await this.scope.activation.shopSession()) === null && (await connected(db))) {
      await markFirmDetailsUnsent(db);
      const pulled = await new CloudClient(db).sync();
      if (pulled.ok) return { outcome: 'sent', error: null };
      const error = pulled.error ?? 'The server did not take the details.';
      return pulled.offline ? { outcome: 'unreached', error } : { outcome: 'refused', error };
    }
    const row = await businessRowOf(db);
    const tax = await shopTaxIn(db);
    await this.scope.activation.keepFirmDetails(row, tax);
    return pushFirmDetails(row, this.client, tax);
  }

  async staff(): Promise<StaffList> {
    const r = await this.client.get('/api/web/staff');
    if (!r.ok)
      return { ok: false, error: r.error ?? 'Could not load the logins.', staff: [], suggestedPrefix: '' };
    const list = r.json?.['staff'];
    const staff = Array.isArray(list) ? list.map(loginOf).filter((l): l is StaffLogin => l !== null) : [];
    return { ok: true, error: null, staff, suggestedPrefix: text(r.json?.['suggestedPrefix']) };
  }

  async addStaff(form: StaffForm): Promise<StaffAdded> {
    const fault = staffFormFault(form);
    if (fault !== null) return { ok: false, error: fault, id: null };
    const r = await this.client.post('/api/web/staff', { ...staffBody(form), permissions: [] });
    if (!r.ok) return { ok: false, error: r.error ?? 'Could not make the login.', id: null };
    const id = r.json?.['id'];
    return { ok: true, error: null, id: typeof id === 'string' && id !== '' ? id : null };
  }

  async resendCode(id: string): Promise<ShopCall> {
    return callOf(
      await this.client.post(`/api/web/staff/${loginId(id)}/resend`, {}),
      'Could not send it again.',
    );
  }

  async confirmStaff(id: string, code: string): Promise<ShopCall> {
    const typed = typeof code === 'string' ? code.trim() : '';
    if (typed === '') return { ok: false, error: TYPE_THE_CODE };
    const r = await this.client.post(`/api/web/staff/${loginId(id)}/confirm`, { code: typed });
    return callOf(r, 'Could not check the code.');
  }

  /**
   * Makes a firm on the server, then reads the shop's current session and applies it, so the new
   * firm lands in this device's list; its address and GST number go into its business row here.
   */
  async addFirm(form: FirmForm): Promise<FirmAdded> {
    const fault = firmFormFault(form);
    if (fault !== null) return { ok: false, message: fault };
    const name = form.name.trim();
    const gst = form.kind !== 'nonGst';
    const gstin = gst ? form.gstin.trim().toUpperCase() : '';
    const address = form.address.trim();
    const open = await businessRowOf(this.scope.db());
    const source = open?.firm_id?.trim() ?? '';
    const before = new Set(this.scope.firms.all().map((f) => f.firmId));
    const r = await this.client.post('/api/web/firms', {
      name,
      kind: gst ? 'Gst' : 'NonGst',
      gstin: gstin === '' ? null : gstin,
      address: address === '' ? null : address,
      prefix: firmPrefixOf(form.prefix),
      importFromFirmId: form.copyLists === true && source !== '' ? source : null,
    });
    if (!r.ok) return { ok: false, message: r.error ?? COULD_NOT_ADD_FIRM };
    const session = await this.scope.activation.fetchSession();
    if (session === null) return { ok: false, message: firmOnServerOnlyText(name) };
    await this.scope.store().apply(session);
    await this.scope.afterApply();
    const answeredId = typeof r.json?.['id'] === 'string' ? r.json['id'] : null;
    const made = this.scope.firms
      .all()
      .find((f) => f.firmId !== null && (answeredId ? f.firmId === answeredId : !before.has(f.firmId)));
    if (!made) return { ok: false, message: firmOnServerOnlyText(name) };
    const books = new AppDatabase(made.file);
    try {
      const row = await businessRowOf(books);
      if (row) {
        await books.kysely
          .updateTable('business')
          .set({ address, gstin: gstin === '' ? null : gstin, updated_at: new Date() })
          .where('id', '=', row.id)
          .execute();
      }
      // One pull brings the lists copied on the server, or the basic units when there are none.
      const pulled = await new CloudClient(books).sync();
      if (!pulled.ok) debugLog(`new firm's first pull failed: ${pulled.error ?? 'no answer'}`);
    } finally {
      await books.close();
    }
    return { ok: true, message: firmAddedText(name) };
  }
}
