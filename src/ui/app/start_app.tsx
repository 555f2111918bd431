import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme } from '../theme/app_theme';
import { appStore } from '../state/app_store';
import { bridgeEngineEvents } from '../state/engine_events_bridge';
import { enginePortAtom } from '../state/engine_port';
import { currentFirmProvider } from '../state/firm_state';
import { watchForeground } from '../features/cloud/foreground_sync';
import { StartFailure, TarvelinApp } from './tarvelin_app';
import '../styles/app.css';

/** Starts the UI: theme, the current firm from the engine's registry, events, then the root view. */
export async function startApp(rootElement: HTMLElement): Promise<void> {
  AppTheme.apply(document.documentElement);
  document.title = 'Tarvelin';
  const root = createRoot(rootElement);
  try {
    appStore.set(currentFirmProvider, await appStore.get(enginePortAtom).currentFirm());
  } catch (e) {
    root.render(<StartFailure error={e} />);
    return;
  }
  bridgeEngineEvents(appStore);
  watchForeground();
  root.render(
    <StrictMode>
      <Provider store={appStore}>
        <TarvelinApp />
      </Provider>
    </StrictMode>,
  );
}
