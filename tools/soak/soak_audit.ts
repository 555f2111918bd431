// The soak's verdict: what the client believes it saved, against the device's book and the
// server's copy (pulled into an auditor's fresh book), counted by kind of fault.
import type { AppDatabase } from '../../src/engine/db/app_database';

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
}

export const COUNT_NAMES = Object.keys({
  lost: 0,
  doubled: 0,
  numberGaps: 0,
  numberDoubles: 0,
  movesWithoutBill: 0,
  paymentsWithoutBill: 0,
  billsWithoutPayment: 0,
} satisfies SoakCounts) as (keyof SoakCounts)[];

/** What the client knows: the ids it saved under and was answered for, and every id it tried. */
export interface Beliefs {
  readonly saved: ReadonlySet<string>;
  readonly tried: ReadonlySet<string>;
}

type Row = Record<string, unknown>;

export async function audit(book: AppDatabase, server: AppDatabase, beliefs: Beliefs): Promise<SoakCounts> {
  const onDevice = (await book.execute('SELECT sync_id FROM sales')) as { sync_id: string }[];
  const atServer = (await server.execute('SELECT sync_id, invoice_no FROM sales')) as {
    sync_id: string;
    invoice_no: string;
  }[];
  const lost = [...beliefs.saved].filter(
    (id) => !onDevice.some((r) => r.sync_id === id) || !atServer.some((r) => r.sync_id === id),
  ).length;
  const doubled =
    unknownOrRepeated(
      onDevice.map((r) => r.sync_id),
      beliefs.tried,
    ) +
    unknownOrRepeated(
      atServer.map((r) => r.sync_id),
      beliefs.tried,
    );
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
    lost,
    doubled,
    numberGaps,
    numberDoubles,
    movesWithoutBill,
    paymentsWithoutBill,
    billsWithoutPayment,
  };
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
