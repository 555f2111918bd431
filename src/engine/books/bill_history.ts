// The bill history over every bill of a period: its figures summed in SQL and its rows in pages by
// keyset on (occurred_at, id), newest first, so a five-year book answers as fast as a new one.
import { type Expression, type Kysely, type SqlBool, sql } from 'kysely';
import {
  type HistoryCursor,
  type HistoryFigures,
  type HistoryQuery,
  BILL_STATES,
  HISTORY_PAGE,
  periodBounds,
} from '../../core/bills/bill_history_query';
import { ArgumentError } from '../../core/errors';
import type { HistoryWire } from '../../core/bills/history_wire';
import { MONEY_SLACK } from '../../core/money/money_slack';
import type { AppDatabase } from '../db/app_database';
import type { BookTables, Sale } from '../db/tables';

/** One bill of the history: the sale as stored, its number of lines, and whom it was for. */
export interface HistoryRow {
  readonly lineCount: number;
  readonly sale: Sale;
  readonly who: string;
}

const PERIODS = new Set(['today', 'week', 'month', 'all']);
const MAX_PAGE = 1_000;

/** A query as the UI sent it, checked; the search trimmed and lower-cased. */
function checked(q: HistoryQuery): HistoryQuery & { needle: string } {
  if (!q || typeof q !== 'object' || !PERIODS.has(q.period))
    throw new ArgumentError('Choose a period: today, the last 7 days, this month or all.');
  if (q.state !== null && !BILL_STATES.includes(q.state))
    throw new ArgumentError('That is not a bill state.');
  if (typeof q.search !== 'string' || q.search.length > 200)
    throw new ArgumentError('Search with up to 200 letters.');
  if (!(q.now instanceof Date) || !Number.isFinite(q.now.getTime()))
    throw new ArgumentError('That is not a time.');
  return { ...q, needle: q.search.trim().toLowerCase() };
}

// A bill's state as `billStateOf` tells it, and what is still owed on it as `billDue` does.
const STATE = sql<string>`CASE WHEN sales.status = 'cancelled' THEN 'cancelled'
  WHEN sales.total - sales.paid_amount <= ${MONEY_SLACK} THEN 'paid'
  WHEN sales.paid_amount > 0 THEN 'partPaid' ELSE 'onCredit' END`;
const DUE = sql<number>`CASE WHEN sales.status = 'cancelled' THEN 0
  ELSE MAX(sales.total - sales.paid_amount, 0) END`;
const WHO = sql<string>`COALESCE(parties.name, 'Walk-in')`;

/** The bills of the period, confirmed or cancelled, each with its party while that is not archived. */
function periodBills(k: Kysely<BookTables>, q: HistoryQuery) {
  let query = k
    .selectFrom('sales')
    .leftJoin('parties', (join) =>
      join.onRef('parties.id', '=', 'sales.party_id').on('parties.is_archived', '=', false),
    )
    .where('sales.status', 'in', ['confirmed', 'cancelled']);
  const { after, from, before } = periodBounds(q.period, q.now);
  if (after) query = query.where('sales.occurred_at', '>', after);
  if (from) query = query.where('sales.occurred_at', '>=', from);
  if (before) query = query.where('sales.occurred_at', '<', before);
  return query;
}

/** True for a bill that passes the chosen state and the search (number, name or whole-rupee total). */
function matches(q: HistoryQuery & { needle: string }): Expression<SqlBool> {
  const parts: Expression<SqlBool>[] = [];
  if (q.state !== null) parts.push(sql<SqlBool>`${STATE} = ${q.state}`);
  if (q.needle !== '')
    parts.push(sql<SqlBool>`(instr(lower(sales.invoice_no), ${q.needle}) > 0
      OR instr(lower(${WHO}), ${q.needle}) > 0
      OR instr(CAST(CAST(ROUND(sales.total) AS INTEGER) AS TEXT), ${q.needle}) > 0)`);
  return parts.length === 0 ? sql<SqlBool>`1` : sql<SqlBool>`(${sql.join(parts, sql` AND `)})`;
}

/** Live: without a state chosen, the bills not cancelled; with one, every bill shown. */
function live(q: HistoryQuery): Expression<SqlBool> {
  return q.state === null ? sql<SqlBool>`sales.status != 'cancelled'` : sql<SqlBool>`1`;
}

/** The hero's figures and the chips' counts over every bill of the period, in one statement. */
export async function historyFigures(k: Kysely<BookTables>, query: HistoryQuery): Promise<HistoryFigures> {
  const q = checked(query);
  const m = matches(q);
  const l = sql<SqlBool>`(${m} AND ${live(q)})`;
  const count = (state: string) => sql<number>`COALESCE(SUM(${STATE} = ${state}), 0)`;
  const row = await periodBills(k, q)
    .select([
      sql<number>`COUNT(*)`.as('all_n'),
      count('paid').as('paid'),
      count('partPaid').as('part_paid'),
      count('onCredit').as('on_credit'),
      count('cancelled').as('cancelled'),
      sql<number>`COALESCE(SUM(${m}), 0)`.as('shown'),
      sql<number>`COALESCE(SUM(${l}), 0)`.as('live'),
      sql<number>`COALESCE(SUM(CASE WHEN ${l} THEN sales.total END), 0)`.as('billed'),
      sql<number>`COALESCE(SUM(CASE WHEN ${l} THEN sales.paid_amount END), 0)`.as('collected'),
      sql<number>`COALESCE(SUM(CASE WHEN ${l} THEN ${DUE} END), 0)`.as('owed'),
    ])
    .executeTakeFirstOrThrow();
  return {
    shown: row.shown,
    live: row.live,
    billed: row.billed,
    collected: row.collected,
    owed: row.owed,
    counts: {
      all: row.all_n,
      paid: row.paid,
      partPaid: row.part_paid,
      onCredit: row.on_credit,
      cancelled: row.cancelled,
    },
  };
}

/**
 * One page of the bills passing the query, newest first, after `after` (from the newest when null),
 * in columns as it crosses the bridge; `long` reads it on the long-read connection.
 */
export async function historyPage(
  db: AppDatabase,
  long: boolean,
  request: { query: HistoryQuery; after: HistoryCursor | null; limit?: number },
): Promise<HistoryWire> {
  const q = checked(request.query);
  const limit = request.limit ?? HISTORY_PAGE;
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE)
    throw new ArgumentError(`A page holds 1 to ${MAX_PAGE} bills.`);
  const after = request.after;
  if (after !== null && (!(after.occurredAt instanceof Date) || !Number.isInteger(after.id)))
    throw new ArgumentError('That is not a place in the list.');
  let query = periodBills(db.kysely, q)
    .selectAll('sales')
    .select(WHO.as('history_who'))
    .select((eb) =>
      eb
        .selectFrom('sale_items')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('sale_items.sale_id', '=', 'sales.id')
        .as('history_lines'),
    )
    .where(matches(q))
    .orderBy('sales.occurred_at', 'desc')
    .orderBy('sales.id', 'desc')
    .limit(limit);
  if (after !== null)
    query = query.where((eb) =>
      eb.or([
        eb('sales.occurred_at', '<', after.occurredAt),
        eb.and([eb('sales.occurred_at', '=', after.occurredAt), eb('sales.id', '<', after.id)]),
      ]),
    );
  const read = await (long ? db.longSelectInColumns(query) : db.selectInColumns(query));
  // The two extra columns are the last two; they come off each row in place.
  const width = read.columns.length - 2;
  const rows = read.rows;
  const who = rows.map((r) => r[width] as string);
  const lineCounts = rows.map((r) => Number(r[width + 1] ?? 0));
  for (const r of rows) r.length = width;
  const last = rows[rows.length - 1];
  const columns = rows.length === 0 ? [] : read.columns.slice(0, width);
  const next =
    rows.length === limit && last
      ? {
          occurredAt: new Date(last[columns.indexOf('occurred_at')] as number),
          id: last[columns.indexOf('id')] as number,
        }
      : null;
  return { columns, dateColumns: read.dateColumns, rows, who, lineCounts, next };
}
