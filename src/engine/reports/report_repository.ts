// Every period question of the reports and the home screen, read from the current firm's books.
// Reads only, on the long-read worker outside any transaction (a few months' purchases and money
// entries on the engine's own connection).
import { sql } from 'kysely';
import { type MoneyDirection, PaymentMode } from '../../core/enums';
import { CASH_IN_HAND, TAKEN_WITH_CREDIT_BILL } from '../../core/bills/money_taken';
import { ArgumentError } from '../../core/errors';
import type { UnitQty } from '../../core/format/quantity_text';
import { localDate } from '../../core/reports/date_range';
import {
  type BalanceFigures,
  type DaySales,
  type DrawerFigures,
  type HeadSpend,
  ProfitSummary,
  type SoldItem,
  type TaxSummary,
  taxSummaryOf,
} from '../../core/reports/profit_summary';
import { type TaxTotals, TaxRepository } from '../books/tax_repository';
import type { AppDatabase } from '../db/app_database';
import { REFUND_NOTE, RETURN_CREDIT_NOTE } from '../books/return_records';
import { stockSums } from '../db/stock_sums';

/** A return's refund or credit: headless, with the note the return repository writes. */
const RETURN_MONEY = sql<boolean>`(category_id IS NULL AND (
  (direction = 'moneyOut' AND substr(note, 1, ${REFUND_NOTE.length}) = ${REFUND_NOTE})
  OR (direction = 'moneyIn' AND substr(note, 1, ${RETURN_CREDIT_NOTE.length}) = ${RETURN_CREDIT_NOTE})))`;

/** A half-open period [start, end); a `DateRange` or its plain form from the UI. */
export interface ReportRange {
  readonly start: Date;
  readonly end: Date;
  readonly label: string;
}

export function requireRange(range: unknown): ReportRange {
  const r = range as Partial<ReportRange> | null | undefined;
  const valid = (d: unknown) => d instanceof Date && Number.isFinite(d.getTime());
  if (!r || !valid(r.start) || !valid(r.end))
    throw new ArgumentError('Choose a period with a start and an end.');
  return { start: r.start as Date, end: r.end as Date, label: typeof r.label === 'string' ? r.label : '' };
}

/** The share of a bill's lines its bill discount leaves (`BillTotals.storedKeep`), per bill row `s`. */
const KEPT = sql`(CASE WHEN s.discount_amount > 0 THEN COALESCE((
  SELECT CASE WHEN SUM(d.line_total) > 0 THEN MIN(MAX((s.total - s.round_off) / SUM(d.line_total), 0), 1) END
  FROM sale_items AS d WHERE d.sale_id = s.id), 1) ELSE 1 END)`;

/** A quarter, and a day over for a change of clocks. */
const FEW_SPAN_MS = 93 * 86_400_000;

const total = (column: 'total' | 'tax_amount' | 'paid_amount' | 'amount') =>
  sql<number>`COALESCE(SUM(${sql.ref(column)}), 0)`;

export class ReportRepository {
  private readonly tax: TaxRepository;

  constructor(private readonly db: AppDatabase) {
    this.tax = new TaxRepository(db);
  }

  /** Every report read can take long on a large book: they run off the engine's thread. */
  private get k() {
    return this.db.longReads;
  }

  /**
   * Purchases and money entries come a few thousand a year: over a few months their sums take
   * less than the trip to the long-read worker. Over a longer period they go there too, so that
   * its sums, asked together, do not run one after another on the engine's thread.
   */
  private few(r: ReportRange) {
    return r.end.getTime() - r.start.getTime() <= FEW_SPAN_MS ? this.db.kysely : this.k;
  }

  /** Confirmed documents of a table within the period. */
  private confirmed(table: 'sales' | 'purchases', range: ReportRange) {
    const r = requireRange(range);
    return (table === 'purchases' ? this.few(r) : this.k)
      .selectFrom(table)
      .where('status', '=', 'confirmed')
      .where('occurred_at', '>=', r.start)
      .where('occurred_at', '<', r.end);
  }

  private moneyRows(range: ReportRange) {
    const r = requireRange(range);
    return this.few(r)
      .selectFrom('expenses')
      .where('occurred_at', '>=', r.start)
      .where('occurred_at', '<', r.end);
  }

  private async sumOf(table: 'sales' | 'purchases', column: 'total', range: ReportRange): Promise<number> {
    const row = await this.confirmed(table, range).select(total(column).as('v')).executeTakeFirstOrThrow();
    return row.v;
  }

  async salesTotal(range: ReportRange): Promise<number> {
    return this.sumOf('sales', 'total', range);
  }

  /** Every tax figure here is the tax report's: each bill rounded per rate, then summed. */
  private taxTotals(range: ReportRange): Promise<TaxTotals> {
    const r = requireRange(range);
    return this.tax.totals(r);
  }

  async salesTaxTotal(range: ReportRange): Promise<number> {
    return (await this.taxTotals(range)).salesTax;
  }

  async purchasesTotal(range: ReportRange): Promise<number> {
    return this.sumOf('purchases', 'total', range);
  }

  async purchasesTaxTotal(range: ReportRange): Promise<number> {
    return (await this.taxTotals(range)).purchasesTax;
  }

  /**
   * Money of one direction as profit counts it: drawer corrections and the money a return settled
   * left out, since the goods that came back already come off sales and purchases.
   */
  async expensesTotal(range: ReportRange, options: { direction?: MoneyDirection } = {}): Promise<number> {
    const direction = options.direction ?? 'moneyOut';
    if (direction !== 'moneyOut' && direction !== 'moneyIn')
      throw new ArgumentError('Say whether the money came in or went out.');
    const row = await this.moneyRows(range)
      .select(total('amount').as('v'))
      .where('direction', '=', direction)
      .where('is_adjustment', '=', false)
      .where(sql<boolean>`NOT ${RETURN_MONEY}`)
      .executeTakeFirstOrThrow();
    return row.v;
  }

  async otherIncomeTotal(range: ReportRange): Promise<number> {
    return this.expensesTotal(range, { direction: 'moneyIn' });
  }

  /** Net of the GST inside goods that came back, as the tax report's figures are. */
  async taxSummary(range: ReportRange): Promise<TaxSummary> {
    const t = await this.taxTotals(range);
    return taxSummaryOf({
      salesTax: t.salesTax,
      salesReturnsTax: t.returnedTax,
      purchasesTax: t.purchasesTax,
      purchaseReturnsTax: t.paidReturnedTax,
    });
  }

  /** Sale totals per local day that had sales, oldest first; summed by day in SQL. */
  async dailySales(range: ReportRange): Promise<DaySales[]> {
    const localDay = sql<string>`date(occurred_at, 'unixepoch', 'localtime')`;
    const rows = await this.confirmed('sales', range)
      .select([localDay.as('day'), total('total').as('t')])
      .groupBy(localDay)
      .orderBy(localDay)
      .execute();
    return rows.map((r) => {
      const [y, m, d] = r.day.split('-').map(Number) as [number, number, number];
      return { day: localDate(y, m, d), total: r.t };
    });
  }

  /** The period's cash through the drawer. Drawer corrections count like any cash entry. */
  async drawer(range: ReportRange): Promise<DrawerFigures> {
    const r = requireRange(range);
    const bills = this.confirmed('sales', r)
      .select([
        sql<number>`COUNT(*)`.as('n'),
        sql<number>`COALESCE(SUM(total), 0) - COALESCE(SUM(paid_amount), 0)`.as('outstanding'),
      ])
      .executeTakeFirstOrThrow();
    // Cash in hand, a credit bill's own payment included. A cancelled bill's money was handed back:
    // its cancel books no money entry (that would count as spending), so it is left out here.
    const received = this.k
      .selectFrom('payments as p')
      .leftJoin('sales as s', 's.id', 'p.sale_id')
      .select(sql<number>`COALESCE(SUM(p.amount), 0)`.as('v'))
      .where('p.mode', 'in', CASH_IN_HAND)
      .where('p.occurred_at', '>=', r.start)
      .where('p.occurred_at', '<', r.end)
      .where((eb) => eb.or([eb('s.status', 'is', null), eb('s.status', '!=', 'cancelled')]))
      .executeTakeFirstOrThrow();
    const cashOf = (direction: MoneyDirection) =>
      this.moneyRows(r)
        .select(total('amount').as('v'))
        .where('payment_mode', '=', 'cash')
        .where('direction', '=', direction)
        .executeTakeFirstOrThrow();
    const bought = this.confirmed('purchases', r)
      .select(total('paid_amount').as('v'))
      .where('payment_mode', '=', 'cash')
      .executeTakeFirstOrThrow();
    const [b, got, out, inn, paid] = await Promise.all([
      bills,
      received,
      cashOf('moneyOut'),
      cashOf('moneyIn'),
      bought,
    ]);
    return {
      billCount: Number(b.n),
      collected: got.v + inn.v - out.v - paid.v,
      outstanding: b.outstanding,
    };
  }

  /**
   * Sold quantities at each product's current purchase price, less those that came back: only
   * `sale` and `saleReturn` moves count.
   */
  async costOfGoodsSold(range: ReportRange): Promise<number> {
    const r = requireRange(range);
    const row = await this.k
      .selectFrom('stock_moves as m')
      .innerJoin('products as p', 'p.id', 'm.product_id')
      .select(
        sql<number>`COALESCE(SUM(CASE WHEN m.kind = 'sale' THEN ABS(m.qty_base) ELSE -ABS(m.qty_base) END * p.purchase_price), 0)`.as(
          'v',
        ),
      )
      .where('m.kind', 'in', ['sale', 'saleReturn'])
      .where('m.occurred_at', '>=', r.start)
      .where('m.occurred_at', '<', r.end)
      .executeTakeFirstOrThrow();
    return row.v;
  }

  /** What goods that came back in the period, both ways, were booked back for. */
  private async returns(range: ReportRange): Promise<{ salesReturns: number; purchaseReturns: number }> {
    const r = requireRange(range);
    const rows = await this.k
      .selectFrom('stock_moves as m')
      .select([
        'm.kind',
        sql<number>`COALESCE(SUM(ABS(m.qty_base) * COALESCE(m.rate_at_move, 0)), 0)`.as('value'),
      ])
      .where('m.kind', 'in', ['saleReturn', 'purchaseReturn'])
      .where('m.occurred_at', '>=', r.start)
      .where('m.occurred_at', '<', r.end)
      .groupBy('m.kind')
      .execute();
    const of = (kind: string) => rows.find((x) => x.kind === kind)?.value ?? 0;
    return { salesReturns: of('saleReturn'), purchaseReturns: of('purchaseReturn') };
  }

  async profit(range: ReportRange, byCost: boolean): Promise<ProfitSummary> {
    const sales = await this.salesTotal(range);
    const purchases = await this.purchasesTotal(range);
    const expenses = await this.expensesTotal(range);
    const otherIncome = await this.otherIncomeTotal(range);
    const cost = byCost === true ? await this.costOfGoodsSold(range) : 0;
    const returned = await this.returns(range);
    const t = await this.taxTotals(range);
    return new ProfitSummary({
      sales,
      salesTax: t.salesTax,
      purchases,
      purchasesTax: t.purchasesTax,
      expenses,
      cost,
      otherIncome,
      byCost: byCost === true,
      salesReturns: returned.salesReturns,
      salesReturnsTax: t.returnedTax,
      purchaseReturns: returned.purchaseReturns,
      purchaseReturnsTax: t.paidReturnedTax,
    });
  }

  /** Stock above 0 of tracked products (archived ones too) at purchase price. */
  async stockValue(): Promise<number> {
    const row = await this.k
      .selectFrom(stockSums(this.k).as('s'))
      .innerJoin('products as p', 'p.id', 's.product_id')
      .select(sql<number>`COALESCE(SUM(s.qty * p.purchase_price), 0)`.as('v'))
      .where('p.track_stock', '=', true)
      .where('s.qty', '>', 0)
      .executeTakeFirstOrThrow();
    return row.v;
  }

  /**
   * What customers owe and suppliers are owed over all time; the profit of the period. Plain data,
   * since its range's dates must survive the RPC bridge: `new BalanceSheet(figures)` adds `owns` and `net`.
   */
  async balanceSheet(range: ReportRange, withStock: boolean): Promise<BalanceFigures> {
    const r = requireRange(range);
    // Each party's balance: its bills' dues, less its purchases' dues, plus its opening balance. A
    // walk-in customer's unpaid part is nobody's receivable; a purchase without a party is payable.
    const { rows } = await sql<{ receivables: number; payables: number }>`
      WITH balances AS (
        SELECT party_id, SUM(due) AS b FROM (
          SELECT party_id, SUM(total) - SUM(paid_amount) AS due FROM sales
            WHERE status = 'confirmed' AND party_id IS NOT NULL GROUP BY party_id
          UNION ALL
          SELECT party_id, SUM(paid_amount) - SUM(total) FROM purchases
            WHERE status = 'confirmed' AND party_id IS NOT NULL GROUP BY party_id
          UNION ALL
          SELECT id, opening_balance FROM parties WHERE opening_balance != 0
        ) GROUP BY party_id
      )
      SELECT
        (SELECT COALESCE(SUM(b), 0) FROM balances WHERE b > 0) AS receivables,
        (SELECT COALESCE(-SUM(b), 0) FROM balances WHERE b < 0)
          + (SELECT COALESCE(SUM(total) - SUM(paid_amount), 0) FROM purchases
               WHERE status = 'confirmed' AND party_id IS NULL) AS payables`.execute(this.k);
    const { receivables, payables } = rows[0]!;
    const stockValue = withStock === true ? await this.stockValue() : 0;
    const profit = (await this.profit(r, withStock === true)).profit;
    return { stockValue, withStock: withStock === true, receivables, payables, profit, range: r };
  }

  /** Money out of the period by head name, any mode, drawer corrections in, returns' refunds out; largest first. */
  async spendByHead(range: ReportRange): Promise<HeadSpend[]> {
    const sums = await this.moneyRows(range)
      .select(['category_id', total('amount').as('v')])
      .where('direction', '=', 'moneyOut')
      .where(sql<boolean>`NOT ${RETURN_MONEY}`)
      .groupBy('category_id')
      .execute();
    const names = new Map(
      (await this.few(requireRange(range)).selectFrom('categories').select(['id', 'name']).execute()).map(
        (c) => [c.id, c.name],
      ),
    );
    // Two heads of the same name share one line, as does a head whose row is gone with "No head".
    const byHead = new Map<string, number>();
    for (const row of sums) {
      const head = (row.category_id != null ? names.get(row.category_id) : undefined) ?? 'No head';
      byHead.set(head, (byHead.get(head) ?? 0) + row.v);
    }
    return [...byHead.entries()]
      .map(([head, amount]) => ({ amount, head }))
      .sort((x, y) => y.amount - x.amount);
  }

  /**
   * Sale totals by payment mode, in the order modes first appear. What was taken in hand with a
   * credit bill (its own payment, stored under credit) counts as cash; the rest of it as credit.
   */
  async paymentMix(range: ReportRange): Promise<Map<PaymentMode, number>> {
    // One pass: each credit bill's own payment is looked up by its bill as the bills are summed.
    const rows = await this.confirmed('sales', range)
      .select([
        'payment_mode',
        total('total').as('v'),
        sql<number>`COALESCE(SUM(CASE WHEN payment_mode = 'credit' THEN (SELECT SUM(p.amount) FROM payments AS p
          WHERE p.sale_id = sales.id AND p.mode = ${TAKEN_WITH_CREDIT_BILL}) END), 0)`.as('taken'),
      ])
      .groupBy('payment_mode')
      .orderBy(sql`MIN(occurred_at)`)
      .orderBy(sql`MIN(id)`)
      .execute();
    const mix = new Map(rows.map((r) => [PaymentMode.parse(r.payment_mode), r.v]));
    const taken = rows.find((r) => r.payment_mode === 'credit')?.taken ?? 0;
    if (taken > 0) {
      mix.set('credit', (mix.get('credit') ?? 0) - taken);
      mix.set('cash', (mix.get('cash') ?? 0) + taken);
    }
    return mix;
  }

  /**
   * What sold in the period, per product, largest amount first; grouped in SQL. Lines are stored
   * before the bill discount, so each is scaled by its bill's share kept; `net` is that amount less
   * its GST. A product whose row is gone is named by its first line's description.
   */
  async topSold(range: ReportRange): Promise<SoldItem[]> {
    return this.soldQuery(range).orderBy('g.amount', 'desc').execute();
  }

  /**
   * The `top` rows of `topSold` with how many products sold and their quantities summed unit by
   * unit, over the whole period: a screen shows the first few, and a long period sells thousands.
   * One statement: the period's lines are grouped by product once, then ranked for both answers.
   */
  async soldSummary(
    range: ReportRange,
    top: number,
  ): Promise<{ top: SoldItem[]; products: number; units: UnitQty[] }> {
    if (!Number.isInteger(top) || top < 1 || top > 100) throw new ArgumentError('Ask for 1 to 100 rows.');
    // Pieces and kilos are never added into one figure.
    const code = sql<string>`COALESCE(un.code, '')`;
    const sold = this.soldQuery(range)
      .leftJoin('units as un', 'un.id', 'p.unit_id')
      .select(['g.product_id', code.as('code')]);
    // The top rows, then one row per unit with its products counted, in the order of its first.
    const { rows } = await sql<SoldItem & { code: string | null; products: number; first: number }>`
      WITH g AS MATERIALIZED ${sold}
      SELECT * FROM (SELECT name, qty, amount, net, cost, NULL AS code, 0 AS products, 0 AS first
        FROM g ORDER BY amount DESC LIMIT ${top})
      UNION ALL
      SELECT NULL, SUM(qty), 0, 0, 0, code, COUNT(*), MIN(product_id) FROM g GROUP BY code`.execute(this.k);
    const units = rows.filter((r) => r.code !== null).sort((a, b) => a.first - b.first);
    return {
      top: rows
        .filter((r) => r.code === null)
        .sort((a, b) => b.amount - a.amount)
        .map(({ name, qty, amount, net, cost }) => ({ name, qty, amount, net, cost })),
      products: units.reduce((n, u) => n + u.products, 0),
      units: units.map((u) => ({ code: u.code ?? '', qty: u.qty })),
    };
  }

  /** What sold per product: lines of the period's bills, less goods that came back in it. */
  private byProduct(range: ReportRange) {
    const r = requireRange(range);
    const lines = this.k
      .selectFrom('sale_items as i')
      .innerJoin('sales as s', 's.id', 'i.sale_id')
      .select([
        'i.product_id',
        sql<number>`i.qty`.as('qty'),
        sql<number>`i.line_total * ${KEPT}`.as('amount'),
        sql<number>`(i.line_total - i.tax_amount) * ${KEPT}`.as('net'),
        sql<number | null>`i.id`.as('first_item'),
      ])
      .where('s.status', '=', 'confirmed')
      .where('s.occurred_at', '>=', r.start)
      .where('s.occurred_at', '<', r.end)
      .where('i.product_id', 'is not', null);
    // Goods back from customers in the period come off their product, less the GST their lines
    // carried on the bill.
    const value = sql`ABS(m.qty_base) * COALESCE(m.rate_at_move, 0)`;
    const back = this.k
      .selectFrom('stock_moves as m')
      .select([
        'm.product_id',
        sql<number>`-ABS(m.qty_base)`.as('qty'),
        sql<number>`-${value}`.as('amount'),
        sql<number>`-${value} * (1 - COALESCE((SELECT CASE WHEN SUM(x.line_total) > 0 THEN SUM(x.tax_amount) / SUM(x.line_total) END
          FROM sale_items AS x WHERE x.sale_id = m.ref_id AND x.product_id = m.product_id), 0))`.as('net'),
        sql<number | null>`NULL`.as('first_item'),
      ])
      .where('m.kind', '=', 'saleReturn')
      .where('m.occurred_at', '>=', r.start)
      .where('m.occurred_at', '<', r.end);
    return (
      this.k
        .selectFrom(lines.unionAll(back).as('u'))
        .select([
          'u.product_id',
          sql<number>`SUM(u.qty)`.as('qty'),
          sql<number>`SUM(u.amount)`.as('amount'),
          sql<number>`SUM(u.net)`.as('net'),
          sql<number>`MIN(u.first_item)`.as('first_item'),
        ])
        .groupBy('u.product_id')
        // A product that all came back sold nothing; goods sold before the period and back in it
        // come off as their own negative row.
        .having(sql<boolean>`ABS(SUM(u.amount)) > 0.004`)
    );
  }

  private soldQuery(range: ReportRange) {
    const byProduct = this.byProduct(range);
    return this.k
      .selectFrom(byProduct.as('g'))
      .leftJoin('products as p', 'p.id', 'g.product_id')
      .leftJoin('sale_items as f', (join) => join.onRef('f.id', '=', 'g.first_item').on('p.id', 'is', null))
      .select([
        sql<string>`COALESCE(p.name, NULLIF(f.description, ''), 'Item')`.as('name'),
        'g.qty',
        'g.amount',
        'g.net',
        sql<number>`g.qty * COALESCE(p.purchase_price, 0)`.as('cost'),
      ]);
  }
}
