// The steps run once after the first frame: refresh the open firm's record, apply the stored shop
// session, start the periodic cloud pull. Each step runs only while the root view is still up.
import type { AppStore } from '../state/app_store';
import { enginePortAtom } from '../state/engine_port';
import { currentFirmProvider, RefreshData } from '../state/firm_state';
import { invalidateShopSession } from '../state/session_state';

function sameIdentity(
  a: { name: string; kind: string; prefix: string; firmId: string | null },
  b: typeof a,
): boolean {
  return a.name === b.name && a.kind === b.kind && a.prefix === b.prefix && a.firmId === b.firmId;
}

export async function runStartupSteps(store: AppStore, mounted: () => boolean): Promise<void> {
  const port = store.get(enginePortAtom);
  try {
    const record = await port.refreshOpenFirm();
    if (!sameIdentity(record, store.get(currentFirmProvider))) store.set(currentFirmProvider, record);
    if (!mounted()) return;
    let session = null;
    try {
      session = await port.shopSession();
    } catch {
      // An unreadable stored session counts as none.
      session = null;
    }
    if (!mounted()) return;
    if (session) {
      await port.applyShopSession(session);
      if (!mounted()) return;
      store.set(invalidateShopSession);
      RefreshData.bumpData(store);
    }
    if (mounted()) void port.startSync().catch(() => undefined);
  } catch (e) {
    // A failed step ends the sequence; the screens work on as they are.
    console.warn('A start-up step failed:', e instanceof Error ? e.message : e);
  }
}
