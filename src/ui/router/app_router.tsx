import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { createBrowserRouter, matchPath, Outlet, redirect, type RouteObject, useParams } from 'react-router';
import { Shell } from '../shell/shell';
import type { AppStore } from '../state/app_store';
import { peekCurrent } from '../state/entry';
import {
  setupDoneProvider,
  shopSessionProvider,
  signedInProvider,
  staffModeProvider,
  ownerOverrideProvider,
} from '../state/session_state';
import { appNav } from './app_nav';
import { NotFoundScreen, PlaceholderScreen } from './placeholder_screen';
import { type RedirectState, settleLocation } from './redirect';
import {
  type AppRoute,
  type RouteParams,
  readRouteId,
  ROUTES,
  type ScreenLoader,
  TAB_ROUTES,
} from './route_table';

/** What the redirect reads: the entries' current values, without waiting. */
export function readRedirectState(store: AppStore): RedirectState {
  return {
    signedIn: peekCurrent(store, signedInProvider),
    setupDone: peekCurrent(store, setupDoneProvider),
    session: peekCurrent(store, shopSessionProvider),
    staffMode: peekCurrent(store, staffModeProvider),
    ownerOverride: store.get(ownerOverrideProvider),
  };
}

function Waiting() {
  return (
    <div className="app-spinner" style={{ background: 'transparent' }}>
      <div className="app-spinner-ring" />
    </div>
  );
}

// One lazy component per loader for the whole run: one made during a render that suspends would be
// thrown away with that render, and the next try would suspend again on a new one.
const lazyScreens = new Map<ScreenLoader, ComponentType<RouteParams>>();
function lazyScreen(load: ScreenLoader): ComponentType<RouteParams> {
  let screen = lazyScreens.get(load);
  if (!screen) {
    screen = lazy(load);
    lazyScreens.set(load, screen);
  }
  return screen;
}

// The screen's code is fetched before the page renders. A page that suspends shows its fallback,
// and React then holds the finished screen back for a while so that the spinner does not flicker.
const loadedScreens = new Map<ScreenLoader, ComponentType<RouteParams>>();
async function preloadScreen(path: string): Promise<void> {
  const load = [...ROUTES, ...TAB_ROUTES].find((r) => matchPath(r.path, path))?.screen;
  if (!load || loadedScreens.has(load)) return;
  try {
    loadedScreens.set(load, (await load()).default);
  } catch {
    // The page's own load tries again and shows the failure.
  }
}

function RoutePage({ route, tab }: { route: AppRoute; tab: boolean }) {
  const params = useParams();
  // A page already shown through its lazy wrapper keeps it, so it is not mounted afresh.
  const load = route.screen;
  const Screen = load ? (lazyScreens.get(load) ?? loadedScreens.get(load) ?? lazyScreen(load)) : undefined;
  const hasId = route.path.includes(':id');
  const id = hasId ? readRouteId(params.id) : undefined;
  if (hasId && id === undefined) return <NotFoundScreen />;
  let page: ReactNode = <PlaceholderScreen title={route.title} tab={tab} />;
  if (Screen) page = <Screen id={id} section={params.section} />;
  return <Suspense fallback={<Waiting />}>{page}</Suspense>;
}

function routeObject(route: AppRoute, tab: boolean): RouteObject {
  return { path: route.path, element: <RoutePage route={route} tab={tab} /> };
}

/** The app's router; the redirect runs before every navigation, on the state of that moment. */
export function createAppRouter(store: AppStore) {
  const router = createBrowserRouter([
    {
      id: 'root',
      element: <Outlet />,
      shouldRevalidate: () => true,
      loader: async ({ request }) => {
        const path = new URL(request.url).pathname;
        const to = settleLocation(path, readRedirectState(store));
        if (to !== path) throw redirect(to);
        await preloadScreen(path);
        return null;
      },
      hydrateFallbackElement: <Waiting />,
      children: [
        ...ROUTES.map((r) => routeObject(r, false)),
        { element: <Shell />, children: TAB_ROUTES.map((r) => routeObject(r, true)) },
        { path: '*', element: <NotFoundScreen /> },
      ],
    },
  ]);
  appNav.attach(router);
  return router;
}
