import { AppTheme } from '../theme/app_theme';
import { appStore } from '../state/app_store';
import { bridgeEngineEvents } from '../state/engine_events_bridge';
import { enginePortAtom, type StartupState } from '../state/engine_port';
import { seedStartup } from '../state/firm_state';
import { watchForeground } from '../features/cloud/foreground_sync';
import { prepareRootView } from './tarvelin_app';
import '../styles/app.css';
import '../styles/emoji_font.css';

/**
 * Starts the UI: theme, the engine's start-up answer (the current firm with its books open, and
 * what the root view waits for), events, then the root view.
 */
export async function startApp(
  rootElement: HTMLElement,
  startup: Promise<StartupState> = appStore.get(enginePortAtom).startupState(),
): Promise<void> {
  // Asked for first: the page has been fetching it since it loaded.
  const view = import('./root_view');
  AppTheme.loadFonts();
  AppTheme.apply(document.documentElement);
  document.title = 'Tarvelin';
  try {
    seedStartup(appStore, await startup);
  } catch (e) {
    (await view).renderStartFailure(rootElement, e);
    return;
  }
  await prepareRootView(appStore);
  bridgeEngineEvents(appStore);
  watchForeground();
  (await view).renderRootView(rootElement, appStore);
}
