import type { AppDatabase } from '../db/app_database';
import { FirmRepository } from './firm_repository';
import type { FirmRegistry } from './firm_registry';
import { GodownRepository } from './godown_repository';
import { PartyRepository } from './party_repository';
import { ProductRepository } from './product_repository';
import { SaleRepository, type TakeNumbers } from './sale_repository';

/** Every repository over one firm's books, built together and dropped together. */
export class BookRepositories {
  readonly firms: FirmRepository;
  readonly sales: SaleRepository;
  readonly parties: PartyRepository;
  readonly products: ProductRepository;
  readonly godowns: GodownRepository;

  constructor(
    readonly db: AppDatabase,
    registry: FirmRegistry,
    options: { takeNumbers?: TakeNumbers } = {},
  ) {
    this.firms = new FirmRepository(registry, db);
    this.sales = new SaleRepository(db, options);
    this.parties = new PartyRepository(db);
    this.products = new ProductRepository(db);
    this.godowns = new GodownRepository(db);
  }
}
