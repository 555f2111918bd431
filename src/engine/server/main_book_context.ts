// The current firm's books as the UI reaches them: every repository and service over the open
// book is registered here, and registered again whenever the firm changes to another file.
import { ExportsService } from '../output/exports_service';
import { ProductImportService } from '../output/product_import_service';
import { CurrentFirm } from '../books/current_firm';
import { FirmRegistry } from '../books/firm_registry';
import { LoadItemService } from '../books/load_items';
import { ProductScreenService } from '../books/product_screens/product_screen_service';
import type { AppDatabase } from '../db';
import { DataRoot } from '../platform/data_root';
import { type PrinterChannel, SinkPrinterChannel } from '../platform/printer/printer_channel';
import type { BookRepositories } from '../books/book_repositories';
import { BillFinishService, PdfInvoiceService, ThermalPrintService } from '../output';
import { PrinterSettingsService } from '../output/printer_settings_service';
import { DataExportService } from '../output/data_export_service';
import { ReportExportService } from '../output/report_export_service';
import { SaleBookExportService } from '../output/sale_book_export_service';
import { GstFilingRepository } from '../reports/gst_filing_repository';
import { HomeDataService } from '../reports/home_data_service';
import { ReportDataService } from '../reports/report_data_service';
import { ReportRepository } from '../reports/report_repository';
import type { EngineEvents } from './engine_events';
import { FirmsService } from './firms_service';
import type { RpcRegistry } from './rpc_registry';
import { SettingsService } from './settings_service';

export class MainBookContext {
  private readonly unwatch: () => void;
  // The device's paired printers are not any firm's: one channel serves every firm opened in this
  // run, so a firm switch neither leaves the printer's connection open behind it nor drops it.
  private readonly printers = new SinkPrinterChannel(DataRoot.path);

  private constructor(
    private readonly registry: RpcRegistry,
    private readonly events: EngineEvents,
    readonly firm: CurrentFirm,
    signedIn?: () => Promise<boolean>,
  ) {
    registry.register('firms', new FirmsService(firm, signedIn));
    this.registerBookServices();
    this.unwatch = firm.onChange((change) => {
      if (change.booksChanged) this.registerBookServices();
      this.events.emit('firmChanged', { firmId: change.record.localId });
    });
    events.emit('firmChanged', { firmId: firm.record.localId });
  }

  /** `signedIn` tells whether a shop session is stored (the firms then come from the server). */
  static async open(
    registry: RpcRegistry,
    events: EngineEvents,
    signedIn?: () => Promise<boolean>,
  ): Promise<MainBookContext> {
    return new MainBookContext(registry, events, new CurrentFirm(await FirmRegistry.open()), signedIn);
  }

  /** The open firm's books (opened on first use). */
  get db(): AppDatabase {
    return this.firm.db;
  }

  private registerBookServices(): void {
    registerBookServices(this.registry, this.firm.repositories, this.printers);
  }

  async close(): Promise<void> {
    this.unwatch();
    this.printers.disconnect();
    await this.firm.close();
  }
}

/** Registers every service over one firm's books; the scale bench serves its book the same way. */
export function registerBookServices(
  r: RpcRegistry,
  repos: BookRepositories,
  printers: PrinterChannel,
): void {
  const db = repos.db;
  r.register('settings', new SettingsService(db));
  r.register('productScreens', new ProductScreenService(db));
  r.register('sales', repos.sales);
  r.register('parties', repos.parties);
  r.register('products', repos.products);
  r.register('godowns', repos.godowns);
  r.register('purchases', repos.purchases);
  r.register('loadItems', new LoadItemService(db));
  r.register('returns', repos.returns);
  r.register('tax', repos.tax);
  r.register('expenses', repos.expenses);
  const reports = new ReportRepository(db);
  r.register('reports', reports);
  r.register('reportData', new ReportDataService(reports));
  const outputDir = () => DataRoot.outputDir();
  r.register('reportExport', new ReportExportService(db, reports, outputDir));
  const filings = new GstFilingRepository(db);
  r.register('gstFiling', filings);
  r.register('saleBookExport', new SaleBookExportService(filings, outputDir));
  r.register('dataExport', new DataExportService(outputDir).servedFor(db));
  r.register('home', new HomeDataService(db, reports, repos));
  r.register('setup', repos.setup);
  r.register('imports', repos.imports);
  r.register('partyImports', repos.partyImports);
  r.register('importReader', new ProductImportService());
  r.register(
    'exports',
    new ExportsService(
      db,
      () => DataRoot.outputDir(),
      () => DataRoot.temporaryDir(),
    ),
  );
  const thermal = new ThermalPrintService(printers);
  r.register('printers', new PrinterSettingsService(db, thermal));
  r.register(
    'billFinish',
    new BillFinishService(db, thermal, new PdfInvoiceService(DataRoot.outputDir()), repos.sales),
  );
}
