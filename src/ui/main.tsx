// Mounts the app: theme, the current firm from the engine, its events, then the root view.
import { startApp } from './app/start_app';

void startApp(document.getElementById('root')!);
