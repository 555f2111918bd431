// Rows for the product screens' tests, shaped as the engine sends them.
import type { Product, ProductWithStock, Unit } from './products_port';

export const PCS: Unit = {
  id: 1,
  code: 'pcs',
  name: 'Pieces',
  base_unit_id: null,
  factor: 1,
  is_system: true,
  is_archived: false,
  sort_order: 0,
  sync_id: 'u1',
  device_id: 'd',
  updated_at: new Date(0),
};

export function productRow(fields: Partial<Product> = {}): Product {
  const id = fields.id ?? 1;
  return {
    id,
    item_no: id,
    name: `Item ${id}`,
    sku: null,
    barcode: null,
    icon_emoji: '',
    rack: '',
    mrp: null,
    pack_size: '',
    hsn: null,
    category_id: null,
    unit_id: PCS.id,
    sale_price: 0,
    purchase_price: 0,
    tax_rate_pct: 0,
    track_stock: true,
    low_stock_alert: null,
    expiry_date: null,
    mfg_date: null,
    is_archived: false,
    created_at: new Date(0),
    sync_id: `p${id}`,
    device_id: 'd',
    updated_at: new Date(0),
    ...fields,
  };
}

export function withStock(stock: number, fields: Partial<Product> = {}): ProductWithStock {
  return { product: productRow(fields), stock, unit: PCS };
}
