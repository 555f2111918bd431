// The GST book of a period, read from the current firm's books: `of` for filing (bills with their
// number and not cancelled) and `book` for the sale book (every bill). Bills are read and tallied
// in stretches in the book's order, picked by the period in SQL, on the long-read worker; an answer
// carries the figures of them all but only the newest bills; `wholeBook` (for files) every one.
import { sql } from 'kysely';
import { paidByText } from '../../core/bills/money_taken';
import { isInterState } from '../../core/config/gst_states';
import { PaymentMode } from '../../core/enums/payment_mode';
import {
  type GstFilingFigures,
  type GstInvoiceFigures,
  GstInvoice,
  type GstLine,
  HsnTally,
  placeOfSupply,
  uqcOf,
} from '../../core/reports/gst_filing';
import { roundPaise } from '../../core/money/round_money';
import { emptyGstFigures, GstBookTally } from '../../core/reports/gst_book_sums';
import { billTaxOf } from '../../core/tax/bill_tax';
import { businessRowOf } from '../books/firm_repository';
import type { AppDatabase, RowsInColumns } from '../db/app_database';
import { handBack } from '../db/hand_back';
import { eachId } from '../db/id_list';
import { creditNotesOf } from './credit_notes';
import { type ReportRange, requireRange } from './report_repository';
import { takenInHand } from './taken_in_hand';

interface DocRow {
  id: number;
  number: string;
  occurred_at: Date;
  party_id: number | null;
  party_name: string | null;
  party_gstin: string | null;
  discountAmount: number;
  total: number;
  roundOff: number;
  paid_amount: number;
  payment_mode: string;
  status: string;
  number_pending: boolean | number;
  note: string;
  /** A credit bill's own payment, taken in hand. */
  taken_in_hand: number;
  /** JSON: see `LineJson`. */
  lines: string;
}

/** Where a stretch ends in the book's order. */
interface Key {
  at: Date;
  id: number;
}

/**
 * A bill's lines in their order, as SQL packs them: one text per bill costs far less to read and
 * pass on than a row per line. Each is [product id, unit code, qty, rate, tax, gross, name?]; SQLite
 * writes a REAL with the digits it needs to read back as the same number.
 */
type LineJson = [number | null, string | null, number, number, number, number, string?];

/** A line's figures under the names the tax rule reads, so it is handed over as is. */
interface ItemRow {
  productId: number | null;
  unitCode: string | null;
  qty: number;
  taxRatePct: number;
  taxAmount: number;
  lineTotal: number;
  name: string;
}

/** A stretch of bills read, with their lines, and where it ends. */
interface Stretch {
  rows: DocRow[];
  last: Key;
  /** The stretch was full: more bills may follow. */
  more: boolean;
}

/** Bills an answer carries unless more are asked for. */
export const GST_BOOK_PAGE = 200;
const MOST_SHOWN = 100_000;
const STRETCH = 5_000;
/** Bills tallied between two turns of the engine's thread. */
const SLICE = 500;
/** Bills read at once for a file, which holds each stretch only while it is written. */
const FILE_STRETCH = 500;
/** Bills given to a file's writer at once: it writes their rows in the same turn of the thread. */
const FILE_SLICE = 200;

const shownOf = (shown: number | undefined) =>
  shown === undefined || !Number.isFinite(shown)
    ? GST_BOOK_PAGE
    : Math.min(Math.max(Math.trunc(shown), 1), MOST_SHOWN);

export class GstFilingRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly stretch = STRETCH,
  ) {}

  /** The month's figures for filing: no cancelled bills and none still waiting for its number. */
  async of(range: ReportRange, shown?: number): Promise<GstFilingFigures> {
    return this.read(requireRange(range), true, shownOf(shown));
  }

  /**
   * The period's sale book, cancelled and number-pending bills included, whatever the firm's kind:
   * the figures of every bill and the newest `shown` bills (200 by default).
   */
  async book(range: ReportRange, shown?: number): Promise<GstFilingFigures> {
    return this.read(requireRange(range), false, shownOf(shown));
  }

  /**
   * The sale book with every bill in it, for the files the engine writes; not a served call. With
   * `each`, the bills go to it a slice at a time in the book's order, each awaited before the next,
   * and the answer carries none: a file written as they come never holds the period whole.
   */
  static wholeBook(
    filings: GstFilingRepository,
    range: ReportRange,
    each?: (sales: readonly GstInvoiceFigures[]) => Promise<void>,
  ): Promise<GstFilingFigures> {
    return filings.read(requireRange(range), false, each ? 0 : Number.POSITIVE_INFINITY, each);
  }

  private async read(
    r: ReportRange,
    filing: boolean,
    shown: number,
    each?: (sales: readonly GstInvoiceFigures[]) => Promise<void>,
  ): Promise<GstFilingFigures> {
    const business = await businessRowOf(this.db);
    const shopName = business?.name ?? 'Shop';
    const shopGstin = (business?.gstin ?? '').trim();
    const range = { start: r.start, end: r.end, label: r.label };
    const empty = emptyGstFigures(shopName, shopGstin, range);
    if (filing && business?.kind === 'nonGst') return { ...empty, shopGstin: '' };
    const k = this.db.longReads;
    const stretch = each ? Math.min(this.stretch, FILE_STRETCH) : this.stretch;
    const slice = each ? FILE_SLICE : SLICE;
    // A file takes every bill with its lines' names; a page names only the lines it shows.
    const whole = shown === Number.POSITIVE_INFINITY || each !== undefined;
    // A filing leaves out what is not final; the sale book keeps every bill.
    const saleFilter = filing
      ? sql<boolean>`d.occurred_at >= ${r.start} AND d.occurred_at < ${r.end} AND d.status != 'cancelled' AND d.number_pending = 0`
      : sql<boolean>`d.occurred_at >= ${r.start} AND d.occurred_at < ${r.end}`;
    const buyFilter = sql<boolean>`d.occurred_at >= ${r.start} AND d.occurred_at < ${r.end} AND d.status != 'cancelled'`;
    const docs = (table: 'sales' | 'purchases', filter: typeof saleFilter, after: Key | null) =>
      k
        .selectFrom(`${table} as d` as 'sales as d')
        .leftJoin('parties as pa', 'pa.id', 'd.party_id')
        .select([
          'd.id',
          'd.occurred_at',
          'd.party_id',
          'pa.name as party_name',
          'pa.gstin as party_gstin',
          'd.discount_amount as discountAmount',
          'd.total',
          'd.round_off as roundOff',
          'd.paid_amount',
          'd.payment_mode',
          'd.status',
          'd.note',
        ])
        .select(sql<string>`${sql.ref(table === 'sales' ? 'd.invoice_no' : 'd.bill_no')}`.as('number'))
        .select(sql<number>`${table === 'sales' ? sql.ref('d.number_pending') : sql`0`}`.as('number_pending'))
        .select(sql<number>`${table === 'sales' ? takenInHand : sql`0`}`.as('taken_in_hand'))
        .select(linesOf(table, whole).as('lines'))
        .where(filter)
        .where(after === null ? sql<boolean>`1` : past(after))
        .orderBy('d.occurred_at')
        .orderBy('d.id')
        .limit(stretch);
    // The codes of the products that have one: few, and read once rather than joined per line.
    const codes = k
      .selectFrom('products')
      .select(['id', sql<string>`TRIM(hsn, ${BLANKS})`.as('hsn')])
      .where(sql<boolean>`TRIM(hsn, ${BLANKS}) != ''`)
      .execute()
      .then((rows) => new Map(rows.map((p) => [p.id, p.hsn])));
    codes.catch(() => {});
    const buyer = buyersOf(shopGstin);
    const tally = new GstBookTally();
    const hsn = new HsnTally();
    const read = async (
      table: 'sales' | 'purchases',
      filter: typeof saleFilter,
      after: Key | null,
    ): Promise<Stretch | null> => {
      const rows = rowsOf<DocRow>(await this.db.longSelectInColumns(docs(table, filter, after)));
      const lastRow = rows.at(-1);
      if (lastRow === undefined) return null;
      return { rows, last: { at: lastRow.occurred_at, id: lastRow.id }, more: rows.length === stretch };
    };
    // Stretch by stretch in the book's order, so the sums add up in the order one pass would; the
    // worker reads the next stretch while this one is tallied a slice at a time, handing the thread
    // back between slices. Only the newest `shown` bills are kept.
    const stretches = async (table: 'sales' | 'purchases', filter: typeof saleFilter) => {
      const isSale = table === 'sales';
      const kept: GstInvoiceFigures[] = [];
      let next = read(table, filter, null);
      for (;;) {
        const got = await next;
        if (got === null) break;
        next = got.more ? read(table, filter, got.last) : Promise.resolve(null);
        // Awaited after the tally; until then a failure must not count as unhandled.
        next.catch(() => {});
        const hsnOf = await codes;
        for (let at = 0; at < got.rows.length; at += slice) {
          const invoices = invoicesOf(got.rows.slice(at, at + slice), hsnOf, buyer, isSale);
          if (isSale) {
            tally.addSales(invoices);
            hsn.add(invoices);
            if (each) await each(invoices);
          } else tally.addPurchases(invoices);
          // Every bill kept is wanted whole by a file, as an invoice: made here, a slice at a time.
          if (shown === Number.POSITIVE_INFINITY) for (const f of invoices) kept.push(new GstInvoice(f));
          else if (shown > 0) for (const f of invoices) kept.push(f);
          if (kept.length > 2 * shown) kept.splice(0, kept.length - shown);
          await handBack();
        }
      }
      if (kept.length > shown) kept.splice(0, kept.length - shown);
      return kept;
    };
    const [sales, purchases, money, pending, saleReturns, purchaseReturns] = await Promise.all([
      stretches('sales', saleFilter),
      stretches('purchases', buyFilter),
      k
        .selectFrom('expenses')
        .select(sql<number>`COUNT(*)`.as('n'))
        .where('occurred_at', '>=', r.start)
        .where('occurred_at', '<', r.end)
        .executeTakeFirstOrThrow(),
      filing
        ? k
            .selectFrom('sales')
            .select(sql<number>`COUNT(*)`.as('n'))
            .where('occurred_at', '>=', r.start)
            .where('occurred_at', '<', r.end)
            .where('status', '!=', 'cancelled')
            .where(sql<boolean>`number_pending != 0`)
            .executeTakeFirstOrThrow()
        : { n: 0 },
      creditNotesOf(k, 'sales', r, shopGstin),
      creditNotesOf(k, 'purchases', r, shopGstin),
    ]);
    let page = { sales, purchases };
    if (!whole) {
      const firsts = hsn.firstLines();
      const [saleNames, buyNames] = await Promise.all([
        namesOf(k, 'sales', [...new Set([...sales.map((s) => s.id), ...firsts.map((f) => f.id)])]),
        namesOf(
          k,
          'purchases',
          purchases.map((p) => p.id),
        ),
      ]);
      hsn.named(firsts.map((f) => saleNames.get(f.id)?.[f.line] ?? ''));
      page = {
        sales: sales.map((s) => named(s, saleNames.get(s.id))),
        purchases: purchases.map((p) => named(p, buyNames.get(p.id))),
      };
    }
    return {
      shopName,
      shopGstin,
      range,
      sales: page.sales,
      hsnRows: hsn.rows(),
      purchases: page.purchases,
      moneyEntries: Array.from({ length: Number(money.n) }, () => ({})),
      pendingBills: Number(pending.n),
      saleReturns,
      purchaseReturns,
      sums: tally.sums(),
    };
  }
}

/** What SQL's TRIM takes off both ends of a name or a code: space, tab, line feed, return. */
const BLANKS = sql`char(32, 9, 10, 13)`;

/** A line's name: its own words, else its product's name, else "Item". */
const LINE_NAME = sql<string>`CASE WHEN TRIM(i.description, ${BLANKS}) != '' THEN TRIM(i.description, ${BLANKS})
  ELSE COALESCE((SELECT p.name FROM products AS p WHERE p.id = i.product_id), 'Item') END`;

const itemsOf = (table: 'sales' | 'purchases') => ({
  items: sql.table(table === 'sales' ? 'sale_items' : 'purchase_items'),
  key: sql.ref(table === 'sales' ? 'i.sale_id' : 'i.purchase_id'),
});

/**
 * The lines of the bill `d`, as `LineJson`; without their names when `named` is false, as for a
 * page of bills, which reads the names of only the lines it shows (`namesOf`).
 */
function linesOf(table: 'sales' | 'purchases', named: boolean) {
  const { items, key } = itemsOf(table);
  const name = named ? sql`, ${LINE_NAME}` : sql``;
  return sql<string>`(SELECT json_group_array(json_array(i.product_id, u.code, i.qty, i.tax_rate_pct,
    i.tax_amount, i.line_total${name}) ORDER BY i.sort_order, i.id)
  FROM ${items} AS i LEFT JOIN units AS u ON u.id = i.unit_id WHERE ${key} = d.id)`;
}

/** The names of the lines of the bills `ids`, each bill's in its order. */
async function namesOf(
  k: AppDatabase['longReads'],
  table: 'sales' | 'purchases',
  ids: readonly number[],
): Promise<Map<number, string[]>> {
  if (ids.length === 0) return new Map();
  const { items, key } = itemsOf(table);
  const { rows } = await sql<{ id: number; names: string }>`SELECT ${key} AS id,
    json_group_array(${LINE_NAME} ORDER BY i.sort_order, i.id) AS names
    FROM ${items} AS i WHERE ${key} IN ${eachId(ids)} GROUP BY ${key}`.execute(k);
  return new Map(rows.map((r) => [r.id, JSON.parse(r.names) as string[]]));
}

/** The bill with its lines given their names. */
const named = (f: GstInvoiceFigures, names: readonly string[] | undefined): GstInvoiceFigures => ({
  ...f,
  lines: f.lines.map((l, k) => ({ ...l, description: names?.[k] ?? l.description })),
});

/**
 * After `k` in the book's order. The plain bound on the time lets SQLite start its index there
 * rather than at the period's start; the row value alone it only filters by.
 */
const past = (k: Key) =>
  sql<boolean>`d.occurred_at >= ${k.at} AND (d.occurred_at, d.id) > (${k.at}, ${k.id})`;

/**
 * Rows read in columns as objects again: built here they cost far less than better-sqlite3's
 * objects, and arrays cross from the worker faster. Date-times come as milliseconds.
 */
function rowsOf<T>({ columns, rows, dateColumns }: RowsInColumns): T[] {
  const dated = columns.map((c) => dateColumns.includes(c));
  return rows.map((values) => {
    const row: Record<string, unknown> = {};
    for (let k = 0; k < columns.length; k++) {
      const v = values[k];
      row[columns[k] as string] = dated[k] && typeof v === 'number' ? new Date(v) : v;
    }
    return row as T;
  });
}

/** Whether a buyer's GSTIN makes a bill inter-state, and its place of supply: one reading per GSTIN. */
function buyersOf(shopGstin: string): (gstin: string) => { interState: boolean; place: string } {
  const seen = new Map<string, { interState: boolean; place: string }>();
  return (gstin) => {
    let b = seen.get(gstin);
    if (!b) {
      b = { interState: isInterState(shopGstin, gstin), place: placeOfSupply(gstin, shopGstin) };
      seen.set(gstin, b);
    }
    return b;
  };
}

function invoicesOf(
  docs: readonly DocRow[],
  hsnOf: ReadonlyMap<number, string>,
  buyer: ReturnType<typeof buyersOf>,
  isSale: boolean,
): GstInvoiceFigures[] {
  return docs.map((d) => {
    const rows = (JSON.parse(d.lines) as LineJson[]).map(
      ([productId, unitCode, qty, taxRatePct, taxAmount, lineTotal, name = '']): ItemRow => ({
        productId,
        unitCode,
        qty,
        taxRatePct,
        taxAmount,
        lineTotal,
        name,
      }),
    );
    const gstin = d.party_id === null ? '' : (d.party_gstin ?? '').trim();
    const { interState, place } = buyer(gstin);
    const bill = billTaxOf(d, rows, interState);
    // Items are stored before the bill discount: each line keeps the share of it the bill kept.
    const lines = rows.map((i) => lineOf(i, bill.keep, hsnOf));
    return {
      id: d.id,
      number: d.number,
      date: d.occurred_at,
      partyName: d.party_id === null ? '' : (d.party_name ?? ''),
      partyGstin: gstin === '' ? null : gstin,
      total: roundPaise(d.total),
      roundOff: bill.roundOff,
      interState,
      placeOfSupply: place,
      lines,
      splits: bill.splits,
      paid: isSale ? d.paid_amount : 0,
      paymentMode: isSale ? paidByText(PaymentMode.parse(d.payment_mode), d.taken_in_hand, d.total) : '',
      cancelled: isSale && d.status === 'cancelled',
      numberPending: isSale && Boolean(d.number_pending),
      note: isSale ? d.note : '',
    };
  });
}

function lineOf(i: ItemRow, keep: number, hsnOf: ReadonlyMap<number, string>): GstLine {
  const tax = roundPaise(i.taxAmount * keep);
  const lineTotal = roundPaise(i.lineTotal * keep);
  return {
    description: i.name,
    // A blank code is none.
    hsn: (i.productId !== null ? hsnOf.get(i.productId) : undefined) ?? null,
    uqc: uqcOf(i.unitCode),
    qty: i.qty,
    taxRatePct: i.taxRatePct,
    taxable: roundPaise(lineTotal - tax),
    tax,
    lineTotal,
  };
}
