// The returns of a period as credit notes, read from their stock moves: the moves one return
// wrote share their document and their time. Picked by the period in SQL, as every report read is.
import { type Kysely, sql } from 'kysely';
import { isInterState } from '../../core/config/gst_states';
import { type CreditNoteFigures, creditNoteNumber, creditNoteSplits } from '../../core/reports/credit_note';
import type { BookTables } from '../db/tables';

interface MoveRow {
  doc_id: number;
  occurred_at: Date;
  product_id: number;
  value: number;
  ordinal: number;
  number: string;
  pending: number | boolean;
  party_id: number | null;
  party_name: string | null;
  party_gstin: string | null;
}

interface ShareRow {
  doc_id: number;
  product_id: number;
  rate: number;
  tax: number;
  gross: number;
}

/**
 * The credit notes of `[start, end)` on one side, oldest first: returns from customers against
 * bills, or to suppliers against purchases, leaving out those of a cancelled document. `partyId`
 * keeps only that party's.
 */
export async function creditNotesOf(
  k: Kysely<BookTables>,
  table: 'sales' | 'purchases',
  range: { start: Date; end: Date },
  shopGstin: string | null,
  partyId: number | null = null,
): Promise<CreditNoteFigures[]> {
  const isSale = table === 'sales';
  const kind = isSale ? 'saleReturn' : 'purchaseReturn';
  const returns = sql<boolean>`m.kind = ${kind} AND m.ref_table = ${table}
    AND m.occurred_at >= ${range.start} AND m.occurred_at < ${range.end}`;
  const moves = (await k
    .selectFrom('stock_moves as m')
    .innerJoin(`${table} as d` as 'sales as d', 'd.id', 'm.ref_id')
    .leftJoin('parties as pa', 'pa.id', 'd.party_id')
    .select([
      'm.ref_id as doc_id',
      'm.occurred_at',
      'm.product_id',
      sql<number>`SUM(ABS(m.qty_base) * COALESCE(m.rate_at_move, 0))`.as('value'),
      // Its place among every return against the document, earlier periods' too.
      sql<number>`(SELECT COUNT(DISTINCT e.occurred_at) FROM stock_moves AS e WHERE e.kind = m.kind
        AND e.ref_table = m.ref_table AND e.ref_id = m.ref_id AND e.occurred_at <= m.occurred_at)`.as(
        'ordinal',
      ),
      sql<string>`${sql.ref(isSale ? 'd.invoice_no' : 'd.bill_no')}`.as('number'),
      sql<number>`${isSale ? sql.ref('d.number_pending') : sql`0`}`.as('pending'),
      'd.party_id',
      'pa.name as party_name',
      'pa.gstin as party_gstin',
    ])
    .where(returns)
    .where('d.status', '!=', 'cancelled')
    .where(sql<boolean>`(${partyId} IS NULL OR d.party_id = ${partyId})`)
    .groupBy(['m.ref_id', 'm.occurred_at', 'm.product_id'])
    .orderBy('m.occurred_at')
    .orderBy('m.ref_id')
    .execute()) as unknown as MoveRow[];
  if (moves.length === 0) return [];
  const itemTable = isSale ? 'sale_items' : 'purchase_items';
  const key = isSale ? 'i.sale_id' : 'i.purchase_id';
  // Each returned product's rate and the share of tax in its lines on the document.
  const shares = (await k
    .selectFrom(`${itemTable} as i` as 'sale_items as i')
    .select([
      sql<number>`${sql.ref(key)}`.as('doc_id'),
      'i.product_id',
      sql<number>`MAX(i.tax_rate_pct)`.as('rate'),
      sql<number>`SUM(i.tax_amount)`.as('tax'),
      sql<number>`SUM(i.line_total)`.as('gross'),
    ])
    .where(
      sql.ref(key) as never,
      'in',
      k.selectFrom('stock_moves as m').select('m.ref_id').where(returns) as never,
    )
    .groupBy([sql.ref(key), 'i.product_id'])
    .execute()) as unknown as ShareRow[];
  const shareOf = new Map(shares.map((s) => [`${s.doc_id}:${s.product_id}`, s]));
  const notes = new Map<string, MoveRow[]>();
  for (const m of moves) {
    const id = `${m.doc_id}:${m.occurred_at.getTime()}`;
    const list = notes.get(id);
    if (list) list.push(m);
    else notes.set(id, [m]);
  }
  return [...notes.values()].map((rows) => {
    const first = rows[0]!;
    const gstin = first.party_id === null ? '' : (first.party_gstin ?? '').trim();
    const interState = isInterState(shopGstin, gstin);
    const billNumber = first.pending ? 'Number pending' : first.number;
    const { value, splits } = creditNoteSplits(
      rows.map((m) => {
        const s = shareOf.get(`${m.doc_id}:${m.product_id}`);
        return {
          value: m.value,
          taxRatePct: s?.rate ?? 0,
          taxShare: s && s.gross > 0 ? s.tax / s.gross : 0,
        };
      }),
      interState,
    );
    return {
      number: creditNoteNumber(billNumber, Number(first.ordinal)),
      billId: first.doc_id,
      billNumber,
      date: first.occurred_at,
      partyName: first.party_id === null ? '' : (first.party_name ?? ''),
      partyGstin: gstin === '' ? null : gstin,
      interState,
      value,
      splits,
    };
  });
}
