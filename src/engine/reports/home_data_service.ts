// Loads the home screen's day at a glance in one go, as far as the caller may see it. The clock is
// read once, so one value is one day's figures; the queries run one after another and any failure
// fails the whole load.
import { ArgumentError } from '../../core/errors';
import { readNumber } from '../../core/format/read_number';
import { addDays, DateRange, midnightOf } from '../../core/reports/date_range';
import type { Due, HomeDay, HomeFigures } from '../../core/reports/home_data';
import type { Need } from '../../core/permissions';
import { OPENING_CASH_NOTE } from '../../core/setup/setup_state';
import type { ExpenseRepository } from '../books/expense_repository';
import type { PartyRepository } from '../books/party_repository';
import type { ProductRepository, ProductWithStock } from '../books/product_repository';
import type { SaleRepository } from '../books/sale_repository';
import type { AppDatabase } from '../db/app_database';
import type { Sale } from '../db/tables';
import { callerMay } from '../server/caller_standing';
import type { ReportRepository } from './report_repository';

export const DRAWER_FLOAT_KEY = 'drawer_float_v1';

export interface HomeBooks {
  readonly products: ProductRepository;
  readonly sales: SaleRepository;
  readonly parties: PartyRepository;
  readonly expenses: ExpenseRepository;
}

// The owner's view of the home screen (the hero, the alert strip, the drawer) needs the right to see
// reports; staff mode and members without it get the latest bills alone.
const DAY_NEED: Need = ['reports.view'];

export class HomeDataService {
  constructor(
    private readonly db: AppDatabase,
    private readonly reports: ReportRepository,
    private readonly books: HomeBooks,
  ) {}

  /**
   * The figures as plain data (they cross the RPC bridge); `new HomeData(figures)` adds the derived
   * values. The day's part is left out, unread, for a caller who may not see it.
   */
  async load(now: Date = new Date()): Promise<HomeFigures<Sale, ProductWithStock>> {
    if (!(now instanceof Date) || !Number.isFinite(now.getTime()))
      throw new ArgumentError('That is not a time.');
    const names = new Map((await this.books.parties.all()).map((p) => [p.id, p.name]));
    const recentBills = (await this.books.sales.recent(4)).map((sale) => ({
      sale,
      who: (sale.party_id != null ? names.get(sale.party_id) : undefined) ?? 'Walk-in',
    }));
    const day = (await callerMay(DAY_NEED)) ? await this.dayOf(now, names) : null;
    return { recentBills, day };
  }

  private async dayOf(now: Date, names: ReadonlyMap<number, string>): Promise<HomeDay<ProductWithStock>> {
    const today = DateRange.today(now);
    const yesterday = DateRange.today(addDays(now, -1));
    const drawer = await this.reports.drawer(today);
    const warnings = await this.books.products.stockWarnings();
    const owing = await this.books.sales.duesByParty();

    const weekStart = addDays(midnightOf(now), -6);
    const week = await this.reports.dailySales(new DateRange(weekStart, today.end, 'Last 7 days'));
    const byDay = new Map(week.map((d) => [d.day.getTime(), d.total]));
    const lastSevenDays = Array.from(
      { length: 7 },
      (_, i) => byDay.get(addDays(weekStart, i).getTime()) ?? 0,
    );

    const moneyOut = await this.books.expenses.between(today.start, today.end, { direction: 'moneyOut' });
    const cashPaidOut = moneyOut
      .filter((e) => e.payment_mode === 'cash')
      .reduce((sum, e) => sum + e.amount, 0);
    const moneyIn = await this.books.expenses.between(today.start, today.end, { direction: 'moneyIn' });
    const openingCashToday = moneyIn
      .filter((e) => e.is_adjustment && e.payment_mode === 'cash' && e.note === OPENING_CASH_NOTE)
      .reduce((sum, e) => sum + e.amount, 0);

    // An unreadable float is not an error: it counts as 0.
    const openingFloat = readNumber(await this.db.getSetting(DRAWER_FLOAT_KEY)) ?? 0;

    const dues: Due[] = owing
      .map((g) => ({
        amount: g.amount,
        name: names.get(g.partyId) ?? 'Somebody',
        days: Math.floor((now.getTime() - g.oldest.getTime()) / 86_400_000),
      }))
      .sort((a, b) => b.days - a.days);

    const todaySales = await this.reports.salesTotal(today);
    const yesterdaySales = await this.reports.salesTotal(yesterday);

    return {
      todaySales,
      yesterdaySales,
      drawerCash: drawer.collected,
      billsToday: drawer.billCount,
      lastSevenDays,
      cashPaidOut,
      openingFloat,
      openingCashToday,
      ...warnings,
      dues,
    };
  }
}
