/*
 * Warns of a lost cloud connection and offers a retry that asks the engine port to sync. The retry
 * does not hide the band itself: that happens once the shared reachability atom stops being false.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { toastError } from '../kit/toast';
import { cloudReachableProvider } from '../state/engine_events_bridge';
import { enginePortAtom } from '../state/engine_port';

/** The red band shown while the cloud is out of reach; it takes no space otherwise. */
export function CloudStrip() {
  const reachable = useAtomValue(cloudReachableProvider);
  const port = useAtomValue(enginePortAtom);
  const [busy, setBusy] = useState(false);
  // Null, the state before the first pull, hides the band as well, so start-up shows no false
  // alarm.
  if (reachable !== false) return null;
  const retry = () => {
    setBusy(true);
    port
      .syncNow()
      .catch((e) => toastError(e))
      .finally(() => setBusy(false));
  };
  return (
    <div className="shell-cloudstrip" role="alert">
      <span className="shell-cloudstrip-icon" aria-hidden="true">
        ☁̸
      </span>
      <span className="kit-grow">Internet not connected — nothing can be saved until it is back.</span>
      <button type="button" className="shell-cloudstrip-retry" disabled={busy} onClick={retry}>
        Try again
      </button>
    </div>
  );
}
