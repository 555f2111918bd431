/*
 * Checks that the state gathered at start-up answers the first reads, and that the engine takes
 * over once that state is out of date. Each test builds a fresh store whose fake engine counts its
 * calls and gives answers that differ from the seed, so both the value and the count show where an
 * answer came from. The seed stops serving in three ways: a data bump for the book and session
 * entries, an invalidation for the PIN flag and the mode, and a move to another firm and back for
 * the books.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import type { DeviceIdentity, EnginePort, ShopSession, StartupState } from './engine_port';
import { enginePortAtom } from './engine_port';
import { currentFirmProvider, dbProvider, RefreshData, seedStartup } from './firm_state';
import {
  deviceIdentityProvider,
  invalidateMode,
  invalidatePinSet,
  modeProvider,
  pinSetProvider,
  setupDoneProvider,
  shopSessionProvider,
  signedInProvider,
  staffModeProvider,
} from './session_state';
import { testFirm } from './test_firm';

const firm = testFirm;

/**
 * The seed says letter 'A' and the engine below says 'B', so the letter tells which of them
 * answered.
 */
const seenDevice: DeviceIdentity = { deviceId: 'd-1', letter: 'A', edition: 'local', role: 'solo' };
const member: ShopSession = { shopId: 's', shopName: 'S', memberId: 'm', role: 'Staff', permissions: [] };

/**
 * The staff switch is null here while the session has the role 'Staff'. A staff mode of true can
 * therefore come only from the session, since the null setting would read as false.
 */
const started: StartupState = {
  firm: firm('main'),
  book: { localId: 'main', file: 'billbook-main.sqlite' },
  device: seenDevice,
  signedIn: true,
  session: member,
  pinSet: true,
  settings: { setup_done_v1: 'true', staff_mode_on_v1: null, mode_v1: 'accountOnly' },
};

// An engine whose answers differ from the start-up state, counting every call.
function countingEngine() {
  // A name gets its key on its first call, so an empty object proves that no counted method ran at
  // all.
  const calls: Record<string, number> = {};
  const count = (name: string) => {
    calls[name] = (calls[name] ?? 0) + 1;
  };
  // Only the methods these tests expect are present. An entry that called another one would fail
  // with a TypeError instead of passing unnoticed.
  const port: Partial<EnginePort> = {
    openBook: async (localId) => {
      count(`openBook ${localId}`);
      return { localId, file: `billbook-${localId}.sqlite` };
    },
    deviceIdentity: async () => {
      count('deviceIdentity');
      return { ...seenDevice, letter: 'B' };
    },
    isSetupDone: async () => {
      count('isSetupDone');
      return false;
    },
    setupMode: async () => {
      count('setupMode');
      return 'accountWithInventory';
    },
    // Counted per key, so a setting read that should have come from the seed would show up by name
    // in the calls.
    getSetting: async (key) => {
      count(`getSetting ${key}`);
      return undefined;
    },
    staffModeOn: async () => {
      count('staffModeOn');
      return false;
    },
    isSignedIn: async () => {
      count('isSignedIn');
      return false;
    },
    shopSession: async () => {
      count('shopSession');
      return null;
    },
    hasPin: async () => {
      count('hasPin');
      return false;
    },
  };
  const store = createStore();
  store.set(enginePortAtom, port as EnginePort);
  // Seeding must come before the first read, or the entries would ask the engine straight away.
  seedStartup(store, started);
  return { store, calls };
}

describe('start-up seed', () => {
  it('answers the first reads from the start-up state without asking the engine', async () => {
    const { store, calls } = countingEngine();
    expect(store.get(currentFirmProvider)).toEqual(firm('main'));
    expect(await store.get(dbProvider)).toEqual(started.book);
    expect(await store.get(deviceIdentityProvider)).toEqual(seenDevice);
    expect(await store.get(setupDoneProvider)).toBe(true);
    expect(await store.get(shopSessionProvider)).toEqual(member);
    // The session entry supplies the seeded member, whose role is not 'Owner', so the result is
    // true and port.staffModeOn is not reached.
    expect(await store.get(staffModeProvider)).toBe(true);
    expect(await store.get(signedInProvider)).toBe(true);
    expect(await store.get(pinSetProvider)).toBe(true);
    expect(await store.get(modeProvider)).toBe('accountOnly');
    expect(calls).toEqual({});
  });

  it('asks the engine once the data changed or an entry was invalidated', async () => {
    const { store, calls } = countingEngine();
    // This first read is answered by the seed, so the single isSetupDone call counted below
    // belongs to the read after the bump.
    await store.get(setupDoneProvider);
    RefreshData.bumpData(store);
    expect(await store.get(setupDoneProvider)).toBe(false);
    expect(await store.get(shopSessionProvider)).toBeNull();
    // The engine now reports no session, so staff mode falls through to the local switch, which
    // the fake answers with false.
    expect(await store.get(staffModeProvider)).toBe(false);
    expect(await store.get(deviceIdentityProvider)).toEqual({ ...seenDevice, letter: 'B' });
    // Device-wide flags and the mode do not follow data bumps: they keep their first answer.
    expect(await store.get(signedInProvider)).toBe(true);
    expect(await store.get(pinSetProvider)).toBe(true);
    expect(await store.get(modeProvider)).toBe('accountOnly');
    // The exact comparison also proves what was not called: isSignedIn, hasPin and setupMode are
    // absent. shopSession stays at 1 although the staff mode entry reads it too, because both
    // reads share one atom.
    expect(calls).toEqual({
      isSetupDone: 1,
      shopSession: 1,
      staffModeOn: 1,
      deviceIdentity: 1,
    });
    // Invalidating moves the reload count off zero, and these entries use the seed only while it
    // is zero.
    store.set(invalidatePinSet);
    store.set(invalidateMode);
    expect(await store.get(pinSetProvider)).toBe(false);
    expect(await store.get(modeProvider)).toBe('accountWithInventory');
    expect(calls).toMatchObject({ hasPin: 1, setupMode: 1 });
  });

  it('opens the books again when the firm comes back after another one', async () => {
    const { store, calls } = countingEngine();
    // The record is a new object with a new name but the same id and file, so the seeded book
    // still holds and nothing is opened.
    store.set(currentFirmProvider, { ...firm('main'), name: 'Renamed shop' });
    expect(await store.get(dbProvider)).toEqual(started.book);
    expect(calls).toEqual({});

    store.set(currentFirmProvider, firm('second'));
    await store.get(dbProvider);
    // Same firm as at the start, but another book has been opened since. The seed must not serve
    // again: main is opened through the engine, and the device letter comes back as 'B'.
    store.set(currentFirmProvider, firm('main'));
    expect(await store.get(dbProvider)).toEqual(started.book);
    expect(await store.get(deviceIdentityProvider)).toEqual({ ...seenDevice, letter: 'B' });
    expect(await store.get(setupDoneProvider)).toBe(false);
    // A partial match: only the listed counts are checked, and other calls may have happened.
    expect(calls).toMatchObject({
      'openBook second': 1,
      'openBook main': 1,
      deviceIdentity: 1,
      isSetupDone: 1,
    });
  });
});
