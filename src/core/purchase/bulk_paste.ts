// A supplier's list typed or pasted as text: one row per line, "name, how many, cost", matched
// against the shelf by name or barcode through an index made once per catalogue.
import { readNumber } from '../format/read_number';

/** What matching needs of a catalogue entry; the UI's `ProductWithStock` fits. */
export interface BulkProduct {
  readonly product: {
    readonly name: string;
    readonly barcode: string | null;
    readonly purchase_price: number;
  };
}

export interface BulkRow<P extends BulkProduct = BulkProduct> {
  /** The pasted line, trimmed. */
  readonly line: string;
  /** Empty on a problem row. */
  readonly name: string;
  readonly qty: number;
  readonly cost: number;
  /** None on a problem row, and for a name that is to be made. */
  readonly product?: P;
  readonly ok: boolean;
  /** Empty when ok. */
  readonly problem: string;
}

/** The shelf by lower-case trimmed name and by exact barcode, each keeping its first entry. */
export class CatalogueIndex<P extends BulkProduct> {
  private readonly byName = new Map<string, number>();
  private readonly byBarcode = new Map<string, number>();

  constructor(readonly items: readonly P[]) {
    items.forEach((item, i) => {
      const name = item.product.name.trim().toLowerCase();
      if (!this.byName.has(name)) this.byName.set(name, i);
      const code = item.product.barcode ?? '';
      if (!this.byBarcode.has(code)) this.byBarcode.set(code, i);
    });
  }

  /** The first entry, in catalogue order, named `name` (any case) or carrying it as its barcode. */
  find(name: string): P | undefined {
    const a = this.byName.get(name.toLowerCase());
    const b = this.byBarcode.get(name);
    if (a === undefined && b === undefined) return undefined;
    return this.items[Math.min(a ?? Number.POSITIVE_INFINITY, b ?? Number.POSITIVE_INFINITY)];
  }
}

const LINE_BREAK = /\r?\n/;
const FIELD_BREAK = /\s*[,\t;]\s*|\s{2,}/;

function problem<P extends BulkProduct>(line: string, text: string): BulkRow<P> {
  return { line, name: '', qty: 0, cost: 0, ok: false, problem: text };
}

function readRow<P extends BulkProduct>(line: string, index: CatalogueIndex<P>): BulkRow<P> {
  const fields = line.split(FIELD_BREAK).map((f) => f.trim());
  const name = fields[0] ?? '';
  const qtyText = fields[1];
  const qty = qtyText === undefined || qtyText === '' ? 1 : readNumber(qtyText);
  const costText = fields[2];
  const cost = costText === undefined || costText === '' ? undefined : readNumber(costText);
  if (name === '') return problem(line, 'no name');
  if (qty === undefined || qty <= 0) return problem(line, 'how many?');
  const product = index.find(name);
  if (cost === undefined && !product) return problem(line, 'new item — needs a cost');
  if (cost !== undefined && cost < 0) return problem(line, 'cost is not a number');
  return {
    line,
    name,
    qty,
    cost: cost ?? (product as P).product.purchase_price,
    product,
    ok: true,
    problem: '',
  };
}

/** One row per non-blank line, in order. */
export function parseBulk<P extends BulkProduct>(text: string, index: CatalogueIndex<P>): BulkRow<P>[] {
  const rows: BulkRow<P>[] = [];
  for (const raw of text.split(LINE_BREAK)) {
    const line = raw.trim();
    if (line !== '') rows.push(readRow(line, index));
  }
  return rows;
}

/** The key one new item is made under: one product per name, whatever its case or spaces. */
export function newItemKey(name: string): string {
  return name.trim().toLowerCase();
}

export interface BulkReview<P extends BulkProduct> {
  readonly ready: BulkRow<P>[];
  readonly skipped: BulkRow<P>[];
  /** New names among the ready rows, each counted once. */
  readonly newItems: number;
  /** Σ qty × cost over the ready rows. */
  readonly value: number;
}

export function reviewOf<P extends BulkProduct>(rows: readonly BulkRow<P>[]): BulkReview<P> {
  const ready = rows.filter((r) => r.ok);
  const fresh = new Set(ready.filter((r) => !r.product).map((r) => newItemKey(r.name)));
  return {
    ready,
    skipped: rows.filter((r) => !r.ok),
    newItems: fresh.size,
    value: ready.reduce((sum, r) => sum + r.qty * r.cost, 0),
  };
}
