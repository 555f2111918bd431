// Until the firm registry owns the current firm, the engine serves the main firm's books: opened
// on the first call, their services registered for the UI, closed when the engine stops.
import { ProductScreenService } from '../books/product_screens/product_screen_service';
import { AppDatabase, MAIN_BOOK_FILE } from '../db';
import type { EngineEvents } from './engine_events';
import type { RpcRegistry } from './rpc_registry';
import { SettingsService } from './settings_service';

export class MainBookContext {
  readonly db = new AppDatabase(MAIN_BOOK_FILE);

  constructor(registry: RpcRegistry, events: EngineEvents) {
    registry.register('settings', new SettingsService(this.db));
    registry.register('productScreens', new ProductScreenService(this.db));
    events.emit('firmChanged', { firmId: 'main' });
  }

  close(): Promise<void> {
    return this.db.close();
  }
}
