import { isJsonMap, type JsonMap } from './cloud_answer';
import type { BookSql } from './book_sql';

export const PLACEHOLDER_PREFIX = '#new-';

function objectAt(value: unknown, key: string): JsonMap {
  if (!isJsonMap(value)) return {};
  const v = value[key];
  return isJsonMap(v) ? v : {};
}

/** An item number as the server may send it: a number cut to its whole part, or text of an integer. */
function itemNumber(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value.trim());
  return undefined;
}

/** The numbers `apply` wrote: a sale's sync id to its bill number, a product's to its item number. */
export interface WrittenNumbers {
  readonly invoices: Map<string, string>;
  readonly items: Map<string, number>;
}

/** The row as sent with the number the server issued for it written in; undefined when it issued none. */
export function numberedRow(list: string, row: JsonMap, written: WrittenNumbers): JsonMap | undefined {
  const id = String(row.syncId);
  if (list === 'sales' && written.invoices.has(id)) return { ...row, invoiceNo: written.invoices.get(id) };
  if (list === 'products' && written.items.has(id)) return { ...row, itemNo: written.items.get(id) };
  return undefined;
}

/** Numbers that only the server issues: bill numbers and product item numbers. */
export const CloudNumbers = {
  /** The number a new bill carries until the server numbers it. */
  placeholder(syncId: string): string {
    return PLACEHOLDER_PREFIX + syncId.replaceAll('-', '');
  },

  isPlaceholder(invoiceNo: unknown): boolean {
    return typeof invoiceNo === 'string' && invoiceNo.startsWith(PLACEHOLDER_PREFIX);
  },

  /**
   * Writes the answer's numbers into the rows of the parcel as sent. False when a bill of the
   * parcel would keep its placeholder (the caller refuses the save). Each number written is noted
   * in `written` when given.
   */
  async apply(
    sql: BookSql,
    sent: JsonMap,
    answer: JsonMap | undefined,
    written?: WrittenNumbers,
  ): Promise<boolean> {
    const numbers = objectAt(answer, 'numbers');
    const invoices = objectAt(numbers, 'invoices');
    const items = objectAt(numbers, 'items');
    for (const sale of Array.isArray(sent['sales']) ? sent['sales'] : []) {
      if (!isJsonMap(sale) || typeof sale['syncId'] !== 'string') continue;
      const syncId = sale['syncId'];
      const given = Object.hasOwn(invoices, syncId) ? invoices[syncId] : undefined;
      const current = sale['invoiceNo'];
      if (typeof given === 'string' && given.trim() !== '' && !CloudNumbers.isPlaceholder(given)) {
        if (given !== current) {
          await sql.run('UPDATE sales SET invoice_no = ? WHERE sync_id = ?', [given, syncId]);
          written?.invoices.set(syncId, given);
        }
        continue;
      }
      if (CloudNumbers.isPlaceholder(current)) return false;
    }
    const renumbered: [string, number][] = [];
    for (const product of Array.isArray(sent['products']) ? sent['products'] : []) {
      if (!isJsonMap(product) || typeof product['syncId'] !== 'string') continue;
      const syncId = product['syncId'];
      const given = itemNumber(Object.hasOwn(items, syncId) ? items[syncId] : undefined);
      if (given === undefined || given === itemNumber(product['itemNo'])) continue;
      renumbered.push([syncId, given]);
    }
    // Numbers are unique, and a batch the server numbered one further on takes its own numbers
    // over one another: each steps aside first.
    if (renumbered.length > 1) {
      for (const [i, [syncId]] of renumbered.entries())
        await sql.run('UPDATE products SET item_no = ? WHERE sync_id = ?', [-1 - i, syncId]);
    }
    for (const [syncId, given] of renumbered) {
      await sql.run('UPDATE products SET item_no = ? WHERE sync_id = ?', [given, syncId]);
      written?.items.set(syncId, given);
    }
    return true;
  },
};
