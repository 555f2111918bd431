// What the UI's shared state asks of the engine. The engine owns the books, the secure keys and
// the session; the UI only reads and asks through this port, which the RPC client satisfies.
import { atom } from 'jotai';
import type { FirmRecordJson } from '../../engine/books/firm_record';
import { callEngine } from '../rpc/engine_client';

export type FirmRecord = FirmRecordJson;

/** A signed-in shop member, as the engine hands it over (never its keys). */
export interface ShopSession {
  shopId: string;
  shopName: string;
  memberId: string;
  role: string;
  permissions: readonly string[];
  [more: string]: unknown;
}

export interface DeviceIdentity {
  deviceId: string;
  letter: string;
  edition: string;
  role: string;
}

/** The answer to a PIN try. `waitMs` > 0: too many wrong tries lately, the PIN was not checked. */
export interface PinCheck {
  ok: boolean;
  waitMs: number;
}

/** The book the engine has open, as the UI knows it: which firm's file. */
export interface OpenBook {
  localId: string;
  file: string;
}

export interface EnginePort {
  firms(): Promise<FirmRecord[]>;
  currentFirm(): Promise<FirmRecord>;
  /** Makes the engine open this firm's books (a no-op when they are open already). */
  openBook(localId: string): Promise<OpenBook>;
  /** Copies the open books' business row into the firm's record; the record as now stored. */
  refreshOpenFirm(): Promise<FirmRecord>;
  getSetting(key: string): Promise<string | undefined>;
  setSetting(key: string, value: string): Promise<void>;
  isSetupDone(): Promise<boolean>;
  setupMode(): Promise<string | undefined>;
  business(): Promise<{ name: string; [more: string]: unknown } | null>;
  deviceIdentity(): Promise<DeviceIdentity>;
  isSignedIn(): Promise<boolean>;
  shopSession(): Promise<ShopSession | null>;
  applyShopSession(session: ShopSession): Promise<void>;
  hasPin(): Promise<boolean>;
  verifyPin(pin: string): Promise<PinCheck>;
  startSync(): Promise<void>;
  syncNow(): Promise<void>;
}

function pinCheckOf(answer: unknown): PinCheck {
  if (typeof answer === 'boolean') return { ok: answer, waitMs: 0 };
  const a = (answer ?? {}) as Partial<PinCheck>;
  return { ok: a.ok === true, waitMs: typeof a.waitMs === 'number' && a.waitMs > 0 ? a.waitMs : 0 };
}

/** The port over the engine's RPC. Service and method names are the engine's registered ones. */
export function rpcEnginePort(base = ''): EnginePort {
  const call = <T>(service: string, method: string, ...args: unknown[]) =>
    callEngine(service, method, args, base) as Promise<T>;
  return {
    firms: () => call('firms', 'all'),
    currentFirm: () => call('firms', 'current'),
    openBook: (localId) => call('books', 'open', localId),
    refreshOpenFirm: () => call('firms', 'refreshOpenFirm'),
    getSetting: async (key) => (await call<string | null | undefined>('settings', 'get', key)) ?? undefined,
    setSetting: (key, value) => call('settings', 'set', key, value),
    isSetupDone: () => call('setup', 'isSetupDone'),
    setupMode: () => call('setup', 'mode'),
    business: () => call('setup', 'business'),
    deviceIdentity: () => call('deviceIdentity', 'load'),
    isSignedIn: () => call('secureKeys', 'hasActivationToken'),
    shopSession: () => call('activation', 'shopSession'),
    applyShopSession: (session) => call('shopSessionStore', 'apply', session),
    hasPin: () => call('secureKeys', 'hasPin'),
    verifyPin: async (pin) => pinCheckOf(await call('secureKeys', 'verifyPin', pin)),
    startSync: () => call('sync', 'start'),
    syncNow: () => call('sync', 'syncNow'),
  };
}

/** The engine port of this run; tests put their own in the store. */
export const enginePortAtom = atom<EnginePort>(rpcEnginePort());
