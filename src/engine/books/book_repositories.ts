import type { AppDatabase } from '../db/app_database';
import { FirmRepository } from './firm_repository';
import type { FirmRegistry } from './firm_registry';
import { SaleRepository, type TakeNumbers } from './sale_repository';

/** Every repository over one firm's books, built together and dropped together. */
export class BookRepositories {
  readonly firms: FirmRepository;
  readonly sales: SaleRepository;

  constructor(
    readonly db: AppDatabase,
    registry: FirmRegistry,
    options: { takeNumbers?: TakeNumbers } = {},
  ) {
    this.firms = new FirmRepository(registry, db);
    this.sales = new SaleRepository(db, options);
  }
}
