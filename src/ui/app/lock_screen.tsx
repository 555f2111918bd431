/*
 * Turns keypad taps into an entry that the engine checks once it has four digits, and shows the
 * outcome. A tap goes through pressKey; when verifyPin settles, answer or checkFailed moves the
 * same state on. A right PIN sets unlockedProvider, which the root view reads to replace this
 * screen. The clock value kept beside the lock state drives the countdown line.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { errorSentence } from '../kit/toast';
import { useCurrent } from '../state/entry';
import { enginePortAtom } from '../state/engine_port';
import { brandingProvider, businessProvider, unlockedProvider } from '../state/session_state';
import { answer, checkFailed, initialLock, isLocked, type LockState, pressKey, waitLine } from './lock_state';

/**
 * In drawing order. A tapped key's string goes unchanged to pressKey, which takes '<' as delete
 * and appends anything else to the entry.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', '<'];

/** The owner-PIN lock shown at start when a PIN is set and staff mode is off. */
export function LockScreen() {
  const port = useAtomValue(enginePortAtom);
  const setUnlocked = useSetAtom(unlockedProvider);
  const business = useCurrent(businessProvider);
  const branding = useAtomValue(brandingProvider);
  const [state, setState] = useState<LockState>(initialLock);
  const [now, setNow] = useState(() => Date.now());
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // Ticks only while a wait runs, so the countdown moves and the keys come back.
  useEffect(() => {
    if (state.waitUntil <= Date.now()) return;
    const t = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(t);
  }, [state.waitUntil]);

  const press = (key: string) => {
    const at = Date.now();
    const { state: next, submit } = pressKey(state, key, at);
    setState(next);
    // Nothing to check yet: the entry is still short, or the key was ignored.
    if (submit === undefined) return;
    port.verifyPin(submit).then(
      (check) => {
        if (!shown.current) return;
        if (check.ok) setUnlocked(true);
        // Works on the latest state, because the one this closure holds is from before the fourth
        // digit, with checking still false.
        setState((s) => answer(s, check, Date.now()));
        // The clock may have stood still since mounting. With a value 60 seconds old, a 5 second
        // wait would first read as 65.
        setNow(Date.now());
      },
      (e) => {
        if (shown.current)
          setState((s) => checkFailed(s, `The PIN could not be checked. ${errorSentence(e)}`));
      },
    );
  };

  // A missing or blank business name gives way to the app's name.
  const heading = business?.name?.trim() ? business.name : branding.appName;
  const wait = waitLine(state, now);
  return (
    <main className="lock" data-testid="lock-screen">
      <div className="lock-space" />
      <h1 className="lock-heading">{heading}</h1>
      <div className="lock-sub">{isLocked(state) ? 'Locked' : 'Enter your PIN'}</div>
      <div className="lock-dots" role="img" aria-label={`${state.entered.length} of 4 digits typed`}>
        {[0, 1, 2, 3].map((i) => (
          <span key={i} className={`lock-dot${i < state.entered.length ? ' lock-dot-on' : ''}`} />
        ))}
      </div>
      <div className="lock-message" role="alert" data-testid="lock-message">
        {state.message && <div>{state.message}</div>}
        {wait && <div>{wait}</div>}
      </div>
      <div className="lock-space" />
      <div className="lock-keypad">
        {KEYS.map((k, i) =>
          k === '' ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: the keypad's one empty place
            <span key={i} />
          ) : (
            <button
              key={k}
              type="button"
              className={`lock-key${k === '<' ? ' lock-key-muted' : ''}`}
              aria-label={k === '<' ? 'Delete' : k}
              onClick={() => press(k)}
            >
              {k === '<' ? '⌫' : k}
            </button>
          ),
        )}
      </div>
    </main>
  );
}
