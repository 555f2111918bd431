import type { DataChange } from '../../core/sync/data_change';

/** What one apply wrote: the rows counted, the tables and the products touched. */
export class WriteTally {
  rows = 0;
  private readonly tables = new Set<string>();
  private readonly products = new Set<number>();

  /**
   * Notes a write to `table` when `written` holds the written row's id; the product is noted with
   * it. Gives whether anything was written.
   */
  wrote(table: string, written: number | undefined, productId?: number): boolean {
    if (written === undefined) return false;
    this.tables.add(table);
    if (productId !== undefined) this.products.add(productId);
    return true;
  }

  get change(): DataChange {
    return { tables: [...this.tables], productIds: [...this.products] };
  }
}
