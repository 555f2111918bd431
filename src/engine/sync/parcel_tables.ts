import type { ParcelList } from '../../core/sync/parcel_lists';

/** The book table each row list of a parcel comes from. */
export const TABLE_OF_LIST: Readonly<Record<ParcelList, string>> = {
  units: 'units',
  categories: 'categories',
  parties: 'parties',
  products: 'products',
  batches: 'stock_batches',
  sales: 'sales',
  purchases: 'purchases',
  expenses: 'expenses',
  adjustments: 'stock_moves',
};
