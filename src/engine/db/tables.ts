/*
 * Describes a firm's books to the type checker and has no effect at run time. Each table interface
 * lists its columns as Kysely column types, sharing common columns through Synced, DocumentMoney
 * and LineColumns. BookTables maps SQL table names to these interfaces, which is what lets a query
 * such as the one in stockSums be checked. The row, insert and update types at the end are derived
 * from the same interfaces, so a changed column reaches them all; the database's own schema has to
 * be kept in step separately.
 */
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';
import type {
  BusinessPack,
  CategoryKind,
  DocStatus,
  FirmKind,
  MoneyDirection,
  PartyKind,
  PaymentMode,
  StockMoveKind,
} from '../../core/enums';

// Kysely's view of the books. Columns keep their SQL names. Date-times are stored as Unix seconds and
// read back as Date; truth values are stored as 0/1 and read back as boolean (the access layer converts
// both ways). A column with a default is Generated: optional on insert.

/** A date-time column with an SQL default. */
type Stamp = Generated<Date>;
type Flag = Generated<boolean>;
/**
 * Generated affects inserts and not reads: the column may be left out of an insert, while a select
 * still gives a plain T.
 */
type Defaulted<T> = Generated<T>;

/**
 * Columns common to the tables that extend this. They all have defaults, so an insert may omit the
 * whole set; business and app_settings do not extend it.
 */
interface Synced {
  sync_id: Generated<string>;
  device_id: Generated<string>;
  updated_at: Stamp;
  id: Generated<number>;
}

export interface BusinessTable {
  id: Generated<number>;
  name: string;
  kind: Defaulted<FirmKind>;
  firm_prefix: Defaulted<string>;
  firm_id: string | null;
  pack: BusinessPack;
  owner_name: Defaulted<string>;
  phone: Defaulted<string>;
  email: Defaulted<string>;
  address: Defaulted<string>;
  gstin: string | null;
  logo_path: string | null;
  currency_code: Defaulted<string>;
  fy_start_month: Defaulted<number>;
  date_format: Defaulted<string>;
  created_at: Stamp;
  updated_at: Stamp;
}

export interface AppSettingsTable {
  key: string;
  /**
   * Settings are held as text, so a number or truth value has to be converted by whoever writes
   * and reads it.
   */
  value: string;
  updated_at: Stamp;
}

export interface UnitsTable extends Synced {
  code: string;
  name: string;
  /**
   * Null for a unit that is not derived from another. SEED_UNITS names the base by code while this
   * column takes a row id, so the base's row must exist before the derived unit is inserted.
   */
  base_unit_id: number | null;
  factor: Defaulted<number>;
  is_system: Flag;
  is_archived: Flag;
  sort_order: Defaulted<number>;
}

export interface CategoriesTable extends Synced {
  name: string;
  kind: CategoryKind;
  direction: Defaulted<MoneyDirection>;
  icon_emoji: Defaulted<string>;
  is_archived: Flag;
  sort_order: Defaulted<number>;
}

export interface ProductsTable extends Synced {
  name: string;
  item_no: number;
  sku: string | null;
  barcode: string | null;
  icon_emoji: Defaulted<string>;
  rack: Defaulted<string>;
  /**
   * Null is allowed here, unlike sale_price, which may be left out of an insert but cannot be set
   * to null.
   */
  mrp: number | null;
  pack_size: Defaulted<string>;
  hsn: string | null;
  category_id: number | null;
  unit_id: number;
  sale_price: Defaulted<number>;
  purchase_price: Defaulted<number>;
  tax_rate_pct: Defaulted<number>;
  track_stock: Flag;
  low_stock_alert: number | null;
  /**
   * Separate from the expiry date of a batch, which is the one BatchStock tests.
   */
  expiry_date: Date | null;
  mfg_date: Date | null;
  is_archived: Flag;
  created_at: Stamp;
}

export interface StockBatchesTable extends Synced {
  product_id: number;
  batch_no: Defaulted<string>;
  /**
   * With null here, BatchStock reports the batch as neither expired nor near expiry.
   */
  expiry_date: Date | null;
  mfg_date: Date | null;
  purchase_rate: number | null;
  created_at: Stamp;
}

export interface GodownsTable extends Synced {
  name: string;
  is_archived: Flag;
  created_at: Stamp;
}

export interface StockMovesTable extends Synced {
  product_id: number;
  occurred_at: Date;
  /**
   * stockSums adds this column up per product without looking at `kind`, so the sign must carry
   * the direction: moves of 10 and -3 leave a stock of 7.
   */
  qty_base: number;
  kind: StockMoveKind;
  /**
   * Null for a move that names no batch; BatchStock has a null `batch` for the stock of such
   * moves.
   */
  batch_id: number | null;
  godown_id: number | null;
  ref_table: string | null;
  /**
   * A bare number to the type checker: nothing here ties it to the table named in ref_table, so
   * the two have to be set and read together.
   */
  ref_id: number | null;
  rate_at_move: number | null;
  note: Defaulted<string>;
  created_at: Stamp;
}

export interface PartiesTable extends Synced {
  name: string;
  kind: PartyKind;
  phone: Defaulted<string>;
  email: Defaulted<string>;
  address: Defaulted<string>;
  gstin: string | null;
  opening_balance: Defaulted<number>;
  is_archived: Flag;
  created_at: Stamp;
}

/**
 * The amounts all have defaults, so an insert that forgets `total` still compiles and takes the
 * default; payment_mode and status must be given.
 */
interface DocumentMoney {
  subtotal: Defaulted<number>;
  discount_amount: Defaulted<number>;
  tax_amount: Defaulted<number>;
  round_off: Defaulted<number>;
  total: Defaulted<number>;
  paid_amount: Defaulted<number>;
  payment_mode: PaymentMode;
  status: DocStatus;
  note: Defaulted<string>;
}

export interface SalesTable extends Synced, DocumentMoney {
  invoice_no: string;
  party_id: number | null;
  occurred_at: Date;
  created_at: Stamp;
  number_pending: Flag;
}

/** The line fields that sale and purchase lines share. */
export interface LineColumns extends Synced {
  product_id: number | null;
  description: Defaulted<string>;
  qty: number;
  unit_id: number | null;
  /**
   * Optional on insert although `qty` is required, so the compiler does not notice a line saved
   * without it.
   */
  qty_base: Defaulted<number>;
  rate: number;
  discount_amount: Defaulted<number>;
  tax_rate_pct: Defaulted<number>;
  tax_amount: Defaulted<number>;
  line_total: number;
  sort_order: Defaulted<number>;
}

export interface SaleItemsTable extends LineColumns {
  /**
   * Required, so the sale's id must be known before its lines can be inserted.
   */
  sale_id: number;
}

export interface PurchasesTable extends Synced, DocumentMoney {
  bill_no: Defaulted<string>;
  party_id: number | null;
  occurred_at: Date;
  godown_id: number | null;
  created_at: Stamp;
}

export interface PurchaseItemsTable extends LineColumns {
  /**
   * The only column this adds to the shared ones, just as sale_id is for sale lines.
   */
  purchase_id: number;
}

export interface ExpensesTable extends Synced {
  direction: Defaulted<MoneyDirection>;
  occurred_at: Date;
  category_id: number | null;
  party_id: number | null;
  amount: number;
  payment_mode: PaymentMode;
  note: Defaulted<string>;
  is_adjustment: Flag;
  attachment_path: string | null;
  created_at: Stamp;
}

export interface PaymentsTable extends Synced {
  /**
   * This and party_id may both be null, so code that reads a payment cannot count on either link.
   */
  sale_id: number | null;
  party_id: number | null;
  occurred_at: Date;
  amount: number;
  mode: PaymentMode;
  note: Defaulted<string>;
  created_at: Stamp;
}

/** Every table of a firm's books, as Kysely sees them. */
export interface BookTables {
  /**
   * The property names are the SQL table names that queries use, as in selectFrom('stock_moves');
   * renaming one changes the SQL that is sent.
   */
  business: BusinessTable;
  app_settings: AppSettingsTable;
  units: UnitsTable;
  categories: CategoriesTable;
  products: ProductsTable;
  stock_batches: StockBatchesTable;
  godowns: GodownsTable;
  stock_moves: StockMovesTable;
  parties: PartiesTable;
  sales: SalesTable;
  sale_items: SaleItemsTable;
  purchases: PurchasesTable;
  purchase_items: PurchaseItemsTable;
  expenses: ExpensesTable;
  payments: PaymentsTable;
}

/**
 * A union of the table names that follows BookTables by itself when a table is added or removed.
 */
export type BookTableName = keyof BookTables;

// Row records (what a select of every column gives), insert records and update records.
export type BusinessData = Selectable<BusinessTable>;
export type BusinessCompanion = Insertable<BusinessTable>;
/**
 * In an update type every column is optional, so a change names only the columns it sets.
 */
export type BusinessUpdate = Updateable<BusinessTable>;
export type AppSetting = Selectable<AppSettingsTable>;
export type AppSettingsCompanion = Insertable<AppSettingsTable>;
export type Unit = Selectable<UnitsTable>;
/**
 * Columns that are nullable or have a default may be omitted, so a unit can be inserted with just
 * `code` and `name`.
 */
export type UnitsCompanion = Insertable<UnitsTable>;
export type UnitsUpdate = Updateable<UnitsTable>;
export type Category = Selectable<CategoriesTable>;
export type CategoriesCompanion = Insertable<CategoriesTable>;
export type CategoriesUpdate = Updateable<CategoriesTable>;
export type Product = Selectable<ProductsTable>;
export type ProductsCompanion = Insertable<ProductsTable>;
export type ProductsUpdate = Updateable<ProductsTable>;
export type StockBatch = Selectable<StockBatchesTable>;
export type StockBatchesCompanion = Insertable<StockBatchesTable>;
export type StockBatchesUpdate = Updateable<StockBatchesTable>;
export type Godown = Selectable<GodownsTable>;
export type GodownsCompanion = Insertable<GodownsTable>;
export type GodownsUpdate = Updateable<GodownsTable>;
export type StockMove = Selectable<StockMovesTable>;
/**
 * The required columns here are product_id, occurred_at, qty_base and `kind`.
 */
export type StockMovesCompanion = Insertable<StockMovesTable>;
export type StockMovesUpdate = Updateable<StockMovesTable>;
export type Party = Selectable<PartiesTable>;
export type PartiesCompanion = Insertable<PartiesTable>;
export type PartiesUpdate = Updateable<PartiesTable>;
export type Sale = Selectable<SalesTable>;
export type SalesCompanion = Insertable<SalesTable>;
export type SalesUpdate = Updateable<SalesTable>;
export type SaleItem = Selectable<SaleItemsTable>;
export type SaleItemsCompanion = Insertable<SaleItemsTable>;
export type SaleItemsUpdate = Updateable<SaleItemsTable>;
export type Purchase = Selectable<PurchasesTable>;
export type PurchasesCompanion = Insertable<PurchasesTable>;
export type PurchasesUpdate = Updateable<PurchasesTable>;
/**
 * Has every LineView field plus purchase_id, so code written for LineView accepts it as well as a
 * SaleItem.
 */
export type PurchaseItem = Selectable<PurchaseItemsTable>;
export type PurchaseItemsCompanion = Insertable<PurchaseItemsTable>;
export type PurchaseItemsUpdate = Updateable<PurchaseItemsTable>;
export type Expense = Selectable<ExpensesTable>;
export type ExpensesCompanion = Insertable<ExpensesTable>;
export type ExpensesUpdate = Updateable<ExpensesTable>;
export type Payment = Selectable<PaymentsTable>;
export type PaymentsCompanion = Insertable<PaymentsTable>;
export type PaymentsUpdate = Updateable<PaymentsTable>;

/** A line of a sale or of a purchase, read through the fields both kinds share. */
export type LineView = Selectable<LineColumns>;
