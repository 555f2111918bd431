// The services the UI may call, by name. The UI's typed proxy is built from this map with
// `import type` only. To serve a new service: add its class here and register the instance
// (`registry.register('sales', new SaleRepository(db))`) — again after every firm switch.
import type { ProductScreenService } from '../books/product_screens/product_screen_service';
import type {
  AccountService,
  DeviceIdentityReader,
  StoredSessionService,
  SyncService,
} from '../account/account_rpc';
import type { FirstRunService } from '../account/first_run_service';
import type { ShopApiService } from '../account/shop_api_service';
import type { ExportsService } from '../output/exports_service';
import type { ProductImportService } from '../output/product_import_service';
import type { ExpenseRepository } from '../books/expense_repository';
import type { GodownRepository } from '../books/godown_repository';
import type { ImportRepository } from '../books/import_repository';
import type { LoadItemService } from '../books/load_items';
import type { PartyImportRepository } from '../books/party_import_repository';
import type { SetupRepository } from '../books/setup_repository';
import type { PartyRepository } from '../books/party_repository';
import type { ProductRepository } from '../books/product_repository';
import type { PurchaseRepository } from '../books/purchase_repository';
import type { ReturnRepository } from '../books/return_repository';
import type { SaleRepository } from '../books/sale_repository';
import type { TaxRepository } from '../books/tax_repository';
import type { BillFinishService } from '../output';
import type { PrinterSettingsService } from '../output/printer_settings_service';
import type { DataExportCalls } from '../output/data_export_service';
import type { ReportExportService } from '../output/report_export_service';
import type { SaleBookExportService } from '../output/sale_book_export_service';
import type { GstFilingRepository } from '../reports/gst_filing_repository';
import type { HomeDataService } from '../reports/home_data_service';
import type { ReportDataService } from '../reports/report_data_service';
import type { ReportRepository } from '../reports/report_repository';
import type { DevicesService } from '../lan/devices_service';
import type { EngineInfoService } from './engine_info_service';
import type { FirmsService } from './firms_service';
import type { OwnerLockService } from './owner_lock_service';
import type { SettingsService } from './settings_service';
import type { StartupService } from './startup_service';

/**
 * Types only: a key here promises nothing at run time, and a service that was never registered
 * ends in the ArgumentError of RpcRegistry.resolve, which answerCall turns into a 404.
 * PermissionTable is mapped over these keys, so a new one fails to compile until PERMISSION_TABLE
 * has a rule for its public methods. A key must be letters and digits, starting with a letter and
 * at most 64 long, or register refuses it.
 */
export interface RpcServiceMap {
  activation: AccountService;
  /**
   * Renaming a key is checked in PERMISSION_TABLE but not in OPEN_WHILE_LOCKED, which holds plain
   * strings such as 'deviceIdentity.load': a stale string would leave that start-up call waiting
   * for the PIN.
   */
  deviceIdentity: DeviceIdentityReader;
  shopSessionStore: StoredSessionService;
  sync: SyncService;
  billFinish: BillFinishService;
  engine: EngineInfoService;
  /**
   * The rule for create compares its first argument with 'moneyIn', so that parameter must stay
   * first.
   */
  expenses: ExpenseRepository;
  firms: FirmsService;
  godowns: GodownRepository;
  home: HomeDataService;
  imports: ImportRepository;
  loadItems: LoadItemService;
  partyImports: PartyImportRepository;
  setup: SetupRepository;
  /**
   * The rule for create looks for openingBalance in the fourth argument; if the options moved, a
   * balance would count as 0 and the LEDGER need would not be asked.
   */
  parties: PartyRepository;
  products: ProductRepository;
  purchases: PurchaseRepository;
  reports: ReportRepository;
  reportData: ReportDataService;
  reportExport: ReportExportService;
  gstFiling: GstFilingRepository;
  saleBookExport: SaleBookExportService;
  dataExport: DataExportCalls;
  returns: ReturnRepository;
  sales: SaleRepository;
  tax: TaxRepository;
  ownerLock: OwnerLockService;
  printers: PrinterSettingsService;
  productScreens: ProductScreenService;
  /**
   * Both get and set are judged by the key in their first argument, not by one fixed right.
   */
  settings: SettingsService;
  shopApi: ShopApiService;
  firstRun: FirstRunService;
  /**
   * The second argument of parse picks the need: 'people' asks for the people import's rights, any
   * other value for the product ones.
   */
  importReader: ProductImportService;
  exports: ExportsService;
  startup: StartupService;
  devices: DevicesService;
}
