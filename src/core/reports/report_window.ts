// The period choice of the reports: a named period (or picked days) turned into the range of the
// moment and the range of as many whole days just before it.
import { type EnumMember, enumOf } from '../enums/enum_of';
import { addDays, DateRange, DAY_MS, localDate, midnightOf } from './date_range';

export const ReportPeriod = enumOf('ReportPeriod', [
  'today',
  'week',
  'month',
  'lastMonth',
  'quarter',
  'custom',
]);
export type ReportPeriod = EnumMember<typeof ReportPeriod>;

export const REPORT_PERIOD_LABEL: Record<ReportPeriod, string> = {
  today: 'Today',
  week: 'Last 7 days',
  month: 'This month',
  lastMonth: 'Last month',
  quarter: 'This quarter',
  custom: 'Custom…',
};

export class ReportWindow {
  constructor(
    readonly period: ReportPeriod,
    /** First picked day of a custom period. */
    readonly from?: Date,
    /** Last picked day of a custom period (inclusive). */
    readonly to?: Date,
  ) {}

  current(now: Date = new Date()): DateRange {
    const d = midnightOf(now);
    const next = addDays(d, 1);
    switch (this.period) {
      case 'today':
        return new DateRange(d, next, 'Today');
      case 'week':
        return new DateRange(addDays(d, -6), next, 'Last 7 days');
      case 'month':
        return new DateRange(localDate(d.getFullYear(), d.getMonth() + 1, 1), next, 'This month');
      case 'lastMonth':
        return DateRange.lastMonth(d);
      case 'quarter':
        return DateRange.quarter(d);
      case 'custom':
        return new DateRange(this.from ?? d, addDays(this.to ?? d, 1), 'Custom');
    }
  }

  /** The same number of whole days just before `current`, labelled "Before". */
  previous(now: Date = new Date()): DateRange {
    const c = this.current(now);
    const days = Math.floor((c.end.getTime() - c.start.getTime()) / DAY_MS);
    return new DateRange(addDays(c.start, -days), c.start, 'Before');
  }
}
