// The owner PIN and staff mode as the UI may use them: whether a PIN is set, whether this device is
// signed in, one PIN check shared by every PIN prompt (lock screen, owner unlock, settings), setting
// or clearing the PIN and switching staff mode. Hash and comparison stay in the engine; a run of
// wrong PINs makes the next tries wait, and the count survives restarts, so the PIN cannot be
// guessed without limit. Staff mode is the device's, not a firm's: a firm switch never lifts it.
import { StateError, ArgumentError } from '../../core/errors';
import { SecureKeyService } from '../db/secure_key_service';
import { PreferencesStore } from '../platform/preferences_store';

const TRIES_KEY = 'pin_tries_v1';
/** Device preference; before it existed the flag lived in each firm's settings under the same key. */
export const STAFF_MODE_KEY = 'staff_mode_on_v1';
const PIN_FORM = /^[0-9]{4}$/;
export const PIN_FORM_MESSAGE = 'A PIN is 4 digits.';
export const PIN_NEEDED_MESSAGE = 'Set a PIN first.';
const CHECK_PASSED: PinCheck = { ok: true, checked: true, waitMs: 0 };
/** Wrong PINs allowed before the waits begin. */
export const FREE_TRIES = 3;
const FIRST_WAIT_MS = 5_000;
const LONGEST_WAIT_MS = 15 * 60_000;

export interface PinCheck {
  ok: boolean;
  /** False when the try came during a wait and the PIN was not looked at. */
  checked: boolean;
  /** How long the next try must wait (0: at once). */
  waitMs: number;
}

interface Tries {
  failures: number;
  lastAt: number;
}

/** The wait after `failures` wrong PINs in a row: none at first, then doubling up to a cap. */
export function waitAfter(failures: number): number {
  if (failures <= FREE_TRIES) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_TRIES - 1));
}

function readTries(text: string | null): Tries {
  try {
    const t = JSON.parse(text ?? '') as Partial<Tries>;
    const failures = Number.isInteger(t.failures) && (t.failures as number) > 0 ? (t.failures as number) : 0;
    const lastAt = typeof t.lastAt === 'number' && Number.isFinite(t.lastAt) ? t.lastAt : 0;
    return { failures, lastAt };
  } catch {
    return { failures: 0, lastAt: 0 };
  }
}

export class OwnerLockService {
  // One check at a time, so parallel guesses cannot slip past the count.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _keys: SecureKeyService = SecureKeyService.instance,
    private readonly _now: () => number = Date.now,
    /** The open firm's old per-book flag, read once when the device has none yet. */
    private readonly _oldStaffFlag: () => Promise<string | null> = async () => null,
  ) {}

  hasPin(): Promise<boolean> {
    return this._keys.hasPin();
  }

  /** True while the cloud account token is stored; the token itself never leaves the engine. */
  async isSignedIn(): Promise<boolean> {
    return (await this._keys.activationToken()) !== null;
  }

  verifyPin(pin: string): Promise<PinCheck> {
    return this._queued(() => this._check(pin));
  }

  /**
   * Sets the owner PIN to `newPin` (4 digits); when one is set already, `currentPin` must be it and
   * is checked as `verifyPin` checks it, waits included. Nothing changes unless the answer is ok.
   */
  setPin(newPin: string, currentPin?: string): Promise<PinCheck> {
    if (typeof newPin !== 'string' || !PIN_FORM.test(newPin)) throw new ArgumentError(PIN_FORM_MESSAGE);
    return this._queued(async () => {
      const check = (await this._keys.hasPin()) ? await this._check(currentPin) : CHECK_PASSED;
      if (check.ok) await this._keys.setPin(newPin);
      return check;
    });
  }

  /** Removes the owner PIN once `currentPin` checks out; refused while staff mode is on. */
  clearPin(currentPin: string): Promise<PinCheck> {
    return this._queued(async () => {
      // Staff mode without a PIN could never be turned off again.
      if (await this.staffModeOn()) throw new StateError('Turn staff mode off first.');
      if (!(await this._keys.hasPin())) return CHECK_PASSED;
      const check = await this._check(currentPin);
      if (check.ok) await this._keys.clearPin();
      return check;
    });
  }

  /** Whether staff mode is on for this device (every firm on it). */
  async staffModeOn(): Promise<boolean> {
    const prefs = await PreferencesStore.open();
    let stored = prefs.getString(STAFF_MODE_KEY);
    if (stored === null) {
      stored = (await this._oldStaffFlag()) === 'true' ? 'true' : 'false';
      // Seen at once by later reads; a read need not wait for the file.
      void prefs.setString(STAFF_MODE_KEY, stored).catch(() => undefined);
    }
    return stored === 'true';
  }

  /**
   * Switches staff mode for the whole device. On needs a PIN set (it is what turns it off again);
   * off needs that PIN, checked as `verifyPin` checks it.
   */
  setStaffMode(on: boolean, pin?: string): Promise<PinCheck> {
    if (typeof on !== 'boolean') throw new ArgumentError('Staff mode is on or off.');
    return this._queued(async () => {
      const pinSet = await this._keys.hasPin();
      if (on && !pinSet) throw new StateError(PIN_NEEDED_MESSAGE);
      const check = !on && pinSet ? await this._check(pin) : CHECK_PASSED;
      if (check.ok) await (await PreferencesStore.open()).setString(STAFF_MODE_KEY, String(on));
      return check;
    });
  }

  private _queued<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async _check(pin: unknown): Promise<PinCheck> {
    const prefs = await PreferencesStore.open();
    const tries = readTries(prefs.getString(TRIES_KEY));
    const now = this._now();
    // A clock set back must not stretch the wait without end.
    const since = Math.max(0, now - tries.lastAt);
    const wait = waitAfter(tries.failures) - since;
    if (wait > 0) return { ok: false, checked: false, waitMs: wait };
    const ok = typeof pin === 'string' && pin.length <= 64 && (await this._keys.verifyPin(pin));
    if (ok) {
      if (tries.failures > 0) await prefs.remove(TRIES_KEY);
      return { ok: true, checked: true, waitMs: 0 };
    }
    const failures = tries.failures + 1;
    await prefs.setString(TRIES_KEY, JSON.stringify({ failures, lastAt: now }));
    return { ok: false, checked: true, waitMs: waitAfter(failures) };
  }
}
