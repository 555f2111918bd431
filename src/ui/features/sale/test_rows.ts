// Rows as the engine hands them over, for the counter's tests.
import type { Product, ProductWithStock, Unit } from './product_with_stock';

/**
 * One fixed moment for every row, so results do not depend on the clock.
 */
const at = new Date('2026-04-01T06:00:00Z');

export const pcs: Unit = {
  id: 1,
  code: 'pcs',
  name: 'Pieces',
  base_unit_id: null,
  factor: 1,
  is_system: true,
  is_archived: false,
  sort_order: 0,
  sync_id: 'u1',
  device_id: 'A',
  updated_at: at,
};

/**
 * Shares everything else with `pcs`, so it too stands alone with a factor of 1 and no base unit.
 */
export const kg: Unit = { ...pcs, id: 2, code: 'kg', name: 'Kilogram', sync_id: 'u2' };

/**
 * The name, item number, price and sync id follow from the id: product 3 is "Item 3" at 30.
 * `fields` is spread last and overrides any of them.
 */
export function productRow(id: number, fields: Partial<Product> = {}): Product {
  return {
    id,
    name: `Item ${id}`,
    item_no: id,
    sku: null,
    barcode: null,
    icon_emoji: '',
    rack: '',
    mrp: null,
    pack_size: '',
    hsn: null,
    category_id: null,
    unit_id: pcs.id,
    sale_price: 10 * id,
    purchase_price: 0,
    tax_rate_pct: 0,
    track_stock: false,
    low_stock_alert: null,
    expiry_date: null,
    mfg_date: null,
    is_archived: false,
    created_at: at,
    sync_id: `p${id}`,
    device_id: 'A',
    updated_at: at,
    ...fields,
  };
}

export function stocked(
  id: number,
  stock: number,
  fields: Partial<Product> = {},
  unit: Unit = pcs,
): ProductWithStock {
  // The row's `unit_id` follows `unit`, unless `fields` names another, which wins.
  return { product: productRow(id, { unit_id: unit.id, ...fields }), stock, unit };
}
