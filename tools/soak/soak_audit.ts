// The soak's verdict: what the client believes it saved, against the device's book and the
// server's copy (pulled into an auditor's fresh book), counted by kind of fault.
import type { AppDatabase } from '../../src/engine/db/app_database';
import type { SoakDocument } from './soak_books';

export interface SoakCounts {
  /** Bills the client was told were saved that the book or the server does not hold. */
  lost: number;
  /** Bills held more than once, or held without the client ever having asked for them. */
  doubled: number;
  /** Bill numbers skipped between the first and the last the server issued. */
  numberGaps: number;
  /** Bill numbers the server gave to more than one bill. */
  numberDoubles: number;
  /** Stock moves that name a bill the book does not hold. */
  movesWithoutBill: number;
  /** Payments that name a bill the book does not hold. */
  paymentsWithoutBill: number;
  /** Bills with money paid that lack their own payment, or whose payments do not add up to it. */
  billsWithoutPayment: number;
  /** Purchases the client was told were saved that the book or the server does not hold. */
  purchasesLost: number;
  /** Purchases held more than once, or held without the client ever having asked for them. */
  purchasesDoubled: number;
  /** Imports the client was told were saved of which a product is missing from the book or the server. */
  importsLost: number;
  /** Imported products held more than once, and ones with more than one opening-stock move. */
  importsDoubled: number;
  /**
   * Products whose document moves do not add up to their bills' and purchases' lines, and ones
   * whose stock differs between the book and the server.
   */
  stockNotMatchingMoves: number;
}

export const COUNT_NAMES = Object.keys({
  lost: 0,
  doubled: 0,
  numberGaps: 0,
  numberDoubles: 0,
  movesWithoutBill: 0,
  paymentsWithoutBill: 0,
  billsWithoutPayment: 0,
  purchasesLost: 0,
  purchasesDoubled: 0,
  importsLost: 0,
  importsDoubled: 0,
  stockNotMatchingMoves: 0,
} satisfies SoakCounts) as (keyof SoakCounts)[];

/** What the client knows: the ids it saved under and was answered for, and every document it tried. */
export interface Beliefs {
  readonly saved: ReadonlySet<string>;
  readonly tried: ReadonlyMap<string, SoakDocument>;
}

/** The client ids of the documents of one kind. */
function idsOf(beliefs: Beliefs, kind: SoakDocument['kind']): { saved: string[]; tried: Set<string> } {
  const tried = new Set([...beliefs.tried.values()].filter((d) => d.kind === kind).map((d) => d.clientId));
  return { saved: [...beliefs.saved].filter((id) => tried.has(id)), tried };
}

/** Saved ids missing from either side, and ids held that were never tried or are held twice. */
async function lostAndDoubled(
  book: AppDatabase,
  server: AppDatabase,
  table: 'sales' | 'purchases',
  ids: { saved: string[]; tried: Set<string> },
): Promise<{ lost: number; doubled: number }> {
  const sql = `SELECT sync_id FROM ${table}`;
  const onDevice = ((await book.execute(sql)) as { sync_id: string }[]).map((r) => r.sync_id);
  const atServer = ((await server.execute(sql)) as { sync_id: string }[]).map((r) => r.sync_id);
  const [here, there] = [new Set(onDevice), new Set(atServer)];
  return {
    lost: ids.saved.filter((id) => !here.has(id) || !there.has(id)).length,
    doubled: unknownOrRepeated(onDevice, ids.tried) + unknownOrRepeated(atServer, ids.tried),
  };
}

type Row = Record<string, unknown>;

export async function audit(book: AppDatabase, server: AppDatabase, beliefs: Beliefs): Promise<SoakCounts> {
  const bills = await lostAndDoubled(book, server, 'sales', idsOf(beliefs, 'bill'));
  const purchases = await lostAndDoubled(book, server, 'purchases', idsOf(beliefs, 'purchase'));
  const imports = await importCounts(book, server, beliefs);
  const atServer = (await server.execute('SELECT invoice_no FROM sales')) as { invoice_no: string }[];
  const numbers = atServer.map((r) => Number(/(\d+)$/.exec(r.invoice_no)?.[1] ?? Number.NaN));
  const distinct = new Set(numbers);
  const known = [...distinct].filter(Number.isFinite);
  const numberGaps = known.length === 0 ? 0 : Math.max(...known) - Math.min(...known) + 1 - known.length;
  const numberDoubles = numbers.length - distinct.size + numbers.filter((n) => !Number.isFinite(n)).length;
  const movesWithoutBill = await countOf(
    book,
    "SELECT count(*) AS n FROM stock_moves m WHERE m.ref_table = 'sales' AND NOT EXISTS (SELECT 1 FROM sales s WHERE s.id = m.ref_id)",
  );
  const paymentsWithoutBill = await countOf(
    book,
    'SELECT count(*) AS n FROM payments p WHERE p.sale_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM sales s WHERE s.id = p.sale_id)',
  );
  // A bill's own payment carries the bill's time; the soak makes no later collections.
  const billsWithoutPayment = await countOf(
    book,
    `SELECT count(*) AS n FROM sales s WHERE
       (s.paid_amount > 0.004 AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.sale_id = s.id AND p.occurred_at = s.occurred_at))
       OR abs(s.paid_amount - coalesce((SELECT sum(amount) FROM payments p WHERE p.sale_id = s.id), 0)) > 0.004`,
  );
  return {
    lost: bills.lost,
    doubled: bills.doubled,
    numberGaps,
    numberDoubles,
    movesWithoutBill,
    paymentsWithoutBill,
    billsWithoutPayment,
    purchasesLost: purchases.lost,
    purchasesDoubled: purchases.doubled,
    importsLost: imports.lost,
    importsDoubled: imports.doubled,
    stockNotMatchingMoves:
      (await stockOffLines(book)) + (await stockOffLines(server)) + (await stockApart(book, server)),
  };
}

/** Imports with a product missing on either side; imported products held twice or opened twice. */
async function importCounts(
  book: AppDatabase,
  server: AppDatabase,
  beliefs: Beliefs,
): Promise<{ lost: number; doubled: number }> {
  const sql = `SELECT p.name, count(*) OVER (PARTITION BY p.name) AS copies,
      (SELECT count(*) FROM stock_moves m WHERE m.product_id = p.id AND m.kind = 'opening') AS openings
    FROM products p`;
  const sides = [];
  for (const db of [book, server]) {
    const held = new Map<string, { copies: number; openings: number }>();
    for (const r of (await db.execute(sql)) as { name: string; copies: number; openings: number }[]) {
      const seen = held.get(r.name);
      held.set(r.name, { copies: r.copies, openings: Math.max(seen?.openings ?? 0, r.openings) });
    }
    sides.push(held);
  }
  let lost = 0;
  let doubled = 0;
  for (const doc of beliefs.tried.values()) {
    if (doc.kind !== 'import') continue;
    const names = doc.rows.map((r) => r.name);
    if (beliefs.saved.has(doc.clientId) && sides.some((held) => names.some((n) => !held.has(n)))) lost++;
    for (const held of sides) {
      for (const n of names) {
        const h = held.get(n);
        if (h && (h.copies > 1 || h.openings > 1)) doubled++;
      }
    }
  }
  return { lost, doubled };
}

/** Products whose bill and purchase moves are not their documents' lines, quantity for quantity. */
async function stockOffLines(db: AppDatabase): Promise<number> {
  return countOf(
    db,
    `SELECT count(*) AS n FROM products p WHERE p.track_stock = 1 AND (
       abs(coalesce((SELECT sum(m.qty_base) FROM stock_moves m WHERE m.product_id = p.id AND m.ref_table = 'purchases'), 0)
         - coalesce((SELECT sum(i.qty_base) FROM purchase_items i JOIN purchases d ON d.id = i.purchase_id
                     WHERE i.product_id = p.id AND d.status = 'confirmed'), 0)) > 0.0001
       OR abs(coalesce((SELECT sum(m.qty_base) FROM stock_moves m WHERE m.product_id = p.id AND m.ref_table = 'sales'), 0)
         + coalesce((SELECT sum(i.qty_base) FROM sale_items i JOIN sales d ON d.id = i.sale_id
                     WHERE i.product_id = p.id AND d.status = 'confirmed'), 0)) > 0.0001)`,
  );
}

/** Products whose stock, the sum of their moves, is not the same on the device and at the server. */
async function stockApart(book: AppDatabase, server: AppDatabase): Promise<number> {
  const sql = `SELECT p.sync_id, coalesce((SELECT sum(qty_base) FROM stock_moves m WHERE m.product_id = p.id), 0) AS stock
    FROM products p`;
  const stockOf = async (db: AppDatabase) =>
    new Map(
      ((await db.execute(sql)) as { sync_id: string; stock: number }[]).map((r) => [r.sync_id, r.stock]),
    );
  const [here, there] = [await stockOf(book), await stockOf(server)];
  let apart = 0;
  for (const id of new Set([...here.keys(), ...there.keys()])) {
    const [a, b] = [here.get(id), there.get(id)];
    if (a === undefined || b === undefined || Math.abs(a - b) > 0.0001) apart++;
  }
  return apart;
}

/** Ids held that were never tried, and every repeat of an id. */
function unknownOrRepeated(ids: readonly string[], tried: ReadonlySet<string>): number {
  return ids.filter((id) => !tried.has(id)).length + ids.length - new Set(ids).size;
}

async function countOf(db: AppDatabase, sqlText: string): Promise<number> {
  const [row] = (await db.execute(sqlText)) as Row[];
  return Number(row?.n ?? 0);
}

/** The counts as the soak's last line. */
export function countsLine(counts: SoakCounts): string {
  return COUNT_NAMES.map((k) => `${k} ${counts[k]}`).join(', ');
}

export function allZero(counts: SoakCounts): boolean {
  return COUNT_NAMES.every((k) => counts[k] === 0);
}
