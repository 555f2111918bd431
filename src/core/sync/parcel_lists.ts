// The row lists of a sync parcel, shared by the device that writes and applies parcels and the
// stand-in server that checks and stores them: both must agree on the names and the order.

/** The nine row lists of a parcel, in the order they are written and applied. */
export const PARCEL_LISTS = [
  'units',
  'categories',
  'parties',
  'products',
  'batches',
  'sales',
  'purchases',
  'expenses',
  'adjustments',
] as const;
export type ParcelList = (typeof PARCEL_LISTS)[number];
