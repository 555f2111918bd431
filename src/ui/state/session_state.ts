// Sign-in, session, staff mode, PIN and lock state: what the root view, the router's redirect and
// the bottom bar decide on.
import { atom } from 'jotai';
import { SetupMode } from '../../core/enums';
import { Branding } from '../../core/config/branding';
import { bookEntry, invalidatable } from './entry';
import { type EnginePort, enginePortAtom, type ShopSession, type StartupState } from './engine_port';
import {
  dataVersionProvider,
  startupAnswer,
  startupBookOnly,
  startupBookSeed,
  startupDataSeed,
} from './firm_state';
import { SettingRules } from './setting_rules';

// A device-wide answer of the engine (not of a firm's books), read again when invalidated.
function deviceFlag(read: (port: EnginePort) => Promise<boolean>, seeded: (s: StartupState) => boolean) {
  return invalidatable((reloads) =>
    atom(async (get) => {
      const seed = get(reloads) === 0 ? get(startupAnswer) : undefined;
      return seed ? seeded(seed) : read(get(enginePortAtom));
    }),
  );
}

const stored = (v: string | null | undefined) => v ?? undefined;

const signedIn = deviceFlag(
  (port) => port.isSignedIn(),
  (s) => s.signedIn,
);
/** True while this device holds a cloud account sign-in. The sign-in and sign-out refresh it. */
export const signedInProvider = signedIn.entry;
export const refreshSignedIn = signedIn.invalidate;

/** This device's identity; reading it opens the current firm's books. */
export const deviceIdentityProvider = bookEntry(async (port, _book, get) => {
  const seed = get(startupBookSeed);
  return seed ? seed.device : port.deviceIdentity();
});

export const setupDoneProvider = bookEntry(async (port, _book, get) => {
  const seed = get(startupBookSeed);
  return seed ? SettingRules.isTrue(stored(seed.settings.setup_done_v1)) : port.isSetupDone();
});

const mode = invalidatable((reloads) =>
  bookEntry(
    async (port, _book, get) => {
      const seed = get(reloads) === 0 ? get(startupBookOnly) : undefined;
      return SetupMode.fromName(seed ? stored(seed.settings.mode_v1) : await port.setupMode());
    },
    { watchData: false },
  ),
);
/** What the shop keeps; its writers invalidate it. */
export const modeProvider = mode.entry;
export const invalidateMode = mode.invalidate;

const business = invalidatable((reloads) =>
  bookEntry(
    (port, _book, get) => {
      get(reloads);
      return port.business();
    },
    { watchData: false },
  ),
);
/** The business row of the open book, or null; its writers invalidate it. */
export const businessProvider = business.entry;
export const invalidateBusiness = business.invalidate;

const session = invalidatable((reloads) =>
  atom(async (get): Promise<ShopSession | null> => {
    const first = get(reloads) === 0;
    get(dataVersionProvider);
    const seed = first ? get(startupDataSeed) : undefined;
    return seed ? seed.session : get(enginePortAtom).shopSession();
  }),
);
/** The shop member signed in on this device, or null. */
export const shopSessionProvider = session.entry;
export const invalidateShopSession = session.invalidate;

export function isOwner(s: ShopSession): boolean {
  return s.role === 'Owner';
}

const staffMode = invalidatable((reloads) =>
  bookEntry(async (port, _book, get) => {
    const seed = get(reloads) === 0 ? get(startupBookSeed) : undefined;
    const s = await get(shopSessionProvider);
    if (s) return !isOwner(s);
    if (seed) return SettingRules.isTrue(stored(seed.settings.staff_mode_on_v1));
    return port.staffModeOn();
  }),
);
/** Staff mode: a member who is not the owner, or the local switch when nobody is signed in. */
export const staffModeProvider = staffMode.entry;
export const invalidateStaffMode = staffMode.invalidate;

/** A signed-in staff member's device unlocked with the owner PIN, for the rest of the run. */
export const ownerOverrideProvider = atom(false);

/** The owner PIN has been entered in this run. Nothing sets it back. */
export const unlockedProvider = atom(false);

const pinSet = deviceFlag(
  (port) => port.hasPin(),
  (s) => s.pinSet,
);
/** An owner PIN is stored; the PIN settings invalidate it. */
export const pinSetProvider = pinSet.entry;
export const invalidatePinSet = pinSet.invalidate;

/** The app's name and addresses; the account service replaces it. */
export const brandingProvider = atom<Branding>(Branding.defaults);
