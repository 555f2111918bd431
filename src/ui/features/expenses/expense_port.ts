// What the money-in and money-out screen asks of the engine. Tests put their own port in the store.
import { atom } from 'jotai';
import type { MoneyDirection, PaymentMode } from '../../../core/enums';
import type { Category, Expense } from '../../../engine/db/tables';
import { createEngineClient } from '../../rpc/engine_client';

export type { Category, Expense };

/**
 * One entry as the screen hands it over. A put-in entry carries a null categoryId and isAdjustment
 * true; an ordinary one carries its head's id and isAdjustment false.
 */
export interface NewEntry {
  direction: MoneyDirection;
  note: string;
  mode: PaymentMode;
  amount: number;
  categoryId: number | null;
  occurredAt: Date;
  /** Money put in or borrowed: moves the drawer, never income. */
  isAdjustment?: boolean;
}

export interface ExpensePort {
  create(entry: NewEntry): Promise<number>;
  between(from: Date, to: Date, direction: MoneyDirection): Promise<Expense[]>;
  recent(direction: MoneyDirection): Promise<Expense[]>;
  categoriesByUse(direction: MoneyDirection): Promise<Category[]>;
  addCategory(name: string, direction: MoneyDirection): Promise<number>;
}

/**
 * Wraps the engine client's expenses calls in the port's shape, so callers pass one object or
 * plain arguments and never see how the client orders them.
 */
export function rpcExpensePort(base = ''): ExpensePort {
  const e = createEngineClient(base).expenses;
  return {
    // The flag is compared with true, so an entry that leaves isAdjustment out is sent as a plain
    // false, not undefined.
    create: (n) =>
      e.create(n.direction, n.note, n.mode, n.amount, {
        categoryId: n.categoryId,
        occurredAt: n.occurredAt,
        isAdjustment: n.isAdjustment === true,
      }),
    between: (from, to, direction) => e.between(from, to, { direction }),
    recent: (direction) => e.recent(direction),
    categoriesByUse: (direction) => e.categoriesByUse(direction),
    addCategory: (name, direction) => e.addCategory(name, direction),
  };
}

/**
 * Built once, when the module loads, with an empty base.
 */
export const expensePortAtom = atom<ExpensePort>(rpcExpensePort());
