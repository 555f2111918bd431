// Fetches the code of the screen start-up will land on while the root view is still being set up,
// instead of after the router's first redirect has run. Only a warm-up: the router decides.
import { matchPath } from 'react-router';
import { settleLocation } from '../router/redirect';
import { ROUTES, TAB_ROUTES } from '../router/route_table';
import type { AppStore } from '../state/app_store';
import {
  ownerOverrideProvider,
  setupDoneProvider,
  shopSessionProvider,
  signedInProvider,
  staffModeProvider,
} from '../state/session_state';

export async function preloadLandingScreen(store: AppStore, location: string): Promise<void> {
  try {
    const [signedIn, setupDone, session, staffMode] = await Promise.all([
      store.get(signedInProvider),
      store.get(setupDoneProvider),
      store.get(shopSessionProvider),
      store.get(staffModeProvider),
    ]);
    const path = settleLocation(location, {
      signedIn,
      setupDone,
      session,
      staffMode,
      ownerOverride: store.get(ownerOverrideProvider),
    });
    await [...ROUTES, ...TAB_ROUTES].find((r) => matchPath(r.path, path))?.screen?.();
  } catch {
    // The router loads the screen itself and shows any failure.
  }
}
