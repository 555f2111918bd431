// Mounts the app: theme, the current firm from the engine, its events, then the root view.
// The start-up read goes out first, before the rest of the bundle runs.
import { startupRead } from './app/early_startup';
import { startApp } from './app/start_app';

void startApp(document.getElementById('root')!, startupRead);
