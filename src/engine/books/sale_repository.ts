import { sql } from 'kysely';
import { MONEY_SLACK } from '../../core/money/money_slack';
import { roundPaise } from '../../core/money/round_money';
import type { PaymentMode } from '../../core/enums';
import { ArgumentError, StateError } from '../../core/errors';
import { BillTotals } from '../../core/tax/bill_totals';
import type { SaleLineFields } from '../../core/tax/sale_line';
import type { AppDatabase } from '../db/app_database';
import type { Payment, Sale, SaleItem, StockMovesCompanion } from '../db/tables';
import { requireClientId } from '../sync/client_sync_ids';
import { CloudNumbers } from '../sync/cloud_numbers';
import { saidOfBill } from '../db/storage_full';
import {
  checkLines,
  MAX_NOTE,
  requireDocumentTotal,
  requireFinite,
  requireId,
  requireMode,
  requireNotNegative,
  requireOptionalId,
  requireText,
} from './book_checks';
import { collectionTime, nowToSecond } from './book_time';
import { documentMoney, itemColumns } from './document_money';
import type { HistoryCursor, HistoryFigures, HistoryQuery } from '../../core/bills/bill_history_query';
import type { HistoryWire } from '../../core/bills/history_wire';
import { historyFigures, historyPage } from './bill_history';
import { firstBatchesWithStock, requireKnownParty, trackedProductIds } from './book_reads';

export type { HistoryRow } from './bill_history';

export const NO_LINES = 'A bill needs at least one line.';
export const CANCELLED_NOT_EDITABLE = 'A cancelled bill cannot be edited.';
export const COLLECTED_SINCE =
  'This bill has money collected against it since it was written. Cancel it and make a new one instead.';
export const UNKNOWN_BILL = 'That bill is not in the books.';

/** Asks the cloud for `count` bill numbers; an empty list when it cannot. */
export type TakeNumbers = (count: number) => Promise<string[]>;

/** The lines of a bill in bill order, as a query to read together with others. */
export function saleItemsQuery(db: AppDatabase, saleId: number) {
  return db.kysely
    .selectFrom('sale_items')
    .selectAll()
    .where('sale_id', '=', saleId)
    .orderBy('sort_order')
    .orderBy('id');
}

/**
 * The firm's bills: `sales`, `sale_items`, and the payments and stock moves that belong to a bill.
 * Every write is one app transaction, so it is written through to the cloud before it commits.
 */
export class SaleRepository {
  readonly takeNumbers: TakeNumbers | undefined;

  constructor(
    private readonly db: AppDatabase,
    options: { takeNumbers?: TakeNumbers } = {},
  ) {
    this.takeNumbers = options.takeNumbers;
  }

  /**
   * Books a new bill and returns its id. `clientId` is the UUID the counter keeps until a save
   * succeeds: a retry with the same id returns the bill already booked instead of a second one.
   */
  async create(
    lines: readonly SaleLineFields[],
    partyId: number | null,
    mode: PaymentMode,
    clientId: string,
    billDiscount: number,
    paid: number,
  ): Promise<number> {
    checkLines(lines, NO_LINES);
    const party = requireOptionalId(partyId, 'The customer');
    requireMode(mode);
    requireClientId(clientId, 'The bill');
    requireNotNegative(billDiscount, 'The bill discount');
    requireNotNegative(paid, 'The amount paid');
    const occurredAt = nowToSecond();
    const totals = BillTotals.of(lines, { billDiscount });
    requireDocumentTotal(totals.total);
    const k = this.db.kysely;
    return this.billTransaction(async () => {
      // A bill saved before under this client id (a repeated tap, a retry) is that bill. When it came
      // back by a pull before the retry, its payment did not: payments stay on the device.
      const booked = await this.bySyncId(clientId);
      if (booked !== null) {
        await this.keepOwnPayment(booked);
        return booked.id;
      }
      if (party !== null) await requireKnownParty(k, party);
      const inserted = await k
        .insertInto('sales')
        .values({
          sync_id: clientId,
          invoice_no: CloudNumbers.placeholder(clientId),
          number_pending: false,
          party_id: party,
          occurred_at: occurredAt,
          ...documentMoney(totals, paid, mode),
          status: 'confirmed',
        })
        .executeTakeFirstOrThrow();
      const id = Number(inserted.insertId);
      await this.writeLines(id, lines, occurredAt, false);
      if (paid > 0) await this.insertOwnPayment(id, party, mode, occurredAt, paid);
      return id;
    });
  }

  /**
   * Rewrites a bill in place after a correction. Its number, time and status stay; the moves of
   * returns made against it stay too, and no line may fall below what already came back. When the
   * amount paid is unchanged the bill's own payment row is kept.
   */
  async edit(
    lines: readonly SaleLineFields[],
    partyId: number | null,
    mode: PaymentMode,
    id: number,
    billDiscount: number,
    paid: number,
  ): Promise<void> {
    checkLines(lines, NO_LINES);
    const party = requireOptionalId(partyId, 'The customer');
    requireMode(mode);
    requireId(id, 'The bill');
    requireNotNegative(billDiscount, 'The bill discount');
    requireNotNegative(paid, 'The amount paid');
    const totals = BillTotals.of(lines, { billDiscount });
    requireDocumentTotal(totals.total);
    const k = this.db.kysely;
    await this.billTransaction(async () => {
      const sale = await this.requireSale(id);
      if (sale.status === 'cancelled') throw new StateError(CANCELLED_NOT_EDITABLE);
      if ((await this.laterCollectionsOn(id)).length > 0) throw new StateError(COLLECTED_SINCE);
      await this.refuseBelowReturned(id, lines);
      if (party !== null) await requireKnownParty(k, party);

      const now = new Date();
      await k.deleteFrom('sale_items').where('sale_id', '=', id).execute();
      await k
        .updateTable('sales')
        .set({
          party_id: party,
          ...documentMoney(totals, paid, mode),
          updated_at: now,
        })
        .where('id', '=', id)
        .execute();
      await this.writeLines(id, lines, sale.occurred_at, true);

      const own = await k.selectFrom('payments').selectAll().where('sale_id', '=', id).execute();
      const ownSum = own.reduce((sum, p) => sum + p.amount, 0);
      const unchanged =
        Math.abs(paid - sale.paid_amount) <= MONEY_SLACK &&
        own.length > 0 &&
        Math.abs(ownSum - paid) <= MONEY_SLACK;
      if (unchanged) {
        // The part payment taken with the bill stays as it was taken; only who and how follow the bill.
        for (const p of own) {
          if (p.party_id === party && p.mode === mode) continue;
          await k
            .updateTable('payments')
            .set({ party_id: party, mode, updated_at: now })
            .where('id', '=', p.id)
            .execute();
        }
      } else {
        await k.deleteFrom('payments').where('sale_id', '=', id).execute();
        if (paid > 0) await this.insertOwnPayment(id, party, mode, sale.occurred_at, paid);
      }
    });
  }

  /** Payments of the bill made after it was written (their time differs from the bill's own). */
  async laterCollectionsOn(saleId: number): Promise<Payment[]> {
    const sale = await this.byId(saleId);
    if (sale === null) return [];
    const payments = await this.db.kysely
      .selectFrom('payments')
      .selectAll()
      .where('sale_id', '=', sale.id)
      .execute();
    return payments.filter((p) => p.occurred_at.getTime() !== sale.occurred_at.getTime());
  }

  /** Confirmed bills with `from` <= time < `to`, newest first. */
  async between(from: Date, to: Date): Promise<Sale[]> {
    return this.db.kysely
      .selectFrom('sales')
      .selectAll()
      .where('status', '=', 'confirmed')
      .where('occurred_at', '>=', from)
      .where('occurred_at', '<', to)
      .orderBy('occurred_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  async byId(id: number): Promise<Sale | null> {
    if (!Number.isInteger(id)) return null;
    return (
      (await this.db.kysely.selectFrom('sales').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
    );
  }

  /** The bill's lines in bill order. */
  async itemsOf(saleId: number): Promise<SaleItem[]> {
    return saleItemsQuery(this.db, saleId).execute();
  }

  /** The newest confirmed bills. */
  async recent(limit: number): Promise<Sale[]> {
    if (!Number.isInteger(limit) || limit < 1 || limit > 10_000) {
      throw new ArgumentError('Ask for between 1 and 10000 bills.');
    }
    return this.db.kysely
      .selectFrom('sales')
      .selectAll()
      .where('status', '=', 'confirmed')
      .orderBy('occurred_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  /**
   * One page of the bill history, newest first: the bills of the period passing the state and the
   * search, each with its line count and whom it was for (the party's name while the party is in
   * the books and not archived, else "Walk-in"); `next` is where the following page starts. It
   * goes in columns (`historyPageOf` reads it back).
   */
  historyPage(request: {
    query: HistoryQuery;
    after: HistoryCursor | null;
    limit?: number;
  }): Promise<HistoryWire> {
    // Without a state or a search a page is at most 300 rows off the date index, answered at once on
    // the engine's connection; a filtered one may walk the whole period, so it is a long read.
    const q = request.query;
    const bounded = q?.state === null && typeof q.search === 'string' && q.search.trim() === '';
    return historyPage(this.db, !bounded, request);
  }

  /** The history's figures and chip counts over every bill of the period. */
  historyFigures(query: HistoryQuery): Promise<HistoryFigures> {
    return historyFigures(this.db.longReads, query);
  }

  /** Product ids of the newest sale lines (by row id, any bill status), newest first. */
  async recentItemProductIds(limit: number): Promise<(number | null)[]> {
    if (!Number.isInteger(limit) || limit < 1 || limit > 10_000) {
      throw new ArgumentError('Ask for between 1 and 10000 lines.');
    }
    const rows = await this.db.kysely
      .selectFrom('sale_items')
      .select('product_id')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => r.product_id);
  }

  /** Confirmed bills still owed (beyond the paise slack), oldest first. */
  async outstanding(): Promise<Sale[]> {
    return this.db.kysely
      .selectFrom('sales')
      .selectAll()
      .where('status', '=', 'confirmed')
      .where((eb) => eb('paid_amount', '<', eb('total', '-', MONEY_SLACK)))
      .orderBy('occurred_at')
      .orderBy('id')
      .execute();
  }

  /**
   * Per customer with bills still owed (beyond the paise slack): what they owe and the time of their
   * oldest such bill. Summed in SQL; bills without a party are nobody's due.
   */
  async duesByParty(): Promise<{ partyId: number; amount: number; oldest: Date }[]> {
    const rows = await this.db.longReads
      .selectFrom('sales')
      .select([
        'party_id',
        sql<number>`SUM(total - paid_amount)`.as('amount'),
        sql<number>`MIN(occurred_at)`.as('oldest'),
      ])
      .where('status', '=', 'confirmed')
      .where('party_id', 'is not', null)
      .where((eb) => eb('paid_amount', '<', eb('total', '-', MONEY_SLACK)))
      .groupBy('party_id')
      .orderBy(sql`MIN(occurred_at)`)
      .execute();
    return rows.map((r) => ({ partyId: r.party_id!, amount: r.amount, oldest: new Date(r.oldest * 1000) }));
  }

  /**
   * Records money received against a bill, cut to what is still due. Nothing is written when
   * nothing is due or the amount is 0 or less.
   */
  async addPayment(saleId: number, mode: PaymentMode, amount: number): Promise<void> {
    requireId(saleId, 'The bill');
    requireMode(mode);
    requireFinite(amount, 'The amount');
    const now = new Date();
    const first = await this.requireSale(saleId);
    const wanted = Math.min(amount, dueOn(first));
    if (!(wanted > MONEY_SLACK)) return;
    const k = this.db.kysely;
    await this.db.transaction(async () => {
      // Read again: a pull or another collection may have landed since.
      const sale = await this.requireSale(saleId);
      const take = Math.min(wanted, dueOn(sale));
      if (!(take > MONEY_SLACK)) return;
      await k
        .updateTable('sales')
        .set({ paid_amount: sale.paid_amount + take, updated_at: now })
        .where('id', '=', saleId)
        .execute();
      await k
        .insertInto('payments')
        .values({
          sale_id: saleId,
          party_id: sale.party_id,
          occurred_at: collectionTime(now, sale.occurred_at),
          amount: take,
          mode,
        })
        .execute();
    });
  }

  /**
   * Cancels a bill: the reason becomes its note and its stock goes back on the shelf. Its payments
   * and paid amount stay recorded.
   */
  async cancel(saleId: number, reason: string): Promise<void> {
    requireId(saleId, 'The bill');
    requireText(reason, MAX_NOTE, 'The reason');
    await this.db.transaction(async () => {
      await this.requireSale(saleId);
      await this.db.kysely
        .updateTable('sales')
        .set({ status: 'cancelled', note: reason, updated_at: new Date() })
        .where('id', '=', saleId)
        .execute();
      await this.db.replaceMovesFor([], saleId, 'sales');
    });
  }

  /** Sets `next_invoice_no_v1` to one more than the highest number used with `prefix`. */
  async resumeRunFor(prefix: string): Promise<void> {
    requireText(prefix, 40, 'The prefix');
    const rows = await this.db.kysely
      .selectFrom('sales')
      .select('invoice_no')
      .where(sql<boolean>`invoice_no LIKE ${prefix} || '%'`)
      .execute();
    let highest = 0;
    for (const { invoice_no } of rows) {
      const rest = invoice_no.slice(prefix.length);
      if (/^\d+$/.test(rest)) highest = Math.max(highest, Number(rest));
    }
    await this.db.setSetting('next_invoice_no_v1', String(highest + 1));
  }

  /** An app transaction writing a bill: a full disk is said of the bill. */
  private async billTransaction<T>(action: () => Promise<T>): Promise<T> {
    try {
      return await this.db.transaction(action);
    } catch (e) {
      throw saidOfBill(e);
    }
  }

  private async bySyncId(syncId: string): Promise<Sale | null> {
    return (
      (await this.db.kysely
        .selectFrom('sales')
        .selectAll()
        .where('sync_id', '=', syncId)
        .executeTakeFirst()) ?? null
    );
  }

  /**
   * Writes the bill's own payment (the one at the bill's time) when it is missing: what was paid
   * less what was collected against the bill since.
   */
  private async keepOwnPayment(sale: Sale): Promise<void> {
    const payments = await this.db.kysely
      .selectFrom('payments')
      .select(['amount', 'occurred_at'])
      .where('sale_id', '=', sale.id)
      .execute();
    const at = sale.occurred_at.getTime();
    if (payments.some((p) => p.occurred_at.getTime() === at)) return;
    const later = payments.reduce((sum, p) => sum + p.amount, 0);
    const own = roundPaise(sale.paid_amount - later);
    if (own > MONEY_SLACK) {
      await this.insertOwnPayment(sale.id, sale.party_id, sale.payment_mode, sale.occurred_at, own);
    }
  }

  private async requireSale(id: number): Promise<Sale> {
    const sale = await this.byId(id);
    if (sale === null) throw new ArgumentError(UNKNOWN_BILL);
    return sale;
  }

  private async insertOwnPayment(
    saleId: number,
    partyId: number | null,
    mode: PaymentMode,
    occurredAt: Date,
    amount: number,
  ): Promise<void> {
    await this.db.kysely
      .insertInto('payments')
      .values({ sale_id: saleId, party_id: partyId, occurred_at: occurredAt, amount, mode })
      .execute();
  }

  /** A correction may not take a product below what was returned against the bill. */
  private async refuseBelowReturned(saleId: number, lines: readonly SaleLineFields[]): Promise<void> {
    const returned = await this.db.kysely
      .selectFrom('stock_moves')
      .select(['product_id'])
      .select((eb) => eb.fn.sum<number>(eb.fn('abs', ['qty_base'])).as('qty'))
      .where('ref_table', '=', 'sales')
      .where('ref_id', '=', saleId)
      .where('kind', '=', 'saleReturn')
      .groupBy('product_id')
      .execute();
    for (const r of returned) {
      const kept = lines.filter((l) => l.productId === r.product_id);
      const qty = kept.reduce((sum, l) => sum + l.qty, 0);
      if (qty < Number(r.qty) - 1e-9) {
        const name = kept[0]?.description || 'an item';
        throw new StateError(
          `${formatQty(Number(r.qty))} of ${name} came back against this bill, so the bill cannot show fewer.`,
        );
      }
    }
  }

  /**
   * Writes the bill's items and its own sale moves (each tracked line whole from the first batch
   * with stock, earliest expiry first). Moves of returns against the bill are left alone.
   */
  private async writeLines(
    saleId: number,
    lines: readonly SaleLineFields[],
    occurredAt: Date,
    rewrite: boolean,
  ): Promise<void> {
    const k = this.db.kysely;
    const tracked = await trackedProductIds(k, lines);
    await this.db.insertAll(
      'sale_items',
      lines.map((line, i) => ({ sale_id: saleId, ...itemColumns(line, i) })),
    );
    // A rewritten bill's earlier moves go first, so the batch choice sees the stock without them.
    if (rewrite) {
      await k
        .deleteFrom('stock_moves')
        .where('ref_table', '=', 'sales')
        .where('ref_id', '=', saleId)
        .where('kind', '=', 'sale')
        .execute();
    }
    const batchOf = await firstBatchesWithStock(k, [...tracked]);
    const moves: StockMovesCompanion[] = lines
      .filter((line) => tracked.has(line.productId))
      .map((line) => ({
        product_id: line.productId,
        occurred_at: occurredAt,
        qty_base: -line.qty,
        kind: 'sale',
        ref_table: 'sales',
        ref_id: saleId,
        rate_at_move: line.rate,
        batch_id: batchOf.get(line.productId) ?? null,
      }));
    await this.db.insertAll('stock_moves', moves);
  }
}

function dueOn(sale: Sale): number {
  return Math.min(Math.max(sale.total - sale.paid_amount, 0), sale.total);
}

function formatQty(qty: number): string {
  return String(Math.round(qty * 1000) / 1000);
}
