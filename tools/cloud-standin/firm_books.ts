// One firm's books as the cloud keeps them: the latest copy of every row by sync id, each stamped
// with the server's own change time, and the bill and item numbers the server has issued.
import { randomUUID } from 'node:crypto';
import { HttpError } from './http_io';
import { iso } from '../../src/core/sync/iso_time';
import { type Parcel, ROW_LISTS, type Row, type RowList } from './parcel_check';

export const PLACEHOLDER = '#new-';

export type FirmKindName = 'Gst' | 'NonGst';

export interface FirmRecord {
  id: string;
  name: string;
  kind: FirmKindName;
  gstin: string | null;
  address: string | null;
  prefix: string;
  /** The shop's tax settings, once a device has sent them. */
  taxOn?: boolean;
  taxMode?: 'exclusive' | 'inclusive';
  taxRatePct?: number;
  /** Server change time of the firm's details (ms). */
  changedAt: number;
}

export interface FirmBooksState {
  firm: FirmRecord;
  clock: number;
  rows: Record<RowList, { row: Row; at: number }[]>;
  /** Issued bill numbers: number to the sale's sync id, or "" while only reserved. */
  invoices: Record<string, string>;
  /** Last sequence number issued per number prefix. */
  runs: Record<string, number>;
}

interface Stored {
  row: Row;
  at: number;
  json: string;
}

export interface IssuedNumbers {
  invoices: Record<string, string>;
  items: Record<string, number>;
}

export interface Changes {
  parcel: Record<string, unknown>;
  highWaterMark: string | null;
  firm: Record<string, unknown> | null;
}

/** The tax settings a firm holds, leaving out those never sent. */
export function firmTax(f: FirmRecord): Pick<FirmRecord, 'taxOn' | 'taxMode' | 'taxRatePct'> {
  return {
    ...(f.taxOn === undefined ? {} : { taxOn: f.taxOn }),
    ...(f.taxMode === undefined ? {} : { taxMode: f.taxMode }),
    ...(f.taxRatePct === undefined ? {} : { taxRatePct: f.taxRatePct }),
  };
}

const isPlaceholder = (no: unknown): boolean => typeof no === 'string' && no.startsWith(PLACEHOLDER);

export class FirmBooks {
  private readonly lists = new Map<RowList, Map<string, Stored>>();
  private readonly invoiceHolder = new Map<string, string>();
  private readonly runs = new Map<string, number>();
  private readonly itemHolder = new Map<number, string>();
  private maxItemNo = 0;

  private constructor(
    readonly firm: FirmRecord,
    private clock: number,
  ) {
    for (const list of ROW_LISTS) this.lists.set(list, new Map());
  }

  static fresh(firm: Omit<FirmRecord, 'changedAt'>): FirmBooks {
    const books = new FirmBooks({ ...firm, changedAt: 0 }, 0);
    books.firm.changedAt = books.stamp();
    return books;
  }

  static load(state: FirmBooksState): FirmBooks {
    const books = new FirmBooks({ ...state.firm }, state.clock);
    for (const list of ROW_LISTS) {
      const map = books.lists.get(list)!;
      for (const { row, at } of state.rows[list] ?? []) {
        map.set(row.syncId as string, { row, at, json: JSON.stringify(row) });
        if (list === 'products') books.holdItem(row.itemNo as number, row.syncId as string);
      }
    }
    for (const [no, syncId] of Object.entries(state.invoices)) books.invoiceHolder.set(no, syncId);
    for (const [prefix, seq] of Object.entries(state.runs)) books.runs.set(prefix, seq);
    return books;
  }

  toState(): FirmBooksState {
    const rows = {} as FirmBooksState['rows'];
    for (const list of ROW_LISTS) {
      rows[list] = [...this.lists.get(list)!.values()].map(({ row, at }) => ({ row, at }));
    }
    return {
      firm: { ...this.firm },
      clock: this.clock,
      rows,
      invoices: Object.fromEntries(this.invoiceHolder),
      runs: Object.fromEntries(this.runs),
    };
  }

  /** A change time later than every earlier one, so a high-water mark covers all rows up to it. */
  stamp(): number {
    this.clock = Math.max(Date.now(), this.clock + 1);
    return this.clock;
  }

  updateFirm(change: Partial<Omit<FirmRecord, 'id' | 'changedAt'>>): void {
    Object.assign(this.firm, change);
    this.firm.changedAt = this.stamp();
  }

  /** Stores the rows of a checked parcel; new bills get numbers under `numberPrefix`. */
  receive(parcel: Parcel, numberPrefix: string): IssuedNumbers {
    this.checkBillNumbers(parcel.sales ?? []);
    const issued: IssuedNumbers = { invoices: {}, items: {} };
    for (const list of ROW_LISTS) {
      for (const incoming of parcel[list] ?? []) {
        const row = { ...incoming };
        if (list === 'sales') this.numberSale(row, numberPrefix, issued);
        if (list === 'products') this.numberProduct(row, issued);
        this.upsert(list, row);
      }
    }
    return issued;
  }

  /** Rows changed after `since` (all when null), leaving out the rows the asker has just sent. */
  changesSince(since: number | null, sent: Parcel): Changes {
    const after = since ?? Number.NEGATIVE_INFINITY;
    const parcel: Record<string, unknown> = {};
    for (const list of ROW_LISTS) {
      const skip = new Set((sent[list] ?? []).map((row) => row.syncId as string));
      const rows: Row[] = [];
      // Map order is change order: a changed row is removed and set again.
      for (const [syncId, stored] of this.lists.get(list)!) {
        if (stored.at > after && !skip.has(syncId)) rows.push(stored.row);
      }
      parcel[list] = rows;
    }
    const f = this.firm;
    return {
      parcel,
      highWaterMark: this.clock > 0 ? iso(this.clock) : null,
      firm:
        f.changedAt > after
          ? {
              id: f.id,
              name: f.name,
              kind: f.kind,
              gstin: f.gstin,
              address: f.address,
              prefix: f.prefix,
              ...firmTax(f),
            }
          : null,
    };
  }

  /**
   * Starts a new firm's lists from another's: units, categories, products and parties that are not
   * archived (parties owing nothing), each under a new sync id. Stock, bills and credit stay behind.
   */
  copyListsFrom(source: FirmBooks): void {
    const renamed = new Map<string, string>();
    const updatedAt = iso(Date.now());
    const ref = (id: unknown) => (typeof id === 'string' ? (renamed.get(id) ?? null) : null);
    const copy = (list: RowList, change: (row: Row) => Row | null): Row[] =>
      source.rows(list).flatMap((row) => {
        const changed = change(row);
        if (!changed) return [];
        const syncId = randomUUID();
        renamed.set(row.syncId as string, syncId);
        return [{ ...changed, syncId, deviceId: 'cloud', updatedAt }];
      });
    const parcel: Parcel = {
      units: copy('units', (r) => r),
      categories: copy('categories', (r) => r),
    };
    parcel.products = copy('products', (r) =>
      r.isArchived === true
        ? null
        : { ...r, unitSyncId: ref(r.unitSyncId), categorySyncId: ref(r.categorySyncId) },
    );
    parcel.parties = copy('parties', (r) => (r.isArchived === true ? null : { ...r, openingBalance: 0.0 }));
    this.receive(parcel, 'INV-');
  }

  /** Bill numbers handed out ahead of the bills that will carry them. */
  reserveNumbers(count: number, numberPrefix: string): string[] {
    const numbers: string[] = [];
    for (let i = 0; i < count; i++) {
      const no = this.nextNumber(numberPrefix);
      this.invoiceHolder.set(no, '');
      numbers.push(no);
    }
    return numbers;
  }

  rowCount(): number {
    let n = 0;
    for (const map of this.lists.values()) n += map.size;
    return n;
  }

  row(list: RowList, syncId: string): Row | undefined {
    return this.lists.get(list)!.get(syncId)?.row;
  }

  rows(list: RowList): Row[] {
    return [...this.lists.get(list)!.values()].map((s) => s.row);
  }

  private checkBillNumbers(sales: Row[]): void {
    const inParcel = new Map<string, string>();
    for (const sale of sales) {
      const no = sale.invoiceNo as string;
      const syncId = sale.syncId as string;
      if (isPlaceholder(no)) continue;
      const holder = this.invoiceHolder.get(no) || inParcel.get(no);
      if (holder && holder !== syncId) {
        throw new HttpError(409, {
          error: `Bill number ${no} is already used by another bill of this firm.`,
        });
      }
      inParcel.set(no, syncId);
    }
  }

  private numberSale(row: Row, numberPrefix: string, issued: IssuedNumbers): void {
    const syncId = row.syncId as string;
    const before = this.lists.get('sales')!.get(syncId)?.row.invoiceNo as string | undefined;
    if (isPlaceholder(row.invoiceNo)) {
      // A retry of a bill already numbered gets the same number again.
      const no = before !== undefined && !isPlaceholder(before) ? before : this.nextNumber(numberPrefix);
      row.invoiceNo = no;
      issued.invoices[syncId] = no;
    } else if (
      before !== undefined &&
      before !== row.invoiceNo &&
      this.invoiceHolder.get(before) === syncId
    ) {
      // A number once printed is never issued again.
      this.invoiceHolder.set(before, '');
    }
    this.invoiceHolder.set(row.invoiceNo as string, syncId);
  }

  private numberProduct(row: Row, issued: IssuedNumbers): void {
    const syncId = row.syncId as string;
    const wanted = row.itemNo as number;
    const before = this.lists.get('products')!.get(syncId)?.row.itemNo as number | undefined;
    let no = wanted;
    const holder = this.itemHolder.get(wanted);
    if (holder !== undefined && holder !== syncId) {
      no = before !== undefined && this.itemHolder.get(before) === syncId ? before : this.maxItemNo + 1;
      issued.items[syncId] = no;
      row.itemNo = no;
    }
    if (before !== undefined && before !== no && this.itemHolder.get(before) === syncId) {
      this.itemHolder.delete(before);
    }
    this.holdItem(no, syncId);
  }

  private holdItem(no: number, syncId: string): void {
    this.itemHolder.set(no, syncId);
    if (no > this.maxItemNo) this.maxItemNo = no;
  }

  private nextNumber(numberPrefix: string): string {
    let seq = this.runs.get(numberPrefix) ?? 0;
    let no: string;
    do {
      seq += 1;
      no = numberPrefix + String(seq).padStart(4, '0');
    } while (this.invoiceHolder.has(no));
    this.runs.set(numberPrefix, seq);
    return no;
  }

  private upsert(list: RowList, row: Row): void {
    const map = this.lists.get(list)!;
    const syncId = row.syncId as string;
    const json = JSON.stringify(row);
    if (map.get(syncId)?.json === json) return;
    map.delete(syncId);
    map.set(syncId, { row, at: this.stamp(), json });
  }
}
