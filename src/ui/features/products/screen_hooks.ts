// Small hooks the product screens share: whether the screen is still shown after an await, an
// entry's value with its load failure, and the scanner laid over a screen.
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Entry } from '../../state/entry';
import { dataVersionProvider } from '../../state/firm_state';

/** True while the component is mounted; read it after every await. */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}

export type Loaded<T> =
  { state: 'loading' } | { state: 'data'; value: T } | { state: 'error'; error: unknown };

/** The entry's value; while it reloads, the last value it had (the spinner shows only at first). */
export function useLoaded<T>(entry: Entry<T>): Loaded<T> {
  const view = useAtomValue(useMemo(() => loadable(entry), [entry]));
  const last = useRef<{ value: T } | undefined>(undefined);
  if (view.state === 'hasData') {
    last.current = { value: view.data };
    return { state: 'data', value: view.data };
  }
  if (view.state === 'hasError') return { state: 'error', error: view.error };
  return last.current ? { state: 'data', value: last.current.value } : { state: 'loading' };
}

export function loadFailure(error: unknown): string {
  return `Could not load: ${error instanceof Error ? error.message : String(error)}`;
}

/**
 * Asks again on every data bump (and when `key` changes); undefined until the first answer. A
 * failed read keeps what was shown.
 */
export function useAsked<T>(ask: () => Promise<T>, key: string): T | undefined {
  const version = useAtomValue(dataVersionProvider);
  const [answer, setAnswer] = useState<{ key: string; value: T } | undefined>(undefined);
  const askRef = useRef(ask);
  askRef.current = ask;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the data version is what asks again
  useEffect(() => {
    let live = true;
    askRef.current().then(
      (value) => {
        if (live) setAnswer({ key, value });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [key, version]);
  return answer?.key === key ? answer.value : undefined;
}

/**
 * The scanner over the screen rather than as a page of its own: a page change would unmount the
 * screen and drop the code read and whatever was typed into it. Render
 * `{scanning && <BarcodeScanScreen onDone={scanning} />}`; `scan()` resolves with the code, or
 * undefined when the scanner was closed without one.
 */
export function useScanOver(): {
  scanning: ((code: string | undefined) => void) | undefined;
  scan: () => Promise<string | undefined>;
} {
  const [scanning, setScanning] = useState<((code: string | undefined) => void) | undefined>(undefined);
  const scan = () =>
    new Promise<string | undefined>((resolve) =>
      setScanning(() => (code: string | undefined) => {
        setScanning(undefined);
        resolve(code);
      }),
    );
  return { scanning, scan };
}
