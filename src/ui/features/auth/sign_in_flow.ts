// What the sign-in screen does around the engine's sign-in: the button rule, then the shared state
// made to follow the new sign-in, and where the app lands.
import type { SignInResult } from '../../../core/account/sign_in_result';
import { Branding } from '../../../core/config/branding';
import { errorSentence } from '../../kit/toast';
import { appNav } from '../../router/app_nav';
import type { AppStore } from '../../state/app_store';
import { untilShown } from '../../state/entry';
import { RefreshData } from '../../state/firm_state';
import {
  brandingProvider,
  invalidateShopSession,
  refreshSignedIn,
  setupDoneProvider,
  shopSessionProvider,
  signedInProvider,
} from '../../state/session_state';

/** The button is live with an e-mail holding "@", a password, and no sign-in running. */
export function canSignIn(email: string, password: string, busy: boolean): boolean {
  return email.trim().includes('@') && password !== '' && !busy;
}

export interface SignInDeps {
  signIn: (email: string, password: string) => Promise<SignInResult>;
  nav?: { go(path: string): void; push(path: string): Promise<unknown> };
}

/**
 * Signs in. Gives the message to show when the sign-in failed, or null when it went through (or the
 * screen was left meanwhile). The engine has then applied the session, pulled and started its pulls.
 */
export async function runSignIn(
  store: AppStore,
  deps: SignInDeps,
  email: string,
  password: string,
  stillShown: () => boolean,
): Promise<string | null> {
  let result: SignInResult;
  try {
    result = await deps.signIn(email, password);
  } catch (e) {
    return stillShown() ? errorSentence(e) : null;
  }
  if (!stillShown()) return null;
  if (!result.ok) return result.message ?? 'Could not sign you in.';
  if (result.branding) store.set(brandingProvider, new Branding(result.branding));
  store.set(invalidateShopSession);
  store.set(refreshSignedIn);
  RefreshData.bumpData(store);
  // The redirect reads these without waiting: they must hold the new answers before we move.
  const [signedIn, setupDone] = await Promise.all([
    store.get(signedInProvider),
    store.get(setupDoneProvider),
    store.get(shopSessionProvider),
  ]).catch(() => [false, false] as const);
  // Their current views, which the redirect peeks at, follow a moment later.
  await untilShown(store, [
    [signedInProvider, signedIn],
    [setupDoneProvider, setupDone],
  ]);
  if (!stillShown()) return null;
  if (!signedIn) return 'You are signed in, but this phone could not read it back. Please try again.';
  const nav = deps.nav ?? appNav;
  nav.go('/');
  if (setupDone && result.mayBill) void nav.push('/sale/new');
  return null;
}
