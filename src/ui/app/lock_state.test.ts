/*
 * Drives the lock screen's state changes without a screen, engine or timer. Keys go through
 * pressKey by way of a small helper, and the engine's answers are handed to answer as plain
 * objects. Times are passed in as numbers, so waits are tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import { answer, initialLock, isLocked, type LockState, pressKey, waitLine } from './lock_state';

const wrong = { ok: false, checked: true, waitMs: 0 };

/**
 * Types the keys one by one, all at the same time. Keeps the last submit seen, since an ignored
 * later key returns none and would otherwise erase it.
 */
function type(s: LockState, keys: string, now = 0) {
  let state = s;
  let submit: string | undefined;
  for (const k of keys) {
    const r = pressKey(state, k, now);
    state = r.state;
    submit = r.submit ?? submit;
  }
  return { state, submit };
}

describe('lock screen keypad', () => {
  it('checks the entry as soon as it has four digits and ignores keys while checking', () => {
    const { state, submit } = type(initialLock, '12345');
    // The fourth key sets checking, so the 5 changes nothing.
    expect(submit).toBe('1234');
    expect(state).toMatchObject({ entered: '1234', checking: true });
  });

  it('deletes the last digit; delete on nothing only clears the message', () => {
    expect(type(initialLock, '12<').state.entered).toBe('1');
    const withMessage = { ...initialLock, message: 'Wrong PIN. 4 tries left.' };
    expect(type(withMessage, '<').state).toEqual({ ...initialLock, message: undefined });
  });

  it('counts wrong PINs down and locks after the fifth', () => {
    let s = initialLock;
    const messages: (string | undefined)[] = [];
    for (let i = 0; i < 5; i++) {
      s = answer(type(s, '0000').state, wrong, 0);
      messages.push(s.message);
    }
    expect(messages).toEqual([
      'Wrong PIN. 4 tries left.',
      'Wrong PIN. 3 tries left.',
      'Wrong PIN. 2 tries left.',
      'Wrong PIN. 1 tries left.',
      'Too many wrong tries. Close the app and open it again.',
    ]);
    expect(isLocked(s)).toBe(true);
    // toBe asks for the same object: a locked state is handed back, not copied.
    expect(type(s, '1').state).toBe(s);
  });

  it('unlocks on the right PIN at the last allowed try', () => {
    let s = initialLock;
    // Four wrong tries stay below MAX_WRONG, so the keypad still takes a fifth entry.
    for (let i = 0; i < 4; i++) s = answer(type(s, '0000').state, wrong, 0);
    const last = type(s, '4821');
    expect(last.submit).toBe('4821');
    expect(answer(last.state, { ok: true, checked: true, waitMs: 0 }, 0).checking).toBe(true);
  });

  it('ignores keys while the engine makes tries wait, without counting a try it did not check', () => {
    // Answered at 1000 with a 5000 ms wait, so keys are ignored until 6000: at 3000 the state
    // comes back as it was, at exactly 6000 the key counts.
    const s = answer(type(initialLock, '0000').state, { ok: false, checked: true, waitMs: 5000 }, 1000);
    expect(waitLine(s, 1000)).toBe('Wait 5 seconds before the next try.');
    expect(type(s, '1', 3000).state).toBe(s);
    expect(type(s, '1', 6000).state.entered).toBe('1');
    expect(waitLine(s, 6000)).toBeUndefined();
    // With checked false the entry is cleared and the wait set, but wrongTries stays 0.
    const refused = answer(type(initialLock, '1234').state, { ok: false, checked: false, waitMs: 1000 }, 0);
    expect(refused).toMatchObject({ wrongTries: 0, entered: '', checking: false });
    expect(waitLine(refused, 0)).toBe('Wait 1 second before the next try.');
  });
});
