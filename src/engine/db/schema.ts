/*
 * Describes the book's tables, columns and indexes as data and turns them into SQL. Small helpers
 * build column records, the table constants collect them, and the functions at the end write
 * CREATE TABLE, ADD COLUMN and CREATE INDEX text from them. One record serves a new file and an
 * upgrade alike, its `since` telling from which version the column exists. The same records drive
 * validation and row conversion in `record_rules.ts`. Constants are evaluated from top to bottom,
 * so a helper constant has to stand above its first use.
 */
import {
  BusinessPack,
  CategoryKind,
  DocStatus,
  FirmKind,
  MoneyDirection,
  PartyKind,
  PaymentMode,
  StockMoveKind,
} from '../../core/enums';

/**
 * A new file is stamped with this version at once, and a file above it is refused. Raising it
 * calls for a step of the same number in `migrations.ts`, or older files would never reach it.
 */
export const SCHEMA_VERSION = 12;

export type ValueKind = 'text' | 'int' | 'real' | 'bool' | 'date' | 'enum';

/** One column of a book table: how it is declared, defaulted, validated and read. */
export interface ColumnDef {
  /**
   * Results are converted by column name alone for truth values and dates, so a name used for one
   * of these kinds must have that kind in all tables.
   */
  readonly name: string;
  /** The record field named in validation messages (`itemNo` for `item_no`). */
  readonly field: string;
  readonly kind: ValueKind;
  readonly notNull: boolean;
  /** Must be given on insert. */
  readonly required: boolean;
  /** SQL default expression, as written after DEFAULT. */
  readonly sqlDefault?: string;
  readonly constraint?: string;
  readonly minLength?: number;
  readonly maxLength?: number;
  /**
   * Two columns of the same name count as the same enum when they share this very array, not an
   * equal copy; otherwise a query over both tables skips the check of stored names.
   */
  readonly values?: readonly string[];
  /** Filled in by the access layer on insert when absent. */
  readonly clientDefault?: 'uuid' | 'device';
  /** Schema version whose upgrade added the column (absent: there from the start). */
  readonly since?: number;
}

export interface TableDef {
  readonly name: string;
  /**
   * This order holds for a new file. An upgraded one has its added columns at the end, so rows
   * must be read by column name, not position.
   */
  readonly columns: readonly ColumnDef[];
  readonly synced: boolean;
  /** Schema version whose upgrade created the table. */
  readonly since?: number;
  /** Table constraint written after the columns. */
  readonly tableConstraint?: string;
}

/** SQLite's current time as whole Unix seconds. */
export const NOW_SQL = "(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))";

type Opts = Partial<Omit<ColumnDef, 'name' | 'field' | 'kind'>>;

function camel(name: string): string {
  return name.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());
}

/**
 * Columns are NOT NULL unless told otherwise, and required on insert when NOT NULL without an SQL
 * default: `text('code')` is required, `zero('total')` is not. `opts` is spread last, so a key in
 * it wins, even one set to undefined.
 */
function col(name: string, kind: ValueKind, opts: Opts = {}): ColumnDef {
  const notNull = opts.notNull ?? true;
  return {
    name,
    field: camel(name),
    kind,
    notNull,
    required: opts.required ?? (notNull && opts.sqlDefault === undefined),
    ...opts,
  };
}

const text = (name: string, opts?: Opts) => col(name, 'text', opts);
const int = (name: string, opts?: Opts) => col(name, 'int', opts);
const real = (name: string, opts?: Opts) => col(name, 'real', opts);
const date = (name: string, opts?: Opts) => col(name, 'date', opts);
const enumCol = (name: string, members: { readonly values: readonly string[] }, opts?: Opts) =>
  col(name, 'enum', { values: members.values, ...opts });
const bool = (name: string, defaultValue: 0 | 1, opts?: Opts) =>
  col(name, 'bool', { sqlDefault: String(defaultValue), constraint: `CHECK ("${name}" IN (0, 1))`, ...opts });

const optText = (name: string, opts?: Opts) => text(name, { notNull: false, required: false, ...opts });
const optInt = (name: string, opts?: Opts) => int(name, { notNull: false, required: false, ...opts });
const optReal = (name: string, opts?: Opts) => real(name, { notNull: false, required: false, ...opts });
const optDate = (name: string, opts?: Opts) => date(name, { notNull: false, required: false, ...opts });
/**
 * A nullable foreign key. Being NULL by default, it can be added to an existing table, where
 * SQLite refuses a REFERENCES column with another default while foreign keys are enforced. A
 * mandatory link is written with `int` and the constraint instead, like `unit_id` in products.
 */
const ref = (name: string, table: string, opts?: Opts) =>
  optInt(name, { constraint: `REFERENCES ${table} (id)`, ...opts });
const emptyText = (name: string) => text(name, { sqlDefault: "''" });
const zero = (name: string) => real(name, { sqlDefault: '0.0' });
const createdAt = () => date('created_at', { sqlDefault: NOW_SQL });

/**
 * SQLite fills it in, hence not required. AUTOINCREMENT keeps ids of deleted rows from being
 * handed out again, which matters for `ref_id` in stock moves, a link no foreign key guards.
 */
const id = () => int('id', { constraint: 'PRIMARY KEY AUTOINCREMENT', required: false });

/**
 * `sync_id` and `device_id` are NOT NULL without an SQL default; the access layer supplies them. A
 * raw INSERT has to give both itself, as `seedIncomeCategoriesRaw` does.
 */
const syncedColumns = (): ColumnDef[] => [
  text('sync_id', { clientDefault: 'uuid', required: false }),
  text('device_id', { clientDefault: 'device', required: false }),
  date('updated_at', { sqlDefault: NOW_SQL }),
  id(),
];

/**
 * Uniqueness of `sync_id` comes from an index and not from the column, so a new synced table also
 * needs `syncIndexes` in one of the index groups.
 */
function synced(name: string, columns: ColumnDef[], since?: number): TableDef {
  return { name, columns: [...syncedColumns(), ...columns], synced: true, since };
}

/**
 * The columns with `since: 9` are added to tables that may hold a row, so a NOT NULL one needs a
 * default, which that row then takes: `kind` becomes 'gst'.
 */
const business: TableDef = {
  name: 'business',
  synced: false,
  columns: [
    id(),
    text('name', { minLength: 1, maxLength: 120 }),
    enumCol('kind', FirmKind, { sqlDefault: "'gst'", since: 9 }),
    text('firm_prefix', { sqlDefault: "''", since: 9 }),
    optText('firm_id', { since: 9 }),
    enumCol('pack', BusinessPack),
    emptyText('owner_name'),
    emptyText('phone'),
    emptyText('email'),
    emptyText('address'),
    optText('gstin'),
    optText('logo_path'),
    text('currency_code', { sqlDefault: "'INR'" }),
    int('fy_start_month', { sqlDefault: '4' }),
    text('date_format', { sqlDefault: "'dd/MM/yyyy'" }),
    createdAt(),
    date('updated_at', { sqlDefault: NOW_SQL }),
  ],
};

const appSettings: TableDef = {
  name: 'app_settings',
  synced: false,
  columns: [text('key'), text('value'), date('updated_at', { sqlDefault: NOW_SQL })],
  tableConstraint: 'PRIMARY KEY ("key")',
};

const units = synced('units', [
  text('code', { minLength: 1, maxLength: 12 }),
  text('name', { minLength: 1, maxLength: 40 }),
  ref('base_unit_id', 'units'),
  real('factor', { sqlDefault: '1.0' }),
  bool('is_system', 0),
  bool('is_archived', 0),
  int('sort_order', { sqlDefault: '0' }),
]);

/**
 * `direction`, not `kind`, tells money-in heads apart: the seeded ones have kind 'expense' and
 * direction 'moneyIn'.
 */
const categories = synced('categories', [
  text('name', { minLength: 1, maxLength: 80 }),
  enumCol('kind', CategoryKind),
  enumCol('direction', MoneyDirection, { sqlDefault: "'moneyOut'", since: 7 }),
  emptyText('icon_emoji'),
  bool('is_archived', 0),
  int('sort_order', { sqlDefault: '0' }),
]);

const products = synced('products', [
  text('name', { minLength: 1, maxLength: 160 }),
  int('item_no'),
  optText('sku'),
  optText('barcode'),
  emptyText('icon_emoji'),
  emptyText('rack'),
  optReal('mrp'),
  emptyText('pack_size'),
  optText('hsn'),
  ref('category_id', 'categories'),
  int('unit_id', { constraint: 'REFERENCES units (id)' }),
  zero('sale_price'),
  zero('purchase_price'),
  zero('tax_rate_pct'),
  bool('track_stock', 1),
  optReal('low_stock_alert'),
  optDate('expiry_date', { since: 3 }),
  optDate('mfg_date', { since: 3 }),
  bool('is_archived', 0),
  createdAt(),
]);

/**
 * These columns carry no `since`: the step to version 5 creates the table whole, before adding the
 * `batch_id` column that refers to it.
 */
const stockBatches = synced(
  'stock_batches',
  [
    int('product_id', { constraint: 'REFERENCES products (id)' }),
    emptyText('batch_no'),
    optDate('expiry_date'),
    optDate('mfg_date'),
    optReal('purchase_rate'),
    createdAt(),
  ],
  5,
);

const godowns = synced(
  'godowns',
  [text('name', { minLength: 1, maxLength: 80 }), bool('is_archived', 0), createdAt()],
  11,
);

/**
 * `qty_base` is signed, and a product's stock is the sum over its moves: 5 bought and 2 sold are 5
 * and -2, leaving 3. `ref_table` and `ref_id` name the document behind a move, such as 'sales' and
 * 1, without a foreign key, so SQLite does not check that the row exists.
 */
const stockMoves = synced('stock_moves', [
  int('product_id', { constraint: 'REFERENCES products (id)' }),
  date('occurred_at'),
  real('qty_base'),
  enumCol('kind', StockMoveKind),
  ref('batch_id', 'stock_batches', { since: 5 }),
  ref('godown_id', 'godowns', { since: 11 }),
  optText('ref_table'),
  optInt('ref_id'),
  optReal('rate_at_move'),
  emptyText('note'),
  createdAt(),
]);

const parties = synced('parties', [
  text('name', { minLength: 1, maxLength: 160 }),
  enumCol('kind', PartyKind),
  emptyText('phone'),
  emptyText('email'),
  emptyText('address'),
  optText('gstin'),
  zero('opening_balance'),
  bool('is_archived', 0),
  createdAt(),
]);

const sales = synced('sales', [
  text('invoice_no', { minLength: 1, maxLength: 40 }),
  ref('party_id', 'parties'),
  date('occurred_at'),
  zero('subtotal'),
  zero('discount_amount'),
  zero('tax_amount'),
  zero('round_off'),
  zero('total'),
  zero('paid_amount'),
  enumCol('payment_mode', PaymentMode),
  enumCol('status', DocStatus),
  emptyText('note'),
  createdAt(),
  bool('number_pending', 0, { since: 10 }),
]);

/**
 * Shared by bill and purchase lines, so a column added here needs an ADD COLUMN for both tables,
 * as the step to version 6 does with `tax_amount`. That one is written with `real` because `zero`
 * takes no options.
 */
const lineColumns = (docColumn: string, docTable: string): ColumnDef[] => [
  int(docColumn, { constraint: `REFERENCES ${docTable} (id)` }),
  ref('product_id', 'products'),
  emptyText('description'),
  real('qty'),
  ref('unit_id', 'units'),
  zero('qty_base'),
  real('rate'),
  zero('discount_amount'),
  zero('tax_rate_pct'),
  real('tax_amount', { sqlDefault: '0.0', since: 6 }),
  real('line_total'),
  int('sort_order', { sqlDefault: '0' }),
];

const saleItems = synced('sale_items', lineColumns('sale_id', 'sales'));

const purchases = synced('purchases', [
  emptyText('bill_no'),
  ref('party_id', 'parties'),
  date('occurred_at'),
  zero('subtotal'),
  zero('discount_amount'),
  zero('tax_amount'),
  zero('round_off'),
  zero('total'),
  zero('paid_amount'),
  enumCol('payment_mode', PaymentMode),
  enumCol('status', DocStatus),
  emptyText('note'),
  ref('godown_id', 'godowns', { since: 11 }),
  createdAt(),
]);

const purchaseItems = synced('purchase_items', lineColumns('purchase_id', 'purchases'));

/**
 * Money in and money out share this table; rows from before version 7 become 'moneyOut' through
 * the column default.
 */
const expenses = synced('expenses', [
  enumCol('direction', MoneyDirection, { sqlDefault: "'moneyOut'", since: 7 }),
  date('occurred_at'),
  ref('category_id', 'categories'),
  ref('party_id', 'parties'),
  real('amount'),
  enumCol('payment_mode', PaymentMode),
  emptyText('note'),
  bool('is_adjustment', 0, { since: 12 }),
  optText('attachment_path'),
  createdAt(),
]);

const payments = synced(
  'payments',
  [
    ref('sale_id', 'sales'),
    ref('party_id', 'parties'),
    date('occurred_at'),
    real('amount'),
    enumCol('mode', PaymentMode),
    emptyText('note'),
    createdAt(),
  ],
  2,
);

/** The 15 tables in creation order; the whole-book wipe empties them in reverse. */
export const ALL_TABLES: readonly TableDef[] = [
  business,
  appSettings,
  units,
  categories,
  products,
  stockBatches,
  godowns,
  stockMoves,
  parties,
  sales,
  saleItems,
  purchases,
  purchaseItems,
  expenses,
  payments,
];

export const TABLES: ReadonlyMap<string, TableDef> = new Map(ALL_TABLES.map((t) => [t.name, t]));

export function tableDef(name: string): TableDef {
  const def = TABLES.get(name);
  if (!def) throw new Error(`No such table: ${name}`);
  return def;
}

export function columnSql(c: ColumnDef): string {
  const type = c.kind === 'real' ? 'REAL' : c.kind === 'text' || c.kind === 'enum' ? 'TEXT' : 'INTEGER';
  let sql = `"${c.name}" ${type} ${c.notNull ? 'NOT NULL' : 'NULL'}`;
  if (c.sqlDefault !== undefined) sql += ` DEFAULT ${c.sqlDefault}`;
  if (c.constraint) sql += ` ${c.constraint}`;
  return sql;
}

/** CREATE TABLE of a table; `atVersion` leaves out the columns that later upgrades add. */
export function createTableSql(t: TableDef, atVersion = SCHEMA_VERSION): string {
  // This leaves out columns, not tables; a caller building an old version must pick the tables
  // itself. At version 4, products has `expiry_date` (3) but stock moves lacks `batch_id` (5).
  // Upgrade steps create tables with the current columns, so a column given later to such a table
  // would already be there when its own step tried to add it.
  const parts = t.columns.filter((c) => (c.since ?? 0) <= atVersion).map(columnSql);
  if (t.tableConstraint) parts.push(t.tableConstraint);
  return `CREATE TABLE IF NOT EXISTS "${t.name}" (${parts.join(', ')});`;
}

/**
 * ADD COLUMN has no IF NOT EXISTS: a second run fails with a duplicate column error, and the
 * version check keeps a completed step from repeating.
 */
export function addColumnSql(table: string, column: string): string {
  const c = tableDef(table).columns.find((x) => x.name === column);
  if (!c) throw new Error(`No column ${column} in ${table}`);
  return `ALTER TABLE "${table}" ADD COLUMN ${columnSql(c)};`;
}

interface IndexDef {
  readonly name: string;
  readonly table: string;
  readonly columns: string;
  readonly unique?: boolean;
  /** A partial index: only the rows this holds for. */
  readonly where?: string;
}

const ix = (name: string, table: string, columns: string, unique = false): IndexDef => ({
  name,
  table,
  columns,
  unique,
});

const syncIndexes = (table: string): IndexDef[] => [
  ix(`idx_${table}_sync_id`, table, 'sync_id', true),
  ix(`idx_${table}_updated`, table, 'updated_at'),
];

/**
 * Issued by the step to version 2 and again with `ALL_INDEXES`; IF NOT EXISTS makes the repeat do
 * nothing.
 */
export const PAYMENT_INDEXES: readonly IndexDef[] = [
  ix('idx_payment_date', 'payments', 'occurred_at DESC'),
  ix('idx_payment_sale', 'payments', 'sale_id'),
  ix('idx_payment_party', 'payments', 'party_id'),
  ...syncIndexes('payments'),
];

/**
 * Holds an index on `batch_id` of stock moves, so the group can be issued only once that column
 * has been added.
 */
export const BATCH_INDEXES: readonly IndexDef[] = [
  ix('idx_batch_product', 'stock_batches', 'product_id, expiry_date'),
  ix('idx_move_batch', 'stock_moves', 'batch_id'),
  ...syncIndexes('stock_batches'),
];

export const GODOWN_INDEXES: readonly IndexDef[] = [
  ix('idx_move_godown', 'stock_moves', 'godown_id, product_id'),
  ...syncIndexes('godowns'),
];

/** The base group: which also issues the payments, batches and godowns groups, in creation order. */
export const ALL_INDEXES: readonly IndexDef[] = [
  ix('idx_move_product', 'stock_moves', 'product_id'),
  ix('idx_move_date', 'stock_moves', 'occurred_at DESC'),
  ix('idx_move_ref', 'stock_moves', 'ref_table, ref_id'),
  ix('idx_sale_invoice_no', 'sales', 'invoice_no', true),
  ix('idx_sale_date', 'sales', 'occurred_at DESC'),
  ix('idx_sale_party', 'sales', 'party_id'),
  ix('idx_sale_item_sale', 'sale_items', 'sale_id'),
  ix('idx_purchase_date', 'purchases', 'occurred_at DESC'),
  ix('idx_purchase_party', 'purchases', 'party_id'),
  ix('idx_purchase_item_purchase', 'purchase_items', 'purchase_id'),
  ix('idx_expense_date', 'expenses', 'occurred_at DESC'),
  ix('idx_expense_category', 'expenses', 'category_id'),
  ...PAYMENT_INDEXES,
  ...BATCH_INDEXES,
  ...GODOWN_INDEXES,
  ix('idx_product_item_no', 'products', 'item_no', true),
  ix('idx_product_name', 'products', 'name'),
  ix('idx_product_barcode', 'products', 'barcode'),
  ...[
    'units',
    'categories',
    'products',
    'stock_moves',
    'parties',
    'sales',
    'sale_items',
    'purchases',
    'purchase_items',
    'expenses',
  ].flatMap(syncIndexes),
];

/**
 * Indexes that hold every column the hot reads need, so those reads never visit the table rows: a
 * product's stock is a sum over its moves, which on a five-year book are scattered over the whole
 * file. Created at every open, so books of any version get them; the schema version stays.
 */
export const READ_INDEXES: readonly IndexDef[] = [
  ix('cover_move_stock', 'stock_moves', 'product_id, qty_base'),
  {
    ...ix('cover_move_batch_stock', 'stock_moves', 'product_id, batch_id, qty_base'),
    where: 'batch_id IS NOT NULL',
  },
  ix('cover_move_kind_date', 'stock_moves', 'kind, occurred_at, product_id, qty_base'),
  ix(
    'cover_sale_item_figures',
    'sale_items',
    'sale_id, product_id, qty, line_total, tax_rate_pct, tax_amount',
  ),
];

/**
 * IF NOT EXISTS goes by name alone: an index redefined under its old name stays as it was in
 * existing files. A unique index cannot be created over duplicate values, and that failure rolls
 * back the transaction around it.
 */
export function indexSql(i: IndexDef): string {
  const where = i.where ? ` WHERE ${i.where}` : '';
  return `CREATE ${i.unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${i.name} ON ${i.table} (${i.columns})${where};`;
}
