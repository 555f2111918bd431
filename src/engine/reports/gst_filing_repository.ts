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
  type GstLine,
  HsnTally,
  placeOfSupply,
  uqcOf,
} from '../../core/reports/gst_filing';
import { roundPaise } from '../../core/money/round_money';
import { emptyGstFigures, GstBookTally } from '../../core/reports/gst_book_sums';
import { billTaxOf } from '../../core/tax/bill_tax';
import { businessRowOf } from '../books/firm_repository';
import type { AppDatabase } from '../db/app_database';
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
  discount_amount: number;
  total: number;
  round_off: number;
  paid_amount: number;
  payment_mode: string;
  status: string;
  number_pending: boolean | number;
  note: string;
  /** A credit bill's own payment, taken in hand. */
  taken_in_hand: number;
}

/** Where a stretch ends in the book's order. */
interface Key {
  at: Date;
  id: number;
}

interface ItemRow {
  doc_id: number;
  line_name: string;
  line_hsn: string | null;
  unit_code: string | null;
  qty: number;
  tax_rate_pct: number;
  tax_amount: number;
  line_total: number;
}

/** Bills an answer carries unless more are asked for. */
export const GST_BOOK_PAGE = 200;
const MOST_SHOWN = 100_000;
const STRETCH = 5_000;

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

  /** The sale book with every bill in it, for the files the engine writes; not a served call. */
  static wholeBook(filings: GstFilingRepository, range: ReportRange): Promise<GstFilingFigures> {
    return filings.read(requireRange(range), false, Number.POSITIVE_INFINITY);
  }

  private async read(r: ReportRange, filing: boolean, shown: number): Promise<GstFilingFigures> {
    const business = await businessRowOf(this.db);
    const shopName = business?.name ?? 'Shop';
    const shopGstin = (business?.gstin ?? '').trim();
    const range = { start: r.start, end: r.end, label: r.label };
    const empty = emptyGstFigures(shopName, shopGstin, range);
    if (filing && business?.kind === 'nonGst') return { ...empty, shopGstin: '' };
    const k = this.db.longReads;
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
          'd.discount_amount',
          'd.total',
          'd.round_off',
          'd.paid_amount',
          'd.payment_mode',
          'd.status',
          'd.note',
        ])
        .select(sql<string>`${sql.ref(table === 'sales' ? 'd.invoice_no' : 'd.bill_no')}`.as('number'))
        .select(sql<number>`${table === 'sales' ? sql.ref('d.number_pending') : sql`0`}`.as('number_pending'))
        .select(sql<number>`${table === 'sales' ? takenInHand : sql`0`}`.as('taken_in_hand'))
        .where(filter)
        .where(
          after === null ? sql<boolean>`1` : sql<boolean>`(d.occurred_at, d.id) > (${after.at}, ${after.id})`,
        )
        .orderBy('d.occurred_at')
        .orderBy('d.id')
        .limit(this.stretch);
    const items = (table: 'sales' | 'purchases', filter: typeof saleFilter, after: Key | null, last: Key) => {
      const itemTable = table === 'sales' ? 'sale_items' : 'purchase_items';
      const key = table === 'sales' ? 'i.sale_id' : 'i.purchase_id';
      return k
        .selectFrom(`${itemTable} as i` as 'sale_items as i')
        .innerJoin(`${table} as d` as 'sales as d', 'd.id', sql.ref(key) as never)
        .leftJoin('products as p', 'p.id', 'i.product_id')
        .leftJoin('units as u', 'u.id', 'i.unit_id')
        .select([
          sql<number>`${sql.ref(key)}`.as('doc_id'),
          // The line's own words, else its product's name, else "Item"; a blank HSN is none.
          sql<string>`CASE WHEN TRIM(i.description, char(32, 9, 10, 13)) != '' THEN TRIM(i.description, char(32, 9, 10, 13)) ELSE COALESCE(p.name, 'Item') END`.as(
            'line_name',
          ),
          sql<
            string | null
          >`CASE WHEN p.id IS NOT NULL THEN NULLIF(TRIM(p.hsn, char(32, 9, 10, 13)), '') END`.as('line_hsn'),
          'u.code as unit_code',
          'i.qty',
          'i.tax_rate_pct',
          'i.tax_amount',
          'i.line_total',
        ])
        .where(filter)
        .where(
          after === null ? sql<boolean>`1` : sql<boolean>`(d.occurred_at, d.id) > (${after.at}, ${after.id})`,
        )
        .where(sql<boolean>`(d.occurred_at, d.id) <= (${last.at}, ${last.id})`)
        .orderBy('d.occurred_at')
        .orderBy('d.id')
        .orderBy('i.sort_order')
        .orderBy('i.id');
    };
    const tally = new GstBookTally();
    const hsn = new HsnTally();
    // Stretch by stretch in the book's order, so the sums add up in the order one pass would; only
    // the newest `shown` bills are kept.
    const stretches = async (table: 'sales' | 'purchases', filter: typeof saleFilter) => {
      const isSale = table === 'sales';
      let kept: GstInvoiceFigures[] = [];
      let after: Key | null = null;
      for (;;) {
        const rows = (await docs(table, filter, after).execute()) as unknown as DocRow[];
        if (rows.length === 0) break;
        const lastRow = rows[rows.length - 1] as DocRow;
        const last = { at: lastRow.occurred_at, id: lastRow.id };
        const lines = (await items(table, filter, after, last).execute()) as ItemRow[];
        const invoices = invoicesOf(rows, lines, shopGstin, isSale);
        if (isSale) {
          tally.addSales(invoices);
          hsn.add(invoices);
        } else tally.addPurchases(invoices);
        kept = kept.concat(invoices);
        if (kept.length > shown) kept = kept.slice(kept.length - shown);
        if (rows.length < this.stretch) break;
        after = last;
      }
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
    return {
      shopName,
      shopGstin,
      range,
      sales,
      hsnRows: hsn.rows(),
      purchases,
      moneyEntries: Array.from({ length: Number(money.n) }, () => ({})),
      pendingBills: Number(pending.n),
      saleReturns,
      purchaseReturns,
      sums: tally.sums(),
    };
  }
}

function invoicesOf(
  docs: readonly DocRow[],
  items: readonly ItemRow[],
  shopGstin: string,
  isSale: boolean,
): GstInvoiceFigures[] {
  const byDoc = new Map<number, ItemRow[]>();
  for (const i of items) {
    const list = byDoc.get(i.doc_id);
    if (list) list.push(i);
    else byDoc.set(i.doc_id, [i]);
  }
  return docs.map((d) => {
    const rows = byDoc.get(d.id) ?? [];
    const gstin = d.party_id === null ? '' : (d.party_gstin ?? '').trim();
    const interState = isInterState(shopGstin, gstin);
    const bill = billTaxOf(
      { discountAmount: d.discount_amount, total: d.total, roundOff: d.round_off },
      rows.map((i) => ({ taxRatePct: i.tax_rate_pct, lineTotal: i.line_total, taxAmount: i.tax_amount })),
      interState,
    );
    // Items are stored before the bill discount: each line keeps the share of it the bill kept.
    const lines = rows.map((i) => lineOf(i, bill.keep));
    return {
      id: d.id,
      number: d.number,
      date: d.occurred_at,
      partyName: d.party_id === null ? '' : (d.party_name ?? ''),
      partyGstin: gstin === '' ? null : gstin,
      total: roundPaise(d.total),
      roundOff: bill.roundOff,
      interState,
      placeOfSupply: placeOfSupply(gstin, shopGstin),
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

function lineOf(i: ItemRow, keep: number): GstLine {
  const tax = roundPaise(i.tax_amount * keep);
  const lineTotal = roundPaise(i.line_total * keep);
  return {
    description: i.line_name,
    hsn: i.line_hsn,
    uqc: uqcOf(i.unit_code),
    qty: i.qty,
    taxRatePct: i.tax_rate_pct,
    taxable: roundPaise(lineTotal - tax),
    tax,
    lineTotal,
  };
}
