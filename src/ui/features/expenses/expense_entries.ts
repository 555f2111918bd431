// The entry screen's three lists, one of each per direction; each reloads on every data bump.
import { atom } from 'jotai';
import { atomFamily } from 'jotai/utils';
import type { MoneyDirection } from '../../../core/enums';
import { DateRange } from '../../../core/reports/date_range';
import { dataVersionProvider, dbProvider } from '../../state/firm_state';
import { type ExpensePort, expensePortAtom } from './expense_port';

function perDirection<T>(read: (direction: MoneyDirection, port: ExpensePort) => Promise<T>) {
  return atomFamily((direction: MoneyDirection) =>
    atom(async (get) => {
      get(dataVersionProvider);
      await get(dbProvider);
      return read(direction, get(expensePortAtom));
    }),
  );
}

/** Today's entries of a direction, newest first. */
export const todaysEntriesProvider = perDirection((direction, port) => {
  const today = DateRange.today(new Date());
  return port.between(today.start, today.end, direction);
});

/** The last four entries of a direction, drawer counts among them. */
export const recentEntriesProvider = perDirection((direction, port) => port.recent(direction));

/** The heads of a direction, the most used first. */
export const expenseCategoriesProvider = perDirection((direction, port) => port.categoriesByUse(direction));
