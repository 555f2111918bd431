// The lock screen's keypad and answers, as plain state changes.
import type { PinCheck } from '../state/engine_port';

export const MAX_WRONG = 5;

export interface LockState {
  entered: string;
  wrongTries: number;
  checking: boolean;
  message: string | undefined;
  /** Keys are ignored until this time (ms), while the engine makes tries wait. */
  waitUntil: number;
}

export const initialLock: LockState = {
  entered: '',
  wrongTries: 0,
  checking: false,
  message: undefined,
  waitUntil: 0,
};

export function isLocked(s: LockState): boolean {
  return s.wrongTries >= MAX_WRONG;
}

/** A key: a digit or "<" (delete). `submit` is the entry to check once four digits are typed. */
export function pressKey(s: LockState, key: string, now: number): { state: LockState; submit?: string } {
  if (s.checking || isLocked(s) || now < s.waitUntil) return { state: s };
  let entered = s.entered;
  if (key === '<') entered = entered.slice(0, -1);
  else if (entered.length < 4) entered += key;
  const state = { ...s, entered, message: undefined };
  if (entered.length === 4) return { state: { ...state, checking: true }, submit: entered };
  return { state };
}

function triesMessage(wrongTries: number): string {
  if (wrongTries >= MAX_WRONG) return 'Too many wrong tries. Close the app and open it again.';
  return `Wrong PIN. ${MAX_WRONG - wrongTries} tries left.`;
}

/** The engine's answer to the entry. A right PIN leaves the state checking: the screen goes away. */
export function answer(s: LockState, check: PinCheck, now: number): LockState {
  if (check.ok) return s;
  const waitUntil = check.waitMs > 0 ? now + check.waitMs : 0;
  if (!check.checked) return { ...s, checking: false, entered: '', waitUntil };
  const wrongTries = s.wrongTries + 1;
  return { ...s, checking: false, entered: '', wrongTries, message: triesMessage(wrongTries), waitUntil };
}

/** The check itself failed (the engine could not be asked): say so and let the user try again. */
export function checkFailed(s: LockState, sentence: string): LockState {
  return { ...s, checking: false, entered: '', message: sentence };
}

/** The line under the message while tries must wait. */
export function waitLine(s: LockState, now: number): string | undefined {
  if (isLocked(s) || now >= s.waitUntil) return undefined;
  const secs = Math.ceil((s.waitUntil - now) / 1000);
  return `Wait ${secs} second${secs === 1 ? '' : 's'} before the next try.`;
}
