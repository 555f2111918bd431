import { arch, release, type as osType } from 'node:os';
import { ShopSession } from '../../core/account/shop_session';
import { type LocalOnlyRows, localOnlyWarning } from '../../core/account/sign_in_result';
import { Branding } from '../../core/config/branding';
import { type ShopTax, shopTaxJson } from '../../core/tax/shop_tax';
import { ArgumentError, StateError } from '../../core/errors';
import { AppDatabase } from '../db/app_database';
import { ACTIVATION_TOKEN_KEY, SecureKeyService } from '../db/secure_key_service';
import type { FirmRegistry } from '../books/firm_registry';
import { debugLog } from '../platform/debug_log';
import type { PreferencesStore } from '../platform/preferences_store';
import { SecureStorage } from '../platform/secure_storage';
import { ApiConfig } from '../sync/api_config';
import { BookGate } from '../sync/book_gate';
import { postToAccountServer, saidText } from './account_http';

export { localOnlyWarning };

export const SHOP_SESSION_KEY = 'shop_session_v1';
/** A deletion request the server could not be asked about yet: the token and the envelope. */
export const PENDING_DELETION_KEY = 'pending_deletion_v1';
export const BOOKS_OWNER_EMAIL_KEY = 'books_owner_v1';
export const BOOKS_OWNER_KEY_KEY = 'books_owner_v2';
export const MIN_SUPPORTED_BUILD_KEY = 'min_supported_build_v1';
export const STORE_URL_KEY = 'store_url_v1';
export const ADS_CONFIG_KEY = 'ads_config_cache_v1';
export const BRANDING_CACHE_KEY = 'branding_cache_v1';

export const NO_APP_KEY =
  'This build cannot reach our server. Please contact support so we can send you a working one.';
export const UNREACHED =
  'Could not reach the server. Tarvelin Mervane Cloud needs the internet to sign in and to save every bill.';
export const SERVER_TROUBLE =
  'Our server is having trouble right now, so you are not signed in. Please try again in a few minutes.';
export const UNREADABLE_ANSWER =
  'The server sent an answer this app cannot read, so you are not signed in and nothing was changed. Please try again.';
export const NO_ROLE =
  'The server did not say what this login may do, so you are not signed in. Please sign in again.';
export const DELETION_UNREACHED =
  'You are offline. Local data will be erased now and your details will be removed from the server the next time you connect.';
const DELETION_REFUSED = 'Server could not process the deletion.';

export interface AppBuild {
  version: string;
  buildNumber: string;
  packageName: string;
}

/** The result of a sign-in request. `shop` carries the shop keys: it stays in the engine. */
export interface RegisterResult {
  ok: boolean;
  message: string | null;
  offline: boolean;
  shop: ShopSession | null;
  branding: Branding | null;
}

const failed = (message: string, offline = false): RegisterResult => ({
  ok: false,
  message,
  offline,
  shop: null,
  branding: null,
});

/** What the service needs of the app around it. */
export interface ActivationDeps {
  /** The open firm's books. */
  db: () => AppDatabase;
  registry: FirmRegistry;
  prefs: PreferencesStore;
  build: AppBuild;
  keys?: SecureKeyService;
  storage?: SecureStorage;
  openBooks?: (file: string) => AppDatabase;
}

/** A sign-in answer that does not have the agreed shape. */
class MalformedAnswer extends Error {}

/**
 * The device's side of the cloud account: sign-in, the stored token and session, the remote
 * configuration, the books-owner test, sign-out and the deletion request.
 */
export class ActivationService {
  private readonly keys: SecureKeyService;
  private readonly storage: SecureStorage;
  private readonly openBooks: (file: string) => AppDatabase;
  /** The session last read, with the stored text it came from: every write call's gate asks for it. */
  private lastSession: { text: string; session: ShopSession | null } | undefined;

  constructor(private readonly deps: ActivationDeps) {
    this.keys = deps.keys ?? SecureKeyService.instance;
    this.storage = deps.storage ?? SecureStorage.current();
    this.openBooks = deps.openBooks ?? ((file) => new AppDatabase(file));
  }

  async deviceEnvelope(): Promise<Record<string, string>> {
    const { version, buildNumber, packageName } = this.deps.build;
    return {
      deviceId: await this.keys.deviceId(),
      deviceModel: safely(() => `${osType()} ${arch()}`, 'unknown'),
      osVersion: safely(() => `${osType()} ${release()}`, 'unknown'),
      appVersion: version,
      buildNumber,
      packageName,
    };
  }

  /**
   * Signs in. The whole answer is read and checked before anything is stored; the token and the
   * session are then stored in one write, so a failed or malformed answer leaves the device as it was.
   */
  async login(email: string, password: string): Promise<RegisterResult> {
    if (ApiConfig.appKey.trim() === '') return failed(NO_APP_KEY);
    const address = email.trim();
    if (!address.includes('@')) throw new ArgumentError('Type the email address you signed up with.');
    if (password === '') throw new ArgumentError('Type your password.');
    void this.sendPendingDeletion();
    const reply = await postToAccountServer(ApiConfig.login, {
      email: address,
      password,
      ...(await this.deviceEnvelope()),
    });
    if (reply.kind === 'unreached') {
      debugLog(`login failed: ${reply.error}`);
      return failed(UNREACHED, true);
    }
    if (reply.kind === 'trouble') {
      debugLog(`login failed: status ${reply.status}`);
      return failed(saidText(reply.json, 'message') ?? SERVER_TROUBLE);
    }
    const { json } = reply;
    const token = json['token'];
    if (token === undefined || token === null) {
      return failed(saidText(json, 'message') ?? 'Could not sign you in.');
    }
    let shop: ShopSession | null;
    let branding: Branding | null;
    try {
      if (typeof token !== 'string' || token.trim() === '') throw new MalformedAnswer('token');
      branding = brandingOf(json['config']);
      shop = json['shop'] === undefined || json['shop'] === null ? null : ShopSession.fromJson(json['shop']);
    } catch (e) {
      debugLog(`login answer refused: ${e instanceof Error ? e.message : String(e)}`);
      return failed(UNREADABLE_ANSWER);
    }
    if (shop !== null && !shop.hasRole) return failed(NO_ROLE);
    // Empty text reads as no session: one write replaces both.
    await this.storage.writeAll({
      [ACTIVATION_TOKEN_KEY]: token,
      [SHOP_SESSION_KEY]: shop ? JSON.stringify(shop.toJson()) : '',
    });
    await this._applyRemoteConfig(json['config'] as Record<string, unknown> | undefined, branding);
    return { ok: true, message: null, offline: false, shop, branding };
  }

  /** The stored session, or null when none is stored or it cannot be read. */
  async shopSession(): Promise<ShopSession | null> {
    try {
      const text = await this.storage.read(SHOP_SESSION_KEY);
      if (text === null || text === '') return null;
      if (this.lastSession?.text !== text) {
        this.lastSession = { text, session: ShopSession.fromJson(JSON.parse(text)) };
      }
      return this.lastSession.session;
    } catch {
      return null;
    }
  }

  /**
   * Reads the shop's current session from the account server and stores it in place of the one
   * kept since sign-in (firms added on the server since then come with it). Null when it could not
   * be read: no account, no such read on the server, no answer, or an answer of the wrong shape.
   */
  async fetchSession(): Promise<ShopSession | null> {
    const token = await this.keys.activationToken();
    if (token === null || token === '' || ApiConfig.appKey.trim() === '') return null;
    const reply = await postToAccountServer(ApiConfig.session, {}, { Authorization: `Bearer ${token}` });
    if (reply.kind !== 'answer' || reply.status < 200 || reply.status > 299) {
      debugLog(`session read failed: ${reply.kind === 'unreached' ? reply.error : `status ${reply.status}`}`);
      return null;
    }
    let shop: ShopSession | null;
    try {
      shop = ShopSession.fromJson(reply.json['shop']);
    } catch (e) {
      debugLog(`session answer refused: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
    if (shop === null || !shop.hasRole) return null;
    await this._saveSession(shop);
    return shop;
  }

  /**
   * Puts a firm's name, kind, prefix and tax settings as the books now hold them into the stored
   * session, which is applied again at every start and would otherwise write the old ones back.
   * Writes only when something differs.
   */
  async keepFirmDetails(
    business: { firm_id: string | null; name: string; kind: 'gst' | 'nonGst'; firm_prefix: string } | null,
    tax: ShopTax,
  ): Promise<void> {
    const firmId = business?.firm_id?.trim() ?? '';
    const session = await this.shopSession();
    if (business === null || session === null || !session.firms.some((f) => f.id === firmId)) return;
    const json = session.toJson();
    json.firms = json.firms.map((f) =>
      f.id === firmId
        ? {
            ...f,
            name: business.name,
            kind: business.kind === 'nonGst' ? 'NonGst' : 'Gst',
            prefix: business.firm_prefix,
            ...shopTaxJson(tax),
          }
        : f,
    );
    const next = ShopSession.fromJson(json);
    if (next === null || JSON.stringify(next.toJson()) === JSON.stringify(session.toJson())) return;
    await this._saveSession(next);
  }

  async _saveSession(session: ShopSession | null): Promise<void> {
    if (session) await this.storage.write(SHOP_SESSION_KEY, JSON.stringify(session.toJson()));
    else await this.storage.delete(SHOP_SESSION_KEY);
  }

  /** The branding last received, or the build's. */
  branding(): Branding {
    const text = this.deps.prefs.getString(BRANDING_CACHE_KEY);
    if (!text) return Branding.defaults;
    try {
      return brandingOf({ branding: JSON.parse(text) }) ?? Branding.defaults;
    } catch {
      return Branding.defaults;
    }
  }

  private async _applyRemoteConfig(config: Record<string, unknown> | undefined, branding: Branding | null) {
    if (config === undefined || config === null) return;
    await rememberUpdate(this.deps.prefs, config);
    if (branding) await this.deps.prefs.setString(BRANDING_CACHE_KEY, JSON.stringify(branding.toJson()));
    if ('adsEnabled' in config || 'promos' in config) {
      await this.deps.prefs.setString(
        ADS_CONFIG_KEY,
        JSON.stringify({ adsEnabled: config['adsEnabled'] ?? false, promos: config['promos'] ?? [] }),
      );
    }
  }

  /** May the local books stay for this account? Whoever claimed them last owns them. */
  async booksBelongTo(email: string, session: ShopSession | null): Promise<boolean> {
    const ownerEmail = this.deps.prefs.getString(BOOKS_OWNER_EMAIL_KEY) || null;
    const ownerKey = this.deps.prefs.getString(BOOKS_OWNER_KEY_KEY) || null;
    const address = email.trim().toLowerCase();
    if (session) {
      if (ownerKey !== null) return ownerKey.toLowerCase() === session.booksOwnerKey.toLowerCase();
      if (ownerEmail === null) return true;
      if (ownerEmail !== address) return false;
      await this.deps.prefs.setString(BOOKS_OWNER_KEY_KEY, session.booksOwnerKey);
      return true;
    }
    return ownerEmail === null || ownerEmail === address;
  }

  async claimBooks(email: string, session: ShopSession | null): Promise<void> {
    await this.deps.prefs.setString(BOOKS_OWNER_EMAIL_KEY, email.trim().toLowerCase());
    if (session) await this.deps.prefs.setString(BOOKS_OWNER_KEY_KEY, session.booksOwnerKey);
  }

  /** Empties the open firm's books without sending anything to the cloud. */
  emptyOpenBooks(): Promise<void> {
    return BookGate.asPull(() => this.deps.db().wipeAll());
  }

  /** Rows the server does not keep (the sync parcel carries no payments or godowns), over every firm. */
  async localOnlyRows(): Promise<LocalOnlyRows> {
    const total: LocalOnlyRows = { payments: 0, godowns: 0 };
    const add = async (db: AppDatabase) => {
      total.payments += await countRows(db, 'payments');
      total.godowns += await countRows(db, 'godowns');
    };
    await add(this.deps.db());
    await this.eachOtherFirm(add);
    return total;
  }

  /**
   * Forgets the account and empties every firm's books. Payments and godowns exist only on this
   * device, so while there are any the caller must say they may be lost (after offering the
   * whole-book export); otherwise nothing is done.
   */
  async signOut(options: { loseLocalOnlyRows?: boolean } = {}): Promise<void> {
    if (!options.loseLocalOnlyRows) {
      const rows = await this.localOnlyRows();
      if (rows.payments > 0 || rows.godowns > 0) throw new StateError(localOnlyWarning(rows));
    }
    const hadSession = (await this.shopSession()) !== null;
    await this.storage.delete(ACTIVATION_TOKEN_KEY, SHOP_SESSION_KEY);
    if (hadSession) await this.deps.db().deleteSetting('cloud_shop_key_v1');
    await this.emptyOpenBooks();
    await this.eachOtherFirm(async (db, name) => {
      try {
        await BookGate.asPull(() => db.wipeAll());
      } catch (e) {
        debugLog(`could not empty ${name}: ${e instanceof Error ? e.message : String(e)}`);
      }
    });
  }

  /** Forgets the account token and the shop session on this device. */
  async forgetSignIn(): Promise<void> {
    await this.storage.delete(ACTIVATION_TOKEN_KEY, SHOP_SESSION_KEY);
    this.lastSession = undefined;
  }

  /**
   * Asks the server to delete the account's data: null when accepted or nothing to ask, else the
   * message. When the server cannot be asked, the request is kept and sent when it next can be.
   */
  async requestServerDeletion(): Promise<string | null> {
    const token = await this.keys.activationToken();
    if (token === null) return null;
    const envelope = await this.deviceEnvelope();
    const said = await this.sendDeletion(token, envelope);
    if (said !== 'unreached') return said;
    await this.storage.write(PENDING_DELETION_KEY, JSON.stringify({ token, envelope }));
    return DELETION_UNREACHED;
  }

  /** Sends a kept deletion request; it is dropped once the server has answered it. */
  async sendPendingDeletion(): Promise<void> {
    let pending: { token: string; envelope: Record<string, string> };
    try {
      const text = await this.storage.read(PENDING_DELETION_KEY);
      if (!text || ApiConfig.appKey.trim() === '') return;
      pending = JSON.parse(text);
      if (typeof pending?.token !== 'string') throw new TypeError('no token');
    } catch (e) {
      debugLog(`kept deletion request unreadable: ${e instanceof Error ? e.message : String(e)}`);
      await this.storage.delete(PENDING_DELETION_KEY).catch(() => undefined);
      return;
    }
    const said = await this.sendDeletion(pending.token, pending.envelope ?? {}).catch(() => 'unreached');
    if (said === 'unreached') return;
    if (said !== null) debugLog(`kept deletion request refused: ${said}`);
    await this.storage.delete(PENDING_DELETION_KEY);
  }

  private async sendDeletion(token: string, envelope: Record<string, string>): Promise<string | null> {
    const reply = await postToAccountServer(ApiConfig.deleteAccount, envelope, {
      Authorization: `Bearer ${token}`,
    });
    if (reply.kind !== 'answer') {
      debugLog(
        `account deletion failed: ${reply.kind === 'trouble' ? `status ${reply.status}` : reply.error}`,
      );
      return 'unreached';
    }
    if (reply.status === 200 || reply.status === 202) return null;
    return saidText(reply.json, 'message', 'detail') ?? DELETION_REFUSED;
  }

  private async eachOtherFirm(work: (db: AppDatabase, name: string) => Promise<void>): Promise<void> {
    const open = this.deps.db().file;
    for (const firm of this.deps.registry.all()) {
      if (firm.file === open) continue;
      const db = this.openBooks(firm.file);
      try {
        await work(db, firm.name || firm.localId);
      } finally {
        await db.close();
      }
    }
  }
}

async function countRows(db: AppDatabase, table: 'payments' | 'godowns'): Promise<number> {
  const row = await db.kysely
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

function safely(read: () => string, fallback: string): string {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** The branding of a remote configuration; a configuration or branding of the wrong shape fails. */
function brandingOf(config: unknown): Branding | null {
  if (config === undefined || config === null) return null;
  if (typeof config !== 'object' || Array.isArray(config)) throw new MalformedAnswer('config');
  const branding = (config as Record<string, unknown>)['branding'];
  if (branding === null || typeof branding !== 'object' || Array.isArray(branding)) return null;
  return Branding.fromJson(branding as Record<string, unknown>);
}

/** Stores the update values of a remote configuration; nothing in this app reads them yet. */
export async function rememberUpdate(
  prefs: PreferencesStore,
  config: Record<string, unknown>,
): Promise<void> {
  const raw = config['minSupportedBuild'];
  const build =
    typeof raw === 'number' && Number.isInteger(raw)
      ? raw
      : typeof raw === 'string' && /^\s*[+-]?\d+\s*$/.test(raw)
        ? Number.parseInt(raw, 10)
        : null;
  if (build === null) return;
  await prefs.setString(MIN_SUPPORTED_BUILD_KEY, String(build));
  const store = config['storeUrl'];
  if (typeof store === 'string' && store.trim() !== '') await prefs.setString(STORE_URL_KEY, store.trim());
}
