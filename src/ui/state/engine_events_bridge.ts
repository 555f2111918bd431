// Ties the engine's event stream to the shared state: rows pulled in reload what is shown, the
// offline strip follows the cloud's reachability, and a firm switch in the engine is followed.
import { atom } from 'jotai';
import { onEngineEvents } from '../rpc/engine_events';
import type { AppStore } from './app_store';
import { enginePortAtom } from './engine_port';
import { currentFirmProvider, RefreshData } from './firm_state';
import { invalidateBusiness } from './session_state';

/** Whether the last cloud pull reached the server; null before the first pull. */
export const cloudReachableProvider = atom<boolean | null>(null);

export function bridgeEngineEvents(store: AppStore): () => void {
  return onEngineEvents({
    rowsReceived: (d) => {
      // Rows for a firm left behind change nothing on screen.
      if (store.get(currentFirmProvider).localId !== d.firmId) return;
      RefreshData.bumpData(store, d.change);
      // The firm's details came with them: its name and kind are shown and billed by.
      if (d.change.tables === null || d.change.tables.includes('business')) {
        store.set(invalidateBusiness);
        store
          .get(enginePortAtom)
          .refreshOpenFirm()
          .then(
            (firm) => {
              if (firm.localId === store.get(currentFirmProvider).localId)
                store.set(currentFirmProvider, firm);
            },
            () => undefined,
          );
      }
    },
    cloud: (d) => store.set(cloudReachableProvider, d.reachable),
    firmChanged: (d) => {
      if (store.get(currentFirmProvider).localId === d.firmId) return;
      store
        .get(enginePortAtom)
        .currentFirm()
        .then(
          (firm) => store.set(currentFirmProvider, firm),
          () => undefined,
        );
    },
  });
}
