// What a pull brings in the benches: rows another device of the shop pushed to the cloud.
import { randomUUID } from 'node:crypto';

/** The device the scale bench's pulled rows come from: they are taken off the cached book after. */
export const PULLED_FROM = 'bench-pulled';

/** 200 rows of another device: a unit, 99 products (item numbers from `firstItemNo`) and 100 one-line bills with their moves. */
export function anotherDevicesRows(firstItemNo = 900): Record<string, unknown> {
  const at = new Date().toISOString();
  const head = () => ({ syncId: randomUUID(), deviceId: 'dev-b', updatedAt: at });
  const unit = { ...head(), code: 'box', name: 'Box', factor: 1 };
  const products = Array.from({ length: 99 }, (_, i) => ({
    ...head(),
    name: `Pulled ${i + 1}`,
    itemNo: firstItemNo + i,
    unitSyncId: unit.syncId,
    salePrice: 10 + i,
  }));
  const sales = Array.from({ length: 100 }, (_, i) => {
    const p = products[i % products.length]!;
    return {
      ...head(),
      invoiceNo: `B-${firstItemNo + i}`,
      occurredAt: at,
      paymentMode: 'cash',
      status: 'confirmed',
      total: p.salePrice,
      paidAmount: p.salePrice,
      items: [
        {
          ...head(),
          productSyncId: p.syncId,
          unitSyncId: unit.syncId,
          qty: 1,
          rate: p.salePrice,
          lineTotal: p.salePrice,
        },
      ],
      moves: [{ ...head(), productSyncId: p.syncId, occurredAt: at, qtyBase: -1, kind: 'sale' }],
    };
  });
  return { units: [unit], products, sales };
}
