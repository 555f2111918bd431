/*
 * Builds the repositories of one firm's books over a single open database, so they read and write
 * the same file. The constructor wires everything in one go, and the fields never change
 * afterwards; another firm's books need a new instance. `serveBooks` then registers the fields by
 * name for the UI. Firms and sales take more than the database: firms also needs the registry, and
 * sales a source of invoice numbers.
 */
import type { AppDatabase } from '../db/app_database';
import { CloudClient } from '../sync/cloud_client';
import { FirmRepository } from './firm_repository';
import type { FirmRegistry } from './firm_registry';
import { ExpenseRepository } from './expense_repository';
import { GodownRepository } from './godown_repository';
import { ImportRepository } from './import_repository';
import { PartyImportRepository } from './party_import_repository';
import { PartyRepository } from './party_repository';
import { ProductRepository } from './product_repository';
import { PurchaseRepository } from './purchase_repository';
import { ReturnRepository } from './return_repository';
import { SaleRepository, type TakeNumbers } from './sale_repository';
import { SetupRepository } from './setup_repository';
import { TaxRepository } from './tax_repository';

/** Every repository over one firm's books, built together and dropped together. */
export class BookRepositories {
  /**
   * Not among the names `serveBooks` registers: the UI's `firms` service is a `FirmService`.
   */
  readonly firms: FirmRepository;
  readonly sales: SaleRepository;
  readonly parties: PartyRepository;
  readonly products: ProductRepository;
  readonly godowns: GodownRepository;
  readonly purchases: PurchaseRepository;
  readonly returns: ReturnRepository;
  readonly tax: TaxRepository;
  readonly expenses: ExpenseRepository;
  readonly setup: SetupRepository;
  readonly imports: ImportRepository;
  readonly partyImports: PartyImportRepository;

  constructor(
    readonly db: AppDatabase,
    registry: FirmRegistry,
    options: { takeNumbers?: TakeNumbers } = {},
  ) {
    this.firms = new FirmRepository(registry, db);
    const cloud = new CloudClient(db);
    // A `takeNumbers` from the caller replaces the cloud as the source of numbers. The arrow keeps
    // the call on `cloud`, as the bare method would lose its `this`.
    this.sales = new SaleRepository(db, {
      takeNumbers: options.takeNumbers ?? ((n) => cloud.takeInvoiceNumbers(n)),
    });
    this.parties = new PartyRepository(db);
    this.products = new ProductRepository(db);
    this.godowns = new GodownRepository(db);
    this.purchases = new PurchaseRepository(db);
    this.returns = new ReturnRepository(db);
    this.tax = new TaxRepository(db);
    this.expenses = new ExpenseRepository(db);
    this.setup = new SetupRepository(db);
    this.imports = new ImportRepository(db);
    this.partyImports = new PartyImportRepository(db);
  }
}
