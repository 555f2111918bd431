import { atom, useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect } from 'react';
import { RouterProvider } from 'react-router';
import { OverlayHost } from '../kit/overlay_host';
import { errorSentence } from '../kit/toast';
import { createAppRouter } from '../router/app_router';
import type { AppStore } from '../state/app_store';
import { currentOf, type Entry, failureOf } from '../state/entry';
import {
  deviceIdentityProvider,
  pinSetProvider,
  setupDoneProvider,
  shopSessionProvider,
  signedInProvider,
  staffModeProvider,
  unlockedProvider,
} from '../state/session_state';
import { LockScreen } from './lock_screen';
import { useRereadOnStanding } from './standing_watch';
import { runStartupSteps } from './startup_steps';

type DataRouter = ReturnType<typeof createAppRouter>;
const routers = new WeakMap<AppStore, DataRouter>();

/** The router, made once per run when the root view first needs it. */
export function routerProvider(store: AppStore): DataRouter {
  let router = routers.get(store);
  if (!router) {
    router = createAppRouter(store);
    routers.set(store, router);
  }
  return router;
}

function Frame({ children }: { children: ReactNode }) {
  return (
    <div className="app-frame">
      {children}
      <OverlayHost />
    </div>
  );
}

function Spinner() {
  return (
    <div className="app-frame" data-testid="spinner">
      <div className="app-spinner">
        <div className="app-spinner-ring" />
      </div>
    </div>
  );
}

const AWAITED: Entry<unknown>[] = [
  deviceIdentityProvider,
  signedInProvider,
  setupDoneProvider,
  shopSessionProvider,
  pinSetProvider,
];

type RootScreen = 'wait' | 'lock' | 'app';

/** What the root view shows, from the current values of the entries it watches. */
const rootScreen = atom((get): RootScreen => {
  if (AWAITED.some((e) => get(currentOf(e)) === undefined)) return 'wait';
  // Loading or failed, staff mode counts as off.
  const staffMode = get(currentOf(staffModeProvider));
  if (staffMode !== true && get(currentOf(pinSetProvider)) && !get(unlockedProvider)) return 'lock';
  return 'app';
});

// Longest the first render waits for the landing screen's code; past it the router's own spinner shows.
const LANDING_WAIT_MS = 1000;

/**
 * Gets the root view's first render ready: the entries it watches answer from the start-up state
 * without a round trip, and when the app (not the lock) will show, the router is made and its first
 * navigation (redirect and the landing screen's code) is let finish, so the first render is the
 * screen itself rather than a spinner followed by it.
 */
export async function prepareRootView(store: AppStore): Promise<void> {
  const watched: Entry<unknown>[] = [...AWAITED, staffModeProvider];
  for (const e of watched) store.get(currentOf(e));
  await Promise.allSettled(watched.map((e) => store.get(e)));
  // The views take the answers in callbacks of their own, queued behind this one.
  await new Promise((r) => setTimeout(r, 0));
  if (store.get(rootScreen) !== 'app') return;
  const router = routerProvider(store);
  if (router.state.initialized) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(done, LANDING_WAIT_MS);
    const stop = router.subscribe((state) => {
      if (state.initialized) done();
    });
    function done() {
      clearTimeout(timer);
      stop();
      resolve();
    }
  });
}

export function StartFailure({ error, retry = true }: { error: unknown; retry?: boolean }) {
  return (
    <div className="app-frame">
      <div className="app-startfail" role="alert">
        <h1>Tarvelin could not start</h1>
        <p>{errorSentence(error)}</p>
        {retry && (
          <button type="button" className="kit-textbtn" onClick={() => window.location.reload()}>
            Try again
          </button>
        )}
      </div>
    </div>
  );
}

// The first failure of the entries start-up waits for.
const startFailure = atom((get) => AWAITED.map((e) => get(failureOf(e))).find((f) => f !== undefined));

/** The root view: a spinner until the start-up state is known, then the lock screen or the app. */
export function TarvelinApp() {
  const store = useStore();
  const screen = useAtomValue(rootScreen);
  const failure = useAtomValue(startFailure);
  useRereadOnStanding();

  useEffect(() => {
    let mounted = true;
    let after: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before that frame is drawn; the steps start in the task after it.
    const frame = requestAnimationFrame(() => {
      after = setTimeout(() => void runStartupSteps(store, () => mounted), 0);
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      clearTimeout(after);
    };
  }, [store]);

  if (screen === 'wait') {
    return failure !== undefined ? <StartFailure error={failure} /> : <Spinner />;
  }
  if (screen === 'lock') {
    return (
      <Frame>
        <LockScreen />
      </Frame>
    );
  }
  return (
    <Frame>
      <RouterProvider router={routerProvider(store)} />
    </Frame>
  );
}
