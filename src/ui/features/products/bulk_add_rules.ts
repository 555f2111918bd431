// Adding many products at once: which rows are ready, what stops the save, and a save that can be
// tried again after a failure without creating the rows that were already added.
import { readFigure } from './product_numbers';
import type { NewProduct } from './products_port';

export interface BulkRow {
  readonly key: number;
  name: string;
  price: string;
  stock: string;
  /** The product this row became, once it was added. */
  addedId?: number;
}

export function isReady(r: BulkRow): boolean {
  return r.name.trim() !== '';
}

export function isBlank(r: BulkRow): boolean {
  return r.name.trim() === '' && r.price.trim() === '' && r.stock.trim() === '';
}

/** Rows still to add. */
export function readyCount(rows: readonly BulkRow[]): number {
  return rows.filter((r) => isReady(r) && r.addedId === undefined).length;
}

export function addButtonLabel(busy: boolean, n: number): string {
  if (busy) return 'Adding…';
  return n === 0 ? 'Add products' : `Add ${n} ${n === 1 ? 'product' : 'products'}`;
}

export function addedMessage(n: number): string {
  return `${n} ${n === 1 ? 'product' : 'products'} added. Open any of them to add a barcode or the rest of its details.`;
}

export type BulkPlan =
  | { ok: true; creates: { row: BulkRow; product: NewProduct }[]; readyRows: number }
  | { ok: false; message: string };

/** What a save would create, or the sentence that stops it before anything is written. */
export function bulkPlan(
  rows: readonly BulkRow[],
  unitId: number | undefined,
  accountOnly: boolean,
): BulkPlan {
  const ready = rows.filter(isReady);
  if (ready.length === 0) return { ok: true, creates: [], readyRows: 0 };
  if (unitId === undefined) return { ok: false, message: 'No unit is set up yet.' };
  const seen = new Set<string>();
  for (const r of ready) {
    const key = r.name.trim().toLowerCase();
    if (seen.has(key)) return { ok: false, message: `"${r.name.trim()}" is on the list twice.` };
    seen.add(key);
  }
  const creates: { row: BulkRow; product: NewProduct }[] = [];
  for (const r of ready) {
    if (r.addedId !== undefined) continue;
    const n = rows.indexOf(r) + 1;
    const price = readFigure(r.price, `The price on row ${n}`);
    if (!price.ok) return price;
    const stock = readFigure(r.stock, `The stock on row ${n}`);
    if (!stock.ok) return stock;
    creates.push({
      row: r,
      product: {
        name: r.name.trim(),
        unitId,
        salePrice: price.value ?? 0,
        openingStock: stock.value ?? 0,
        // A shop that keeps accounts only counts no stock.
        trackStock: !accountOnly,
      },
    });
  }
  return { ok: true, creates, readyRows: ready.length };
}

/**
 * Creates the planned products one after another, marking each row as soon as its product exists,
 * so that a save tried again after a failure skips it. Rethrows the first failure.
 */
export async function addPlanned(
  creates: readonly { row: BulkRow; product: NewProduct }[],
  create: (p: NewProduct) => Promise<number>,
  onAdded: (row: BulkRow, id: number) => void,
): Promise<void> {
  for (const c of creates) {
    const id = await create(c.product);
    c.row.addedId = id;
    onAdded(c.row, id);
  }
}
