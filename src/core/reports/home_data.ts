// The day at a glance, loaded in one go for the home screen; the alerts, dues figures and the
// change against yesterday are worked out from it on each read.
import type { PaymentMode } from '../enums';
import { money } from '../format/money_format';
import { roundHalfAway } from '../money/round_money';

/** The fields of a bill the home screen shows. */
export interface HomeSale {
  readonly id: number;
  readonly invoice_no: string;
  readonly number_pending: boolean;
  readonly occurred_at: Date;
  readonly total: number;
  readonly paid_amount: number;
  readonly payment_mode: PaymentMode;
  readonly party_id: number | null;
}

/** A product with its stock in base units, as far as the stock warnings need it. */
export interface HomeStock {
  readonly product: {
    readonly id: number;
    readonly name: string;
    readonly track_stock: boolean;
    readonly low_stock_alert: number | null;
  };
  readonly stock: number;
}

export interface RecentBill<S extends HomeSale = HomeSale> {
  readonly sale: S;
  readonly who: string;
}

export interface Due {
  readonly amount: number;
  /** Whole days since the customer's oldest unpaid bill. */
  readonly days: number;
  readonly name: string;
}

export type AlertTone = 'warn' | 'bad' | 'ok';

export interface HomeAlert {
  readonly body: string;
  readonly glyph: string;
  readonly go: string;
  readonly title: string;
  readonly tone: AlertTone;
}

/** The day's figures, stock warnings and dues: what the home screen shows the owner's view. */
export interface HomeDay<P extends HomeStock = HomeStock> {
  readonly todaySales: number;
  readonly yesterdaySales: number;
  readonly drawerCash: number;
  readonly billsToday: number;
  /** Seven daily sale totals, oldest first; index 6 is today. */
  readonly lastSevenDays: readonly number[];
  /** Today's cash money out, drawer corrections included. */
  readonly cashPaidOut: number;
  readonly openingFloat: number;
  /** The opening cash setup booked today: already in the day's cash. */
  readonly openingCashToday: number;
  readonly lowStock: readonly P[];
  readonly outOfStock: readonly P[];
  readonly belowZero: readonly P[];
  readonly dues: readonly Due[];
}

export interface HomeFigures<S extends HomeSale = HomeSale, P extends HomeStock = HomeStock> {
  readonly recentBills: readonly RecentBill<S>[];
  /** null for a caller who may not see them: the engine neither works them out nor sends them. */
  readonly day: HomeDay<P> | null;
}

function plural(n: number, one: string, many: string): string {
  return n === 1 ? one : many;
}

function firstNames(rows: readonly HomeStock[]): string {
  const names = rows
    .slice(0, 2)
    .map((r) => r.product.name)
    .join(', ');
  return rows.length > 2 ? `${names} and ${rows.length - 2} more` : names;
}

export interface HomeData<S extends HomeSale = HomeSale, P extends HomeStock = HomeStock>
  extends HomeFigures<S, P> {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: every field is assigned in the constructor
export class HomeData<S extends HomeSale = HomeSale, P extends HomeStock = HomeStock> {
  constructor(f: HomeFigures<S, P>) {
    Object.assign(this, f);
  }

  get dues(): readonly Due[] {
    return this.day?.dues ?? [];
  }

  get totalDue(): number {
    return this.dues.reduce((sum, d) => sum + d.amount, 0);
  }

  get oldestDue(): number {
    return this.dues[0]?.days ?? 0;
  }

  /** Whole percent against yesterday; absent when yesterday sold nothing or the day is not shown. */
  get versusYesterday(): number | undefined {
    const d = this.day;
    if (!d || d.yesterdaySales <= 0) return undefined;
    return roundHalfAway(((d.todaySales - d.yesterdaySales) / d.yesterdaySales) * 100);
  }

  /** A stock quantity: whole without decimals, otherwise two decimals. */
  static qty(x: number): string {
    return Number.isInteger(x) ? String(x) : x.toFixed(2);
  }

  get alerts(): HomeAlert[] {
    const alerts: HomeAlert[] = [];
    if (!this.day) return alerts;
    const below = this.day.belowZero;
    if (below.length > 0) {
      const one = below[0] as P;
      alerts.push({
        title:
          below.length === 1
            ? `${one.product.name} is at ${HomeData.qty(one.stock)}`
            : `${below.length} counts are below zero`,
        body: 'Sold more than the app knew about',
        glyph: '!',
        go: '/products',
        tone: 'bad',
      });
    }
    const low = this.day.lowStock;
    if (low.length > 0) {
      alerts.push({
        title: `${low.length} ${plural(low.length, 'item is', 'items are')} running low`,
        body: firstNames(low),
        glyph: '▤',
        go: '/products',
        tone: 'warn',
      });
    }
    const out = this.day.outOfStock;
    if (out.length > 0) {
      alerts.push({
        title: `${out.length} ${plural(out.length, 'item has', 'items have')} run out`,
        body: firstNames(out),
        glyph: '▦',
        go: '/products',
        tone: 'bad',
      });
    }
    if (this.totalDue > 0) {
      const n = this.dues.length;
      const oldest = this.oldestDue;
      alerts.push({
        title: `${money(this.totalDue)} owed by ${n} ${plural(n, 'customer', 'customers')}`,
        body: `Oldest is ${oldest} ${plural(oldest, 'day', 'days')}`,
        glyph: '₹',
        go: '/credit',
        tone: 'bad',
      });
    }
    return alerts;
  }
}
