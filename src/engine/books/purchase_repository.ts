import type { PaymentMode } from '../../core/enums';
import { ArgumentError, StateError } from '../../core/errors';
import { BILL_NO_TOO_LONG, MAX_BILL_NO } from '../../core/purchase/purchase_draft';
import { BillTotals } from '../../core/tax/bill_totals';
import { lineNet, type SaleLineFields } from '../../core/tax/sale_line';
import type { AppDatabase } from '../db/app_database';
import type { Purchase, PurchaseItem, StockMovesCompanion } from '../db/tables';
import {
  checkLines,
  MAX_NOTE,
  requireDocumentTotal,
  requireMode,
  requireNotNegative,
  requireOptionalId,
  requireText,
} from './book_checks';
import { requireKnownParty, trackedProductIds } from './book_reads';
import { startOfLocalDay } from './book_time';
import { documentMoney, itemColumns } from './document_money';
import { clientRowSyncId, requireClientId } from '../sync/client_sync_ids';

export const NO_PURCHASE_LINES = 'A purchase needs at least one line.';

/**
 * What a purchase carries beside its lines: the supplier's own bill number, a note, and the client
 * id the screen keeps until the save succeeds (a retry with it returns the purchase booked).
 */
export interface PurchaseDetails {
  billNo?: string;
  note?: string;
  clientId?: string;
}

/**
 * Goods bought from a supplier: the purchase, its items, the batches its lines name, the stock
 * moves into the chosen godown, and the products' purchase prices. One app transaction per load.
 */
export class PurchaseRepository {
  constructor(private readonly db: AppDatabase) {}

  async create(
    godownId: number | null,
    lines: readonly SaleLineFields[],
    partyId: number | null,
    mode: PaymentMode,
    paid: number,
    details: PurchaseDetails = {},
  ): Promise<number> {
    checkLines(lines, NO_PURCHASE_LINES);
    const billNo = requireText(details?.billNo ?? '', 200, 'The bill number').trim();
    if (billNo.length > MAX_BILL_NO) throw new ArgumentError(BILL_NO_TOO_LONG);
    const note = requireText(details?.note ?? '', MAX_NOTE, 'The note').trim();
    const clientId =
      details?.clientId === undefined ? undefined : requireClientId(details.clientId, 'The purchase');
    // Without a client id every row takes a new sync id, as purchases always did.
    const rowId = (kind: string, i: number) =>
      clientId === undefined ? {} : { sync_id: clientRowSyncId(clientId, kind, i) };
    const godown = requireOptionalId(godownId, 'The godown');
    const party = requireOptionalId(partyId, 'The supplier');
    requireMode(mode);
    requireNotNegative(paid, 'The amount paid');
    lines.forEach((line, i) => {
      if (line.batch) requireText(line.batch.batchNo, 60, `Line ${i + 1}: the batch number`);
    });
    const occurredAt = new Date();
    const totals = BillTotals.of(lines);
    requireDocumentTotal(totals.total);
    const k = this.db.kysely;
    return this.db.transaction(async () => {
      // Booked before under this client id (a kill or a lost answer, and maybe a pull since).
      if (clientId !== undefined) {
        const booked = await k
          .selectFrom('purchases')
          .select('id')
          .where('sync_id', '=', clientId)
          .executeTakeFirst();
        if (booked) return booked.id;
      }
      if (party !== null) await requireKnownParty(k, party);
      if (godown !== null) {
        const row = await k.selectFrom('godowns').select('id').where('id', '=', godown).executeTakeFirst();
        if (!row) throw new ArgumentError('That godown is not in the books.');
      }
      const tracked = await trackedProductIds(k, lines);
      const id = await this.db.insert('purchases', {
        ...(clientId === undefined ? {} : { sync_id: clientId }),
        bill_no: billNo,
        party_id: party,
        occurred_at: occurredAt,
        ...documentMoney(totals, paid, mode),
        status: 'confirmed',
        godown_id: godown,
        note,
      });
      const batchIds: (number | null)[] = [];
      for (const [i, line] of lines.entries())
        batchIds.push(await this.resolveBatch(line, rowId('batch', i)));
      await this.db.insertAll(
        'purchase_items',
        lines.map((line, i) => ({ ...rowId('item', i), purchase_id: id, ...itemColumns(line, i) })),
      );
      const moves: StockMovesCompanion[] = [];
      lines.forEach((line, i) => {
        if (!tracked.has(line.productId)) return;
        moves.push({
          ...rowId('move', i),
          product_id: line.productId,
          occurred_at: occurredAt,
          qty_base: line.qty,
          kind: 'purchase',
          ref_table: 'purchases',
          ref_id: id,
          rate_at_move: line.rate,
          batch_id: batchIds[i] ?? null,
          godown_id: godown,
        });
      });
      await this.db.replaceMovesFor(moves, id, 'purchases');
      const now = new Date();
      for (const line of lines) {
        if (line.qty === 0) continue;
        await k
          .updateTable('products')
          .set({ purchase_price: lineNet(line) / line.qty, updated_at: now })
          .where('id', '=', line.productId)
          .execute();
      }
      return id;
    });
  }

  async byId(id: number): Promise<Purchase | null> {
    if (!Number.isInteger(id)) return null;
    return (
      (await this.db.kysely.selectFrom('purchases').selectAll().where('id', '=', id).executeTakeFirst()) ??
      null
    );
  }

  async itemsOf(purchaseId: number): Promise<PurchaseItem[]> {
    return this.db.kysely
      .selectFrom('purchase_items')
      .selectAll()
      .where('purchase_id', '=', purchaseId)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
  }

  /**
   * The batch a line names: the product's batch of that number (exact) and expiry day, found or
   * made (under `syncId` when given). A line without a batch number or expiry names none.
   */
  private async resolveBatch(line: SaleLineFields, syncId: { sync_id?: string }): Promise<number | null> {
    const batch = line.batch;
    if (!batch) return null;
    const number = batch.batchNo.trim();
    const expiry = batch.expiry ? new Date(batch.expiry) : null;
    if (expiry !== null && Number.isNaN(expiry.getTime()))
      throw new ArgumentError('A batch expiry is not a date.');
    if (number === '' && expiry === null) return null;
    const day = expiry === null ? null : startOfLocalDay(expiry);
    let query = this.db.kysely
      .selectFrom('stock_batches')
      .select('id')
      .where('product_id', '=', line.productId)
      .where('batch_no', '=', number);
    query = day === null ? query.where('expiry_date', 'is', null) : query.where('expiry_date', '=', day);
    const found = await query.limit(2).execute();
    if (found.length > 1)
      throw new StateError(`Batch ${number} is in the books twice, so the purchase was not saved.`);
    if (found[0]) return found[0].id;
    return this.db.insert('stock_batches', {
      ...syncId,
      product_id: line.productId,
      batch_no: number,
      expiry_date: day,
      purchase_rate: line.qty === 0 ? null : lineNet(line) / line.qty,
    });
  }
}
