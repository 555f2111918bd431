// The owner PIN as the UI may use it: whether one is set, whether this device is signed in, and one
// PIN check shared by every PIN prompt (lock screen, owner unlock, settings). Hash and comparison
// stay in the engine; a run of wrong PINs makes the next tries wait, and the count survives
// restarts, so the PIN cannot be guessed without limit.
import { SecureKeyService } from '../db/secure_key_service';
import { PreferencesStore } from '../platform/preferences_store';

const TRIES_KEY = 'pin_tries_v1';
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
  ) {}

  hasPin(): Promise<boolean> {
    return this._keys.hasPin();
  }

  /** True while the cloud account token is stored; the token itself never leaves the engine. */
  async isSignedIn(): Promise<boolean> {
    return (await this._keys.activationToken()) !== null;
  }

  verifyPin(pin: string): Promise<PinCheck> {
    const run = this.queue.then(() => this._check(pin));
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
