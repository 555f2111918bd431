import { useEffect } from 'react';
import { useBlocker } from 'react-router';

/**
 * While `active`, going back (the browser's back or a pop) first asks; a false answer stays.
 * `ask` is typically a `confirmSheet`.
 */
export function useLeaveGuard(active: boolean, ask: () => Promise<boolean>): void {
  const blocker = useBlocker(({ historyAction }) => active && historyAction === 'POP');
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    let cancelled = false;
    ask().then(
      (leave) => {
        if (cancelled) return;
        if (leave) blocker.proceed();
        else blocker.reset();
      },
      () => blocker.reset(),
    );
    return () => {
      cancelled = true;
    };
  }, [blocker, ask]);
}
