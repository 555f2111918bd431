// The expiring list's sections and the texts of its rows.
import { UnitConversion } from '../../../core/utils/unit_conversion';
import type { ExpiringShelf } from '../products/products_port';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export function expirySections(list: readonly ExpiringShelf[]): {
  gone: ExpiringShelf[];
  soon: ExpiringShelf[];
} {
  // The two tests are complements, and filter keeps the incoming order within each part, so any
  // sorting has to be done before this call.
  return { gone: list.filter((e) => e.daysLeft < 0), soon: list.filter((e) => e.daysLeft >= 0) };
}

/** "5 Mar 27". */
export function shortDate(d: Date): string {
  // The padding keeps two digits for early years: 2007 leaves 7, written "07".
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${String(d.getFullYear() % 100).padStart(2, '0')}`;
}

export function expiringSubtitle(e: ExpiringShelf): string {
  const parts: string[] = [];
  // A number made of blanks counts as none, so no empty part or leading dot appears.
  const no = e.batch.batch_no.trim();
  if (no !== '') parts.push(no);
  if (e.batch.expiry_date) parts.push(shortDate(e.batch.expiry_date));
  parts.push(`${UnitConversion.format(e.qty)} left`);
  return parts.join(' · ');
}

export function daysLeftText(days: number): string {
  if (days === 0) return 'today';
  // The minus drops the sign of a past day: -3 becomes "3d ago".
  return days > 0 ? `in ${days}d` : `${-days}d ago`;
}
