// The GST book of a period, read from the current firm's books: `of` for filing (bills with their
// number and not cancelled) and `book` for the sale book (every bill). One query per table, each
// picking its rows by the period in SQL, never by a bound list of ids, on the long-read worker.
import { sql } from 'kysely';
import { paidByText } from '../../core/bills/money_taken';
import { isInterState } from '../../core/config/gst_states';
import { PaymentMode } from '../../core/enums/payment_mode';
import {
  type GstFilingFigures,
  type GstInvoiceFigures,
  type GstLine,
  hsnRowsOf,
  placeOfSupply,
  uqcOf,
} from '../../core/reports/gst_filing';
import { roundPaise } from '../../core/money/round_money';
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

export class GstFilingRepository {
  constructor(private readonly db: AppDatabase) {}

  /** The month's figures for filing: no cancelled bills and none still waiting for its number. */
  async of(range: ReportRange): Promise<GstFilingFigures> {
    return this.read(requireRange(range), true);
  }

  /** Every bill of the period, cancelled and number-pending ones included, whatever the firm's kind. */
  async book(range: ReportRange): Promise<GstFilingFigures> {
    return this.read(requireRange(range), false);
  }

  private async read(r: ReportRange, filing: boolean): Promise<GstFilingFigures> {
    const business = await businessRowOf(this.db);
    const shopName = business?.name ?? 'Shop';
    const shopGstin = (business?.gstin ?? '').trim();
    const range = { start: r.start, end: r.end, label: r.label };
    const empty: GstFilingFigures = {
      shopName,
      shopGstin,
      range,
      sales: [],
      hsnRows: [],
      purchases: [],
      moneyEntries: [],
      pendingBills: 0,
      saleReturns: [],
      purchaseReturns: [],
    };
    if (filing && business?.kind === 'nonGst') return { ...empty, shopGstin: '' };
    const k = this.db.longReads;
    // A filing leaves out what is not final; the sale book keeps every bill.
    const saleFilter = filing
      ? sql<boolean>`d.occurred_at >= ${r.start} AND d.occurred_at < ${r.end} AND d.status != 'cancelled' AND d.number_pending = 0`
      : sql<boolean>`d.occurred_at >= ${r.start} AND d.occurred_at < ${r.end}`;
    const buyFilter = sql<boolean>`d.occurred_at >= ${r.start} AND d.occurred_at < ${r.end} AND d.status != 'cancelled'`;
    const docs = (table: 'sales' | 'purchases', filter: typeof saleFilter) =>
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
        .orderBy('d.occurred_at')
        .orderBy('d.id');
    const items = (table: 'sales' | 'purchases', filter: typeof saleFilter) => {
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
        .orderBy('d.occurred_at')
        .orderBy('d.id')
        .orderBy('i.sort_order')
        .orderBy('i.id');
    };
    // All asked at once: the worker reads one while the engine unpacks the one before.
    const [sales, purchases, money, pending, saleItems, buyItems, saleReturns, purchaseReturns] =
      await Promise.all([
        docs('sales', saleFilter).execute() as unknown as Promise<DocRow[]>,
        docs('purchases', buyFilter).execute() as unknown as Promise<DocRow[]>,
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
        items('sales', saleFilter).execute() as Promise<ItemRow[]>,
        items('purchases', buyFilter).execute() as Promise<ItemRow[]>,
        creditNotesOf(k, 'sales', r, shopGstin),
        creditNotesOf(k, 'purchases', r, shopGstin),
      ]);
    const moneyEntries = Array.from({ length: Number(money.n) }, () => ({}));
    const pendingBills = Number(pending.n);
    if (sales.length === 0 && purchases.length === 0)
      return { ...empty, moneyEntries, pendingBills, saleReturns, purchaseReturns };
    const saleInvoices = invoicesOf(sales, saleItems, shopGstin, true);
    return {
      shopName,
      shopGstin,
      range,
      sales: saleInvoices,
      hsnRows: hsnRowsOf(saleInvoices),
      purchases: invoicesOf(purchases, buyItems, shopGstin, false),
      moneyEntries,
      pendingBills,
      saleReturns,
      purchaseReturns,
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
