/*
 * Books goods returned against a stored sale or purchase, and lists the documents a return can be
 * made against. Both directions share one path: the direction picks an entry of `SIDES`, which
 * gives the document table, the kind of stock move and the sign of the quantity. `save` checks its
 * arguments, then within a transaction reads the stored document, refuses quantities beyond what
 * is left, values the goods, writes the moves and settles the money. The stock moves are
 * themselves the record of what came back: the offer list and the next `save` both sum them.
 */
import { ArgumentError } from '../../core/errors';
import { roundPaise } from '../../core/money/round_money';
import { returnValue } from '../../core/returns/return_value';
import { UnitConversion } from '../../core/utils/unit_conversion';
import type { AppDatabase } from '../db/app_database';
import type { StockMovesCompanion } from '../db/tables';
import { MAX_NOTE, requireId, requireNotNegative, requireOptionalId, requireText } from './book_checks';
import { requireKnownParty } from './book_reads';
import {
  REFUND_NOTE,
  RETURN_CREDIT_NOTE,
  ReturnableDoc,
  type ReturnableLine,
  ReturnDirection,
  type ReturnLine,
  ReturnSettlement,
} from './return_records';

export const NO_RETURN_LINES = 'A return needs at least one line.';
const OFFERED = 40;

interface Side {
  docTable: 'sales' | 'purchases';
  moveKind: 'saleReturn' | 'purchaseReturn';
  /** +1: goods come back on the shelf; -1: they go out. */
  sign: 1 | -1;
  unknown: string;
}

/**
 * `docTable` and `moveKind` are also stored in the moves' `ref_table` and `kind`, so changing a
 * value here would cut earlier returns off from their documents.
 */
const SIDES: Record<ReturnDirection, Side> = {
  fromCustomer: {
    docTable: 'sales',
    moveKind: 'saleReturn',
    sign: 1,
    unknown: 'That bill is not in the books.',
  },
  toSupplier: {
    docTable: 'purchases',
    moveKind: 'purchaseReturn',
    sign: -1,
    unknown: 'That purchase is not in the books.',
  },
};

/** What a returnable line reads of a bill's or a purchase's items. */
const ITEM_COLUMNS = [
  'product_id',
  'description',
  'qty',
  'rate',
  'tax_amount',
  'tax_rate_pct',
  'line_total',
] as const;

/** Goods back from a customer against a bill, or back to a supplier against a purchase. */
export class ReturnRepository {
  constructor(private readonly db: AppDatabase) {}

  /** The 40 newest confirmed documents of the direction, with what already came back per line. */
  async returnable(direction: ReturnDirection): Promise<ReturnableDoc[]> {
    const side = sideOf(direction);
    const k = this.db.kysely;
    const isSale = side.docTable === 'sales';
    // Only what the offered documents touch: a long-kept book has millions of lines.
    const docs = isSale
      ? await k
          .selectFrom('sales')
          .selectAll()
          .where('status', '=', 'confirmed')
          .orderBy('occurred_at', 'desc')
          .orderBy('id', 'desc')
          .limit(OFFERED)
          .execute()
      : await k
          .selectFrom('purchases')
          .selectAll()
          .where('status', '=', 'confirmed')
          .orderBy('occurred_at', 'desc')
          .orderBy('id', 'desc')
          .limit(OFFERED)
          .execute();
    // Leaving here also keeps an empty id list out of the `in` filters below; the product and
    // party queries are skipped for the same case.
    if (docs.length === 0) return [];
    const ids = docs.map((d) => d.id);
    const partyIds = [...new Set(docs.flatMap((d) => (d.party_id === null ? [] : [d.party_id])))];
    const items = isSale
      ? await k
          .selectFrom('sale_items')
          .select(['sale_id as doc', ...ITEM_COLUMNS])
          .where('sale_id', 'in', ids)
          .orderBy('id')
          .execute()
      : await k
          .selectFrom('purchase_items')
          .select(['purchase_id as doc', ...ITEM_COLUMNS])
          .where('purchase_id', 'in', ids)
          .orderBy('id')
          .execute();
    const productIds = [...new Set(items.flatMap((i) => (i.product_id === null ? [] : [i.product_id])))];
    const [products, partyRows, moves] = await Promise.all([
      productIds.length === 0
        ? []
        : k.selectFrom('products').select(['id', 'name']).where('id', 'in', productIds).execute(),
      partyIds.length === 0
        ? []
        : k.selectFrom('parties').select(['id', 'name', 'phone']).where('id', 'in', partyIds).execute(),
      k
        .selectFrom('stock_moves')
        .select(['ref_id', 'product_id', 'qty_base'])
        .where('ref_table', '=', side.docTable)
        .where('ref_id', 'in', ids)
        .where('kind', '=', side.moveKind)
        .execute(),
    ]);
    const productNames = new Map(products.map((p) => [p.id, p.name]));
    const parties = new Map(partyRows.map((p) => [p.id, p]));
    // Keyed by document and product, because a move names no item line. Return moves are negative
    // on the supplier side, hence the absolute value: moves of -2 and -1 for product 4 on purchase
    // 7 give '7:4' = 3.
    const returned = new Map<string, number>();
    for (const m of moves) {
      const key = `${m.ref_id}:${m.product_id}`;
      returned.set(key, (returned.get(key) ?? 0) + Math.abs(m.qty_base));
    }
    const linesOf = new Map<number, ReturnableLine[]>();
    for (const item of items) {
      // The product's present name wins over the text on the document. `||` rather than `??` makes
      // an empty description fall through to 'Item' as well.
      const name =
        (item.product_id !== null ? productNames.get(item.product_id) : undefined) ??
        (item.description || 'Item');
      const line: ReturnableLine = {
        productId: item.product_id,
        name,
        qty: item.qty,
        rate: item.rate,
        returned: item.product_id === null ? 0 : (returned.get(`${item.doc}:${item.product_id}`) ?? 0),
        taxAmount: item.tax_amount,
        taxRatePct: item.tax_rate_pct,
        lineTotal: item.line_total,
      };
      const list = linesOf.get(item.doc);
      if (list) list.push(line);
      else linesOf.set(item.doc, [line]);
    }
    return docs.map((d) => {
      const party = d.party_id === null ? undefined : parties.get(d.party_id);
      // The arguments are positional and several neighbours are plain numbers, so swapping two of
      // them would still compile.
      return new ReturnableDoc(
        d.id,
        labelOf(d),
        d.occurred_at,
        party?.name ?? (isSale ? 'Walk-in' : 'Cash purchase'),
        party?.phone ?? '',
        d.total,
        d.paid_amount,
        linesOf.get(d.id) ?? [],
        d.party_id,
        d.subtotal,
        d.discount_amount,
        d.round_off,
      );
    });
  }

  /**
   * Saves a return: its stock moves (with a write-off where the goods do not go back on the shelf)
   * and how the money is squared. Goods are valued at what was paid for them on the document: each
   * item's share of its total (`returnValue`, as the screen shows it). A line may not take back more
   * of a product than the document holds less what already came back against it.
   */
  async save(
    direction: ReturnDirection,
    doc: Pick<ReturnableDoc, 'id' | 'label'>,
    lines: readonly ReturnLine[],
    partyId: number | null,
    settlement: ReturnSettlement,
  ): Promise<void> {
    // The argument checks run before the transaction opens, so a malformed request reads and
    // writes no table.
    const side = sideOf(direction);
    if (!ReturnSettlement.has(settlement)) throw new ArgumentError('Say how the return is settled.');
    if (!Array.isArray(lines) || lines.length === 0) throw new ArgumentError(NO_RETURN_LINES);
    // Only the id is taken from `doc`; the label and the amounts used below come from the stored
    // row.
    const docId = requireId(doc?.id, side.docTable === 'sales' ? 'The bill' : 'The purchase');
    const party = requireOptionalId(partyId, 'The customer or supplier');
    lines.forEach((l, i) => {
      const at = `Line ${i + 1}`;
      requireOptionalId(l.productId, `${at}: the product`);
      // Written as a negated `> 0`, so 0 is turned away and NaN could not slip through either.
      if (!(requireNotNegative(l.qty, `${at}: the quantity`) > 0)) {
        throw new ArgumentError(`${at}: the quantity must be above 0.`);
      }
      requireNotNegative(l.rate, `${at}: the rate`);
      requireText(l.reason, MAX_NOTE, `${at}: the reason`);
    });
    // One instant for all the moves and the money entry of this return.
    const now = new Date();
    const k = this.db.kysely;
    await this.db.transaction(async () => {
      const stored = await this.document(side, docId);
      if (party !== null) await requireKnownParty(k, party);
      const items = await this.itemsOf(side, stored.id);
      // Has to run before the moves are inserted: it sums the stored return moves, and would
      // otherwise count this return as an earlier one. Being ahead of the first write, a refusal
      // here leaves nothing half booked.
      const back = await this.refuseBeyondLeft(side, stored.id, items, lines);
      const value = returnValue(
        {
          total: stored.total,
          lines: items.map((i) => ({ productId: i.product_id, qty: i.qty, lineTotal: i.line_total })),
        },
        lines,
        (product) => back.get(product) ?? 0,
      );
      const label = labelOf(stored);
      const moves: StockMovesCompanion[] = [];
      for (const l of lines) {
        // A line without a product has no stock to move, but it was still handed to `returnValue`
        // above with the others.
        if (l.productId === null) continue;
        const common = {
          product_id: l.productId,
          occurred_at: now,
          ref_table: side.docTable,
          ref_id: docId,
          rate_at_move: l.rate,
        };
        // 2 pieces from a customer give +2, 2 pieces to a supplier give -2.
        moves.push({ ...common, kind: side.moveKind, qty_base: side.sign * l.qty, note: l.reason });
        // The opposite adjustment brings the net stock change to zero: +2 and -2 for damaged goods
        // from a customer, -2 and +2 for goods to a supplier that had already left the count. Its
        // kind is not `moveKind`, so it is not counted as a second return.
        if (!l.backToStock) {
          const prefix = side.sign === 1 ? 'Written off: ' : 'Already written off: ';
          moves.push({
            ...common,
            kind: 'adjustment',
            qty_base: -side.sign * l.qty,
            note: prefix + l.reason,
          });
        }
      }
      await this.db.insertAll('stock_moves', moves);
      // Only cash and bank settlements write a money entry: out when a customer is refunded, in
      // when a supplier pays back. 'offBalance' changes the document's paid amount instead.
      if (settlement === 'cash' || settlement === 'bank') {
        await this.db.insert('expenses', {
          direction: side.sign === 1 ? 'moneyOut' : 'moneyIn',
          note: (side.sign === 1 ? REFUND_NOTE : RETURN_CREDIT_NOTE) + label,
          occurred_at: now,
          party_id: party,
          payment_mode: settlement,
          amount: value,
          category_id: null,
          is_adjustment: false,
        });
      }
      let paid = stored.paid_amount;
      if (settlement === 'offBalance') {
        // Capped at what is still owed. With a total of 500, 350 paid and goods worth 200, the
        // reduction is min(200, 150) = 150 and the paid amount becomes 500. A negative value or an
        // overpaid document gives 0.
        const reduction = Math.min(Math.max(value, 0), Math.max(stored.total - stored.paid_amount, 0));
        // Rounded, so a return that squares the bill leaves exactly nothing owed.
        if (reduction > 0) paid = roundPaise(paid + reduction);
      }
      // Runs for every settlement, so `updated_at` moves on even when the paid amount stays as it
      // was.
      await k
        .updateTable(side.docTable)
        .set({ paid_amount: paid, updated_at: new Date() })
        .where('id', '=', docId)
        .execute();
    });
  }

  private async document(side: Side, id: number) {
    const row = await this.db.kysely
      .selectFrom(side.docTable)
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new ArgumentError(side.unknown);
    // The cast brings both tables' rows under one shape; whether `bill_no` is present is what
    // `labelOf` later goes by.
    return row as DocRow;
  }

  private async itemsOf(side: Side, docId: number): Promise<DocItem[]> {
    const k = this.db.kysely;
    return side.docTable === 'sales'
      ? k
          .selectFrom('sale_items')
          .select(['product_id', 'description', 'qty', 'line_total'])
          .where('sale_id', '=', docId)
          .orderBy('id')
          .execute()
      : k
          .selectFrom('purchase_items')
          .select(['product_id', 'description', 'qty', 'line_total'])
          .where('purchase_id', '=', docId)
          .orderBy('id')
          .execute();
  }

  /**
   * Refuses a return of more than is left: per product, what the document holds less what came
   * back against it before; lines without a product, together, no more than such lines hold.
   * Gives what came back before, per product.
   */
  private async refuseBeyondLeft(
    side: Side,
    docId: number,
    items: readonly DocItem[],
    lines: readonly ReturnLine[],
  ): Promise<Map<number | null, number>> {
    const k = this.db.kysely;
    const earlier = await k
      .selectFrom('stock_moves')
      .select('product_id')
      .select((eb) => eb.fn.sum<number>(eb.fn('abs', ['qty_base'])).as('qty'))
      .where('ref_table', '=', side.docTable)
      .where('ref_id', '=', docId)
      .where('kind', '=', side.moveKind)
      .groupBy('product_id')
      .execute();
    // `Number` guards against a driver that hands an SQL sum back as text; the type argument on
    // `sum` converts nothing at run time.
    const back = new Map(earlier.map((r) => [r.product_id as number | null, Number(r.qty)]));
    const asked = new Map<number | null, number>();
    // Lines are added up per product before the check, so two lines of 3 against 5 left are
    // refused as 6 instead of passing one by one.
    for (const l of lines) asked.set(l.productId, (asked.get(l.productId) ?? 0) + l.qty);
    for (const [product, qty] of asked) {
      const onDoc = items.filter((i) => i.product_id === product);
      // A document with lines of 5 and 3 of a product, of which 2 came back, leaves 6.
      const left =
        onDoc.reduce((sum, i) => sum + i.qty, 0) - (product === null ? 0 : (back.get(product) ?? 0));
      // The slack absorbs binary fractions: 0.1 + 0.2 comes to slightly more than 0.3 and must
      // still pass against 0.3.
      if (qty <= left + 1e-9) continue;
      // The name is looked up only on refusal, so an accepted return costs no extra query.
      const name =
        product === null
          ? onDoc[0]?.description || 'Item'
          : ((await k.selectFrom('products').select('name').where('id', '=', product).executeTakeFirst())
              ?.name ??
            (onDoc[0]?.description || 'Item'));
      throw new ArgumentError(
        `Only ${UnitConversion.format(Math.max(left, 0))} of ${name} can still come back.`,
      );
    }
    return back;
  }
}

interface DocItem {
  product_id: number | null;
  description: string;
  qty: number;
  line_total: number;
}

interface DocRow {
  id: number;
  subtotal: number;
  discount_amount: number;
  total: number;
  round_off: number;
  paid_amount: number;
  invoice_no?: string;
  number_pending?: boolean;
  bill_no?: string;
}

/**
 * Checked at run time too, since an unknown direction would otherwise index `SIDES` to undefined
 * and fail later with an unclear error.
 */
function sideOf(direction: ReturnDirection): Side {
  if (!ReturnDirection.has(direction)) throw new ArgumentError('Say whether the goods come back or go back.');
  return SIDES[direction];
}

/**
 * A row with `bill_no` is a purchase, and an empty one is shown by its id, as in 'Load #12'. For a
 * sale, a pending number takes precedence over whatever `invoice_no` holds.
 */
function labelOf(d: DocRow): string {
  if (d.bill_no !== undefined) return d.bill_no === '' ? `Load #${d.id}` : d.bill_no;
  return d.number_pending ? 'Number pending' : (d.invoice_no ?? '');
}
