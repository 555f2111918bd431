// The reports' shared state: the period chosen on the reports tab (the balance sheet follows it),
// the comparison switch, and the bundle and balance sheet loaded for them. None is stored: every
// start of the app begins at "Last 7 days" with the comparison on.
import { atom } from 'jotai';
import { BalanceSheet } from '../../../core/reports/profit_summary';
import { reportBundleOf } from '../../../core/reports/report_bundle';
import { ReportWindow } from '../../../core/reports/report_window';
import type { Entry } from '../../state/entry';
import { dataVersionProvider, dbProvider } from '../../state/firm_state';
import { modeProvider } from '../../state/session_state';
import { reportPortAtom } from './report_port';
import type { ReportBundle } from './report_rules';

/** The period choice; a new window (even of the same period) rebuilds the figures for today. */
export const reportWindowProvider = atom(new ReportWindow('week'));

/** The chosen period as of when the window was last set. */
export const rangeProvider = atom((get) => get(reportWindowProvider).current());

export const compareProvider = atom(true);

export const reportsProvider: Entry<ReportBundle> = atom(async (get) => {
  get(dataVersionProvider);
  const window = get(reportWindowProvider);
  await get(dbProvider);
  const byCost = (await get(modeProvider)) !== 'accountOnly';
  // The period of the moment, not of when the window was chosen.
  const now = new Date();
  const plain = await get(reportPortAtom).bundle({
    current: window.current(now),
    previous: window.previous(now),
    byCost,
  });
  return reportBundleOf(plain);
});

export const balanceSheetProvider: Entry<BalanceSheet> = atom(async (get) => {
  get(dataVersionProvider);
  const range = get(rangeProvider);
  await get(dbProvider);
  const withStock = (await get(modeProvider)) !== 'accountOnly';
  return new BalanceSheet(await get(reportPortAtom).balanceSheet(range, withStock));
});
