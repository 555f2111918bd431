// What the UI's shared state asks of the engine. The engine owns the books, the secure keys and
// the session; the UI only reads and asks through this port, which the RPC client satisfies.
import { atom } from 'jotai';
import type { FirmRecordJson } from '../../engine/books/firm_record';
import type { PinCheck } from '../../engine/server/owner_lock_service';
import { callEngine, createEngineClient } from '../rpc/engine_client';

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

export type { PinCheck };

/** The book the engine has open, as the UI knows it: which firm's file. */
export interface OpenBook {
  localId: string;
  file: string;
}

/** What the root view needs before its first screen, read by the engine in one call. */
export interface StartupState {
  /** The current firm; the engine has its books open as `book`. */
  firm: FirmRecord;
  book: OpenBook;
  device: DeviceIdentity;
  signedIn: boolean;
  session: ShopSession | null;
  pinSet: boolean;
  /** The first settings read (setup done, staff mode, mode), null where never set. */
  settings: Readonly<Record<string, string | null>>;
}

export interface EnginePort {
  /** Opens the current firm's books and answers everything start-up waits for. */
  startupState(): Promise<StartupState>;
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
  /** Sets the owner PIN; `currentPin` is asked for when one is set already. */
  setPin(newPin: string, currentPin?: string): Promise<PinCheck>;
  clearPin(currentPin: string): Promise<PinCheck>;
  /** The device's staff mode (every firm on it). */
  staffModeOn(): Promise<boolean>;
  /** On needs a PIN set; off needs that PIN. */
  setStaffMode(on: boolean, pin?: string): Promise<PinCheck>;
  startSync(): Promise<void>;
  syncNow(): Promise<void>;
}

/**
 * The port over the engine's RPC. Services the engine serves already go through the typed proxy;
 * the others by name, as the engine will register them.
 */
export function rpcEnginePort(base = ''): EnginePort {
  const engine = createEngineClient(base);
  const call = <T>(service: string, method: string, ...args: unknown[]) =>
    callEngine(service, method, args, base) as Promise<T>;
  return {
    startupState: () => call('startup', 'state'),
    firms: () => call('firms', 'all'),
    currentFirm: () => call('firms', 'current'),
    openBook: (localId) => call('firms', 'open', localId),
    refreshOpenFirm: () => call('firms', 'refreshOpenFirm'),
    getSetting: async (key) => (await engine.settings.get(key)) ?? undefined,
    setSetting: (key, value) => call('settings', 'set', key, value),
    isSetupDone: async () => (await engine.settings.get('setup_done_v1')) === 'true',
    setupMode: async () => (await engine.settings.get('mode_v1')) ?? undefined,
    business: () => call('setup', 'business'),
    deviceIdentity: () => call('deviceIdentity', 'load'),
    isSignedIn: () => engine.ownerLock.isSignedIn(),
    shopSession: () => call('activation', 'shopSession'),
    applyShopSession: (session) => call('shopSessionStore', 'apply', session),
    hasPin: () => engine.ownerLock.hasPin(),
    verifyPin: (pin) => engine.ownerLock.verifyPin(pin),
    setPin: (newPin, currentPin) => engine.ownerLock.setPin(newPin, currentPin),
    clearPin: (currentPin) => engine.ownerLock.clearPin(currentPin),
    staffModeOn: () => engine.ownerLock.staffModeOn(),
    setStaffMode: (on, pin) => engine.ownerLock.setStaffMode(on, pin),
    startSync: () => call('sync', 'start'),
    syncNow: () => call('sync', 'syncNow'),
  };
}

/** The engine port of this run; tests put their own in the store. */
export const enginePortAtom = atom<EnginePort>(rpcEnginePort());
