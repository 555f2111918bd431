// The whole of a firm's books as one workbook, a sheet per kind of record, for the accountant or a
// copy kept outside the app. References are written as the name or code they point to (empty when
// gone). Tables are read in pages by key and streamed into the file, so a busy shop's years of
// bills are never all in memory at once.
import { type Kysely, sql } from 'kysely';
import { paidByText, takenAs } from '../../core/bills/money_taken';
import { MODE_WORD, type PaymentMode } from '../../core/enums/payment_mode';
import { isInterState } from '../../core/config/gst_states';
import { billTaxOf, type StoredTaxItem } from '../../core/tax/bill_tax';
import { rateSums, rateSumsByDoc } from '../reports/rate_sums';
import { businessRowOf } from '../books/firm_repository';
import type { AppDatabase } from '../db/app_database';
import { fromUnixSeconds } from '../db/record_rules';
import type { BookTables } from '../db/tables';
import { slashDate, slashDateTime, two } from './report_pdf';
import {
  addCells,
  addSheet,
  paced,
  addTextRow,
  type Cell,
  decimal,
  paise,
  type SheetWriter,
  whole,
  type WrittenFile,
  writeWorkbook,
} from './streamed_workbook';
import { takenInHand } from '../reports/taken_in_hand';

// Rows of a page stay alive while they are written; short pages leave the engine little to collect.
const PAGE = 1_000;

/**
 * A mode that MODE_WORD has no word for is written as stored, so the cell still shows what the row
 * holds.
 */
const modeText = (m: string) => MODE_WORD[m as PaymentMode] ?? m;
/**
 * Takes 0 and 1 as well as booleans, so a flag can be passed in whichever form the row carries it.
 */
const yesNo = (b: boolean | number) => (b ? 'Yes' : 'No');
/**
 * Only null and undefined become an empty cell. This is how a left join that found nothing ends up
 * as a blank name or code.
 */
const text = (v: string | null | undefined) => v ?? '';
/**
 * For a time read as plain seconds, as the document's date is in lines. The test is for null and
 * not for a falsy value, so 0 seconds still prints as a date.
 */
const when = (seconds: number | null) => (seconds == null ? '' : slashDateTime(fromUnixSeconds(seconds)));

/** The sheets with a count, in the workbook's order, and the table each one lists. */
const COUNTED = [
  ['Products', 'products'],
  ['Customers & suppliers', 'parties'],
  ['Bills', 'sales'],
  ['Bill items', 'sale_items'],
  ['Purchases', 'purchases'],
  ['Purchase items', 'purchase_items'],
  ['Money in & out', 'expenses'],
  ['Payments', 'payments'],
  ['Stock movements', 'stock_moves'],
] as const;

/**
 * getMonth counts from 0, hence the + 1: March is 2 and comes out as "03". The parts are local
 * time, and two exports made on one day get the same name.
 */
export function everythingFileName(now: Date): string {
  return `tarvelin-everything-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.xlsx`;
}

/**
 * Runs `page` from the start, then from after the last row of each page, until a page comes back
 * short; `key` gives the values the query orders by, as its keyset condition compares them.
 */
async function eachPage<R>(
  page: (after: readonly unknown[] | null) => Promise<R[]>,
  key: (row: R) => readonly unknown[],
  write: (row: R) => void,
): Promise<void> {
  // Null means that no row has been read yet; afterKey turns it into a condition that lets every
  // row through.
  let after: readonly unknown[] | null = null;
  for (;;) {
    // A page is written out before the next is asked for, so rows reach the sheet in query order.
    // With 2,300 rows the queries return 1,000, 1,000 and 300; with exactly 2,000 a third query
    // comes back empty and ends the loop.
    const rows = await page(after);
    await paced(rows, write);
    // Each query passed in has to use PAGE as its limit. With a smaller limit the first page would
    // already look like the last one, and the rest of the table would be left out without an
    // error.
    if (rows.length < PAGE) return;
    // The key must hold the same columns, in the same order, as the query's afterKey and orderBy,
    // and end in a unique id. If two rows could share a whole key and a page ended between them,
    // the strict ">" would skip the second.
    after = key(rows[rows.length - 1] as R);
  }
}

/** `(a, b, …) > (x, y, …)` over the columns given, or true on the first page. */
function afterKey(columns: readonly string[], after: readonly unknown[] | null) {
  // A constant condition lets the first page go through the same where clause as the later ones.
  if (after === null) return sql<boolean>`1`;
  // Row values compare from left to right: after (500, 7) come (500, 8) and (501, 1), but not
  // (500, 7) itself. Column names go in as identifiers and key values as bound parameters. A null
  // in a key column can make the comparison null, which drops the row, so paging relies on key
  // columns that hold values.
  return sql<boolean>`(${sql.join(columns.map((c) => sql.ref(c)))}) > (${sql.join(after)})`;
}

/** The calls the settings hub and the sign-out sheet make, over the firm open now. */
export class DataExportCalls {
  /**
   * The database is fixed when servedFor makes this object, so working on another one takes a new
   * object.
   */
  constructor(
    private readonly service: DataExportService,
    private readonly db: AppDatabase,
  ) {}

  counts(): Promise<Map<string, number>> {
    return this.service.counts(this.db);
  }

  build(): Promise<WrittenFile> {
    return this.service.build(this.db);
  }
}

export class DataExportService {
  /**
   * Both are functions, called anew for each build, so a changed folder counts from the next
   * export on. A caller can pass its own clock to fix the date in the file name.
   */
  constructor(
    private readonly outputDir: () => string,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /** The calls served for `db`. */
  servedFor(db: AppDatabase): DataExportCalls {
    return new DataExportCalls(this, db);
  }

  /** Rows of each listed table, all of them, in the workbook's order. */
  async counts(db: AppDatabase): Promise<Map<string, number>> {
    const k = db.longReads;
    // A Map keeps insertion order, so whoever walks it meets the sheets as COUNTED lists them.
    // Shop has no entry, as it is not a list of records.
    const out = new Map<string, number>();
    for (const [sheet, table] of COUNTED) {
      // Nothing is filtered here, and the sheet writers do not filter these tables either:
      // cancelled bills and archived products are counted and exported alike. A filter added on
      // one side needs adding on the other, or the counts stop matching the sheets.
      const row = await k.selectFrom(table).select(sql<number>`COUNT(*)`.as('n')).executeTakeFirstOrThrow();
      out.set(sheet, Number(row.n));
    }
    return out;
  }

  /** "tarvelin-everything-" + today as "yyyy-MM-dd" + ".xlsx", ten sheets. */
  async build(db: AppDatabase): Promise<WrittenFile> {
    // Read once, so that the file name and the "Exported on" row agree even when the export runs
    // past midnight.
    const now = this.clock();
    const k = db.longReads;
    const business = await businessRowOf(db);
    return writeWorkbook(this.outputDir(), everythingFileName(now), async (book) => {
      // Sheets are added one after another, Shop first and then in the order of COUNTED. A sheet
      // added, renamed or moved here needs the same change there. With no business row the details
      // are left blank.
      await addSheet(book, 'Shop', (s) => {
        addTextRow(s, ['Shop', text(business?.name)]);
        addTextRow(s, ['Owner', text(business?.owner_name)]);
        addTextRow(s, ['Phone', text(business?.phone)]);
        addTextRow(s, ['Email', text(business?.email)]);
        addTextRow(s, ['Address', text(business?.address)]);
        addTextRow(s, ['GSTIN', text(business?.gstin)]);
        // Any kind other than 'nonGst', a missing business row included, is written as GST.
        addTextRow(s, ['Bills as', business?.kind === 'nonGst' ? 'Without GST' : 'GST']);
        addTextRow(s, ['Exported on', slashDateTime(now)]);
      });
      await addSheet(book, 'Products', (s) => products(k, s));
      await addSheet(book, 'Customers & suppliers', (s) => parties(k, s));
      // Null when the shop has no GSTIN; documents hands it to isInterState to choose between the
      // tax splits.
      const shopGstin = business?.gstin ?? null;
      await addSheet(book, 'Bills', (s) => documents(k, s, 'sales', shopGstin));
      await addSheet(book, 'Bill items', (s) => lines(k, s, 'sales'));
      await addSheet(book, 'Purchases', (s) => documents(k, s, 'purchases', shopGstin));
      await addSheet(book, 'Purchase items', (s) => lines(k, s, 'purchases'));
      await addSheet(book, 'Money in & out', (s) => money(k, s));
      await addSheet(book, 'Payments', (s) => payments(k, s));
      await addSheet(book, 'Stock movements', (s) => movements(k, s));
    });
  }
}

type K = Kysely<BookTables>;

/**
 * Writes one row per product, archived ones too, with the stock worked out from the movements
 * instead of read from a stored figure.
 */
async function products(k: K, sheet: SheetWriter): Promise<void> {
  // The headings and the cells below are matched by position alone, so a column has to be added or
  // moved in both lists. The same holds for the other sheets.
  addTextRow(sheet, [
    'Id',
    'Item no',
    'Name',
    'Category',
    'Unit',
    'Barcode',
    'SKU',
    'HSN',
    'Rack',
    'Pack',
    'MRP',
    'Sale price',
    'Cost price',
    'GST %',
    'In stock',
    'Stock value at cost',
    'Warn below',
    'Expiry',
    'Made on',
    'Counts stock',
    'Archived',
  ]);
  // Movements are summed per product before the join. Joined row by row they would repeat a
  // product once per movement and upset both the sheet and the page length. Item number orders the
  // sheet, and the id settles products that share one.
  await eachPage(
    (after) =>
      k
        .selectFrom('products as p')
        .leftJoin('categories as c', 'c.id', 'p.category_id')
        .leftJoin('units as u', 'u.id', 'p.unit_id')
        .leftJoin(
          k
            .selectFrom('stock_moves')
            .select(['product_id', sql<number>`SUM(qty_base)`.as('qty')])
            .groupBy('product_id')
            .as('st'),
          'st.product_id',
          'p.id',
        )
        .selectAll('p')
        .select(['c.name as category_name', 'u.code as unit_code', sql<number | null>`st.qty`.as('stock')])
        .where(afterKey(['p.item_no', 'p.id'], after))
        .orderBy('p.item_no')
        .orderBy('p.id')
        .limit(PAGE)
        .execute(),
    (p) => [p.item_no, p.id],
    (p) => {
      // A product that does not count stock shows 0 even if it has movements, and one without
      // movements has a null sum, which also becomes 0. Movements of +10 and -3 give 7, and at a
      // cost of 2,500 the stock value cell gets 17,500. Negative stock is not clamped, so its
      // value is negative too.
      const stock = p.track_stock ? (p.stock ?? 0) : 0;
      addCells(sheet, [
        whole(p.id),
        whole(p.item_no),
        p.name,
        text(p.category_name),
        text(p.unit_code),
        text(p.barcode),
        text(p.sku),
        text(p.hsn),
        p.rack,
        p.pack_size,
        paise(p.mrp),
        paise(p.sale_price),
        paise(p.purchase_price),
        decimal(p.tax_rate_pct),
        decimal(stock),
        paise(stock * p.purchase_price),
        decimal(p.low_stock_alert),
        p.expiry_date ? slashDate(p.expiry_date) : '',
        p.mfg_date ? slashDate(p.mfg_date) : '',
        yesNo(p.track_stock),
        yesNo(p.is_archived),
      ]);
    },
  );
}

/**
 * Writes customers and suppliers into one sheet, told apart by the Kind column; any kind but
 * 'supplier' reads as Customer.
 */
async function parties(k: K, sheet: SheetWriter): Promise<void> {
  addTextRow(sheet, [
    'Id',
    'Name',
    'Kind',
    'Phone',
    'Email',
    'Address',
    'GSTIN',
    'Opening balance',
    'Owes on bills',
    'Archived',
  ]);
  // Drafts count; cancelled bills owe nothing. Rounded once, at the end of each party's sum.
  const owes = k
    .selectFrom('sales')
    .select(['party_id', sql<number>`SUM(total - paid_amount)`.as('owed')])
    .where('status', '!=', 'cancelled')
    .where('party_id', 'is not', null)
    .groupBy('party_id')
    .as('o');
  // The left join keeps parties without a bill that counts, and their null sum is written as 0.
  // Bills of 500 with 200 paid and 300 with 300 paid give 300 owed; an overpaid bill lowers the
  // sum. Only sales feed it, not purchases. Names can repeat, so the id completes the key.
  await eachPage(
    (after) =>
      k
        .selectFrom('parties as pa')
        .leftJoin(owes, 'o.party_id', 'pa.id')
        .selectAll('pa')
        .select(sql<number | null>`o.owed`.as('owed'))
        .where(afterKey(['pa.name', 'pa.id'], after))
        .orderBy('pa.name')
        .orderBy('pa.id')
        .limit(PAGE)
        .execute(),
    (p) => [p.name, p.id],
    (p) =>
      addCells(sheet, [
        whole(p.id),
        p.name,
        p.kind === 'supplier' ? 'Supplier' : 'Customer',
        p.phone,
        p.email,
        p.address,
        text(p.gstin),
        paise(p.opening_balance),
        paise(p.owed ?? 0),
        yesNo(p.is_archived),
      ]),
  );
}

/**
 * Each document's items summed per rate, for the documents of a page: those after `after` up to
 * and including the page's last key, picked by the same keyset, never by a bound list of ids.
 */
async function itemsByRate(
  k: K,
  table: 'sales' | 'purchases',
  after: readonly unknown[] | null,
  last: readonly unknown[],
): Promise<Map<number, StoredTaxItem[]>> {
  // The range is open at the start and closed at the end. If the page before ended at (1000, 7)
  // and this one ends at (1400, 3), items of (1000, 8) and (1400, 3) are summed and those of
  // (1000, 7) are not. The alias d has to be the document table inside rateSums.
  const rows = await rateSums(k, table)
    .where(afterKey(['d.occurred_at', 'd.id'], after))
    .where(sql<boolean>`(d.occurred_at, d.id) <= (${sql.join(last)})`)
    .execute();
  return rateSumsByDoc(rows);
}

/**
 * Serves both Bills and Purchases: the two sheets share their columns and differ in some headings
 * and in the few fields that only one table has.
 */
async function documents(
  k: K,
  sheet: SheetWriter,
  table: 'sales' | 'purchases',
  shopGstin: string | null,
): Promise<void> {
  const isSale = table === 'sales';
  addTextRow(sheet, [
    'Id',
    isSale ? 'Bill' : 'Supplier bill no',
    'Date',
    isSale ? 'Customer' : 'Supplier',
    isSale ? 'Customer GSTIN' : 'Supplier GSTIN',
    'Goods',
    'Discount',
    'Taxable value',
    'CGST',
    'SGST',
    'IGST',
    'Tax',
    'Round off',
    'Total',
    'Paid',
    'Still owed',
    'Paid by',
    'Status',
    'Note',
  ]);
  await eachPage(
    async (after) => {
      // The cast gives both tables the type of sales, so the compiler does not notice a column
      // that purchases lacks. Fields that differ therefore go through raw SQL below: the number
      // comes from invoice_no or bill_no, and purchases get a constant 0 for pending and taken.
      const docs = await k
        .selectFrom(`${table} as d` as 'sales as d')
        .leftJoin('parties as pa', 'pa.id', 'd.party_id')
        .select([
          'd.id',
          'd.occurred_at',
          'd.subtotal',
          'd.discount_amount',
          'd.tax_amount',
          'd.round_off',
          'd.total',
          'd.paid_amount',
          'd.payment_mode',
          'd.status',
          'd.note',
          'd.party_id',
          'pa.name as party_name',
          'pa.gstin as party_gstin',
        ])
        .select(sql<string>`${sql.ref(isSale ? 'd.invoice_no' : 'd.bill_no')}`.as('number'))
        .select(sql<number>`${isSale ? sql.ref('d.number_pending') : sql`0`}`.as('pending'))
        .select(sql<number>`${isSale ? takenInHand : sql`0`}`.as('taken'))
        .where(afterKey(['d.occurred_at', 'd.id'], after))
        .orderBy('d.occurred_at')
        .orderBy('d.id')
        .limit(PAGE)
        .execute();
      // An empty page has no last key to bound the item query with, so it returns early. This
      // happens for an empty table and when the row count is an exact multiple of PAGE.
      const last = docs.at(-1);
      if (!last) return [];
      // One query fetches the tax sums for the whole page instead of one per document. The map
      // below returns one row per document, so eachPage still sees the true page length; a
      // document without items gets an empty list. Without a party it is never treated as
      // inter-state.
      const items = await itemsByRate(k, table, after, [last.occurred_at, last.id]);
      // The tax as the bill prints it and the GST book files it.
      return docs.map((d) => ({
        ...d,
        tax: billTaxOf(
          {
            discountAmount: d.discount_amount,
            total: d.total,
            roundOff: d.round_off,
            taxAmount: d.tax_amount,
          },
          items.get(d.id) ?? [],
          d.party_id !== null && isInterState(shopGstin, d.party_gstin),
        ),
      }));
    },
    (d) => [d.occurred_at, d.id],
    (d) =>
      addCells(sheet, [
        whole(d.id),
        isSale && d.pending ? 'Number pending' : d.number,
        slashDateTime(d.occurred_at),
        text(d.party_name),
        text(d.party_gstin),
        paise(d.subtotal),
        paise(d.discount_amount),
        paise(d.tax.taxable),
        paise(d.tax.cgst),
        paise(d.tax.sgst),
        paise(d.tax.igst),
        paise(d.tax.tax),
        paise(d.tax.roundOff),
        paise(d.total),
        paise(d.paid_amount),
        paise(d.total - d.paid_amount),
        paidByText(d.payment_mode as PaymentMode, d.taken, d.total, modeText),
        d.status === 'cancelled' ? 'Cancelled' : 'Confirmed',
        d.note,
      ]),
  );
}

/**
 * Writes the item lines of bills or of purchases, ordered by document id and not by date, so that
 * the lines of one document stay together.
 */
async function lines(k: K, sheet: SheetWriter, table: 'sales' | 'purchases'): Promise<void> {
  const isSale = table === 'sales';
  const itemTable = isSale ? 'sale_items' : 'purchase_items';
  // The column that ties a line to its document. It serves the join, the paging key and the order
  // alike, and these have to stay the same column.
  const key = isSale ? 'i.sale_id' : 'i.purchase_id';
  addTextRow(sheet, [
    isSale ? 'Bill id' : 'Purchase id',
    isSale ? 'Bill' : 'Supplier bill no',
    'Date',
    'Item id',
    'Item',
    'Qty',
    'Unit',
    'Rate',
    'Discount',
    'GST %',
    'Tax',
    'Line total',
  ]);
  // The document's number as its sheet shows it; null when the document is gone.
  const docText = isSale
    ? sql<string | null>`CASE WHEN d.number_pending THEN 'Number pending' ELSE d.invoice_no END`
    : sql<string | null>`d.bill_no`;
  // Sort order can repeat within a document, so the line's id closes the key: after (12, 3, 90)
  // come (12, 3, 91), then (12, 4, …), then document 13. The id is selected for paging only and is
  // not written. A line's own description wins over the product's present name, which is used only
  // when the description is empty.
  await eachPage(
    (after) =>
      k
        .selectFrom(`${itemTable} as i` as 'sale_items as i')
        .leftJoin(`${table} as d` as 'sales as d', 'd.id', sql.ref(key) as never)
        .leftJoin('products as p', 'p.id', 'i.product_id')
        .leftJoin('units as u', 'u.id', 'i.unit_id')
        .select([
          sql<number>`${sql.ref(key)}`.as('doc_id'),
          docText.as('doc_text'),
          sql<number | null>`d.occurred_at`.as('doc_at'),
          'i.id',
          'i.sort_order',
          'i.product_id',
          'i.description',
          'p.name as product_name',
          'u.code as unit_code',
          'i.qty',
          'i.rate',
          'i.discount_amount',
          'i.tax_rate_pct',
          'i.tax_amount',
          'i.line_total',
        ])
        .where(afterKey([key, 'i.sort_order', 'i.id'], after))
        .orderBy(sql.ref(key))
        .orderBy('i.sort_order')
        .orderBy('i.id')
        .limit(PAGE)
        .execute(),
    (i) => [i.doc_id, i.sort_order, i.id],
    (i) =>
      addCells(sheet, [
        whole(i.doc_id),
        text(i.doc_text),
        when(i.doc_at),
        whole(i.product_id),
        i.description !== '' ? i.description : text(i.product_name),
        decimal(i.qty),
        text(i.unit_code),
        paise(i.rate),
        paise(i.discount_amount),
        decimal(i.tax_rate_pct),
        paise(i.tax_amount),
        paise(i.line_total),
      ]),
  );
}

/**
 * Amounts are written as stored, and the direction has a column of its own: 'moneyIn' reads as In,
 * anything else as Out. Summing the Amount column therefore needs a split by that column first.
 */
async function money(k: K, sheet: SheetWriter): Promise<void> {
  addTextRow(sheet, ['Id', 'Date', 'In or out', 'Category', 'Who', 'Amount', 'Paid via', 'Note']);
  await eachPage(
    (after) =>
      k
        .selectFrom('expenses as e')
        .leftJoin('categories as c', 'c.id', 'e.category_id')
        .leftJoin('parties as pa', 'pa.id', 'e.party_id')
        .select([
          'e.id',
          'e.occurred_at',
          'e.direction',
          'c.name as head',
          'pa.name as who',
          'e.amount',
          'e.payment_mode',
          'e.note',
        ])
        .where(afterKey(['e.occurred_at', 'e.id'], after))
        .orderBy('e.occurred_at')
        .orderBy('e.id')
        .limit(PAGE)
        .execute(),
    (e) => [e.occurred_at, e.id],
    (e) =>
      addCells(sheet, [
        whole(e.id),
        slashDateTime(e.occurred_at),
        e.direction === 'moneyIn' ? 'In' : 'Out',
        text(e.head),
        text(e.who),
        paise(e.amount),
        modeText(e.payment_mode),
        e.note,
      ]),
  );
}

async function payments(k: K, sheet: SheetWriter): Promise<void> {
  addTextRow(sheet, ['Id', 'Date', 'Bill id', 'Who', 'Amount', 'Taken as', 'Note']);
  // The mode passes through takenAs before it is put into words, unlike in the money sheet, where
  // the stored mode is worded directly.
  await eachPage(
    (after) =>
      k
        .selectFrom('payments as y')
        .leftJoin('parties as pa', 'pa.id', 'y.party_id')
        .select(['y.id', 'y.occurred_at', 'y.sale_id', 'pa.name as who', 'y.amount', 'y.mode', 'y.note'])
        .where(afterKey(['y.occurred_at', 'y.id'], after))
        .orderBy('y.occurred_at')
        .orderBy('y.id')
        .limit(PAGE)
        .execute(),
    (y) => [y.occurred_at, y.id],
    (y) =>
      addCells(sheet, [
        whole(y.id),
        slashDateTime(y.occurred_at),
        whole(y.sale_id),
        text(y.who),
        paise(y.amount),
        modeText(takenAs(y.mode)),
        y.note,
      ]),
  );
}

/**
 * Lists the same qty_base values that products adds up, so for a product that counts stock the
 * Change cells of its item id sum to its "In stock".
 */
async function movements(k: K, sheet: SheetWriter): Promise<void> {
  addTextRow(sheet, [
    'Id',
    'Date',
    'Item id',
    'Item',
    'Change',
    'Why',
    'Godown',
    'Batch',
    'From',
    'Document id',
    'Rate then',
    'Note',
  ]);
  await eachPage(
    (after) =>
      k
        .selectFrom('stock_moves as m')
        .leftJoin('products as p', 'p.id', 'm.product_id')
        .leftJoin('godowns as g', 'g.id', 'm.godown_id')
        .leftJoin('stock_batches as b', 'b.id', 'm.batch_id')
        .select([
          'm.id',
          'm.occurred_at',
          'm.product_id',
          'p.name as item',
          'm.qty_base',
          'm.kind',
          'g.name as godown',
          'b.batch_no',
          'm.ref_table',
          'm.ref_id',
          'm.rate_at_move',
          'm.note',
        ])
        .where(afterKey(['m.occurred_at', 'm.id'], after))
        .orderBy('m.occurred_at')
        .orderBy('m.id')
        .limit(PAGE)
        .execute(),
    (m) => [m.occurred_at, m.id],
    (m) => {
      // The kind and the source table are written as stored, not put into words. "From" and
      // "Document id" belong together, since an id alone does not say which table it points into.
      const cells: Cell[] = [
        whole(m.id),
        slashDateTime(m.occurred_at),
        whole(m.product_id),
        text(m.item),
        decimal(m.qty_base),
        m.kind,
        text(m.godown),
        text(m.batch_no),
        text(m.ref_table),
        whole(m.ref_id),
        paise(m.rate_at_move),
        m.note,
      ];
      addCells(sheet, cells);
    },
  );
}
