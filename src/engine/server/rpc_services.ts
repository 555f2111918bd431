// The services the UI may call, by name. The UI's typed proxy is built from this map with
// `import type` only. To serve a new service: add its class here and register the instance
// (`registry.register('sales', new SaleRepository(db))`) — again after every firm switch.
import type { ProductScreenService } from '../books/product_screens/product_screen_service';
import type { EngineInfoService } from './engine_info_service';
import type { OwnerLockService } from './owner_lock_service';
import type { SettingsService } from './settings_service';

export interface RpcServiceMap {
  engine: EngineInfoService;
  ownerLock: OwnerLockService;
  productScreens: ProductScreenService;
  settings: SettingsService;
}
