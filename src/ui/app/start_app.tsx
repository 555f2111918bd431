import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppTheme } from '../theme/app_theme';
import { appStore } from '../state/app_store';
import { bridgeEngineEvents } from '../state/engine_events_bridge';
import { enginePortAtom, type StartupState } from '../state/engine_port';
import { seedStartup } from '../state/firm_state';
import { watchForeground } from '../features/cloud/foreground_sync';
import { prepareRootView, StartFailure, TarvelinApp } from './tarvelin_app';
import '../styles/app.css';

/**
 * Starts the UI: theme, the engine's start-up answer (the current firm with its books open, and
 * what the root view waits for), events, then the root view.
 */
export async function startApp(
  rootElement: HTMLElement,
  startup: Promise<StartupState> = appStore.get(enginePortAtom).startupState(),
): Promise<void> {
  AppTheme.loadFonts();
  AppTheme.apply(document.documentElement);
  document.title = 'Tarvelin';
  const root = createRoot(rootElement);
  try {
    seedStartup(appStore, await startup);
  } catch (e) {
    root.render(<StartFailure error={e} />);
    return;
  }
  await prepareRootView(appStore);
  bridgeEngineEvents(appStore);
  watchForeground();
  // Rendered in this task: a render left to the scheduler's next task can miss the coming frame.
  flushSync(() =>
    root.render(
      <StrictMode>
        <Provider store={appStore}>
          <TarvelinApp />
        </Provider>
      </StrictMode>,
    ),
  );
}
